/**
 * Signing in at the counter while the cloud cannot be reached.
 *
 * After every sign-in the cloud accepted, the counter keeps a slow verifier of
 * that PIN (scrypt with this counter's own salt) beside the employee's id,
 * name and role — never the PIN, never a cloud token. With the cloud away, a
 * PIN is checked against those verifiers only: employees who signed in online
 * here in the last 14 days. The counter's own brake (5 free tries, then a wait
 * that doubles) is kept in the same file, so a restart does not reset it.
 *
 * File: <per-user folder>/offline/aanmelding.json, 0600, written whole or not at all.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeDurable } from '../durable-file';
import type { LogFn } from '../log';

export const OFFLINE_DAYS = 14;
const DAY_MS = 24 * 60 * 60_000;
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;
/** A return above this needs the cloud, unless the shop set its own limit. */
export const DEFAULT_RETURN_LIMIT = 50;

/** Costs about a tenth of a second per check on a counter PC: cheap for a cashier, slow for a guesser. */
export const SCRYPT_COST = { N: 2 ** 15, r: 8, p: 1 } as const;

export const TEXT = {
  unknown:
    'Onbekende pincode. Zonder verbinding met de cloud kan alleen aanmelden wie de voorbije 14 dagen op deze kassa online aanmeldde.',
  braked: (s: number) => `Te veel mislukte aanmeldpogingen op deze kassa. Probeer het over ${s} seconden opnieuw.`,
} as const;

export interface Employee {
  medewerker_id: number | string | null;
  naam: string | null;
  rol: string | null;
}

/** Who signed in offline, and when this PIN last signed in online here (the cloud checks it was not changed since). */
export interface OfflineEmployee extends Employee {
  last_online_sign_in: string;
}

interface Entry extends Employee {
  verifier: string;
  /** Last online sign-in with this PIN on this counter (ms since 1970). */
  online_op: number;
  /** The cloud's stamp of this employee's PIN when it was last seen valid; null until the cloud listed it. */
  pin_sinds: string | null;
}

interface StoreFile {
  zout: string;
  medewerkers: Entry[];
  rem: { mislukt: number; geblokkeerd_tot: number };
  retour_max: number;
}

export interface RosterEntry {
  id: unknown;
  pin_sinds?: unknown;
}

export interface OfflineSignIn {
  /** After an online sign-in the cloud accepted: keep (or refresh) this employee's verifier. */
  remember(pin: string, who: Employee): Promise<void>;
  /** The cloud refused this PIN: no verifier may still let it in. */
  forget(pin: string): Promise<void>;
  /** The PIN against the verifiers, under the counter's brake. */
  check(pin: string): Promise<{ ok: true; who: OfflineEmployee } | { ok: false; error: string } | { ok: false; nobody: true }>;
  /** The cloud's list of active staff: verifiers of anyone else, or of a PIN changed since, go. */
  prune(roster: RosterEntry[], signedInId: unknown, returnLimit?: unknown): Promise<void>;
  /** Largest return an offline session may ring up, in euro. */
  returnLimit(): number;
  /** Number of employees who can sign in offline now (tests, diagnostics). */
  count(): number;
}

export interface OfflineSignInOptions {
  dir: string;
  log: LogFn;
  now?: () => number;
  /** Lower in unit tests only. */
  cost?: { N: number; r: number; p: number };
}

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

