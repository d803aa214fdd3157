/*
 * Checks the host's reply packing by running values through the same steps as the socket: pack,
 * write as JSON, parse, unpack. The first cases use whole replies, with and without a list held
 * under several names. The last one cuts a long list into part messages and feeds them in order to
 * a collector, which needs the parts before the reply that closes them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PART_ITEMS, packReply, partCollector, replyFrames, unpackReply } from './wire';

/**
 * JSON drops an undefined same, so a reply without repeats reaches unpackReply with no alias table
 * and comes back untouched.
 */
const roundTrip = (value: unknown) => {
  const packed = JSON.parse(JSON.stringify(packReply(value)));
  return { text: JSON.stringify(packReply(value)), back: unpackReply(packed.value, packed.same) as any };
};

test('one list under three names crosses once and comes back as one list under all three, key order kept', () => {
  const list = [{ barcode: '1', naam: 'Brood' }];
  const { text, back } = roundTrip({ success: true, producten: list, productenarray: list, data: list });
  // Splitting on a word that occurs once gives two pieces, hence the minus one.
  assert.equal(text.split('Brood').length - 1, 1);
  assert.deepEqual(Object.keys(back), ['success', 'producten', 'productenarray', 'data']);
  assert.deepEqual(back.producten, list);
  // Strict equal compares identity here, so a second list with the same contents would fail.
  assert.equal(back.productenarray, back.producten);
  assert.equal(back.data, back.producten);
});

test('replies without a repeated list are sent as they are', () => {
  // The two [1] lists look alike but are separate arrays; packReply matches by identity, so
  // neither becomes an alias.
  const cases: unknown[] = [null, 5, 'x', [1, 2], { success: false, error: 'Geen verbinding met de server.', productenarray: [], producten: [] }, { a: [1], b: [1] }];
  for (const v of cases) {
    assert.deepEqual(packReply(v), { value: v }, JSON.stringify(v));
    assert.deepEqual(roundTrip(v).back, v);
  }
  // A reply whose fields name something odd is left as it came.
  assert.deepEqual(unpackReply({ a: 1 }, { b: 'a', c: '__proto__' }), { a: 1 });
});

test('a long list goes in parts ahead of its reply and comes back whole, under all its names', () => {
  const list = Array.from({ length: PART_ITEMS * 2 + 3 }, (_, i) => ({ barcode: String(i) }));
  const frames = replyFrames(7, { success: true, producten: list, productenarray: list, data: list });
  // 10 003 items make parts of 5000, 5000 and 3, followed by the reply itself.
  assert.equal(frames.length, 4);
  assert.deepEqual(frames.map((f) => JSON.parse(f).items?.length ?? 'reply'), [PART_ITEMS, PART_ITEMS, 3, 'reply']);
  const collector = partCollector();
  let value: any;
  for (const f of frames.map((t) => JSON.parse(t))) {
    if (f.t === 'part') collector.add(f);
    else value = collector.finish(f.id, f.value, f.same);
  }
  assert.deepEqual(value.producten, list);
  assert.equal(value.data, value.producten);
  assert.deepEqual(Object.keys(value), ['success', 'producten', 'productenarray', 'data']);
  // A short reply is one message, as before.
  assert.deepEqual(replyFrames(8, { success: true, producten: [] }), [JSON.stringify({ t: 'reply', id: 8, ok: true, value: { success: true, producten: [] } })]);
});
