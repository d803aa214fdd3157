/**
 * The last receipt of this counter, for Ctrl+P after a restart. Two slot files
 * kept open and overwritten in turn (one write and one fdatasync per receipt,
 * no scratch file, rename or folder sync): a power cut in the middle of a write
 * tears only the slot being written, and the other still holds the receipt
 * before it. Each slot carries a sequence number, its length and a CRC, so a
 * torn slot is recognised and skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LaatsteBon, LaatsteBonStore } from './printer-api';
import { fsyncDir } from './durable-file';

const MAGIC = 'KASSABON1';

interface Slot {
  file: string;
  fd: number | null;
}

/** One slot's receipt and sequence number, or null when absent, torn or foreign. */
function readSlot(file: string): { seq: number; bon: LaatsteBon } | null {
  let buf: Buffer;
  try {
    buf = fs.readFileSync(file);
  } catch {
    return null;
  }
  const nl = buf.indexOf(0x0a);
  if (nl < 0) return null;
  const [magic, seqText, lenText, crcText] = buf.subarray(0, nl).toString('latin1').split(' ');
  const seq = Number(seqText);
  const len = Number(lenText);
  if (magic !== MAGIC || !Number.isSafeInteger(seq) || !Number.isSafeInteger(len) || len < 0 || nl + 1 + len > buf.length) return null;
  const body = buf.subarray(nl + 1, nl + 1 + len);
  if ((zlib.crc32(body) >>> 0).toString(16) !== crcText) return null;
  const bon = asBon(body.toString('utf8'));
  return bon ? { seq, bon } : null;
}

function asBon(text: string): LaatsteBon | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && v.req && typeof v.at === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** `base` names the slots (`<base>.a`, `<base>.b`); `<base>.json` is the copy an earlier version kept. */
export function lastReceiptStore(base: string, log: (t: string) => void): LaatsteBonStore & { idle(): Promise<void> } {
  const slots: Slot[] = [
    { file: `${base}.a`, fd: null },
    { file: `${base}.b`, fd: null },
  ];
  const newest = () => {
    const found = slots.map((s) => readSlot(s.file)).filter((x) => x !== null);
    return found.length ? found.reduce((a, b) => (b.seq > a.seq ? b : a)) : null;
  };
  // The next write goes to the slot that does not hold the newest receipt.
  let seq = newest()?.seq ?? 0;
  let next: LaatsteBon | null = null;
  let busy = false;
  const waiters: (() => void)[] = [];

  const open = (slot: Slot): number => {
    if (slot.fd !== null) return slot.fd;
    const existed = fs.existsSync(slot.file);
    // Sales are this account's business only.
    slot.fd = fs.openSync(slot.file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
    if (!existed) void fsyncDir(path.dirname(slot.file));
    return slot.fd;
  };

  // One write at a time; receipts in quick succession: only the newest still waiting is written.
  const drain = () => {
    if (!next) {
      busy = false;
      for (const w of waiters.splice(0)) w();
      return;
    }
    busy = true;
    const bon = next;
    next = null;
    let fd: number;
    let data: Buffer;
    try {
      const body = Buffer.from(JSON.stringify(bon), 'utf8');
      const s = seq + 1;
      data = Buffer.concat([Buffer.from(`${MAGIC} ${s} ${body.length} ${(zlib.crc32(body) >>> 0).toString(16)}\n`, 'latin1'), body]);
      fd = open(slots[s % 2]);
      seq = s;
    } catch (e) {
      log(`Laatste bon niet bewaard: ${e instanceof Error ? e.message : String(e)}`);
      return drain();
    }
    fs.write(fd, data, 0, data.length, 0, (err) => {
      if (err) {
        log(`Laatste bon niet bewaard: ${err.message}`);
        return drain();
      }
      fs.fdatasync(fd, (e2) => {
        if (e2) log(`Laatste bon niet bewaard: ${e2.message}`);
        drain();
      });
    });
  };

  return {
    read() {
      const kept = newest();
      if (kept) return kept.bon;
      try {
        return asBon(fs.readFileSync(`${base}.json`, 'utf8'));
      } catch {
        return null;
      }
    },
    write(bon) {
      next = bon;
      if (!busy) drain();
    },
    /** Resolves once every receipt handed over is on disk (or its failure logged). */
    idle: () => (busy ? new Promise<void>((r) => waiters.push(r)) : Promise.resolve()),
  };
}
