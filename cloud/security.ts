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
// The last two do not apply to an address from which this tenant's staff signed in before (the
// shop's own counters), so an outsider cannot lock the staff out; the first holds for everyone.

export const FREE_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 15 * 60_000;
/** Failures in the tenant's hour that pass without slowing anything (typos across all counters). */
export const TENANT_FREE_ATTEMPTS = 20;
export const TENANT_MAX_GAP_MS = 10 * 60_000;
export const TENANT_WINDOW_MS = 60 * 60_000;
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

export interface Brake {
  /** The brake that holds this attempt back and for how long, or null when the PIN may be checked. */
  blocked(a: Attempt): Promise<{ kind: BrakeKind; ms: number } | null>;
  failed(a: Attempt): Promise<void>;
  succeeded(a: Attempt): Promise<void>;
  /**
   * `blocked`, and when nothing holds the attempt back, `failed` — as one step that no other
   * sign-in (in this process or another) can come between, so parallel guesses are counted one by one.
   */
  enter(a: Attempt): Promise<{ kind: BrakeKind; ms: number } | null>;
}

/**
 * The counts live in the database and each failure adds one there in a single statement, so
 * guesses spread over several cloud processes meet one brake.
 */
export function createBrake(db: Db, now: () => number): Brake {
  const keys = (a: Attempt) => ({
    kassa: `kassa:${a.tenant}:${a.kassa}:${a.bron}`,
    bron: `bron:${a.bron}`,
    winkel: `winkel:${a.tenant}`,
  });

  /** The brake's steps on `q`: the database itself, or one transaction. */
  const on = (q: Db) => {
    const trusted = async (a: Attempt) => {
      const row = await q.selectFrom('vertrouwde_bronnen').select('laatst_gelukt').where('tenant_id', '=', a.tenant).where('bron', '=', a.bron).executeTakeFirst();
      return !!row && now() - row.laatst_gelukt < TRUSTED_MS;
    };
    const left = async (key: string) =>
      Math.max(0, ((await q.selectFrom('login_rem').select('geblokkeerd_tot').where('sleutel', '=', key).executeTakeFirst())?.geblokkeerd_tot ?? 0) - now());

    /** One more failure on `key` (the hour's count starts again after an hour without one when `fresh`); gives the new count. */
    const count = async (key: string, fresh: boolean, t: number): Promise<number> => {
      const row = await q
        .insertInto('login_rem')
        .values({ sleutel: key, mislukt: 1, geblokkeerd_tot: 0, laatste: t })
        .onConflict((oc) =>
          oc.column('sleutel').doUpdateSet((eb) => ({
            mislukt: fresh
              ? eb.case().when(eb(eb.val(t), '-', eb.ref('login_rem.laatste')), '<', TENANT_WINDOW_MS).then(eb('login_rem.mislukt', '+', 1)).else(1).end()
              : eb('login_rem.mislukt', '+', 1),
            laatste: t,
          })),
        )
        .returning('mislukt')
        .executeTakeFirstOrThrow();
      return row.mislukt;
    };
    /** Holds `key` until `until`; a longer hold set meanwhile by another process stays. */
    const hold = async (key: string, until: number) => {
      if (until <= 0) return;
      await q.updateTable('login_rem').set({ geblokkeerd_tot: until }).where('sleutel', '=', key).where('geblokkeerd_tot', '<', until).execute();
    };

    return {
      async blocked(a: Attempt): Promise<{ kind: BrakeKind; ms: number } | null> {
        const k = keys(a);
        const own = await trusted(a);
        for (const kind of ['kassa', 'bron', 'winkel'] as const) {
          if (kind !== 'kassa' && own) continue;
          const ms = await left(k[kind]);
          if (ms > 0) return { kind, ms };
        }
        return null;
      },
      async failed(a: Attempt): Promise<void> {
        const k = keys(a);
        const t = now();
        const perKassa = await count(k.kassa, false, t);
        await hold(k.kassa, lockMs(perKassa) ? t + lockMs(perKassa) : 0);
        if (await trusted(a)) return;
        const perBron = await count(k.bron, false, t);
        await hold(k.bron, lockMs(perBron) ? t + lockMs(perBron) : 0);
        const perWinkel = await count(k.winkel, true, t);
        const gap = tenantGapMs(perWinkel);
        await hold(k.winkel, gap ? t + gap : 0);
      },
      async succeeded(a: Attempt): Promise<void> {
        const k = keys(a);
        await q.deleteFrom('login_rem').where('sleutel', 'in', [k.kassa, k.bron]).execute();
        await q
          .insertInto('vertrouwde_bronnen')
          .values({ tenant_id: a.tenant, bron: a.bron, laatst_gelukt: now() })
          .onConflict((oc) => oc.columns(['tenant_id', 'bron']).doUpdateSet((eb) => ({ laatst_gelukt: eb.ref('excluded.laatst_gelukt') })))
          .execute();
      },
    };
  };

  return {
    ...on(db),
    enter: (a) =>
      db.transaction().execute(async (trx) => {
        // Claim the three counts first, always in this order, so two sign-ins wait for each other instead of overtaking.
        const k = keys(a);
        for (const key of [k.kassa, k.bron, k.winkel]) {
          await trx
            .insertInto('login_rem')
            .values({ sleutel: key, mislukt: 0, geblokkeerd_tot: 0, laatste: 0 })
            .onConflict((oc) => oc.column('sleutel').doUpdateSet((eb) => ({ sleutel: eb.ref('excluded.sleutel') })))
            .execute();
        }
        const steps = on(trx);
        const held = await steps.blocked(a);
        if (!held) await steps.failed(a);
        return held;
      }),
  };
}
