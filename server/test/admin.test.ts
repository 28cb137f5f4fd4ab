import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.js';
import { json, makeApp, post, type TestContext } from './helpers.js';
import { signedIn } from './upload-helpers.js';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';
const ADMIN = { authorization: `Bearer ${ADMIN_TOKEN}` };

async function withAdmin(): Promise<TestContext> {
  ctx = await makeApp({ ADMIN_TOKEN, PUBLIC_URL: 'https://api.brantoval.test' });
  return ctx;
}

const notificationsOf = (c: TestContext, userId: number) =>
  c.db.selectFrom('notifications').selectAll().where('user_id', '=', userId).execute();

describe('the admin API', () => {
  it.each([
    ['GET', '/api/admin/vendors/'],
    ['GET', '/api/admin/vendors/1/'],
    ['POST', '/api/admin/vendors/1/verify/'],
  ])('answers 404 for %s %s when ADMIN_TOKEN is not set, whatever the token', async (method, url) => {
    ctx = await makeApp();
    await signedIn(ctx);
    const res = await ctx.app.inject({ method: method as 'GET', url, headers: { authorization: 'Bearer anything' } });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ detail: 'Not found.' });
  });

  it('refuses a missing token, a wrong one and a shop owner\'s access token with 401', async () => {
    const c = await withAdmin();
    const owner = await signedIn(c);
    for (const headers of [{}, { authorization: `Bearer ${ADMIN_TOKEN}x` }, { authorization: ADMIN_TOKEN }, owner.auth]) {
      const res = await c.app.inject({ method: 'POST', url: `/api/admin/vendors/${owner.vendor!.id}/verify/`, headers });
      expect(res.statusCode).toBe(401);
      expect(json(res)).toEqual({ detail: 'A valid admin token is required.' });
    }
    expect((await c.db.selectFrom('vendors').select('status').executeTakeFirstOrThrow()).status).toBe('verified');
  });

  it('lists shops with their owner, filtered by status', async () => {
    const c = await withAdmin();
    await signedIn(c, { phone: '9876500001', status: 'pending' });
    await signedIn(c, { phone: '9876500002', status: 'verified' });
    const all = json(await c.app.inject({ method: 'GET', url: '/api/admin/vendors/', headers: ADMIN }));
    expect(all.map((v: { phone: string }) => v.phone)).toEqual(['9876500001', '9876500002']);
    const pending = json(await c.app.inject({ method: 'GET', url: '/api/admin/vendors/?status=pending', headers: ADMIN }));
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ phone: '9876500001', status: 'pending', shop_name: 'Asha Fish Stall', first_name: 'Asha' });

    const bad = await c.app.inject({ method: 'GET', url: '/api/admin/vendors/?status=open', headers: ADMIN });
    expect(bad.statusCode).toBe(400);
    expect(Object.keys(json(bad))).toEqual(['status']);
  });

  it('shows one shop with its documents, the Aadhaar number masked', async () => {
    const c = await withAdmin();
    const { vendor } = await signedIn(c, { status: 'pending' });
    await c.db.updateTable('vendors').set({ id_proof_number: '123456789012', fssai_number: '11322008000457' }).execute();
    const res = await c.app.inject({ method: 'GET', url: `/api/admin/vendors/${vendor!.id}/`, headers: ADMIN });
    expect(json(res)).toMatchObject({
      id: vendor!.id,
      fssai_number: '11322008000457',
      id_proof_number: 'XXXX XXXX 9012',
      licence_photo: expect.stringMatching(/^https:\/\/api\.brantoval\.test\/media\/licences\/asha%20shop\.jpg\?exp=\d+&sig=[\w-]+$/),
    });
    for (const url of ['/api/admin/vendors/999/', '/api/admin/vendors/abc/']) {
      expect((await c.app.inject({ method: 'GET', url, headers: ADMIN })).statusCode).toBe(404);
    }
  });

  it('verifies a pending shop once: status verified, one "Your shop is approved" notification, the app sees it', async () => {
    const c = await withAdmin();
    const { vendor, user, auth } = await signedIn(c, { status: 'pending' });
    for (let i = 0; i < 2; i += 1) {
      const res = await post(c.app, `/api/admin/vendors/${vendor!.id}/verify/`, {}, ADMIN);
      expect(res.statusCode).toBe(200);
      expect(json(res)).toMatchObject({ status: 'verified', verified_at: expect.any(String) });
    }
    const notes = await notificationsOf(c, user.id);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ kind: 'approved', title: 'Your shop is approved' });
    const me = await c.app.inject({ method: 'GET', url: '/api/auth/me/', headers: auth });
    expect(json(me).vendor.status).toBe('verified');
  });

  it.each([
    ['reject', 'rejected', 'Your shop was not approved'],
    ['suspend', 'suspended', 'Your shop is suspended'],
  ])('can %s a shop with a reason that reaches its owner', async (action, status, title) => {
    const c = await withAdmin();
    const { vendor, user } = await signedIn(c, { status: 'pending' });
    const res = await post(c.app, `/api/admin/vendors/${vendor!.id}/${action}/`, { reason: 'Licence photo is blurred' }, ADMIN);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ status, status_reason: 'Licence photo is blurred' });
    const [note] = await notificationsOf(c, user.id);
    expect(note).toMatchObject({ kind: 'warning', title });
    expect(note.body).toContain('Licence photo is blurred');

    const wrong = await post(c.app, `/api/admin/vendors/${vendor!.id}/${action}/`, { reason: 42 }, ADMIN);
    expect(wrong.statusCode).toBe(400);
  });
});

