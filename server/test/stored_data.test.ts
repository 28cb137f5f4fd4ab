/*
 * Checks how sensitive data is left in the database and on disk: identity-proof numbers cut to
 * their last four digits, and database files and uploads open to their owner only. The first group
 * goes through registration and then runs the migration function directly on rows it has written.
 * The second reads file modes and raw bytes, and is skipped when a PostgreSQL URL is set because
 * it looks at SQLite files. Tests that need an app share ctx, which is closed after each of them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/connect.js';
import { up as cutIdProofs } from '../src/db/migrations/0013_id_proof_tails.js';
import { json, makeApp, PG_URL, post, type TestContext } from './helpers.js';
import { multipart, SAMPLES, signedIn } from './upload-helpers.js';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * The mask drops the file-type bits and leaves the nine permission bits, so a regular file's
 * 0o100600 comes out as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/**
 * A registration body without its id_proof_number, which the test adds. None of these values may
 * contain 0123, or the search of the whole answer for those digits would fail for the wrong
 * reason.
 */
const SHOP = {
  fssai_number: '11322008000457',
  first_name: 'Asha',
  last_name: 'Nair',
  delivery_pincodes: '682024',
  phone: '9876500011',
  password: 'secret12',
  shop_name: 'Asha Fish Stall',
  address: 'Chinnakada, Kollam',
  latitude: '8.880000',
  longitude: '76.590000',
  upi_id: 'asha@okaxis',
};

describe('identity-proof numbers', () => {
  it('keeps only the last four digits at registration, and the admin still sees the masked number', async () => {
    const token = 'admin-token-for-tests-0123456789';
    ctx = await makeApp({ ADMIN_TOKEN: token });
    const res = await post(ctx.app, '/api/auth/register/', { ...SHOP, id_proof_number: '2345 6789 0123' });
    expect(res.statusCode).toBe(201);
    const stored = await ctx.db.selectFrom('vendors').select(['id', 'id_proof_number']).executeTakeFirstOrThrow();
    expect(stored.id_proof_number).toBe('XXXX XXXX 0123');
    const admin = await ctx.app.inject({ method: 'GET', url: `/api/admin/vendors/${stored.id}/`, headers: { authorization: `Bearer ${token}` } });
    expect(json(admin).id_proof_number).toBe('XXXX XXXX 0123');
    // Nothing the shop's own record carries holds it.
    expect(JSON.stringify(json(res))).not.toContain('0123');
  });

  it('cuts numbers stored before to their last four digits, once', async () => {
    ctx = await makeApp();
    // Pairs of stored and expected value. Twelve digits come out in groups of four; ABCDE1234F
    // keeps its digits in place and masks the letters around them; a value already masked stays as
    // it is; ZZ-99-887766 fits neither form and ends as XXXX 7766.
    const cases: Array<[string, string]> = [
      ['123456789012', 'XXXX XXXX 9012'],
      ['ABCDE1234F', 'XXXXX1234X'],
      ['XXXX XXXX 9012', 'XXXX XXXX 9012'],
      ['', ''],
      ['ZZ-99-887766', 'XXXX 7766'],
    ];
    const ids: number[] = [];
    for (const [index, [stored]] of cases.entries()) {
      // Each case gets a vendor with a phone number of its own, 9876500020 to 9876500024.
      const { vendor } = await signedIn(ctx, { phone: `98765000${20 + index}` });
      // Written straight to the table, past the masking that registration does, to stand for rows
      // stored earlier.
      await ctx.db.updateTable('vendors').set({ id_proof_number: stored }).where('id', '=', vendor!.id).execute();
      ids.push(vendor!.id);
    }
    await cutIdProofs(ctx.db);
    // The second run must find nothing left to change, so a masked number is not cut again.
    await cutIdProofs(ctx.db);
    // Ordering by id returns the rows in the order they were made, which lines them up with cases.
    const rows = await ctx.db.selectFrom('vendors').select(['id', 'id_proof_number']).orderBy('id').execute();
    expect(rows.map((r) => r.id_proof_number)).toEqual(cases.map(([, kept]) => kept));
  });
});

describe.skipIf(PG_URL !== null)('file modes on disk', () => {
  it('creates the SQLite file and its journals for the owner only, and narrows an older file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brantoval-modes-'));
    // Under umask 022 default modes come out as 0644 for files and 0755 for folders, so the
    // narrower ones below must have been asked for. The umask belongs to the whole process and has
    // to be put back in finally.
    const previous = process.umask(0o022);
    try {
      // file lies in a folder that does not exist yet, while older is already there with mode
      // 0644, so the loop covers both creating and narrowing.
      const file = join(dir, 'data', 'shop.sqlite');
      const older = join(dir, 'older.sqlite');
      writeFileSync(older, '', { mode: 0o644 });
      for (const path of [file, older]) {
        const db = createDb({ engine: 'sqlite', file: path });
        await sql`create table t (x integer)`.execute(db);
        await sql`insert into t values (1)`.execute(db);
        // Read while the connection is open, because SQLite normally removes the -wal and -shm
        // files when the last connection closes. Keeping the path beside the mode makes a failure
        // name its file.
        for (const made of [path, `${path}-wal`, `${path}-shm`]) expect({ made, mode: modeOf(made) }).toEqual({ made, mode: 0o600 });
        await db.destroy();
      }
      expect(modeOf(join(dir, 'data'))).toBe(0o700);
    } finally {
      process.umask(previous);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves no full identity number in the SQLite file once cut', async () => {
    ctx = await makeApp();
    const { vendor } = await signedIn(ctx, { phone: '9876500031' });
    await ctx.db.updateTable('vendors').set({ id_proof_number: '987654321098' }).where('id', '=', vendor!.id).execute();
    await cutIdProofs(ctx.db);
    const { file } = ctx.config.database as { file: string };
    // A query would show just the current row, while old content can linger in freed parts of the
    // file or in the write-ahead log, so both are searched as raw bytes. The log may not exist,
    // hence the filter.
    const bytes = [file, `${file}-wal`].filter(existsSync).map((path) => readFileSync(path));
    // Without this check the loop below could pass without having read a file.
    expect(bytes.length).toBeGreaterThan(0);
    for (const content of bytes) expect(content.includes('987654321098')).toBe(false);
  });

  it('stores uploads in owner-only folders and files, and closes an older media folder', async () => {
    const previous = process.umask(0o022);
    try {
      // The callback makes the media folder beforehand with mode 0755, so the 0700 expected below
      // means it was narrowed afterwards.
      ctx = await makeApp({ PUBLIC_URL: 'https://api.brantoval.test' }, (dir) => mkdirSync(join(dir, 'media'), { mode: 0o755 }));
      const { auth } = await signedIn(ctx, { status: 'pending' });
      const form = multipart({}, [{ field: 'licence_photo', filename: 'l.jpg', bytes: SAMPLES.jpeg }]);
      const res = await ctx.app.inject({ method: 'PATCH', url: '/api/vendor/profile/', payload: form.payload, headers: { ...auth, ...form.headers } });
      expect(res.statusCode).toBe(200);
      // The answer holds a full URL; without /media/ its path is relative to the media folder.
      const name = new URL(json(res).licence_photo).pathname.replace('/media/', '');
      expect(modeOf(ctx.config.mediaDir)).toBe(0o700);
      expect(modeOf(join(ctx.config.mediaDir, 'licences'))).toBe(0o700);
      expect(modeOf(join(ctx.config.mediaDir, name))).toBe(0o600);
    } finally {
      process.umask(previous);
    }
  });
});
