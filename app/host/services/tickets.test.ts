/*
 * Drives the ticket counter on real temporary folders, one per test. Opening another store on the
 * same folder plays a restart, since the two share nothing but the files there. A number is held
 * in memory from `next` and reaches the counter file through `stored`, so whether a test awaits
 * `stored` decides what the next store counts on from.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { createTicketStore } from './tickets';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-tickets-'));
const quiet = () => {};

test('numbers run on per register over a restart; a key handed over again keeps its number', async () => {
  const dir = tempDir();
  const first = createTicketStore({ dir, kassaNummer: 2, log: quiet });
  const got = [first.next('a'), first.next('b'), first.next()];
  assert.deepEqual(got.map((t) => t.ticketnummer), ['2/000001', '2/000002', '2/000003']);
  assert.equal(first.next('a').ticketnummer, '2/000001');
  // The third has no key, so it only raises the count.
  for (const [t, k] of [[got[0], 'a'], [got[1], 'b'], [got[2], undefined]] as const) await first.stored(t, k);

  const again = createTicketStore({ dir, kassaNummer: 2, log: quiet });
  assert.equal(again.next('b').nummer, 2);
  assert.deepEqual(again.next('c'), { ticketnummer: '2/000004', kassa_nummer: 2, nummer: 4 });
  // Another register on the same workstation folder counts on its own.
  assert.equal(createTicketStore({ dir, kassaNummer: '3', log: quiet }).next('a').ticketnummer, '3/000001');
  // 4 was given to 'c' but never passed to `stored`, so the file still ends at 3.
  assert.equal(JSON.parse(fs.readFileSync(path.join(dir, 'kassa-2.json'), 'utf8')).laatste, 3);
});

test('a number that never reached the disk is given again; one found in a waiting sale is not', () => {
  const dir = tempDir();
  const first = createTicketStore({ dir, kassaNummer: 1, log: quiet });
  assert.equal(first.next('x').nummer, 1);
  // Killed before the sale was written: the next host gives 1 again, to whichever sale comes.
  assert.equal(createTicketStore({ dir, kassaNummer: 1, log: quiet }).next('y').nummer, 1);
  const withOutbox = createTicketStore({ dir, kassaNummer: 1, log: quiet });
  // This store starts from 0, as no counter was written. 1/000007 lifts the count to 7; the other
  // register's 99 and the missing number are ignored, so 8 follows.
  withOutbox.seen('1/000007');
  withOutbox.seen('2/000099');
  withOutbox.seen(undefined);
  assert.equal(withOutbox.next().nummer, 8);
});

test('a receipt waits until its sale is on disk, and gives up when the sale never comes', async () => {
  const store = createTicketStore({ dir: tempDir(), kassaNummer: 1, log: quiet });
  // Asked before the key has a number: the waiter stays pending and the later `stored` resolves
  // it.
  const waiting = store.waitFor('k1', 5000);
  const t = store.next('k1');
  assert.equal(await store.waitFor('k1', 10), null, 'numbered but not yet written');
  await store.stored(t, 'k1');
  assert.equal((await waiting)?.ticketnummer, '1/000001');
  assert.equal((await store.waitFor('k1', 10))?.ticketnummer, '1/000001');
  assert.equal(await store.waitFor('nooit', 20), null);
});

test('a cut-off write: the whole temporary count wins when it is higher; an unreadable count refuses to restart at 1', () => {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'kassa-1.json'), JSON.stringify({ laatste: 7, sleutels: [] }));
  fs.writeFileSync(path.join(dir, 'kassa-1.json.tmp'), JSON.stringify({ laatste: 8, sleutels: [['x', 8]] }));
  assert.equal(createTicketStore({ dir, kassaNummer: 1, log: quiet }).last(), 8);
  fs.writeFileSync(path.join(dir, 'kassa-1.json'), '{"laatste": 9');
  // Left in place, the whole temporary file would still supply 8 and nothing would be thrown.
  fs.rmSync(path.join(dir, 'kassa-1.json.tmp'));
  assert.throws(() => createTicketStore({ dir, kassaNummer: 1, log: quiet }), /onleesbaar/);
});
