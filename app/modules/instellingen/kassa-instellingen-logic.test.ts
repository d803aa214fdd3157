/*
 * Exercises the register settings logic in the order the page uses it: staff names, blocks filled
 * from the read table, the table sent back, and the banner for the answer. Replies are written as
 * literals, including refused and missing ones, so the fallbacks are checked next to the normal
 * path. No host or document is needed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { VASTE_MEDEWERKERS, beginWaarden, matrixData, medewerkerNamen, opslagUitkomst, uitGelezenTabel } from './kassa-instellingen-logic';

test('staff names: the active employees, else the four fixed names', () => {
  // Jan drops out through actief 0, while Sofie has no actief at all and counts as active. Her
  // name is trimmed, and the second Els and the empty name are skipped.
  const cases: [unknown, string[]][] = [
    [{ success: true, medewerkers: [{ naam: 'Els', actief: 1 }, { naam: 'Jan', actief: 0 }, { naam: ' Sofie ' }, { naam: 'Els', actief: 1 }, { naam: '' }] }, ['Els', 'Sofie']],
    [{ success: true, medewerkers: [{ naam: 'Jan', actief: false }] }, [...VASTE_MEDEWERKERS]],
    [{ success: false, error: 'Alleen een Chief Executive' }, [...VASTE_MEDEWERKERS]],
    [null, [...VASTE_MEDEWERKERS]],
  ];
  for (const [reply, namen] of cases) assert.deepEqual(medewerkerNamen(reply), namen, JSON.stringify(reply));
  // The fallback cases compare with the constant itself, so only this line notices a name added or
  // removed.
  assert.equal(VASTE_MEDEWERKERS.length, 4);
});

test('the read table fills blocks by position, at most three, with each field\'s default', () => {
  // The first entry has nummer 7 yet fills block 1, since position decides. Five entries go in and
  // three come out.
  const answer = {
    success: true,
    terminals: [
      { nummer: 7, naam: 'Toog', printer_ip: '10.0.0.5', vrijwilliger: 'Jan', locatie: 'Hoofdingang' },
      { nummer: 2, naam: '', printer_ip: null, email: 'b@x.be' },
      { naam: 'Terras' },
      { naam: 'Vierde' },
      { naam: 'Vijfde' },
    ],
  };
  const r = uitGelezenTabel(answer, 'Els')!;
  assert.equal(r.aantal, 3);
  assert.deepEqual(r.blokken, [
    { naam: 'Toog', printer_ip: '10.0.0.5', email: '', website: '', telefoon: '', vrijwilliger: 'Jan', locatie: 'Hoofdingang' },
    { naam: 'Kassa 2', printer_ip: '', email: 'b@x.be', website: '', telefoon: '', vrijwilliger: 'Els', locatie: '' },
    { naam: 'Terras', printer_ip: '', email: '', website: '', telefoon: '', vrijwilliger: 'Els', locatie: '' },
  ]);
  // A refused answer gives null even when it carries registers.
  for (const nothing of [{ success: true, terminals: [] }, { success: false, terminals: [{ naam: 'x' }] }, { success: true }, null]) {
    assert.equal(uitGelezenTabel(nothing, 'Els'), null, JSON.stringify(nothing));
  }
});

test('the saved table: registers 1 to the count, trimmed, in the field order', () => {
  // The third block is filled in but lies beyond the count of 2, so it must not appear in the
  // result.
  const blokken = [
    { ...beginWaarden(1, 'Els'), naam: '  Kassa 1 ', printer_ip: ' 192.168.1.239 ', locatie: ' Toog' },
    { ...beginWaarden(2, 'Jan'), email: 'x@y.be ' },
    { ...beginWaarden(3, 'Els'), naam: 'Niet verstuurd' },
  ];
  const data = matrixData(2, blokken);
  // Key order is compared through Object.keys, because deepEqual on the entries would accept a
  // different order.
  assert.deepEqual(data.map((e) => Object.keys(e)), Array(2).fill(['nummer', 'naam', 'printer_ip', 'email', 'website', 'telefoon', 'vrijwilliger', 'locatie']));
  assert.deepEqual(data[0], { nummer: 1, naam: 'Kassa 1', printer_ip: '192.168.1.239', email: '', website: '', telefoon: '', vrijwilliger: 'Els', locatie: 'Toog' });
  assert.equal(data[1].email, 'x@y.be');
  assert.deepEqual(matrixData(1, blokken).map((e) => e.nummer), [1]);
});

test('save outcome texts', () => {
  const cases: [unknown, string, string][] = [
    [{ success: true, message: 'ok' }, 'gelukt', '✅ Gelukt! Alle gegevens en de locatie zijn permanent opgeslagen en blijven gevuld!'],
    [{ success: false, error: 'Geen rechten.' }, 'fout', '❌ Server Weigering: Geen rechten.'],
    [{ success: false }, 'fout', '❌ Server Weigering: Fout antwoord.'],
    [undefined, 'fout', '❌ Server Weigering: Fout antwoord.'],
  ];
  for (const [answer, look, text] of cases) assert.deepEqual(opslagUitkomst(answer), { look, text });
});
