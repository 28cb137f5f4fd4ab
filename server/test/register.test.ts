import { beforeEach, describe, expect, vi } from 'vitest';
import { it, rows } from './fixtures.js';
import { addAccount, json, post, type TestContext } from './helpers.js';

// Lets one test make the shop insert fail after the login row is written.
const faults = vi.hoisted(() => ({ failShopInsert: false }));
vi.mock('../src/domain/accounts/accounts.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/domain/accounts/accounts.js')>();
  return {
    ...actual,
    createVendor: async (...args: Parameters<typeof actual.createVendor>) => {
      if (faults.failShopInsert) throw new Error('disk full');
      return actual.createVendor(...args);
    },
  };
});

it.scoped({ env: { PUBLIC_URL: 'https://api.brantoval.test' } });
beforeEach(() => {
  faults.failShopInsert = false;
});

/** A registration as the app sends it, keys in the app's order. */
const SHOP = {
  fssai_number: '1132 2008-0004 57',
  id_proof_number: 'abcde1234f',
  first_name: 'Asha',
  last_name: 'Mary Nair',
  delivery_pincodes: '682024, 682025',
  phone: '9876500001',
  password: 'secret12',
  shop_name: 'Asha Fish Stall',
  address: 'Market Road, Edappally, Kochi',
  latitude: '10.025612',
  longitude: '76.308211',
  upi_id: 'ashafish@okaxis',
  opening_time: '06:00',
  closing_time: '20:30',
  role: 'vendor',
  language: 'en',
};

const register = (ctx: TestContext, body: Record<string, unknown>) => post(ctx.app, '/api/auth/register/', body);
const users = (ctx: TestContext) => ctx.db.selectFrom('users').selectAll().execute();

async function signupToken(ctx: TestContext, phone: string): Promise<string> {
  const sent = json(await post(ctx.app, '/api/auth/otp/send/', { phone, role: 'vendor' }));
  const verified = json(await post(ctx.app, '/api/auth/otp/verify/', { phone, code: sent.debug_code, role: 'vendor' }));
  return verified.signup_token;
}

