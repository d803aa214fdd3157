/**
 * The register's day journal on the counter's own disk: the opening, every
 * sale (as the outbox took it, so sales still waiting for the cloud count),
 * every cash movement, and the Z that closes the day. X and Z are computed
 * from it alone, so they work with the cloud away.
 *
 * One file per day, `<folder>/0000000007.jsonl`, one event per line, each
 * line fsync'd before the caller hears it is kept. A day is closed once its
 * file holds a Z; the next event starts the next file. A line cut off by a
 * crash is dropped at start (it was never confirmed).
 *
 * Day events (opening, movement, Z) go to the cloud through the outbox; a
 * "sent" line marks each once the outbox has it on disk, so one that was cut
 * off between the two is handed to the outbox again at start (the cloud keeps
 * it once).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fsyncDir } from '../../durable-file';
import type { CashMovement, Opening, ZReport } from '../../../lib/day-report';

export type JournalEvent =
  | { t: 'open'; opening: Opening }
  | { t: 'sale'; uuid: string; sale: Record<string, unknown> }
  | { t: 'move'; movement: CashMovement }
  | { t: 'z'; z: ZReport }
  | { t: 'sent'; id: string };

/** A day event on its way to the cloud: the outbox action and its record. */
export interface Outgoing {
  id: string;
  action: 'save_day_opening' | 'save_cash_movement' | 'save_z_report';
  payload: Record<string, unknown>;
}

export interface DayState {
  /** The opening of the current day; null before it is opened. */
  opening: Opening | null;
  /** Sales of the current day, in the order they were rung up (also those before its opening). */
  sales: Record<string, unknown>[];
  movements: CashMovement[];
  /** Number of the last Z of this register known here (0 before the first). */
  lastZ: number;
  /** The last Z made here, for its reprint. */
  lastReport: ZReport | null;
}

export interface DayJournal {
  state(): DayState;
  /** Keeps a sale once (by its `transactie_uuid`); resolves when it is on disk. */
  recordSale(sale: Record<string, unknown>): Promise<void>;
  open(opening: Opening): Promise<void>;
  addMovement(m: CashMovement): Promise<void>;
  /** Writes the Z; the day is closed once this resolves. */
  close(z: ZReport): Promise<void>;
  /** The outbox has the day event on disk. */
  markSent(id: string): Promise<void>;
  /** Day events of the last days that never reached the outbox. */
  unsent(): Outgoing[];
  stop(): Promise<void>;
}

/** How many closed days are read back at start, to know their sales when a Shell hands one over again. */
const DAYS_REMEMBERED = 3;
/** Days kept on the counter's disk; the cloud keeps every Z, this is the counter's own copy for a year and more. */
export const DAYS_KEPT = 400;
const NAME = /^(\d{10})\.jsonl$/;
const fileName = (n: number) => `${String(n).padStart(10, '0')}.jsonl`;

function parseLines(text: string): { events: JournalEvent[]; goodBytes: number } {
  const events: JournalEvent[] = [];
  let goodBytes = 0;
  let start = 0;
  while (start < text.length) {
    const end = text.indexOf('\n', start);
    if (end < 0) break; // cut off before its line end: never confirmed
    const line = text.slice(start, end);
    try {
      const e = JSON.parse(line) as JournalEvent;
      if (e && typeof e === 'object' && typeof e.t === 'string') events.push(e);
    } catch {
      break;
    }
    start = end + 1;
    goodBytes = Buffer.byteLength(text.slice(0, start), 'utf8');
  }
  return { events, goodBytes };
}

export function outgoingOf(e: JournalEvent): Outgoing | null {
  if (e.t === 'open') return { id: e.opening.id, action: 'save_day_opening', payload: { ...e.opening } };
  if (e.t === 'move') return { id: e.movement.id, action: 'save_cash_movement', payload: { ...e.movement } };
  if (e.t === 'z') return { id: zId(e.z), action: 'save_z_report', payload: { ...e.z } };
  return null;
}

export const zId = (z: Pick<ZReport, 'kassa_nummer' | 'number'>) => `z-${z.kassa_nummer}-${z.number}`;

