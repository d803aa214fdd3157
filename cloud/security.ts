import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

/**
 * PINs, tokens and the login brake.
 *
 * A PIN is kept twice, never in the clear: a keyed lookup value (HMAC with the
 * installation's own secret, so the database alone gives nothing to guess
 * against) that finds the employee and enforces uniqueness per tenant, and a
 * salted scrypt hash that confirms it.
 */

export const PIN_KEY_FILE = 'pin-sleutel.key';

export function loadPinKey(dataDir: string): Buffer {
  const file = path.join(dataDir, PIN_KEY_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < 32) throw new Error(`Het sleutelbestand ${file} is beschadigd.`);
  return key;
}

export const isPinFormat = (pin: unknown): pin is string => typeof pin === 'string' && /^[0-9]{4,6}$/.test(pin);

export function pinLookup(key: Buffer, tenantId: number, pin: string): string {
  return crypto.createHmac('sha256', key).update(`${tenantId}:${pin}`).digest('hex');
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scrypt(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(pin, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", all that is needed to check the PIN again later. */
export async function hashPin(pin: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(pin, salt);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  const key = await new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(pin, Buffer.from(saltText, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, (err, k) =>
      err ? reject(err) : resolve(k),
    ),
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A stand-in hash so that an unknown PIN costs as much time as a known one. */
let dummyHash: Promise<string> | null = null;
export async function burnPinCheck(pin: string): Promise<void> {
  dummyHash ??= hashPin('000000');
  await verifyPin(pin, await dummyHash);
}

// --- Tokens --------------------------------------------------------------

export const newToken = () => crypto.randomBytes(32).toString('base64url');
/** Only a hash of each token is stored, so a copy of the database opens no session. */
export const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

// --- Login brake ------------------------------------------------------------------
//
// Three counts, all taken before the slow PIN check so parallel guesses meet them too:
// - per register and source address: someone at a counter guessing (5 free, then 30 s doubling to 15 min);
// - per source address, across every register: one outsider rotating the register number;
// - per tenant, across every address: many outsiders at once. Its checks are spaced further
//   apart with every failure in the last hour, up to one per 10 minutes, so a 4-digit PIN takes weeks.
// A wrong guess stays counted until its count has been quiet for an hour: a sign-in in between
// (one's own PIN between guesses) takes nothing off. The last two counts do not apply to an
// address from which this tenant's staff signed in before (the shop's own counters), so an
// outsider cannot lock the staff out; the first holds for everyone. An address earns that only
// through a sign-in with no wrong guess from it for this tenant in the hour before: finding
// one PIN by guessing earns nothing.

export const FREE_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 15 * 60_000;
/** Failures in the tenant's hour that pass without slowing anything (typos across all counters). */
export const TENANT_FREE_ATTEMPTS = 20;
export const TENANT_MAX_GAP_MS = 10 * 60_000;
export const TENANT_WINDOW_MS = 60 * 60_000;
/** How long wrong guesses stay counted after the last one, for every count. */
export const FAILURE_WINDOW_MS = TENANT_WINDOW_MS;
/** How long an address counts as one of the shop's own after a successful sign-in. */
export const TRUSTED_MS = 30 * 24 * 60 * 60_000;

/** Lock length after `failures` failed attempts in a row: 0 for the first few, then 30 s doubling to 15 min. */
export function lockMs(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (failures - FREE_ATTEMPTS));
}

/** Least time between two PIN checks of one tenant after `failures` failures in its hour. */
export function tenantGapMs(failures: number): number {
  if (failures < TENANT_FREE_ATTEMPTS) return 0;
  return Math.min(TENANT_MAX_GAP_MS, 1000 * 2 ** Math.min(30, failures - TENANT_FREE_ATTEMPTS));
}

export type BrakeKind = 'kassa' | 'bron' | 'winkel';

export interface Attempt {
  tenant: number;
  kassa: number;
  /** The caller's network address as the connection shows it. */
  bron: string;
}

interface Count {
  mislukt: number;
  geblokkeerd_tot: number;
  laatste: number;
}

/** What `failed` wrote, so that a PIN that turns out right takes back exactly its own count. */
export interface Pending {
  rows: { key: string; before: Count | undefined; wrote: Count }[];
}

export interface Brake {
  /** The brake that holds this attempt back and for how long, or null when the PIN may be checked. */
  blocked(a: Attempt): Promise<{ kind: BrakeKind; ms: number } | null>;
  /**
   * `blocked`, and when nothing holds the attempt back, counts it as a wrong guess before its PIN
   * is checked — as one step that no other sign-in (in this process or another) comes between,
   * so guesses fired in parallel are counted one by one.
   */
  enter(a: Attempt): Promise<{ held: { kind: BrakeKind; ms: number } | null; pending: Pending }>;
  /** The PIN was right: takes back this attempt's own count (no more) and trusts a clean address. */
  succeeded(a: Attempt, pending: Pending): Promise<void>;
}

/**
 * The counts live in the database only, so every cloud process brakes the same guesses. Each step
 * that reads and writes counts first claims their rows, always in one order, so two steps on the
 * same counts wait for each other instead of overtaking.
 */
export function createBrake(db: Db, now: () => number): Brake {
  const keys = (a: Attempt) => ({
    kassa: `kassa:${a.tenant}:${a.kassa}:${a.bron}`,
    // Every wrong guess from this address for this tenant, trusted or not: decides whether a sign-in earns trust.
    adres: `adres:${a.tenant}:${a.bron}`,
    bron: `bron:${a.bron}`,
    winkel: `winkel:${a.tenant}`,
  });
  /** Failures still counted for `key` at time `t`: a count quiet for the window is gone. */
  const live = (row: Count | undefined, t: number) => (row && t - row.laatste < FAILURE_WINDOW_MS ? row.mislukt : 0);
  const same = (x: Count | undefined, y: Count) => !!x && x.mislukt === y.mislukt && x.geblokkeerd_tot === y.geblokkeerd_tot && x.laatste === y.laatste;

  const on = (q: Db) => {
    const get = (key: string): Promise<Count | undefined> =>
      q.selectFrom('login_rem').select(['mislukt', 'geblokkeerd_tot', 'laatste']).where('sleutel', '=', key).executeTakeFirst();
    const put = (key: string, c: Count) =>
      q
        .insertInto('login_rem')
        .values({ sleutel: key, ...c })
        .onConflict((oc) =>
          oc.column('sleutel').doUpdateSet((eb) => ({
            mislukt: eb.ref('excluded.mislukt'),
            geblokkeerd_tot: eb.ref('excluded.geblokkeerd_tot'),
            laatste: eb.ref('excluded.laatste'),
          })),
        )
        .execute();
    const clear = (key: string) => q.deleteFrom('login_rem').where('sleutel', '=', key).execute();
    const trusted = async (a: Attempt) => {
      const row = await q.selectFrom('vertrouwde_bronnen').select('laatst_gelukt').where('tenant_id', '=', a.tenant).where('bron', '=', a.bron).executeTakeFirst();
      return !!row && now() - row.laatst_gelukt < TRUSTED_MS;
    };
    /** Claims the attempt's counts until the transaction ends (a row lock on PostgreSQL; SQLite runs one transaction at a time). */
    const claim = async (a: Attempt) => {
      const k = keys(a);
      // One statement for the four rows, taken in this order (the rows of a multi-row insert are locked as listed).
      await q
        .insertInto('login_rem')
        .values([k.kassa, k.adres, k.bron, k.winkel].map((sleutel) => ({ sleutel, mislukt: 0, geblokkeerd_tot: 0, laatste: 0 })))
        .onConflict((oc) => oc.column('sleutel').doUpdateSet((eb) => ({ sleutel: eb.ref('excluded.sleutel') })))
        .execute();
    };

    const blocked = async (a: Attempt): Promise<{ kind: BrakeKind; ms: number } | null> => {
      const k = keys(a);
      const own = await trusted(a);
      const kinds = (['kassa', 'bron', 'winkel'] as const).filter((kind) => kind === 'kassa' || !own);
      // The attempt's counts in one read; the first kind that still holds it back decides, as before.
      const rows = await q
        .selectFrom('login_rem')
        .select(['sleutel', 'geblokkeerd_tot'])
        .where('sleutel', 'in', kinds.map((kind) => k[kind]))
        .execute();
      const until = new Map(rows.map((r) => [r.sleutel, r.geblokkeerd_tot]));
      for (const kind of kinds) {
        const ms = Math.max(0, (until.get(k[kind]) ?? 0) - now());
        if (ms > 0) return { kind, ms };
      }
      return null;
    };

    const failed = async (a: Attempt): Promise<Pending> => {
      const k = keys(a);
      const t = now();
      const rows: Pending['rows'] = [];
      const count = async (key: string, lock: (n: number) => number) => {
        const stored = await get(key);
        // A row claimed but never counted stands for no failure at all.
        const before = stored && (stored.mislukt > 0 || stored.geblokkeerd_tot > 0 || stored.laatste > 0) ? stored : undefined;
        const n = live(before, t) + 1;
        const wrote = { mislukt: n, geblokkeerd_tot: lock(n) ? t + lock(n) : 0, laatste: t };
        await put(key, wrote);
        rows.push({ key, before, wrote });
      };
      await count(k.kassa, lockMs);
      await count(k.adres, () => 0);
      if (!(await trusted(a))) {
        await count(k.bron, lockMs);
        await count(k.winkel, tenantGapMs);
      }
      return { rows };
    };

    const succeeded = async (a: Attempt, pending: Pending) => {
      const t = now();
      for (const { key, before, wrote } of pending.rows) {
        const row = await get(key);
        if (same(row, wrote)) {
          // Nothing else counted here meanwhile: back to how it was.
          if (before) await put(key, before);
          else await clear(key);
        } else if (row && row.mislukt > 0) {
          // Other guesses came in during the check: they and their lock stay.
          await put(key, { ...row, mislukt: row.mislukt - 1 });
        }
      }
      if (live(await get(keys(a).adres), t) === 0) {
        await q
          .insertInto('vertrouwde_bronnen')
          .values({ tenant_id: a.tenant, bron: a.bron, laatst_gelukt: t })
          .onConflict((oc) => oc.columns(['tenant_id', 'bron']).doUpdateSet((eb) => ({ laatst_gelukt: eb.ref('excluded.laatst_gelukt') })))
          .execute();
      }
    };

    return { claim, blocked, failed, succeeded };
  };

  return {
    blocked: (a) => on(db).blocked(a),
    enter: (a) =>
      db.transaction().execute(async (trx) => {
        const steps = on(trx);
        await steps.claim(a);
        const held = await steps.blocked(a);
        return { held, pending: held ? { rows: [] } : await steps.failed(a) };
      }),
    succeeded: (a, pending) =>
      db.transaction().execute(async (trx) => {
        const steps = on(trx);
        await steps.claim(a);
        await steps.succeeded(a, pending);
      }),
  };
}
