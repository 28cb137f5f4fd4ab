import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// Frozen once shipped: later changes go into new migrations.

/** The last four digits of an identity-proof number, the rest as X; already cut numbers stay. */
function tail(id: string): string {
  const compact = id.replace(/[\s-]+/g, '').toUpperCase();
  if (/^\d{12}$/.test(compact)) return `XXXX XXXX ${compact.slice(-4)}`;
  if (/^[A-Z]{5}\d{4}[A-Z]$/.test(compact)) return `XXXXX${compact.slice(5, 9)}X`;
  if (/^[X\s\d]*$/.test(id)) return id;
  // Anything else keeps at most its last four digits.
  return `XXXX ${compact.replace(/\D/g, '').slice(-4)}`.trim();
}

// Full identity numbers are no longer kept: the ones stored before are cut to their tails.
export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = engineOf(db) === 'sqlite';
  // SQLite otherwise leaves the old bytes in the page's free space and in the write-ahead log.
  if (sqlite) await sql`pragma secure_delete = on`.execute(db);
  const rows: Array<{ id: number; id_proof_number: string | null }> = await db
    .selectFrom('vendors')
    .select(['id', 'id_proof_number'])
    .where('id_proof_number', 'is not', null)
    .where('id_proof_number', '!=', '')
    .execute();
  for (const row of rows) {
    const kept = tail(row.id_proof_number!);
    if (kept !== row.id_proof_number) {
      await db.updateTable('vendors').set({ id_proof_number: kept }).where('id', '=', row.id).execute();
    }
  }
  if (sqlite && rows.length > 0) await sql`pragma wal_checkpoint(truncate)`.execute(db);
}
