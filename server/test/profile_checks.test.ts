/*
 * Runs tables of settings through the profile endpoint as JSON: one table must be refused with an
 * exact message, the other stored in its tidied form. Both read the shop's row before and after,
 * so a case also fails when a column it doesn't mention has moved. Three of the messages are
 * imported from the domain code, so a change of their wording carries over to these tests.
 */
import { describe, expect } from 'vitest';
import { it, rows } from './fixtures.js';
import { PAY_TO_MESSAGE } from '../src/domain/shop/profile.js';
import { CLOSED_DAYS_MESSAGE, PINCODES_MESSAGE } from '../src/domain/shop/fields.js';
import { json, type TestContext } from './helpers.js';
import { signedIn } from './upload-helpers.js';

// What the settings screen sends, one field at a time, and what the backend makes of it.

const patch = (ctx: TestContext, auth: Record<string, string>, payload: unknown) =>
  ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', headers: auth, payload: payload as object });
const shopRow = (ctx: TestContext, id: number) => ctx.db.selectFrom('vendors').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * The numbers 682000 to 682200: each is a distinct, well-formed pincode, so only the count of 201
 * can be the reason for the refusal.
 */
const manyPincodes = Array.from({ length: 201 }, (_, i) => String(682000 + i)).join(',');

describe('settings changes the backend refuses', () => {
  // Times need two digits for the hour, no seconds, and end before 24:00. The lone closing time of
  // 06:30 fails because it equals the stored opening time. For an account number, 8 and 19 digits
  // are refused, while 9 are accepted in the table further down.
  it.for(rows([
    [{ opening_time: '7:00' }, 'opening_time', 'Enter the opening time as HH:MM.'],
    [{ opening_time: '07:60' }, 'opening_time', 'Enter the opening time as HH:MM.'],
    [{ closing_time: '24:00' }, 'closing_time', 'Enter the closing time as HH:MM.'],
    [{ closing_time: '19:00:00' }, 'closing_time', 'Enter the closing time as HH:MM.'],
    [{ opening_time: 700 }, 'opening_time', 'Enter the opening time as HH:MM.'],
    [{ opening_time: '06:00', closing_time: '06:00' }, 'closing_time', "Opening and closing time can't be the same."],
    [{ closing_time: '06:30' }, 'closing_time', "Opening and closing time can't be the same."],
    [{ delivery_pincodes: '68202' }, 'delivery_pincodes', PINCODES_MESSAGE],
    [{ delivery_pincodes: '682024, kochi' }, 'delivery_pincodes', PINCODES_MESSAGE],
    [{ delivery_pincodes: 682024 }, 'delivery_pincodes', PINCODES_MESSAGE],
    [{ delivery_pincodes: manyPincodes }, 'delivery_pincodes', 'Add at most 200 delivery pincodes.'],
    [{ closed_days: '-1' }, 'closed_days', CLOSED_DAYS_MESSAGE],
    [{ closed_days: '1.5' }, 'closed_days', CLOSED_DAYS_MESSAGE],
    [{ closed_days: 6 }, 'closed_days', CLOSED_DAYS_MESSAGE],
    [{ sound_alert: 'false' }, 'sound_alert', 'Must be true or false.'],
    [{ sound_alert: null }, 'sound_alert', 'Must be true or false.'],
    [{ is_open: 0 }, 'is_open', 'Must be true or false.'],
    [{ upi_id: 'asha@' }, 'upi_id', PAY_TO_MESSAGE],
    [{ upi_id: '@okaxis' }, 'upi_id', PAY_TO_MESSAGE],
    [{ upi_id: 'asha fish@okaxis' }, 'upi_id', PAY_TO_MESSAGE],
    [{ upi_id: 'asha@@okaxis' }, 'upi_id', PAY_TO_MESSAGE],
    [{ upi_id: '12345678' }, 'upi_id', PAY_TO_MESSAGE],
    [{ upi_id: '1234567890123456789' }, 'upi_id', PAY_TO_MESSAGE],
    [{ upi_id: 'SBIN0001234' }, 'upi_id', PAY_TO_MESSAGE],
    [{ upi_id: null }, 'upi_id', 'Enter the UPI ID or bank account as text.'],
  ]))('refuses %j on its field and changes nothing', async ([body, field, message], { app: ctx }) => {
    const { auth, vendor } = await signedIn(ctx);
    const before = await shopRow(ctx, vendor!.id);
    // A valid rename goes along with each bad field; if fields were saved one by one, the row
    // would show it.
    const res = await patch(ctx, auth, { ...body, shop_name: 'Renamed' });
    expect(res.statusCode).toBe(400);
    // Exact equality, so the valid rename must not draw an error of its own.
    expect(json(res)).toEqual({ [field]: [message] });
    expect(await shopRow(ctx, vendor!.id)).toEqual(before);
  });
});

describe('settings changes the backend accepts', () => {
  // Input is tidied before storing: spaces inside an account number go, repeated or empty pincodes
  // drop out, and `6,0,0` becomes `0,6`. Closing at 02:00 after opening at 21:00 is allowed, since
  // the hours may run past midnight.
  it.for(rows([
    [{ upi_id: 'asha.fish-1@okaxis' }, { upi_id: 'asha.fish-1@okaxis' }],
    [{ upi_id: ' 5010 0123 4567 89 ' }, { upi_id: '50100123456789' }],
    [{ upi_id: '123456789' }, { upi_id: '123456789' }],
    [{ upi_id: '' }, { upi_id: '' }],
    [{ delivery_pincodes: '682024,682024, 682025' }, { delivery_pincodes: '682024, 682025' }],
    [{ delivery_pincodes: '682024,,682025' }, { delivery_pincodes: '682024, 682025' }],
    [{ closed_days: '6,0,0' }, { closed_days: '0,6' }],
    [{ closed_days: '' }, { closed_days: '' }],
    [{ sound_alert: false }, { sound_alert: 0 }],
    [{ opening_time: '21:00', closing_time: '02:00' }, { opening_time: '21:00', closing_time: '02:00' }],
  ]))('stores %j and leaves every other field as it was', async ([body, stored], { app: ctx }) => {
    const { auth, vendor } = await signedIn(ctx);
    const before = await shopRow(ctx, vendor!.id);
    const res = await patch(ctx, auth, body);
    expect(res.statusCode).toBe(200);
    // The expected row is the old one with the listed columns laid over it, in stored form:
    // `sound_alert: false` is expected as 0.
    expect(await shopRow(ctx, vendor!.id)).toEqual({ ...before, ...stored });
  });
});
