/**
 * The cloud's storage: one typed query layer (Kysely) over SQLite
 * (better-sqlite3, the default: one file in the data folder) or PostgreSQL
 * (`pg`, for a service with many shops and several cloud processes). Every
 * action is written once against this layer; no SQL dialect is written by hand.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateSqliteLegacy, steps, type Dialect } from './migrations';
import type { Schema } from './schema';

export type { Dialect } from './migrations';
export type { Schema, TableName } from './schema';

/** The query layer every action uses; a transaction is one too. */
export type Db = Kysely<Schema>;
/** The SQLite file's own connection, for tools and test fixtures that work on SQLite only. */
export type SqliteDb = Database.Database;

export interface Store {
  db: Db;
  dialect: Dialect;
  /** The SQLite connection when the store is a SQLite file, else null. */
  sqlite: SqliteDb | null;
  close(): Promise<void>;
}

export const MIGRATIONS_TABLE = 'schema_migraties';

/** `postgres://…` or `postgresql://…`: the store is PostgreSQL. */
export const isPostgresUrl = (v: string) => /^postgres(ql)?:\/\//i.test(v);

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/** A pool whose 64-bit counts and times come back as numbers, as SQLite gives them. */
function pgPool(url: string, max: number): pg.Pool {
  const asNumber = (v: string) => Number(v);
  return new pg.Pool({
    connectionString: url,
    max,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC ? asNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
}

async function migrateToLatest(db: Db, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => steps(dialect) },
    migrationTableName: MIGRATIONS_TABLE,
    migrationLockTableName: `${MIGRATIONS_TABLE}_slot`,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Schema bijwerken mislukt${failed ? ` bij stap ${failed}` : ''}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Opens (or creates) the SQLite file and brings its schema up to date. */
export async function openSqliteStore(file: string): Promise<Store> {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrateSqliteLegacy(raw);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
  try {
    await migrateToLatest(db, 'sqlite');
  } catch (e) {
    raw.close();
    throw e;
  }
  return { db, dialect: 'sqlite', sqlite: raw, close: () => db.destroy() };
}

/** Connects to the PostgreSQL database and brings its schema up to date. */
export async function openPostgresStore(url: string, opts: { poolSize?: number } = {}): Promise<Store> {
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: pgPool(url, opts.poolSize ?? 10) }) });
  try {
    await migrateToLatest(db, 'postgres');
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect: 'postgres', sqlite: null, close: () => db.destroy() };
}

/** A SQLite file path or a postgres:// address. */
export function openStore(where: string, opts: { poolSize?: number } = {}): Promise<Store> {
  return isPostgresUrl(where) ? openPostgresStore(where, opts) : openSqliteStore(where);
}

// --- Small helpers every domain uses -----------------------------------------------------

/** A unique key or primary key said no, on either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Rows an update, delete or insert touched. */
export function changed(r: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | undefined): number {
  return Number(r?.numUpdatedRows ?? r?.numDeletedRows ?? r?.numInsertedOrUpdatedRows ?? 0n);
}

/**
 * Serialises one tenant's numbering (customer numbers, document numbers) inside a
 * transaction: a write to the tenant's row, which the other processes wait for.
 */
export async function lockTenant(trx: Db, tenant: number): Promise<void> {
  await trx
    .updateTable('tenants')
    .set((eb) => ({ naam: eb.ref('naam') }))
    .where('id', '=', tenant)
    .execute();
}

/** `lower(column)`: ASCII-only case folding on both databases (text sorts by code point on both). */
export const lower = (column: string) => sql<string>`lower(${sql.ref(column)})`;

/** ASCII-only lower case, as the databases' lower() does. */
export const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** `column LIKE pattern ESCAPE '\'`, with ASCII case folded on both sides, as SQLite's LIKE does. */
export const likeFolded = (column: string, pattern: string) => sql<boolean>`lower(${sql.ref(column)}) like ${asciiLower(pattern)} escape '\\'`;

/** The database gave up one of two transactions that waited on each other; running it again is safe. */
export function isTransient(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY';
}

/** Runs a transaction again (a few times) when the database broke a deadlock by cancelling it. */
export async function retrying<T>(run: () => Promise<T>, attempts = 5): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await run();
    } catch (e) {
      if (i >= attempts || !isTransient(e)) throw e;
    }
  }
}

/** True when the query layer talks to PostgreSQL (for the few settings SQLite does not have, such as an isolation level). */
export const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;
