/**
 * Ticket numbers of this register: consecutive, never reused, never skipped.
 * The host gives a sale its number when it takes the sale record; the number
 * is on disk once the sale's outbox file is (fsync), and only then can the
 * receipt print with it. The counter file is written right after, before the
 * sale can leave the outbox, so at every moment the last number given is in
 * the counter file or in a waiting sale: a restart counts on from the higher.
 * A sale handed over again after a crash (same register key) gets the number
 * it had; one whose number never reached the disk gets that same next number.
 *
 * File: <per-user folder>/tickets/kassa-<n>.json
 *   { "kassa_nummer": 1, "laatste": 123, "sleutels": [["<key>", 123], …] }
 */
import fs from 'node:fs';
import path from 'node:path';
import { formatTicketnummer, parseTicketnummer } from '../../lib/sale-record';
import { errorText } from '../gateway';
import type { LogFn } from '../log';
import { writeDurable } from '../durable-file';

export interface Ticket {
  ticketnummer: string;
  kassa_nummer: number;
  nummer: number;
}

export interface TicketStore {
  /** The next number (or the one this key already has), for a sale about to be written down. */
  next(sleutel?: string): Ticket;
  /** The sale with this ticket is on disk: its receipt may print, and the counter file follows. */
  stored(ticket: Ticket, sleutel?: string): Promise<void>;
  /** A number found in a waiting sale at start: counting goes on after it. */
  seen(ticketnummer: unknown): void;
  /** The ticket of a sale by its register key once it is on disk; null after `ms`. */
  waitFor(sleutel: string, ms: number): Promise<Ticket | null>;
  /** The last number given out. */
  last(): number;
}

/** Keys remembered for sales handed over again; far more than the Shell can hold back. */
const KEYS_KEPT = 500;

/** The register number as a positive whole number; 1 when the configuration holds no such number. */
export function registerNumber(v: unknown): number {
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

interface State {
  laatste: number;
  sleutels: [string, number][];
}

function readState(file: string): State | null {
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    const laatste = raw?.laatste;
    if (!Number.isSafeInteger(laatste) || laatste < 0) return null;
    const sleutels = Array.isArray(raw.sleutels)
      ? raw.sleutels.filter((e: unknown): e is [string, number] => Array.isArray(e) && typeof e[0] === 'string' && Number.isSafeInteger(e[1]))
      : [];
    return { laatste, sleutels };
  } catch {
    return null;
  }
}

export function createTicketStore(opts: { dir: string; kassaNummer: unknown; log: LogFn }): TicketStore {
  const kassa = registerNumber(opts.kassaNummer);
  const file = path.join(opts.dir, `kassa-${kassa}.json`);
  fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
  // A write cut off before its rename left a whole temporary file: the higher count of the two holds.
  const states = [readState(file), readState(`${file}.tmp`)].filter((s): s is State => s !== null);
  if (states.length === 0 && fs.existsSync(file)) {
    // Never start again at 1 over a file that was there: the shop's support must look at it.
    throw new Error(`Ticketteller ${file} is onleesbaar.`);
  }
  const state: State = states.reduce((a, b) => (b.laatste > a.laatste ? b : a), { laatste: 0, sleutels: [] });
  /** The last number on disk (counter file or a waiting sale); `given` runs ahead of it by the sales being written. */
  let onDisk = state.laatste;
  let given = state.laatste;
  const byKey = new Map(state.sleutels);
  const done = new Set<string>(byKey.keys());
  const waiters = new Map<string, { promise: Promise<Ticket>; resolve(t: Ticket): void }>();
  let chain: Promise<void> = Promise.resolve();

  const ticket = (nummer: number): Ticket => ({ ticketnummer: formatTicketnummer(kassa, nummer), kassa_nummer: kassa, nummer });

  const waiter = (sleutel: string) => {
    let w = waiters.get(sleutel);
    if (!w) {
      let resolve!: (t: Ticket) => void;
      const promise = new Promise<Ticket>((r) => (resolve = r));
      w = { promise, resolve };
      waiters.set(sleutel, w);
      // Dropped again after a while, so keys never heard of do not pile up.
      setTimeout(() => waiters.delete(sleutel), 60_000).unref();
    }
    return w;
  };

  /** Writes the counter as it stands; one write at a time, each whole. */
  const persist = (): Promise<void> => {
    chain = chain.then(async () => {
      const data = JSON.stringify({ kassa_nummer: kassa, laatste: onDisk, sleutels: [...byKey].slice(-KEYS_KEPT) });
      try {
        await writeDurable(file, data);
      } catch (e) {
        // The sale is on disk with its number all the same; the next sale writes the whole count again.
        opts.log(`Ticketteller niet op schijf bewaard: ${errorText(e)}`);
      }
    });
    return chain;
  };

  return {
    next(sleutel) {
      const known = sleutel ? byKey.get(sleutel) : undefined;
      if (known !== undefined) return ticket(known);
      given += 1;
      if (sleutel) {
        byKey.set(sleutel, given);
        while (byKey.size > KEYS_KEPT) {
          const oldest = byKey.keys().next().value as string;
          byKey.delete(oldest);
          done.delete(oldest);
        }
      }
      return ticket(given);
    },
    stored(t, sleutel) {
      onDisk = Math.max(onDisk, t.nummer);
      if (sleutel) {
        done.add(sleutel);
        waiter(sleutel).resolve(t);
      }
      return persist();
    },
    seen(ticketnummer) {
      const p = typeof ticketnummer === 'string' ? parseTicketnummer(ticketnummer) : null;
      if (!p || p.kassa !== kassa) return;
      onDisk = Math.max(onDisk, p.nummer);
      given = Math.max(given, p.nummer);
    },
    async waitFor(sleutel, ms) {
      const known = byKey.get(sleutel);
      if (known !== undefined && done.has(sleutel)) return ticket(known);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), ms)));
      const t = await Promise.race([waiter(sleutel).promise, late]);
      clearTimeout(timer);
      return t;
    },
    last: () => given,
  };
}