export function openOfflineSignIn(opts: OfflineSignInOptions): OfflineSignIn {
  const file = path.join(opts.dir, 'aanmelding.json');
  const now = opts.now ?? Date.now;
  const cost = opts.cost ?? SCRYPT_COST;
  let data = load();
  let chain: Promise<unknown> = Promise.resolve();

  function load(): StoreFile {
    try {
      const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (isRecord(raw) && typeof raw.zout === 'string' && Array.isArray(raw.medewerkers)) {
        return {
          zout: raw.zout,
          medewerkers: raw.medewerkers.filter((e: unknown) => isRecord(e) && typeof e.verifier === 'string' && typeof e.online_op === 'number'),
          rem: isRecord(raw.rem) ? { mislukt: Number(raw.rem.mislukt) || 0, geblokkeerd_tot: Number(raw.rem.geblokkeerd_tot) || 0 } : { mislukt: 0, geblokkeerd_tot: 0 },
          retour_max: typeof raw.retour_max === 'number' && raw.retour_max >= 0 ? raw.retour_max : DEFAULT_RETURN_LIMIT,
        };
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') opts.log(`Offline aanmelden: ${path.basename(file)} onleesbaar, opnieuw begonnen.`);
    }
    return { zout: crypto.randomBytes(16).toString('base64'), medewerkers: [], rem: { mislukt: 0, geblokkeerd_tot: 0 }, retour_max: DEFAULT_RETURN_LIMIT };
  }

  const save = async () => {
    fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
    await writeDurable(file, JSON.stringify(data));
  };

  /** One change at a time: parallel guesses meet the brake one by one. */
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn, fn);
    chain = run.catch(() => {});
    return run;
  };

  const verifierOf = (pin: string): Promise<Buffer> =>
    new Promise((resolve, reject) =>
      crypto.scrypt(pin, Buffer.from(data.zout, 'base64'), 32, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
    );

  const fresh = (e: Entry) => now() - e.online_op <= OFFLINE_DAYS * DAY_MS && e.online_op <= now() + DAY_MS;

  const matching = (key: Buffer) => (e: Entry) => {
    const stored = Buffer.from(e.verifier, 'base64');
    return stored.length === key.length && crypto.timingSafeEqual(stored, key);
  };

  return {
    remember: (pin, who) =>
      serial(async () => {
        const key = await verifierOf(pin);
        const match = matching(key);
        const previous = data.medewerkers.find((e) => sameId(e.medewerker_id, who.medewerker_id));
        // PINs are unique within a shop: whoever held this one before no longer does.
        data.medewerkers = data.medewerkers.filter((e) => !sameId(e.medewerker_id, who.medewerker_id) && !match(e));
        data.medewerkers.push({
          medewerker_id: who.medewerker_id,
          naam: who.naam,
          rol: who.rol,
          verifier: key.toString('base64'),
          online_op: now(),
          pin_sinds: previous && previous.verifier === key.toString('base64') ? previous.pin_sinds : null,
        });
        await save();
      }),

    forget: (pin) =>
      serial(async () => {
        if (data.medewerkers.length === 0) return;
        const match = matching(await verifierOf(pin));
        const before = data.medewerkers.length;
        data.medewerkers = data.medewerkers.filter((e) => !match(e));
        if (data.medewerkers.length !== before) await save();
      }),

    check: (pin) =>
      serial(async () => {
        const wait = data.rem.geblokkeerd_tot - now();
        if (wait > 0) return { ok: false as const, error: TEXT.braked(Math.ceil(wait / 1000)) };
        const before = data.medewerkers.length;
        data.medewerkers = data.medewerkers.filter(fresh);
        if (data.medewerkers.length === 0) {
          if (before) await save();
          // Nobody to check against: the counter answers as it always did without the cloud.
          return { ok: false as const, nobody: true as const };
        }
        const key = await verifierOf(pin);
        const found = data.medewerkers.find(matching(key));
        if (found) {
          data.rem = { mislukt: 0, geblokkeerd_tot: 0 };
          await save();
          return {
            ok: true as const,
            who: { medewerker_id: found.medewerker_id, naam: found.naam, rol: found.rol, last_online_sign_in: new Date(found.online_op).toISOString() },
          };
        }
        const mislukt = data.rem.mislukt + 1;
        const over = mislukt - FREE_TRIES;
        data.rem = { mislukt, geblokkeerd_tot: over >= 0 ? now() + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over, 20)) : 0 };
        await save();
        return { ok: false as const, error: over >= 0 ? TEXT.braked(Math.ceil((data.rem.geblokkeerd_tot - now()) / 1000)) : TEXT.unknown };
      }),

    prune: (roster, signedInId, returnLimit) =>
      serial(async () => {
        const listed = new Map<string, unknown>();
        for (const r of roster) if (isRecord(r) && r.id !== null && r.id !== undefined) listed.set(String(r.id), r.pin_sinds ?? '');
        const kept: Entry[] = [];
        for (const e of data.medewerkers) {
          const id = String(e.medewerker_id);
          if (!listed.has(id)) continue;
          const stamp = String(listed.get(id));
          // The one who just signed in proved the PIN current; anyone else's must not have changed since.
          if (sameId(e.medewerker_id, signedInId)) e.pin_sinds = stamp;
          else if (e.pin_sinds === null) {
            // Remembered before any list named its stamp: good if the PIN was set before that online sign-in.
            const set = Date.parse(stamp);
            if (Number.isFinite(set) && set > e.online_op) continue;
            e.pin_sinds = stamp;
          } else if (e.pin_sinds !== stamp) continue;
          kept.push(e);
        }
        const gone = data.medewerkers.length - kept.length;
        data.medewerkers = kept;
        const limit = typeof returnLimit === 'number' && Number.isFinite(returnLimit) && returnLimit >= 0 ? returnLimit : data.retour_max;
        if (gone) opts.log(`Offline aanmelden: ${gone} medewerker(s) niet langer offline toegelaten.`);
        data.retour_max = limit;
        await save();
      }),

    returnLimit: () => data.retour_max,
    count: () => data.medewerkers.filter(fresh).length,
  };
}