export function openDayJournal(dir: string): DayJournal {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = fs
    .readdirSync(dir)
    .map((n) => NAME.exec(n))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);

  // The oldest days go once there are more than a year's worth; their Zs are long in the cloud.
  for (const n of files.splice(0, Math.max(0, files.length - DAYS_KEPT))) fs.rmSync(path.join(dir, fileName(n)), { force: true });

  const known = new Set<string>();
  /** Per remembered day file: its events (the current day last). */
  const days: { n: number; events: JournalEvent[] }[] = [];
  for (const n of files.slice(-(DAYS_REMEMBERED + 1))) {
    const file = path.join(dir, fileName(n));
    const text = fs.readFileSync(file, 'utf8');
    const { events, goodBytes } = parseLines(text);
    if (goodBytes < Buffer.byteLength(text, 'utf8')) fs.truncateSync(file, goodBytes);
    days.push({ n, events });
  }
  for (const d of days) for (const e of d.events) if (e.t === 'sale') known.add(e.uuid);

  let lastZ = 0;
  let lastReport: ZReport | null = null;
  for (const d of days) for (const e of d.events) if (e.t === 'z' && e.z.number > lastZ) ((lastZ = e.z.number), (lastReport = e.z));

  const closed = (events: JournalEvent[]) => events.some((e) => e.t === 'z');
  let current = days.at(-1);
  if (!current || closed(current.events)) {
    current = { n: (current?.n ?? 0) + 1, events: [] };
    days.push(current);
  }

  let chain: Promise<void> = Promise.resolve();
  let fh: fs.promises.FileHandle | null = null;
  let fhFor = -1;

  /** Appends one line to a day's file and fsyncs it; lines are written one at a time, in call order. */
  const append = (day: { n: number; events: JournalEvent[] }, e: JournalEvent): Promise<void> => {
    const run = chain.then(async () => {
      if (fhFor !== day.n) {
        await fh?.close();
        fh = null;
        const file = path.join(dir, fileName(day.n));
        const isNew = !fs.existsSync(file);
        fh = await fs.promises.open(file, 'a', 0o600);
        fhFor = day.n;
        if (isNew) await fsyncDir(dir);
      }
      await fh!.write(`${JSON.stringify(e)}\n`);
      await fh!.sync();
      day.events.push(e);
    });
    // A failed write leaves the chain usable for the next one.
    chain = run.catch(() => {});
    return run;
  };

  const state = (): DayState => {
    const events = current!.events;
    const opening = events.find((e): e is Extract<JournalEvent, { t: 'open' }> => e.t === 'open')?.opening ?? null;
    return {
      opening,
      sales: events.filter((e): e is Extract<JournalEvent, { t: 'sale' }> => e.t === 'sale').map((e) => e.sale),
      movements: events.filter((e): e is Extract<JournalEvent, { t: 'move' }> => e.t === 'move').map((e) => e.movement),
      lastZ,
      lastReport,
    };
  };

  return {
    state,
    async recordSale(sale) {
      const uuid = typeof sale.transactie_uuid === 'string' ? sale.transactie_uuid : '';
      if (uuid === '' || known.has(uuid)) return;
      known.add(uuid);
      try {
        await append(current!, { t: 'sale', uuid, sale });
      } catch (e) {
        known.delete(uuid);
        throw e;
      }
    },
    async open(opening) {
      if (state().opening) throw new Error('De dag is al geopend.');
      await append(current!, { t: 'open', opening });
    },
    async addMovement(m) {
      await append(current!, { t: 'move', movement: m });
    },
    async close(z) {
      const day = current!;
      await append(day, { t: 'z', z });
      lastZ = Math.max(lastZ, z.number);
      lastReport = z;
      current = { n: day.n + 1, events: [] };
      days.push(current);
      if (days.length > DAYS_REMEMBERED + 1) days.shift();
    },
    async markSent(id) {
      const day = days.find((d) => d.events.some((e) => outgoingOf(e)?.id === id)) ?? current!;
      await append(day, { t: 'sent', id });
    },
    unsent() {
      const out: Outgoing[] = [];
      for (const d of days) {
        const sent = new Set(d.events.filter((e): e is Extract<JournalEvent, { t: 'sent' }> => e.t === 'sent').map((e) => e.id));
        for (const e of d.events) {
          const o = outgoingOf(e);
          if (o && !sent.has(o.id)) out.push(o);
        }
      }
      return out;
    },
    async stop() {
      await chain;
      await fh?.close();
      fh = null;
      fhFor = -1;
    },
  };
}
