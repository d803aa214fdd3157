/**
 * Host replies on the page's WebSocket. A reply that holds one list under
 * several names (the product answer keeps it under `producten`,
 * `productenarray` and `data`) sends the list once and names the others, so
 * 100 000 products cross the socket and the page's JSON reader once, not three
 * times; the page gets back one list under all its names.
 *
 * A long list goes ahead of its reply in parts of PART_ITEMS, one socket
 * message each: the page reads each part in a task of its own, where one
 * message of 100 000 products held the counter for half a second.
 */

export const PART_ITEMS = 5000;

/** The socket messages of one successful reply, in sending order: its parts, then the reply. */
export function replyFrames(id: unknown, value: unknown): string[] {
  const packed = packReply(value);
  const frames: string[] = [];
  let v = packed.value;
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    for (const [key, list] of Object.entries(v as Record<string, unknown>)) {
      if (!Array.isArray(list) || list.length <= PART_ITEMS) continue;
      for (let i = 0; i < list.length; i += PART_ITEMS) frames.push(JSON.stringify({ t: 'part', id, key, items: list.slice(i, i + PART_ITEMS) }));
      v = { ...(v as Record<string, unknown>), [key]: [] };
    }
  }
  const reply: Record<string, unknown> = { t: 'reply', id, ok: true, value: v };
  if (packed.same) reply.same = packed.same;
  frames.push(JSON.stringify(reply));
  return frames;
}

/** Collects the parts of the replies still on their way, by reply id. */
export function partCollector() {
  const parts = new Map<unknown, Map<string, unknown[]>>();
  return {
    /** A part message. */
    add(msg: { id: unknown; key: unknown; items: unknown }): void {
      if (typeof msg.key !== 'string' || !Array.isArray(msg.items)) return;
      let byKey = parts.get(msg.id);
      if (!byKey) parts.set(msg.id, (byKey = new Map()));
      let list = byKey.get(msg.key);
      if (!list) byKey.set(msg.key, (list = []));
      for (const item of msg.items) list.push(item);
    },
    /** The reply's value with its parts put back and its repeated lists restored. */
    finish(id: unknown, value: unknown, same: unknown): unknown {
      const byKey = parts.get(id);
      parts.delete(id);
      if (byKey && value !== null && typeof value === 'object') {
        for (const [key, list] of byKey) (value as Record<string, unknown>)[key] = list;
      }
      return unpackReply(value, same);
    },
  };
}

/** Names of the reply that repeat another name's list: name → the name that carries it. */
export type Aliases = Record<string, string>;

export function packReply(value: unknown): { value: unknown; same?: Aliases } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { value };
  const rec = value as Record<string, unknown>;
  let same: Aliases | undefined;
  let out: Record<string, unknown> | undefined;
  const seen = new Map<unknown, string>();
  for (const k of Object.keys(rec)) {
    const v = rec[k];
    if (!Array.isArray(v) || v.length === 0) continue;
    const first = seen.get(v);
    if (first === undefined) {
      seen.set(v, k);
      continue;
    }
    out ??= { ...rec };
    same ??= {};
    out[k] = null;
    same[k] = first;
  }
  return same ? { value: out, same } : { value };
}

/** Puts the named lists back: one list object under every name it had. */
export function unpackReply(value: unknown, same: unknown): unknown {
  if (same === null || typeof same !== 'object' || value === null || typeof value !== 'object') return value;
  const rec = value as Record<string, unknown>;
  for (const [k, from] of Object.entries(same as Record<string, unknown>)) {
    if (typeof from === 'string' && Object.hasOwn(rec, from) && Object.hasOwn(rec, k)) rec[k] = rec[from];
  }
  return value;
}