describe('POST /api/auth/register/ for a shop', () => {
  it('creates the login and a pending shop, signs in, and the password works afterwards', async ({ app: ctx }) => {
    const res = await register(ctx, SHOP);
    expect(res.statusCode).toBe(201);
    const body = json(res);
    expect(body.access).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({ phone: '9876500001', role: 'vendor', first_name: 'Asha', last_name: 'Mary Nair', language: 'en' });
    expect(body.vendor).toMatchObject({
      status: 'pending',
      shop_name: 'Asha Fish Stall',
      owner_name: 'Asha Mary Nair',
      address: 'Market Road, Edappally, Kochi',
      latitude: 10.025612,
      longitude: 76.308211,
      upi_id: 'ashafish@okaxis',
      opening_time: '06:00',
      closing_time: '20:30',
      delivery_pincodes: '682024, 682025',
      fssai_number: '11322008000457',
      licence_photo: null,
      verified_at: null,
    });
    const shop = await ctx.db.selectFrom('vendors').selectAll().executeTakeFirstOrThrow();
    expect(shop.id_proof_number).toBe('XXXXX1234X');

    const me = await ctx.app.inject({ method: 'GET', url: '/api/auth/me/', headers: { authorization: `Bearer ${body.access}` } });
    expect(json(me).vendor.id).toBe(body.vendor.id);
    const login = await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'secret12' });
    expect(login.statusCode).toBe(200);
  });

  it.for(rows([
    ['numbers for the coordinates', { latitude: 10.025612, longitude: -76.3 }, { latitude: 10.025612, longitude: -76.3 }],
    ['pincodes separated by spaces and commas', { delivery_pincodes: ' 682024 682025,682033, 682024 ' }, { delivery_pincodes: '682024, 682025, 682033' }],
    ['no pincodes and no hours', { delivery_pincodes: '', opening_time: undefined, closing_time: undefined }, { delivery_pincodes: '', opening_time: null, closing_time: null }],
    ['a closing time before the opening time', { opening_time: '18:00', closing_time: '02:00' }, { opening_time: '18:00', closing_time: '02:00' }],
    ['a password of six spaces', { password: '      ' }, { status: 'pending' }],
    ['a one-word owner name', { last_name: '' }, { owner_name: 'Asha' }],
  ]))('accepts %s', async ([_case, change, expected], { app: ctx }) => {
    const res = await register(ctx, { ...SHOP, ...change });
    expect(res.statusCode).toBe(201);
    expect(json(res).vendor).toMatchObject(expected);
  });

  it.for(rows([
    ['1234 5678 9012', 'XXXX XXXX 9012'],
    ['ABCDE-1234-F', 'XXXXX1234X'],
  ]))('keeps only the last four digits of the ID number %s: %s', async ([typed, stored], { app: ctx }) => {
    expect((await register(ctx, { ...SHOP, id_proof_number: typed })).statusCode).toBe(201);
    expect((await ctx.db.selectFrom('vendors').select('id_proof_number').executeTakeFirstOrThrow()).id_proof_number).toBe(stored);
  });

  it.for(rows([
    ['a 9-digit phone', { phone: '987650000' }, 'phone', 'Enter your 10-digit mobile number.'],
    ['a phone with a country code', { phone: '+919876500001' }, 'phone', 'Enter your 10-digit mobile number.'],
    ['a short password', { password: '12345' }, 'password', 'Choose a password of at least 6 characters.'],
    ['neither password nor signup token', { password: undefined }, 'password', 'Choose a password of at least 6 characters.'],
    ['a password that is not text', { password: 12345678 }, 'password', 'Choose a password of at least 6 characters.'],
    ['an FSSAI number of 13 digits', { fssai_number: '1132200800045' }, 'fssai_number', 'FSSAI number must be 14 digits.'],
    ['an FSSAI number with a letter', { fssai_number: '1132200800045O' }, 'fssai_number', 'FSSAI number must be 14 digits.'],
    ['an 11-digit Aadhaar', { id_proof_number: '12345678901' }, 'id_proof_number', 'Enter a 12-digit Aadhaar number or a PAN like ABCDE1234F.'],
    ['a 13-digit Aadhaar', { id_proof_number: '1234567890123' }, 'id_proof_number', 'Enter a 12-digit Aadhaar number or a PAN like ABCDE1234F.'],
    ['a PAN with a digit for a letter', { id_proof_number: 'ABCD11234F' }, 'id_proof_number', 'Enter a 12-digit Aadhaar number or a PAN like ABCDE1234F.'],
    ['a blank UPI ID', { upi_id: '   ' }, 'upi_id', 'Add the UPI ID or bank account you want to be paid to.'],
    ['a blank shop name', { shop_name: ' ' }, 'shop_name', 'Enter the shop name.'],
    ['a shop name that is not text', { shop_name: 42 }, 'shop_name', 'Enter the shop name.'],
    ['no owner name', { first_name: '' }, 'first_name', "Enter the owner's first name."],
    ['no address', { address: undefined }, 'address', 'Enter the shop address.'],
    ['no position', { latitude: undefined, longitude: undefined }, 'latitude', 'Pin your shop location on the map.'],
    ['a latitude beyond 90', { latitude: '90.000001' }, 'latitude', 'Must be between -90 and 90.'],
    ['a longitude beyond -180', { longitude: '-180.500000' }, 'longitude', 'Must be between -180 and 180.'],
    ['a latitude that is not a number', { latitude: '10,02' }, 'latitude', 'Pin your shop location on the map.'],
    ['an opening time without two-digit hours', { opening_time: '6:00' }, 'opening_time', 'Enter the opening time as HH:MM.'],
    ['a closing time of 24:00', { closing_time: '24:00' }, 'closing_time', 'Enter the closing time as HH:MM.'],
    ['equal opening and closing times', { opening_time: '07:00', closing_time: '07:00' }, 'closing_time', "Opening and closing time can't be the same."],
    ['a 5-digit pincode', { delivery_pincodes: '682024, 68202' }, 'delivery_pincodes', 'Delivery pincodes must be 6-digit PIN codes separated by commas.'],
    ['pincodes separated by semicolons', { delivery_pincodes: '682024;682025' }, 'delivery_pincodes', 'Delivery pincodes must be 6-digit PIN codes separated by commas.'],
    ['an unknown language', { language: 'fr' }, 'language', 'Language must be one of ml, en, hi, ta.'],
    ['an unknown role', { role: 'admin' }, 'role', 'Role must be "vendor" or "customer".'],
  ]))('refuses %s on its field and creates nothing', async ([_case, change, field, message], { app: ctx }) => {
    const res = await register(ctx, { ...SHOP, ...change });
    expect(res.statusCode).toBe(400);
    const body = json(res);
    expect(Object.keys(body)[0]).toBe(field);
    expect(body[field]).toEqual([message]);
    expect(await users(ctx)).toEqual([]);
  });

  it('lists every refusal, the field the app asks for first at the front', async ({ app: ctx }) => {
    const res = await register(ctx, { ...SHOP, phone: '12', fssai_number: '1', shop_name: '' });
    expect(Object.keys(json(res))).toEqual(['fssai_number', 'phone', 'shop_name']);
  });

  it('refuses a number already registered as a shop, saying to log in, but not one registered as a customer', async ({ app: ctx }) => {
    await addAccount(ctx, { phone: '9876500001' });
    await addAccount(ctx, { phone: '9876500002', role: 'customer' });
    const taken = await register(ctx, SHOP);
    expect(taken.statusCode).toBe(400);
    expect(json(taken)).toEqual({ phone: ['This number is already registered. Log in instead.'] });
    expect((await register(ctx, { ...SHOP, phone: '9876500002' })).statusCode).toBe(201);
  });

  it('registers one of two racing requests for the same number and refuses the other on the phone', async ({ app: ctx }) => {
    const [a, b] = await Promise.all([register(ctx, SHOP), register(ctx, { ...SHOP, shop_name: 'Second Stall' })]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 400]);
    expect(json(a.statusCode === 400 ? a : b)).toEqual({ phone: ['This number is already registered. Log in instead.'] });
    expect(await users(ctx)).toHaveLength(1);
    expect(await ctx.db.selectFrom('vendors').selectAll().execute()).toHaveLength(1);
  });

  it('leaves no login behind when the shop cannot be stored', async ({ app: ctx }) => {
    faults.failShopInsert = true;
    const res = await register(ctx, SHOP);
    expect(res.statusCode).toBe(500);
    expect(await users(ctx)).toEqual([]);
    faults.failShopInsert = false;
    expect((await register(ctx, SHOP)).statusCode).toBe(201);
  });

  it('registers with a signup token from a code check instead of a password', async ({ app: ctx }) => {
    const token = await signupToken(ctx, '9876500001');
    const res = await register(ctx, { ...SHOP, password: undefined, signup_token: token });
    expect(res.statusCode).toBe(201);
    expect(json(res).vendor.status).toBe('pending');
    const user = await ctx.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(user.password_hash).toBeNull();
    // No password was set, so none signs in.
    expect((await post(ctx.app, '/api/auth/login/', { phone: '9876500001', password: 'secret12' })).statusCode).toBe(400);
  });

  it.for(rows([
    ['a token for another number', async (ctx: TestContext) => signupToken(ctx, '9876500009')],
    ['a forged token', async () => 'eyJwaG9uZSI6Ijk4NzY1MDAwMDEifQ.AAAA'],
  ]))('refuses %s', async ([_case, make], { app: ctx }) => {
    const res = await register(ctx, { ...SHOP, password: undefined, signup_token: await make(ctx) });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(json(res))).toEqual(['signup_token']);
    expect(await users(ctx)).toEqual([]);
  });
});

describe('POST /api/auth/register/ for a customer', () => {
  it('creates a customer login without a shop', async ({ app: ctx }) => {
    const res = await register(ctx, { role: 'customer', phone: '9876500001', password: 'secret12', first_name: 'Ravi', last_name: 'K' });
    expect(res.statusCode).toBe(201);
    expect(json(res)).toMatchObject({ user: { role: 'customer', first_name: 'Ravi', last_name: 'K' }, vendor: null });
    expect(await ctx.db.selectFrom('vendors').selectAll().execute()).toEqual([]);
  });

  it('refuses a customer without a first name', async ({ app: ctx }) => {
    const res = await register(ctx, { role: 'customer', phone: '9876500001', password: 'secret12' });
    expect(res.statusCode).toBe(400);
    expect(Object.keys(json(res))).toEqual(['first_name']);
  });
});
