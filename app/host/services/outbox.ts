/**
 * No sale is lost when the cloud is away: every transaction record is written
 * to the outbox (one file per sale, fsync'd) before it goes to the cloud, and
 * leaves it only when the cloud accepted it or refused it on its merits.
 *
 * Every sale gets a `transactie_uuid` first, so the cloud can tell a retry
 * (reply lost after it stored the sale) from a new sale.
 *
 * Sales go to the cloud one at a time, in the order they were rung up: a new
 * sale never overtakes one that waits. Its channel answer is the answer the
 * gateway would give for it: the cloud's reply once its turn came, or the
 * transport/session failure that stopped the round, or the gateway's time-out
 * text when it is still queued after the usual time limit.
 *
 * Folder layout (per-user folder):
 *   outbox/0000000042.json            waiting, the payload exactly as sent (never the envelope)
 *   outbox/0000000043-save_z_report.json  a day's opening, cash movement or Z, sent as that action
 *   outbox/geweigerd/0000000041.json  refused by the cloud: { payload, error, geweigerd_op }
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CloudReply } from '../../lib/channels';
import { DEFAULT_TIMEOUT_MS, MSG, errorText, vriendelijkeFout, type Gateway } from '../gateway';
import type { LogFn } from '../log';
import { logText, tryStringify } from '../safe-json';
import type { Ticket, TicketStore } from './tickets';
import { writeDurable } from '../durable-file';
import { OVERDRACHT_SLEUTEL } from '../../lib/sale-record';
import { isRecord } from '../../../common/values';

export interface OutboxStatus {
  wachtend: number;
  geweigerd: number;
  /** Present (true) only while sales cannot be written to disk: the Shell shows an alarm. */
  opslagfout?: true;
}

export interface OutboxOptions {
  gateway: Gateway;
  log: LogFn;
  /** The outbox folder, normally <per-user folder>/outbox. */
  dir: string;
  /** Called whenever the counts change (the Shell's header line). */
  onStatus(status: OutboxStatus): void;
  /** Pause between replay rounds while sales wait. */
  retryMs?: number;
  /** Longest a sale queued behind others waits for its own answer. */
  answerMs?: number;
  /** Pause between tries to write sales the disk refused. */
  rewriteMs?: number;
  /** The time a sale is rung up (tests). */
  now?: () => Date;
  /**
   * Hands every sale the outbox holds to the day journal: a new one, one handed
   * over again, and those waiting from an earlier run. Its write is part of what
   * the page waits for.
   */
  onSale?: (payload: Record<string, unknown>) => Promise<void> | void;
  /** Gives each sale its ticket number before it is written down. */
  tickets?: TicketStore;
  /** Why this sale may not be rung up now (a return too large for an offline session); null when it may. */
  refuse?: (record: Record<string, unknown>) => string | null;
}

export interface Outbox {
  /** The `save-transactie-record` channel. */
  save(record: unknown): Promise<CloudReply>;
  /**
   * Queues another cloud action behind the sales (a day's opening, cash movement
   * or Z), delivered once and in order like a sale; resolves once it is on disk.
   */
  enqueue(action: string, payload: Record<string, unknown>): Promise<void>;
  /** One replay round; resolves when it ended (delivered all, or stopped). */
  replay(): Promise<void>;
  status(): OutboxStatus;
  /** Start-up round, the retry timer and the sign-in hook. */
  start(): void;
  stop(): void;
}

export const DEFAULT_RETRY_MS = 30_000;
export const DEFAULT_REWRITE_MS = 1000;
/** A sale record that cannot be written down (a field without a JSON form). */
export const ONLEESBARE_VERKOOP = 'Deze verkoop kan niet bewaard worden: de gegevens zijn onleesbaar.';
const REFUSED_DIR = 'geweigerd';
const SALE_ACTION = 'save_transactie';
const NAME = /^(\d+)(?:-([a-z_]{1,40}))?\.json$/;

type Outcome = { kind: 'accepted' | 'refused' | 'kept'; reply: CloudReply };

