/**
 * The cloud's last answers that a counter needs to sell without it: the
 * product list the Shell received, the hardware and receipt-printer settings
 * (printer and terminal addresses) and the VAT rates. Each is kept as the raw
 * bytes the cloud sent, written whole or not at all, and read back only in an
 * offline session, so the register gets the very same answer as online.
 *
 * Folder: <per-user folder>/offline/antwoorden/<action>[-<hash of the fields>].json
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LogFn } from '../log';
import { writeDurable } from '../durable-file';

/** Read-only answers the counter can sell from; nothing in them is a secret. */
export const KEPT_ACTIONS = new Set(['get_producten', 'get_hardware_configs', 'get_printer_bon', 'get_btw_instellingen']);
/** Kept whatever version the register asked after: an offline register gets the whole last list. */
const ONE_ANSWER = new Set(['get_producten']);

export interface ReplyCache {
  keeps(action: string): boolean;
  /** Keeps a successful answer (in the background: the caller does not wait for the disk). */
  store(action: string, velden: Record<string, unknown> | null | undefined, raw: Buffer, reply: unknown): void;
  /** The last answer kept for this request, or null. */
  read(action: string, velden: Record<string, unknown> | null | undefined): Promise<Buffer | null>;
  /** Settles once every write started so far has ended (tests, shutdown). */
  flush(): Promise<void>;
}

export function createReplyCache(dir: string, log: LogFn): ReplyCache {
  const writes = new Map<string, Promise<void>>();
  const fileOf = (action: string, velden: Record<string, unknown> | null | undefined) => {
    const fields = !ONE_ANSWER.has(action) && velden && Object.keys(velden).length ? JSON.stringify(velden) : '';
    const suffix = fields ? `-${crypto.createHash('sha256').update(fields).digest('hex').slice(0, 16)}` : '';
    return path.join(dir, `${action}${suffix}.json`);
  };

  return {
    keeps: (action) => KEPT_ACTIONS.has(action),
    store(action, velden, raw, reply) {
      if (!KEPT_ACTIONS.has(action)) return;
      // "Unchanged since your version" carries no list: the whole list kept before stays.
      if ((reply as { unchanged?: unknown } | null)?.unchanged === true) return;
      const file = fileOf(action, velden);
      // One write per file at a time; a newer answer waits for the older one, so the newest lands last.
      const run = (writes.get(file) ?? Promise.resolve()).then(async () => {
        try {
          fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
          await writeDurable(file, raw.toString('utf8'));
        } catch (e) {
          log(`Offline: antwoord op ${action} niet bewaard: ${e instanceof Error ? e.message : 'onbekende fout'}`);
        }
      });
      writes.set(file, run);
      void run.then(() => {
        if (writes.get(file) === run) writes.delete(file);
      });
    },
    async read(action, velden) {
      if (!KEPT_ACTIONS.has(action)) return null;
      const file = fileOf(action, velden);
      await writes.get(file);
      try {
        return await fs.promises.readFile(file);
      } catch {
        return null;
      }
    },
    async flush() {
      await Promise.all([...writes.values()]);
    },
  };
}
