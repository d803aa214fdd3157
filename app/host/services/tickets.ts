/**
 * Ticket numbers of this register: consecutive, never reused, never skipped.
 * The host gives a sale its number when it takes the sale record, writes the
 * new count to disk (fsync) before the sale goes into the outbox, and only
 * then can the receipt print with it. A sale handed over again after a crash
 * (same register key) gets the number it had, so a kill between the count and
 * the outbox neither skips nor repeats a number.
 *
 * File: <per-user folder>/tickets/kassa-<n>.json
 *   { "kassa_nummer": 1, "laatste": 123, "sleutels": [["<key>", 123], …] }
 */
import fs from 'node:fs';
import path from 'node:path';
import { formatTicketnummer } from '../../lib/sale-record';
import { errorText } from '../gateway';
import type { LogFn } from '../log';
import { writeDurable } from '../durable-file';

export interface Ticket {
  ticketnummer: string;
  kassa_nummer: number;
  nummer: number;
}

export interface TicketStore {
  /** The next number, or the one this key already has. */
  assign(sleutel?: string): Promise<Ticket>;
  /** The ticket of a sale by its register key once the host took the sale; null after `ms`. */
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
  const byKey = new Map(state.sleutels);
  const waiters = new Map<string, { promise: Promise<Ticket>; resolve(t: Ticket): void }>();
  let chain: Promise<unknown> = Promise.resolve();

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

  const save = async () => {
    const data = JSON.stringify({ kassa_nummer: kassa, laatste: state.laatste, sleutels: [...byKey].slice(-KEYS_KEPT) });
    try {
      await writeDurable(file, data);
    } catch (e) {
      // The sale goes on with its number; the next sale writes the whole count again.
      opts.log(`Ticketteller niet op schijf bewaard: ${errorText(e)}`);
    }
  };

  const assign = (sleutel?: string): Promise<Ticket> => {
    const run = chain.then(async () => {
      const known = sleutel ? byKey.get(sleutel) : undefined;
      if (known !== undefined) return ticket(known);
      state.laatste += 1;
      if (sleutel) {
        byKey.set(sleutel, state.laatste);
        while (byKey.size > KEYS_KEPT) byKey.delete(byKey.keys().next().value as string);
      }
      await save();
      return ticket(state.laatste);
    });
    chain = run.catch(() => {});
    if (sleutel) void run.then((t) => waiter(sleutel).resolve(t));
    return run;
  };

  return {
    assign,
    async waitFor(sleutel, ms) {
      const known = byKey.get(sleutel);
      if (known !== undefined && !waiters.has(sleutel)) return ticket(known);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), ms)));
      const t = await Promise.race([waiter(sleutel).promise, late]);
      clearTimeout(timer);
      return t;
    },
    last: () => state.laatste,
  };
}
