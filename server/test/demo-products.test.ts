import { describe, expect } from 'vitest';
import { it } from './fixtures.js';
import { seedDemo } from '../src/db/seed.js';
import { json, post } from './helpers.js';

it.scoped({ env: { DEMO: '1', DEMO_PHONE: '9876543210', DEMO_PASSWORD: 'demo1234' } });

describe('the demo catalogue', () => {
  it('stocks the demo shop once, and the products read back through the API', async ({ app: ctx }) => {
    await seedDemo(ctx.db, ctx.config);
    await seedDemo(ctx.db, ctx.config);
    const login = json(await post(ctx.app, '/api/auth/login/', { phone: '9876543210', password: 'demo1234' }));
    const res = await ctx.app.inject({ method: 'GET', url: '/api/vendor/items/', headers: { authorization: `Bearer ${login.access}` } });
    const items = json(res);
    expect(items.map((p: { name: string; local_name: string }) => `${p.name} / ${p.local_name}`)).toEqual([
      'Seer fish / Neymeen',
      'Pearl spot / Karimeen',
      'Prawns (medium) / Chemmeen',
      'Chicken curry cut / Kozhi',
      'Mutton / Aattirachi',
    ]);
    expect(items[0]).toMatchObject({ price: 920, mrp: 1000, stock_qty: 8.5, cuts: ['whole', 'cleaned', 'slices'], is_visible: true, image: null });
    expect(items[2]).toMatchObject({ category: 'prawn', weight_unit: 'g' });
  });

  it('leaves a catalogue the owner has changed as it is', async ({ app: ctx }) => {
    const shop = await seedDemo(ctx.db, ctx.config);
    await ctx.db.deleteFrom('products').where('name', '<>', 'Mutton').execute();
    await seedDemo(ctx.db, ctx.config);
    const rows = await ctx.db.selectFrom('products').select(['name', 'vendor_id']).execute();
    expect(rows).toEqual([{ name: 'Mutton', vendor_id: shop.id }]);
  });
});