describe('npm run admin', () => {
  async function run(c: TestContext, ...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(c.db, args, { out: (l) => out.push(l), err: (l) => err.push(l) }, { mediaDir: '/srv/media' });
    return { code, out, err };
  }

  it('lists, shows and verifies a shop by phone, on the same rules as the API', async () => {
    ctx = await makeApp();
    const { user } = await signedIn(ctx, { phone: '9876500001', status: 'pending' });
    await signedIn(ctx, { phone: '9876500002', status: 'verified' });

    const pending = await run(ctx, 'list', 'pending');
    expect(pending.code).toBe(0);
    expect(pending.out).toHaveLength(1);
    expect(pending.out[0]).toMatch(/^#\d+ +pending +9876500001 +Asha Fish Stall +\(Asha Nair, registered \d{4}-\d\d-\d\d\)$/);

    const shown = await run(ctx, 'show', '9876500001');
    expect(shown.out).toEqual(expect.arrayContaining(['Status: pending', 'Phone: 9876500001', 'Licence photo: /srv/media/licences/asha shop.jpg']));

    const verified = await run(ctx, 'verify', '9876500001');
    expect(verified).toMatchObject({ code: 0, out: [expect.stringMatching(/^Verified Asha Fish Stall \(#\d+, 9876500001\)\.$/)] });
    expect((await run(ctx, 'verify', '9876500001')).out[0]).toMatch(/is already verified\.$/);
    expect(await notificationsOf(ctx, user.id)).toHaveLength(1);
    expect((await run(ctx, 'list', 'pending')).out).toEqual(['No pending shops.']);
  });

  it('rejects with the rest of the line as the reason', async () => {
    ctx = await makeApp();
    await signedIn(ctx, { status: 'pending' });
    expect((await run(ctx, 'reject', '9876500001', 'FSSAI', 'number', 'expired')).code).toBe(0);
    expect((await run(ctx, 'show', '9876500001')).out).toContain('Status: rejected: FSSAI number expired');
  });

  it.each([
    [['verify', '9000000000'], 1, 'No shop is registered with the number 9000000000.'],
    [['list', 'open'], 2, 'Unknown status "open". Use one of: pending, verified, suspended, rejected.'],
    [['verify'], 2, 'Usage: npm run admin -- COMMAND'],
    [['launch'], 2, 'Usage: npm run admin -- COMMAND'],
  ])('answers %j with exit code %i and a readable line', async (args, code, line) => {
    ctx = await makeApp();
    const result = await run(ctx, ...args);
    expect(result.code).toBe(code);
    expect(result.err[0]).toBe(line);
  });
});
