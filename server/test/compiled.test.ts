import { describe, expect } from 'vitest';
import { it } from './fixtures.js';
import { runCompiled } from '../src/db/compiled.js';
import { findVendorByUserId } from '../src/domain/accounts/accounts.js';
import { addAccount } from './helpers.js';

describe('reads compiled once', () => {
  it('run again with other values and give their rows', async ({ app: ctx }) => {
    const a = await addAccount(ctx, { phone: '9876500001' });
    const b = await addAccount(ctx, { phone: '9876500002' });
    expect((await findVendorByUserId(ctx.db, a.user.id))?.id).toBe(a.vendor!.id);
    expect((await findVendorByUserId(ctx.db, b.user.id))?.id).toBe(b.vendor!.id);
    expect(await findVendorByUserId(ctx.db, 999)).toBeNull();
  });

  it('refuse a query that binds a value of its own, which a later run could not replace', async ({ app: ctx }) => {
    const build = (phone: string) => ctx.db.selectFrom('users').select('id').where('phone', '=', phone).where('role', '=', 'vendor');
    await expect(runCompiled(ctx.db, 'test.users', build, '9876500001')).rejects.toThrow(/binds values other than its parameters/);
  });

  it("never see another request's change before it commits", async ({ app: ctx }) => {
    const { user } = await addAccount(ctx, { phone: '9876500001' });
    let commit!: () => void;
    let changed!: () => void;
    const gate = new Promise<void>((resolve) => (commit = resolve));
    const madeChange = new Promise<void>((resolve) => (changed = resolve));
    const writing = ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('vendors').set({ shop_name: 'Renamed' }).execute();
      changed();
      await gate;
    });
    await madeChange;
    const reading = findVendorByUserId(ctx.db, user.id).then((v) => v?.shop_name);
    const early = await Promise.race([reading, new Promise((resolve) => setImmediate(() => resolve('still waiting')))]);
    expect(early).not.toBe('Renamed');
    commit();
    await writing;
    expect(await findVendorByUserId(ctx.db, user.id).then((v) => v?.shop_name)).toBe('Renamed');
    await reading;
  });
});
