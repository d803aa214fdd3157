/*
 * Exercises the day journal on real files, with a new temporary folder for each test. A restart is
 * played by calling stop(), which waits for pending writes and closes the file, and then opening
 * the same folder again, so what the second journal knows comes from disk alone. Some tests write
 * day files by hand to set up states the journal's own methods would not leave behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { dayReport, type Opening, type ZReport } from '../../../lib/day-report';
import { DAYS_KEPT, openDayJournal } from './journal';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'dagjournaal-'));
const opening = (id: string): Opening => ({ id, kassa_nummer: 1, opened_at: '2027-01-04T08:00:00+01:00', medewerker_id: 1, medewerker: 'Els', opening_float: 100 });
const sale = (uuid: string, totaalbedrag: number) => ({ transactie_uuid: uuid, totaalbedrag, betaalmethode: 'CASH', items: [] });
/**
 * The figures come from an empty day; the journal itself reads only the register and Z number, for
 * the event id and lastZ.
 */
const z = (number: number): ZReport => ({
  ...dayReport({ kassa_nummer: 1, opening: opening('x'), sales: [], movements: [], made_at: '' }),
  number,
  number_text: String(number).padStart(6, '0'),
  counted_cash: 100,
  difference: 0,
  closed_by_id: 1,
  closed_by: 'Els',
});

test('a day survives a restart; a sale handed over twice, before or after the Z, is kept once', async () => {
  const dir = tmp();
  let j = openDayJournal(dir);
  await j.recordSale(sale('a', 5)); // before the opening: counts in this day
  await j.open(opening('o1'));
  await j.recordSale(sale('b', 7));
  await j.recordSale(sale('b', 7));
  await j.stop();

  j = openDayJournal(dir);
  assert.equal(j.state().opening?.id, 'o1');
  assert.deepEqual(j.state().sales.map((s) => s.transactie_uuid), ['a', 'b']);
  await j.recordSale(sale('a', 5));
  await assert.rejects(j.open(opening('o2')));
  await j.close(z(1));
  assert.equal(j.state().opening, null);
  assert.deepEqual(j.state().sales, []);
  await j.stop();

  // After the Z and a restart: the closed day's sales are still known, Z numbers go on.
  j = openDayJournal(dir);
  // Sale b lies in the closed first file, which is read back at start, so it is skipped instead of
  // landing in the new day.
  await j.recordSale(sale('b', 7));
  assert.deepEqual(j.state().sales, []);
  assert.equal(j.state().lastZ, 1);
  assert.equal(j.state().lastReport?.number, 1);
  await j.open(opening('o2'));
  await j.close(z(2));
  await j.stop();
  j = openDayJournal(dir);
  assert.equal(j.state().lastZ, 2);
  // Two closed days give two files: the third day gets its file only at its first event.
  assert.equal(fs.readdirSync(dir).filter((f) => f.endsWith('.jsonl')).length, 2);
  await j.stop();
});

test('a line cut off by a crash is dropped and the file goes on after the last whole line', async () => {
  const dir = tmp();
  let j = openDayJournal(dir);
  await j.open(opening('o1'));
  await j.recordSale(sale('a', 5));
  await j.stop();
  const file = path.join(dir, '0000000001.jsonl');
  // Without a line end this tail counts as unconfirmed. Opening must truncate it, or the next sale
  // would be glued to the half line.
  fs.appendFileSync(file, '{"t":"sale","uuid":"half","sale":{"transac');
  j = openDayJournal(dir);
  assert.deepEqual(j.state().sales.map((s) => s.transactie_uuid), ['a']);
  await j.recordSale(sale('c', 1));
  await j.stop();
  assert.deepEqual(
    fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l).t),
    ['open', 'sale', 'sale'],
  );
});

test('day events that never reached the outbox are handed over again after a restart', async () => {
  const dir = tmp();
  let j = openDayJournal(dir);
  await j.open(opening('o1'));
  await j.markSent('o1');
  await j.close(z(1));
  assert.deepEqual(j.unsent().map((o) => [o.action, o.id]), [['save_z_report', 'z-1-1']]);
  await j.stop();
  j = openDayJournal(dir);
  assert.deepEqual(j.unsent().map((o) => o.id), ['z-1-1']);
  // The current day is now the second, yet the mark must go into the first file beside its Z,
  // because unsent() compares events and marks per day.
  await j.markSent('z-1-1');
  await j.stop();
  j = openDayJournal(dir);
  assert.deepEqual(j.unsent(), []);
  await j.stop();
});

test('the oldest days go once more than the kept number of days lie on disk; the Z numbers stay', async () => {
  const dir = tmp();
  for (let n = 1; n <= DAYS_KEPT + 2; n++) {
    const line = JSON.stringify({ t: 'z', z: z(n) });
    fs.writeFileSync(path.join(dir, `${String(n).padStart(10, '0')}.jsonl`), `${line}\n`);
  }
  const j = openDayJournal(dir);
  const left = fs.readdirSync(dir).sort();
  assert.equal(left.length, DAYS_KEPT);
  // With 402 files on disk, numbers 1 and 2 are removed.
  assert.equal(left[0], '0000000003.jsonl');
  assert.equal(j.state().lastZ, DAYS_KEPT + 2);
  await j.stop();
});