interface Entry {
  seq: number;
  /** The cloud action it is sent as; sales are `save_transactie`. */
  action: string;
  payload: Record<string, unknown>;
  /** Path of its outbox file; null while the disk refuses it (then it lives in memory only, and is written again). */
  file: string | null;
  /** The payload as written to its file. */
  json: string;
  /** The first write of its file; nothing goes to the cloud before it settled. */
  ready: Promise<void>;
  /** Settles once the sale is on disk or has left the outbox: only then does the page get its answer. */
  durable: Promise<void>;
  markDurable(): void;
  /** Its answer: the cloud's verdict, or why it waits. */
  answered: Promise<CloudReply>;
  /** Set once it left the queue (delivered or refused). */
  gone: boolean;
  /** True once a round stopped without delivering it: only then does it count as waiting. */
  waited: boolean;
  answer(reply: CloudReply): void;
  /** Its ticket number: on disk with the sale, then in the counter file before the sale may leave. */
  ticket?: Ticket;
  ticketKey?: string;
  /** The counter file's write after this sale's; the cloud gets the sale only once it is done. */
  counted?: Promise<void>;
}

const fileName = (seq: number, action = SALE_ACTION) =>
  `${String(seq).padStart(10, '0')}${action === SALE_ACTION ? '' : `-${action}`}.json`;

/**
 * The id of a sale handed over with the Shell's key: the same key and content
 * give the same id, so a sale handed over again after a crash is stored once;
 * another sale under a reused key still gets an id of its own.
 */
export function handoverUuid(key: string, content: string): string {
  const h = crypto.createHash('sha256').update(key).update('\n').update(content).digest();
  h[6] = (h[6] & 0x0f) | 0x50;
  h[8] = (h[8] & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20, 32)}`;
}

/**
 * What an earlier run left behind: waiting sales in sale order, the refused count, the last
 * number used. Cut-off writes are finished or dropped; unreadable files are set aside.
 */
function recoverOutbox(dir: string, refusedDir: string, log: LogFn, tickets: TicketStore | undefined, found: { queue: Entry[]; refused: number; lastSeq: number }): void {
  // Filled as it goes: what was read before a failing step still counts.
  const { queue } = found;
  fs.mkdirSync(refusedDir, { recursive: true, mode: 0o700 });
  for (const d of [dir, refusedDir]) {
    try {
      fs.chmodSync(d, 0o700);
    } catch {
      // Not ours to change; the files inside are still written for this account only.
    }
  }
  const refusedSeqs = new Set<number>();
  for (const name of fs.readdirSync(refusedDir)) {
    const m = NAME.exec(name);
    if (!m) continue;
    refusedSeqs.add(Number(m[1]));
    found.lastSeq = Math.max(found.lastSeq, Number(m[1]));
  }
  found.refused = refusedSeqs.size;
  const names = fs.readdirSync(dir);
  for (const name of names) {
    // A write cut off before its rename: keep it when it is whole, else the page never got an answer for it.
    if (!name.endsWith('.json.tmp')) continue;
    const tmp = path.join(dir, name);
    const final = name.slice(0, -'.tmp'.length);
    if (NAME.test(final) && isRecord(readJson(tmp)) && !names.includes(final)) fs.renameSync(tmp, path.join(dir, final));
    else fs.rmSync(tmp, { force: true });
  }
  const waiting = fs
    .readdirSync(dir)
    .map((name) => ({ name, m: NAME.exec(name) }))
    .filter((x): x is { name: string; m: RegExpExecArray } => x.m !== null)
    .map(({ name, m }) => ({ name, seq: Number(m[1]), action: m[2] ?? SALE_ACTION }))
    .sort((a, b) => a.seq - b.seq);
  for (const { name, seq, action } of waiting) {
    const file = path.join(dir, name);
    found.lastSeq = Math.max(found.lastSeq, seq);
    // Moved to the refused list but cut off before the original was removed.
    if (refusedSeqs.has(seq)) {
      fs.rmSync(file, { force: true });
      continue;
    }
    const payload = readJson(file);
    // Its ticket number may be the last one given: counting goes on after it.
    if (isRecord(payload)) tickets?.seen(payload.ticketnummer);
    if (!isRecord(payload)) {
      log(`Outbox: ${name} is onleesbaar en blijft bewaard als ${name}.onleesbaar`);
      fs.renameSync(file, `${file}.onleesbaar`);
      continue;
    }
    queue.push({
      seq,
      action,
      payload,
      file,
      json: '',
      ready: Promise.resolve(),
      durable: Promise.resolve(),
      markDurable() {},
      answered: new Promise(() => {}),
      gone: false,
      waited: true,
      answer() {},
    });
  }
}

/** Local time with its offset from UTC, as a shop reads a sale's time: 2026-12-21T14:05:09+01:00. */
export function localIso(d: Date): string {
  const pad = (n: number, w = 2) => String(Math.trunc(Math.abs(n))).padStart(w, '0');
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(off / 60)}:${pad(off % 60)}`
  );
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

