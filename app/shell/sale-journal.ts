/**
 * The Shell's journal of sales on their way to the host. The register clears
 * its basket as soon as it has posted a sale; should the host be gone at that
 * moment (killed, restarting), the sale would be nowhere. So the Shell writes
 * it to this window's local storage first and removes it only when the host
 * has answered, which it does once the sale is on disk. A Shell that starts
 * hands over again what an earlier one left, under the same key, so the host
 * can tell a second hand-over from a new sale.
 */
import { isRecord } from '../../common/values';
import { OVERDRACHT_SLEUTEL as SLEUTEL } from '../lib/sale-record';

export const JOURNAL_KEY = 'kassa.verkopen-onderweg';

export interface JournalEntry {
  sleutel: string;
  payload: Record<string, unknown>;
}

export interface SaleJournal {
  /** Hands one sale to the host; resolves with the host's answer, fails as the call failed (the sale stays kept). */
  handOver(payload: unknown): Promise<unknown>;
  /** Hands over, in order, what an earlier Shell left. */
  resume(): void;
  pending(): JournalEntry[];
}


export function createSaleJournal(
  store: Pick<Storage, 'getItem' | 'setItem'> | null,
  invoke: (channel: 'save-transactie-record', arg: unknown) => Promise<unknown>,
  newKey: () => string = () => crypto.randomUUID(),
): SaleJournal {
  const read = (): JournalEntry[] => {
    try {
      const list: unknown = JSON.parse(store?.getItem(JOURNAL_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter((e): e is JournalEntry => isRecord(e) && typeof e.sleutel === 'string' && isRecord(e.payload)) : [];
    } catch {
      return [];
    }
  };
  const write = (list: JournalEntry[]) => {
    try {
      store?.setItem(JOURNAL_KEY, JSON.stringify(list));
    } catch {
      // Storage full or off: the host's own disk write is then the only copy, as before.
    }
  };
  const drop = (sleutel: string) => write(read().filter((e) => e.sleutel !== sleutel));

  // When the call fails the host is gone: the entry stays for the next Shell.
  const send = async (entry: JournalEntry): Promise<unknown> => {
    const answer = await invoke('save-transactie-record', { ...entry.payload, [SLEUTEL]: entry.sleutel });
    drop(entry.sleutel);
    return answer;
  };

  return {
    handOver(payload) {
      // Not a sale record: nothing to keep, the host answers it as it is.
      if (!isRecord(payload)) return invoke('save-transactie-record', payload);
      const entry: JournalEntry = { sleutel: newKey(), payload };
      write([...read(), entry]);
      return send(entry);
    },
    resume() {
      // Sent in one go, in order: the host queues them in the order they arrive.
      for (const entry of read()) send(entry).catch(() => {});
    },
    pending: read,
  };
}
