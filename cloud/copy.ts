/**
 * Moving a shop that started small onto PostgreSQL: every table of a SQLite
 * cloud copied into an empty PostgreSQL database, ids and all, in one
 * transaction, after which each table's automatic numbering goes on after
 * the highest id copied. The schema steps are the same on both sides, so the
 * tables and columns match one to one.
 */
import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Store, TableName } from './db';
import { MIGRATIONS_TABLE } from './db';

/** Tables that triggers fill when products change (the catalogue's version mark). */
const TRIGGER_FILLED = ['product_versies'];

/** Rows per insert: well under both databases' limits on parameters. */
const BATCH = 500;

/** The business tables in copy order (a table before the ones that point at it), the schema's own first. */
export async function tablesOf(store: Store): Promise<string[]> {
  const tables = await store.db.introspection.getTables();
  const names = tables.map((t) => t.name).filter((n) => !n.startsWith(MIGRATIONS_TABLE) && !n.startsWith('sqlite_'));
  // Foreign keys: medewerkers → tenants, document_regels → documenten. Tables the database's own
  // triggers write while others are filled come last, so their copied rows are the ones that stay.
  const first = ['tenants', 'documenten'];
  return [
    ...first.filter((t) => names.includes(t)),
    ...names.filter((t) => !first.includes(t) && !TRIGGER_FILLED.includes(t)).sort(),
    ...TRIGGER_FILLED.filter((t) => names.includes(t)),
  ];
}

/** A table's columns and primary key order, for copying and for checksums. */
async function columnsOf(store: Store, table: string): Promise<string[]> {
  const t = (await store.db.introspection.getTables()).find((x) => x.name === table);
  if (!t) throw new Error(`Tabel ${table} ontbreekt.`);
  return t.columns.map((c) => c.name);
}

// The copy works on tables by name; the names come from the schema itself, never from input.
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** One row as text that reads the same from either database: columns by name, bytes as hex. */
function rowText(r: Record<string, unknown>): string {
  return JSON.stringify(
    Object.keys(r)
      .sort()
      .map((k) => [k, Buffer.isBuffer(r[k]) ? `hex:${(r[k] as Buffer).toString('hex')}` : r[k]]),
  );
}

/** A table's row count and a SHA-256 over its rows (in a fixed order of their own, as the databases sort NULLs differently). */
export async function tableChecksum(store: Store, table: string): Promise<{ rows: number; sha256: string }> {
  const rows = (await (store.db as AnyDb).selectFrom(table).selectAll().execute()).map(rowText).sort();
  const h = crypto.createHash('sha256');
  for (const r of rows) h.update(r).update('\n');
  return { rows: rows.length, sha256: h.digest('hex') };
}

export interface CopyResult {
  /** Per table: rows and checksum, the same on both sides (else the copy is refused and rolled back). */
  tables: { table: string; rows: number; sha256: string }[];
}

/** Copies every table of `from` (SQLite) into `to` (an empty PostgreSQL database at the same schema step). */
export async function copyStore(from: Store, to: Store): Promise<CopyResult> {
  if (to.dialect !== 'postgres') throw new Error('Het doel moet een PostgreSQL-database zijn.');
  const tables = await tablesOf(from);
  const target = new Set(await tablesOf(to));
  for (const t of tables) if (!target.has(t)) throw new Error(`Tabel ${t} ontbreekt in de doeldatabase.`);
  const out: CopyResult = { tables: [] };
  await to.db.transaction().execute(async (trx) => {
    for (const table of tables) {
      const n = await (trx as AnyDb).selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      if (Number(n.n) > 0) throw new Error(`De doeldatabase is niet leeg: tabel ${table} heeft al rijen.`);
    }
    // SQLite's triggers and PostgreSQL's own (the Z report guard) are for changes, not for inserts: nothing to switch off.
    for (const table of tables) {
      // What the triggers wrote while the products came in gives way to the copied rows.
      if (TRIGGER_FILLED.includes(table)) await (trx as AnyDb).deleteFrom(table).execute();
      const cols = new Set(await columnsOf(to, table));
      const rows = await (from.db as AnyDb).selectFrom(table).selectAll().execute();
      for (let i = 0; i < rows.length; i += BATCH) {
        const batch = rows.slice(i, i + BATCH).map((r: Record<string, unknown>) => {
          for (const k of Object.keys(r)) if (!cols.has(k)) throw new Error(`Kolom ${table}.${k} ontbreekt in de doeldatabase.`);
          return r;
        });
        await (trx as AnyDb).insertInto(table).values(batch).execute();
      }
    }
    // The automatic numbers go on after the highest id copied.
    const identities = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx);
    for (const { table_name, column_name } of identities.rows) {
      if (!tables.includes(table_name)) continue;
      await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}), GREATEST(COALESCE(MAX(${sql.ref(column_name)}), 0), 1), MAX(${sql.ref(
        column_name,
      )}) IS NOT NULL) FROM ${sql.table(table_name)}`.execute(trx);
    }
    // Read back inside the copy's own transaction: what arrived must be what left, table by table.
    const copied: Store = { ...to, db: trx };
    for (const table of tables) {
      const want = await tableChecksum(from, table);
      const got = await tableChecksum(copied, table);
      if (want.rows !== got.rows || want.sha256 !== got.sha256) throw new Error(`Tabel ${table} is niet gelijk overgekomen (${got.rows} van ${want.rows} rijen).`);
      out.tables.push({ table, ...got });
    }
  });
  return out;
}

export type { TableName };