export function createOutbox(opts: OutboxOptions): Outbox {
  const { gateway, log, dir } = opts;
  const refusedDir = path.join(dir, REFUSED_DIR);
  const retryMs = opts.retryMs ?? DEFAULT_RETRY_MS;
  const answerMs = opts.answerMs ?? DEFAULT_TIMEOUT_MS + 1000;
  const rewriteMs = opts.rewriteMs ?? DEFAULT_REWRITE_MS;
  const now = opts.now ?? (() => new Date());

  const queue: Entry[] = [];
  let refused = 0;
  let lastSeq = 0;
  let onDisk = true;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let unsubscribe: (() => void) | null = null;
  let stopped = false;
  let shown: OutboxStatus = { wachtend: 0, geweigerd: 0 };
  /** True while the disk refuses sales; the Shell's header carries the alarm until a write succeeds again. */
  let storageFault = false;
  let rewriteTimer: NodeJS.Timeout | null = null;

  const found = { queue, refused: 0, lastSeq: 0 };
  try {
    recoverOutbox(dir, refusedDir, log, opts.tickets, found);
    if (queue.length) log(`Outbox: ${queue.length} verkoop/verkopen wachten op de cloud.`);
  } catch (e) {
    onDisk = false;
    log(`Outbox: map ${dir} niet bruikbaar: ${errorText(e)}`);
  }
  refused = found.refused;
  lastSeq = found.lastSeq;

  // The header counts sales; a day's report waiting beside them is not one.
  const status = (): OutboxStatus => ({
    wachtend: queue.filter((e) => e.waited && e.action === SALE_ACTION).length,
    geweigerd: refused,
    ...(storageFault ? { opslagfout: true as const } : {}),
  });

  const changed = () => {
    const current = status();
    if (current.wachtend === shown.wachtend && current.geweigerd === shown.geweigerd && current.opslagfout === shown.opslagfout) return;
    shown = current;
    opts.onStatus(current);
  };

  /** One try to put a sale on disk; true when it is there (or no longer needs to be). */
  const writeEntry = async (e: Entry): Promise<boolean> => {
    if (e.gone || e.file) return true;
    const file = path.join(dir, fileName(e.seq, e.action));
    try {
      if (!onDisk) {
        fs.mkdirSync(refusedDir, { recursive: true, mode: 0o700 });
        onDisk = true;
      }
      await writeDurable(file, e.json);
    } catch (err) {
      if (!storageFault) {
        storageFault = true;
        log(`Outbox: verkopen kunnen niet op schijf bewaard worden, ik blijf het proberen: ${errorText(err)}`);
        changed();
      }
      scheduleRewrite();
      return false;
    }
    e.file = file;
    if (e.ticket && opts.tickets) e.counted = opts.tickets.stored(e.ticket, e.ticketKey);
    // Delivered while its write was under way: the file is not needed any more.
    if (e.gone) await remove(e);
    e.markDurable();
    return true;
  };

  /** Writes, in sale order, the sales the disk refused before; the alarm goes once all are on disk. */
  const rewrite = async () => {
    rewriteTimer = null;
    for (const e of queue) if (!e.file && !(await writeEntry(e))) return;
    if (storageFault) {
      storageFault = false;
      log('Outbox: verkopen worden weer op schijf bewaard.');
      changed();
    }
  };

  const scheduleRewrite = () => {
    if (rewriteTimer || stopped) return;
    rewriteTimer = setTimeout(() => void rewrite(), rewriteMs);
    rewriteTimer.unref();
  };

  /** One attempt, classified: a transport or session failure keeps the sale, a refusal on its merits does not. */
  const attempt = async (action: string, payload: Record<string, unknown>): Promise<Outcome> => {
    const hadToken = !!gateway.sessie.token;
    let reply: unknown;
    try {
      reply = await gateway.apiCall(action, { payload }, DEFAULT_TIMEOUT_MS);
    } catch (e) {
      log(`API ${action} mislukt: ${errorText(e)}`);
      return { kind: 'kept', reply: { success: false, error: vriendelijkeFout(e) } };
    }
    // Not JSON at all is a proxy or a broken line rather than the cloud's verdict: try again later.
    if (reply === null || typeof reply !== 'object') return { kind: 'kept', reply: { success: false, error: MSG.onverwacht } };
    const r = reply as CloudReply;
    // Only the boolean true is a delivery; only a false with the cloud's reason is a refusal on the sale's merits.
    if (r.success === true) return { kind: 'accepted', reply: r };
    if (r.success !== false || typeof r.error !== 'string' || r.error.trim() === '') {
      return { kind: 'kept', reply: { success: false, error: MSG.onverwacht } };
    }
    if (r.code === 'TOKEN_ONGELDIG' || !hadToken) return { kind: 'kept', reply: r };
    return { kind: 'refused', reply: r };
  };

  const remove = async (e: Entry) => {
    e.gone = true;
    e.markDurable();
    if (!e.file) return;
    try {
      // No folder fsync: should the removal be lost, the replay is harmless thanks to the id.
      await fs.promises.rm(e.file, { force: true });
    } catch (err) {
      log(`Outbox: ${path.basename(e.file)} niet verwijderd: ${errorText(err)}`);
    }
  };

  const moveToRefused = async (e: Entry, reply: CloudReply) => {
    const error = typeof reply.error === 'string' ? reply.error : null;
    log(`Outbox: verkoop ${logText(e.payload.transactie_uuid)} geweigerd door de cloud: ${error === null ? '(geen tekst)' : logText(error)}`);
    if (onDisk) {
      const record = { payload: e.payload, error, geweigerd_op: new Date().toISOString() };
      try {
        await writeDurable(path.join(refusedDir, fileName(e.seq, e.action)), JSON.stringify(record, null, 2));
      } catch (err) {
        log(`Outbox: geweigerde verkoop niet bewaard: ${errorText(err)}`);
      }
    }
    refused++;
    await remove(e);
  };

  const round = async () => {
    let delivered = 0;
    while (queue.length) {
      const head = queue[0];
      await head.ready;
      const out = await attempt(head.action, head.payload);
      if (out.kind === 'kept') {
        for (const e of queue) {
          if (!e.waited) log(`Outbox: verkoop ${logText(e.payload.transactie_uuid)} wacht op de cloud (${logText(out.reply.error ?? out.reply.code ?? '')})`);
          e.waited = true;
          e.answer(out.reply);
        }
        break;
      }
      if (out.kind === 'accepted') {
        if (head.waited) delivered++;
        await remove(head);
      } else {
        await moveToRefused(head, out.reply);
      }
      queue.shift();
      head.answer(out.reply);
      changed();
    }
    if (delivered) log(`Outbox: ${delivered} wachtende verkoop/verkopen afgeleverd.`);
    changed();
  };

  /** Starts a round unless one runs; sales that came in after a round had stopped get a round of their own. */
  const replay = (): Promise<void> => {
    if (running) return running;
    running = (async () => {
      try {
        do await round();
        while (queue.some((e) => !e.waited));
      } catch (e) {
        log(`Outbox: fout tijdens het afleveren: ${errorText(e)}`);
      } finally {
        // In the same turn as the last look at the queue: a sale saved from here on starts its own round.
        running = null;
      }
    })();
    return running;
  };

  /** The answer of a sale: its turn at the cloud (or the time limit), and never before it is on disk. */
  const answerOf = async (entry: Entry): Promise<CloudReply> => {
    let timeout: NodeJS.Timeout | undefined;
    const late = new Promise<CloudReply>((resolve) => {
      timeout = setTimeout(() => resolve({ success: false, error: MSG.timeout }), answerMs);
    });
    const reply = await Promise.race([entry.answered, late]);
    clearTimeout(timeout);
    await entry.durable;
    return reply;
  };

  const save = async (record: unknown): Promise<CloudReply> => {
    // Not a sale record: nothing to number or keep, the plain call.
    if (!isRecord(record)) return gateway.veilig('save_transactie', { payload: record });
    const refusal = opts.refuse?.(record) ?? null;
    if (refusal !== null) return { success: false, error: refusal };
    const { [OVERDRACHT_SLEUTEL]: key, ...content } = record;
    const contentJson = tryStringify(content);
    if (contentJson === null) {
      log('Outbox: een verkoop met onleesbare velden is geweigerd.');
      return { success: false, error: ONLEESBARE_VERKOOP };
    }
    // The outbox owns the id: a page that reused one could make the cloud drop another sale as already stored.
    const handedOver = typeof key === 'string' && key !== '' && key.length <= 100;
    const uuid = handedOver ? handoverUuid(key, contentJson) : crypto.randomUUID();
    // The Shell hands a sale over again when it never heard that it was kept: the one already here answers.
    const findTwin = () => (handedOver ? queue.find((e) => e.payload.transactie_uuid === uuid) : undefined);
    const answerTwin = async (twin: Entry) => {
      await journal(twin.payload);
      return answerOf(twin);
    };
    const twin = findTwin();
    if (twin) return answerTwin(twin);
    // The register's key numbers the sale once (the Shell's key where the page gave none); the cloud never sees it.
    const { verkoop_sleutel: saleKey, ticketnummer: pageTicket, kassa_nummer: pageKassa, ...fields } = content;
    const ticketKey = typeof saleKey === 'string' && saleKey !== '' && saleKey.length <= 100 ? saleKey : handedOver ? `overdracht:${key}` : undefined;
    const ticket = opts.tickets?.next(ticketKey);
    const numbered: Record<string, unknown> = ticket
      ? { ticketnummer: ticket.ticketnummer, kassa_nummer: ticket.kassa_nummer }
      : { ...(pageTicket === undefined ? {} : { ticketnummer: pageTicket }), ...(pageKassa === undefined ? {} : { kassa_nummer: pageKassa }) };
    // When and by whom, fixed at the first attempt: a replay days later keeps them.
    const payload: Record<string, unknown> = {
      ...fields,
      ...numbered,
      transactie_uuid: uuid,
      verkocht_op: localIso(now()),
      medewerker_id: gateway.sessie.medewerker_id ?? null,
      // Rung up in an offline session: the cloud books it as such.
      ...(gateway.sessie.offline ? { offline: true, last_online_sign_in: gateway.sessie.last_online_sign_in ?? null } : {}),
    };
    const seq = ++lastSeq;
    let settle!: (reply: CloudReply) => void;
    let markDurable!: () => void;
    const entry: Entry = {
      seq,
      action: SALE_ACTION,
      payload,
      file: null,
      json: JSON.stringify(payload),
      ready: Promise.resolve(),
      durable: new Promise<void>((resolve) => (markDurable = resolve)),
      markDurable: () => markDurable(),
      answered: new Promise<CloudReply>((resolve) => (settle = resolve)),
      gone: false,
      waited: false,
      answer: (reply) => settle(reply),
      ticket,
      ticketKey,
    };
    // Behind sales the disk refused earlier, so files keep the sale order; the rewrite round takes it along.
    entry.ready = storageFault ? Promise.resolve(scheduleRewrite()) : writeEntry(entry).then(() => entry.counted);
    // In the queue at once, so the sale order is the order the sales came in, not the order their writes ended.
    queue.push(entry);
    const journaled = journal(payload);
    void replay();
    const reply = await answerOf(entry);
    await journaled;
    return reply;
  };

  /** The day journal's copy of a sale; a journal that cannot write is logged, the sale still goes out. */
  const journal = async (payload: Record<string, unknown>): Promise<void> => {
    if (!opts.onSale) return;
    try {
      await opts.onSale(payload);
    } catch (e) {
      log(`Dagjournaal: verkoop ${logText(payload.transactie_uuid)} niet bewaard: ${errorText(e)}`);
    }
  };

  const enqueue = async (action: string, payload: Record<string, unknown>): Promise<void> => {
    const json = tryStringify(payload);
    if (json === null) throw new Error(ONLEESBARE_VERKOOP);
    // Handed over again after a crash (the journal never heard it was kept): the one waiting here goes.
    const twin = queue.find((e) => e.action === action && (e.json || JSON.stringify(e.payload)) === json);
    if (twin) return twin.durable;
    let markDurable!: () => void;
    const entry: Entry = {
      seq: ++lastSeq,
      action,
      payload,
      file: null,
      json,
      ready: Promise.resolve(),
      durable: new Promise<void>((resolve) => (markDurable = resolve)),
      markDurable: () => markDurable(),
      answered: new Promise<CloudReply>(() => {}),
      gone: false,
      waited: false,
      answer() {},
    };
    entry.ready = storageFault ? Promise.resolve(scheduleRewrite()) : writeEntry(entry).then(() => entry.counted);
    queue.push(entry);
    void replay();
    await entry.durable;
  };

  return {
    save,
    enqueue,
    replay,
    status,
    start() {
      if (stopped || timer) return;
      // A round under way went out with the old token (or none): go again once it is over.
      unsubscribe = gateway.onLogin(() => void (running ? running.then(replay) : replay()));
      timer = setInterval(() => {
        // Signed out, the cloud would only say TOKEN_ONGELDIG; the next sign-in replays anyway.
        if (!running && queue.some((e) => e.waited) && gateway.sessie.token) void replay();
      }, retryMs);
      timer.unref();
      changed();
      // Sales an earlier run left waiting belong in the day journal too (it keeps each once).
      for (const e of queue) if (e.action === SALE_ACTION) void journal(e.payload);
      if (queue.length) void replay();
    },
    stop() {
      stopped = true;
      if (rewriteTimer) clearTimeout(rewriteTimer);
      rewriteTimer = null;
      if (timer) clearInterval(timer);
      timer = null;
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
