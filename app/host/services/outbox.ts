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
 *   outbox/geweigerd/0000000041.json  refused by the cloud: { payload, error, geweigerd_op }
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CloudReply } from '../../lib/channels';
import type { ChannelRegistry } from '../channels';
import { DEFAULT_TIMEOUT_MS, MSG, errorText, vriendelijkeFout, type Gateway } from '../gateway';
import type { LogFn } from '../log';
import { logText, tryStringify } from '../safe-json';

export interface OutboxStatus {
  wachtend: number;
  geweigerd: number;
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
}

export interface Outbox {
  /** The `save-transactie-record` channel. */
  save(record: unknown): Promise<CloudReply>;
  /** One replay round; resolves when it ended (delivered all, or stopped). */
  replay(): Promise<void>;
  status(): OutboxStatus;
  /** Start-up round, the retry timer and the sign-in hook. */
  start(): void;
  stop(): void;
}

export const DEFAULT_RETRY_MS = 30_000;
/** A sale record that cannot be written down (a field without a JSON form). */
export const ONLEESBARE_VERKOOP = 'Deze verkoop kan niet bewaard worden: de gegevens zijn onleesbaar.';
const REFUSED_DIR = 'geweigerd';
const NAME = /^(\d+)\.json$/;

type Outcome = { kind: 'accepted' | 'refused' | 'kept'; reply: CloudReply };

interface Entry {
  seq: number;
  payload: Record<string, unknown>;
  /** Path of its outbox file; null when the disk refused it (then it lives in memory only). */
  file: string | null;
  /** The write of its file; nothing goes to the cloud or back to the page before it settles. */
  ready: Promise<void>;
  /** True once a round stopped without delivering it: only then does it count as waiting. */
  waited: boolean;
  answer(reply: CloudReply): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const fileName = (seq: number) => `${String(seq).padStart(10, '0')}.json`;

async function fsyncDir(dir: string): Promise<void> {
  let fh: fs.promises.FileHandle | undefined;
  try {
    fh = await fs.promises.open(dir, 'r');
    await fh.sync();
  } catch {
    // Windows cannot open a folder for fsync; NTFS journals the rename itself.
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** Write to a temporary name, fsync, rename into place, fsync the folder: whole or not at all. */
async function writeDurable(file: string, data: string): Promise<void> {
  const tmp = `${file}.tmp`;
  const fh = await fs.promises.open(tmp, 'w');
  try {
    await fh.writeFile(data, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fs.promises.rename(tmp, file);
  await fsyncDir(path.dirname(file));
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

  const queue: Entry[] = [];
  let refused = 0;
  let lastSeq = 0;
  let onDisk = true;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let unsubscribe: (() => void) | null = null;
  let stopped = false;
  let shown: OutboxStatus = { wachtend: 0, geweigerd: 0 };

  // What an earlier run left behind: waiting sales in sale order, the refused count, the last number used.
  try {
    fs.mkdirSync(refusedDir, { recursive: true });
    const refusedSeqs = new Set<number>();
    for (const name of fs.readdirSync(refusedDir)) {
      const m = NAME.exec(name);
      if (!m) continue;
      refusedSeqs.add(Number(m[1]));
      lastSeq = Math.max(lastSeq, Number(m[1]));
    }
    refused = refusedSeqs.size;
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
      .map(({ name, m }) => ({ name, seq: Number(m[1]) }))
      .sort((a, b) => a.seq - b.seq);
    for (const { name, seq } of waiting) {
      const file = path.join(dir, name);
      lastSeq = Math.max(lastSeq, seq);
      // Moved to the refused list but cut off before the original was removed.
      if (refusedSeqs.has(seq)) {
        fs.rmSync(file, { force: true });
        continue;
      }
      const payload = readJson(file);
      if (!isRecord(payload)) {
        log(`Outbox: ${name} is onleesbaar en blijft bewaard als ${name}.onleesbaar`);
        fs.renameSync(file, `${file}.onleesbaar`);
        continue;
      }
      queue.push({ seq, payload, file, ready: Promise.resolve(), waited: true, answer() {} });
    }
    if (queue.length) log(`Outbox: ${queue.length} verkoop/verkopen wachten op de cloud.`);
  } catch (e) {
    onDisk = false;
    log(`Outbox: map ${dir} niet bruikbaar: ${errorText(e)}`);
  }

  const status = (): OutboxStatus => ({ wachtend: queue.filter((e) => e.waited).length, geweigerd: refused });

  const changed = () => {
    const now = status();
    if (now.wachtend === shown.wachtend && now.geweigerd === shown.geweigerd) return;
    shown = now;
    opts.onStatus(now);
  };

  /** One attempt, classified: a transport or session failure keeps the sale, a refusal on its merits does not. */
  const attempt = async (payload: Record<string, unknown>): Promise<Outcome> => {
    const hadToken = !!gateway.sessie.token;
    let reply: unknown;
    try {
      reply = await gateway.apiCall('save_transactie', { payload }, DEFAULT_TIMEOUT_MS);
    } catch (e) {
      log(`API save_transactie mislukt: ${errorText(e)}`);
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
        await writeDurable(path.join(refusedDir, fileName(e.seq)), JSON.stringify(record, null, 2));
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
      const out = await attempt(head.payload);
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

  const save = async (record: unknown): Promise<CloudReply> => {
    // Not a sale record: nothing to number or keep, the plain call.
    if (!isRecord(record)) return gateway.veilig('save_transactie', { payload: record });
    // The outbox owns the id: a page that reused one could make the cloud drop another sale as already stored.
    const payload: Record<string, unknown> = { ...record, transactie_uuid: crypto.randomUUID() };
    const json = tryStringify(payload);
    if (json === null) {
      log('Outbox: een verkoop met onleesbare velden is geweigerd.');
      return { success: false, error: ONLEESBARE_VERKOOP };
    }
    const seq = ++lastSeq;
    let settle!: (reply: CloudReply) => void;
    const answered = new Promise<CloudReply>((resolve) => (settle = resolve));
    const entry: Entry = { seq, payload, file: null, ready: Promise.resolve(), waited: false, answer: settle };
    if (onDisk) {
      const file = path.join(dir, fileName(seq));
      entry.ready = writeDurable(file, json).then(
        () => void (entry.file = file),
        (e) => log(`Outbox: verkoop ${logText(payload.transactie_uuid)} niet op schijf bewaard: ${errorText(e)}`),
      );
    }
    // In the queue at once, so the sale order is the order the sales came in, not the order their writes ended.
    queue.push(entry);
    void replay();
    let timeout: NodeJS.Timeout | undefined;
    const late = new Promise<CloudReply>((resolve) => {
      timeout = setTimeout(() => resolve({ success: false, error: MSG.timeout }), answerMs);
    });
    const reply = await Promise.race([answered, late]);
    clearTimeout(timeout);
    await entry.ready;
    return reply;
  };

  return {
    save,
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
      if (queue.length) void replay();
    },
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}

/** Registers `save-transactie-record` (replacing the plain row) and `get-outbox-status`. */
export function registerOutbox(
  registry: ChannelRegistry,
  ctx: { gateway: Gateway; log: LogFn; dir: string; notify(event: string, payload?: unknown): void; retryMs?: number },
): Outbox {
  const outbox = createOutbox({
    gateway: ctx.gateway,
    log: ctx.log,
    dir: ctx.dir,
    retryMs: ctx.retryMs,
    onStatus: (s) => ctx.notify('outbox-status', s),
  });
  registry.handleAll({
    'save-transactie-record': (arg) => outbox.save(arg),
    'get-outbox-status': () => outbox.status(),
  });
  return outbox;
}
