/*
 * Runs `createSaleJournal` against a map-backed store and a fake host call that can be held open,
 * answered or made to throw. The first test follows one store through three stages: a sale in
 * flight, two sales whose call fails, and a second journal on that same store that sends them
 * again. Keys come from a counter, so the expected entries can be written out literally. The
 * second test covers stored text that yields no entries, a store that refuses writes, and no store
 * at all.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { JOURNAL_KEY, createSaleJournal } from './sale-journal';

function memoryStore() {
  const data = new Map<string, string>();
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

test('a sale stays in the journal until the host answered, and goes again under the same key from the next Shell', async () => {
  const store = memoryStore();
  const seen = { calls: [] as unknown[] };
  const calls = seen.calls;
  let hostUp = true;
  let release!: () => void;
  // Notes the call first, then throws or waits. `handOver` reaches this point synchronously, so
  // `release` is already set when the test calls it.
  const invoke = async (_c: string, arg: unknown) => {
    calls.push(arg);
    if (!hostUp) throw new Error('Verbinding met het hoofdproces verbroken.');
    await new Promise<void>((r) => (release = r));
    return { success: false, error: 'Geen verbinding met de server.' };
  };
  let n = 0;
  const journal = createSaleJournal(store, invoke, () => `k${++n}`);
  const answer = journal.handOver({ totaalbedrag: 1 });
  // Kept before the host has it.
  assert.deepEqual(journal.pending(), [{ sleutel: 'k1', payload: { totaalbedrag: 1 } }]);
  assert.deepEqual(seen.calls, [{ totaalbedrag: 1, overdracht_sleutel: 'k1' }]);
  release();
  assert.deepEqual(await answer, { success: false, error: 'Geen verbinding met de server.' });
  assert.deepEqual(journal.pending(), []);

  // The host is gone: the call fails as before, the sale stays.
  hostUp = false;
  await assert.rejects(journal.handOver({ totaalbedrag: 2 }));
  await assert.rejects(journal.handOver({ totaalbedrag: 3 }));
  assert.deepEqual(journal.pending().map((e) => e.sleutel), ['k2', 'k3']);

  // The next Shell hands both over, in order, under their own keys.
  hostUp = true;
  // Emptied in place, because `seen.calls` is the same array and is compared below.
  calls.length = 0;
  // Its key maker returns a fixed other key, so a resend that drew a fresh key would fail the
  // comparison.
  const next = createSaleJournal(store, async (_c, arg: unknown) => (calls.push(arg), { success: true }), () => "nieuw");
  next.resume();
  // `resume` returns no promise; one turn of the event loop lets both sends get their answer and
  // drop their entries.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(seen.calls, [
    { totaalbedrag: 2, overdracht_sleutel: 'k2' },
    { totaalbedrag: 3, overdracht_sleutel: 'k3' },
  ]);
  assert.deepEqual(next.pending(), []);
});

test('an unreadable or absent journal counts as empty; no storage means straight to the host', async () => {
  // In turn: a parse error, an object instead of a list, and a list whose items are no record,
  // have a numeric key, or lack a payload.
  for (const text of ['niet json', '{"a":1}', '[1,{"sleutel":2},{"sleutel":"x"}]']) {
    const store = memoryStore();
    store.data.set(JOURNAL_KEY, text);
    assert.deepEqual(createSaleJournal(store, async () => ({})).pending(), [], text);
  }
  const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
  assert.deepEqual(await createSaleJournal(full, async () => ({ success: true })).handOver({ totaalbedrag: 1 }), { success: true });
  assert.deepEqual(await createSaleJournal(null, async (_c, arg) => arg).handOver('geen record'), 'geen record');
});
