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
  const got = await Promise.all([first.assign('a'), first.assign('b'), first.assign()]);
  assert.deepEqual(got.map((t) => t.ticketnummer), ['2/000001', '2/000002', '2/000003']);
  assert.equal((await first.assign('a')).ticketnummer, '2/000001');

  const again = createTicketStore({ dir, kassaNummer: 2, log: quiet });
  assert.equal((await again.assign('b')).nummer, 2);
  assert.deepEqual(await again.assign('c'), { ticketnummer: '2/000004', kassa_nummer: 2, nummer: 4 });
  // Another register on the same workstation folder counts on its own.
  assert.equal((await createTicketStore({ dir, kassaNummer: '3', log: quiet }).assign('a')).ticketnummer, '3/000001');
  // The count is on disk once the number is given.
  assert.equal(JSON.parse(fs.readFileSync(path.join(dir, 'kassa-2.json'), 'utf8')).laatste, 4);
});

test('a receipt waits for its sale to be numbered, and gives up when the sale never comes', async () => {
  const store = createTicketStore({ dir: tempDir(), kassaNummer: 1, log: quiet });
  const waiting = store.waitFor('k1', 5000);
  await store.assign('k1');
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
  fs.rmSync(path.join(dir, 'kassa-1.json.tmp'));
  assert.throws(() => createTicketStore({ dir, kassaNummer: 1, log: quiet }), /onleesbaar/);
});
