/*
 * Builds the demo vendor account in dependency order: the user row first, then the shop that
 * points at its id, then the products that point at the shop's id. Each step looks up or receives
 * the row before it, so a run that stopped halfway is completed by the next.
 */
import { keptIdProof } from '../domain/accounts/registration.js';
import type { Config } from '../config.js';
import { createUser, createVendor, findUser, findVendorByUserId, setUserPassword } from '../domain/accounts/accounts.js';
import { hashPassword, verifyPassword } from '../domain/accounts/passwords.js';
import { seedDemoProducts } from './demo_products.js';
import type { Db, VendorRow } from './schema.js';

export const DEMO_SHOP_NAME = 'Kollam Fresh Fish';

/**
 * The demo shop, verified and open, with a few products. Safe to run on every start: it only
 * fills in what is missing, and puts the configured demo password back if it was changed.
 */
export async function seedDemo(db: Db, config: Config, now = Date.now()): Promise<VendorRow> {
  const { demoPhone: phone, demoPassword: password, scryptN } = config;

  // The account is found by phone and role, so a changed demoPhone leads to a second account and
  // shop, and the earlier ones stay.
  let user = await findUser(db, phone, 'vendor');
  if (!user) {
    user = await createUser(
      db,
      { phone, role: 'vendor', passwordHash: await hashPassword(password, scryptN), firstName: 'Joseph', lastName: 'Mathew', language: 'ml' },
      now,
    );
  } else if (user.password_hash === null || !(await verifyPassword(password, user.password_hash))) {
    // Written only on a mismatch or a null hash: on PostgreSQL each update of users also sends the
    // "SCHEMA:*" notice.
    await setUserPassword(db, user.id, password, scryptN);
  }

  // A shop already there is kept as it stands; status, hours and is_open below apply only on
  // creation.
  const existing = await findVendorByUserId(db, user.id);
  const shop =
    existing ??
    (await createVendor(
    db,
    user.id,
    {
      status: 'verified',
      shop_name: DEMO_SHOP_NAME,
      owner_name: 'Joseph Mathew',
      address: 'Main Road, Chinnakada, Kollam, Kerala 691001',
      latitude: 8.886123,
      longitude: 76.594871,
      is_open: 1,
      sound_alert: 1,
      licence_photo: null,
      upi_id: 'keralafish@oksbi',
      opening_time: '06:00',
      closing_time: '20:00',
      delivery_pincodes: '691001, 691008, 691013, 691014',
      closed_days: '',
      fssai_number: '11322008000457',
      id_proof_number: keptIdProof('ABKPM4521Q'),
      verified_at: now,
    },
    now,
  ));
  await seedDemoProducts(db, shop.id, now);
  return shop;
}
