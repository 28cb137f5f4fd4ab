import { describe, expect } from 'vitest';
import { it } from './fixtures.js';
import { buildApp } from '../src/app.js';
import { migrateToLatest } from '../src/db/connect.js';
import { seedDemo } from '../src/db/seed.js';
import { countUnread, createNotification, listNotifications, markAllRead } from '../src/domain/shop/notifications.js';
import { notificationRecord } from '../src/domain/shop/records.js';
import { addAccount, json, post, testConfig } from './helpers.js';

it.scoped({ env: { DEMO: '1', DEMO_PHONE: '9876543210', DEMO_PASSWORD: 'demo1234' } });

describe('database', () => {
  it('runs the migrations once: a second run applies nothing', async ({ app: ctx }) => {
    expect(await migrateToLatest(ctx.db)).toEqual([]);
  });

  it('enforces the foreign keys', async ({ app: ctx }) => {
    await expect(
      ctx.db.insertInto('vendors').values({ user_id: 999, shop_name: 'Ghost', latitude: null, longitude: null, licence_photo: null, opening_time: null, closing_time: null, created_at: 0, verified_at: null }).execute(),
    ).rejects.toThrow(/FOREIGN KEY constraint failed|violates foreign key constraint "vendors_user_id/);
  });

  it('keeps one account per phone and role', async ({ app: ctx }) => {
    await addAccount(ctx, { phone: '9876500001' });
    await addAccount(ctx, { phone: '9876500001', role: 'customer' });
    await expect(addAccount(ctx, { phone: '9876500001', shop: false })).rejects.toThrow(/UNIQUE constraint failed: users\.phone, users\.role|duplicate key value violates unique constraint "users_phone_role/);
  });
});

describe('an app that opens its own database', () => {
  it('migrates the configured SQLite file on build and closes it with the app', async ({ app: ctx }) => {
    const config = testConfig(ctx.dir, { DATABASE_URL: `${ctx.dir}/own.sqlite`, APP_NOTICE: 'Hi' });
    const app = await buildApp(config);
    const res = await app.inject({ method: 'GET', url: '/api/auth/me/' });
    expect(res.statusCode).toBe(401);
    await app.close();
    await expect(app.db.selectFrom('users').selectAll().execute()).rejects.toThrow(/driver has already been destroyed/);
  });
});

describe('demo seed', () => {
  it('creates one verified, open demo shop that signs in with the demo password, however often it runs', async ({ app: ctx }) => {
    await seedDemo(ctx.db, ctx.config);
    await seedDemo(ctx.db, ctx.config);
    expect(await ctx.db.selectFrom('vendors').selectAll().execute()).toHaveLength(1);

    const res = await post(ctx.app, '/api/auth/login/', { phone: '9876543210', password: 'demo1234' });
    expect(res.statusCode).toBe(200);
    expect(json(res).vendor).toMatchObject({
      status: 'verified',
      shop_name: 'Kollam Fresh Fish',
      is_open: true,
      upi_id: 'keralafish@oksbi',
      opening_time: '06:00',
      closing_time: '20:00',
      address: expect.stringContaining('Kollam, Kerala'),
    });
  });

  it('puts a changed demo password back and keeps the shop as its owner left it', async ({ app: ctx }) => {
    await seedDemo(ctx.db, ctx.config);
    await ctx.db.updateTable('vendors').set({ is_open: 0 }).execute();
    await seedDemo(ctx.db, testConfig(ctx.dir, { DEMO: '1', DEMO_PASSWORD: 'fresh-fish' }));
    expect((await post(ctx.app, '/api/auth/login/', { phone: '9876543210', password: 'fresh-fish' })).statusCode).toBe(200);
    expect((await ctx.db.selectFrom('vendors').select('is_open').executeTakeFirstOrThrow()).is_open).toBe(0);
  });
});

describe('notifications', () => {
  it('lists a user\'s notifications newest first, with icon and read state, and marks them read', async ({ app: ctx }) => {
    const { user } = await addAccount(ctx);
    const other = await addAccount(ctx, { phone: '9876500002', role: 'customer' });
    await createNotification(ctx.db, { userId: user.id, kind: 'approved', title: 'Shop approved', body: 'You can sell now.' }, 1000);
    await createNotification(ctx.db, { userId: user.id, kind: 'new_order', title: 'New order', body: '1 kg seer fish', orderId: 7 }, 2000);
    await createNotification(ctx.db, { userId: other.user.id, kind: 'info', title: 'Hi', body: 'Other user' }, 3000);

    const rows = await listNotifications(ctx.db, user.id);
    expect(rows.map((row) => notificationRecord(row, 'en'))).toEqual([
      { id: expect.any(Number), kind: 'new_order', icon: '🆕', title: 'New order', body: '1 kg seer fish', order_id: 7, is_read: false, created_at: '1970-01-01T00:00:02.000Z' },
      { id: expect.any(Number), kind: 'approved', icon: '✅', title: 'Shop approved', body: 'You can sell now.', order_id: null, is_read: false, created_at: '1970-01-01T00:00:01.000Z' },
    ]);
    expect(await countUnread(ctx.db, user.id)).toBe(2);
    expect(await markAllRead(ctx.db, user.id)).toBe(2);
    expect(await countUnread(ctx.db, user.id)).toBe(0);
    expect(await countUnread(ctx.db, other.user.id)).toBe(1);
    expect(notificationRecord((await listNotifications(ctx.db, user.id))[0], 'en').is_read).toBe(true);
  });
});
