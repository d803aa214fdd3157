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

// --- Login brake, per tenant and register ----------------------------------

export const FREE_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 15 * 60_000;

/** Lock length after `failures` failed attempts in a row: 0 for the first few, then 30 s doubling to 15 min. */
export function lockMs(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (failures - FREE_ATTEMPTS));
}

export interface Brake {
  /** Milliseconds left of a running lock, 0 when a login may be tried. */
  lockedFor(tenantId: number, kassa: number): number;
  failed(tenantId: number, kassa: number): void;
  succeeded(tenantId: number, kassa: number): void;
}

export function createBrake(db: Db, now: () => number): Brake {
  const get = db.prepare<[number, number], { mislukt: number; geblokkeerd_tot: number }>(
    'SELECT mislukt, geblokkeerd_tot FROM login_pogingen WHERE tenant_id = ? AND kassa_nummer = ?',
  );
  const put = db.prepare(
    `INSERT INTO login_pogingen (tenant_id, kassa_nummer, mislukt, geblokkeerd_tot) VALUES (?, ?, ?, ?)
     ON CONFLICT (tenant_id, kassa_nummer) DO UPDATE SET mislukt = excluded.mislukt, geblokkeerd_tot = excluded.geblokkeerd_tot`,
  );
  const clear = db.prepare('DELETE FROM login_pogingen WHERE tenant_id = ? AND kassa_nummer = ?');
  return {
    lockedFor(t, k) {
      const row = get.get(t, k);
      return row ? Math.max(0, row.geblokkeerd_tot - now()) : 0;
    },
    failed(t, k) {
      const failures = (get.get(t, k)?.mislukt ?? 0) + 1;
      const lock = lockMs(failures);
      put.run(t, k, failures, lock ? now() + lock : 0);
    },
    succeeded(t, k) {
      clear.run(t, k);
    },
  };
}
