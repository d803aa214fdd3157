/*
 * Checks the VAT rate helpers with literal values: typed text to number, number to shown text, the
 * 0 to 100 range, and which products a save would carry. The functions are pure, so the tests need
 * no setup and no order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { binnenBereik, gewijzigdeProducten, leesTarief, optieTekst, optieWaarde, toonTarief } from './btw-logic';

test('reading and showing rates: comma in, comma out; anything not a whole number has no value', () => {
  // '1e2' must be refused although Number would read it as 100, and '5,5,5' fails because only its
  // first comma becomes a point.
  const cases: [string, number | null][] = [
    ['5,5', 5.5],
    [' 21 ', 21],
    ['21,0', 21],
    ['5.5', 5.5],
    ['0', 0],
    ['100', 100],
    ['-1', -1],
    ['5,5,5', null],
    ['', null],
    ['   ', null],
    ['21%', null],
    ['1e2', null],
    ['abc', null],
    [',5', 0.5],
  ];
  for (const [tekst, waarde] of cases) assert.equal(leesTarief(tekst), waarde, tekst);
  assert.deepEqual([toonTarief(5.5), toonTarief(21), toonTarief('12'), toonTarief(0)], ['5,5', '21', '12', '0']);
  assert.deepEqual([binnenBereik(0), binnenBereik(100), binnenBereik(100.01), binnenBereik(-0.5), binnenBereik(null)], [true, true, false, false, false]);
});

test('select options: one product or many, value with a point', () => {
  assert.equal(optieTekst(5.5, 1), '5,5% (1 product)');
  assert.equal(optieTekst(21, 11), '21% (11 producten)');
  assert.equal(optieTekst(0, 0), '0% (0 producten)');
  assert.equal(optieWaarde(5.5), '5.5');
});

test('product rates: only changed ones go, the same number in another form does not, the first bad field stops all', () => {
  const velden = [
    { id: '1', naam: 'Cola', geladen: 21, tekst: '21,0' },
    { id: 2, naam: 'Brood', geladen: 6, tekst: '5,5' },
    { id: 3, naam: 'Krant', geladen: 0, tekst: '0' },
  ];
  // Cola's '21,0' reads as 21, equal to the loaded rate, so only Brood is sent.
  assert.deepEqual(gewijzigdeProducten(velden), { producten: [{ id: 2, btw_tarief: 5.5 }] });
  // The answer is index 3, the first bad field; the changed Brood is dropped and the later 'x' is
  // not reported.
  assert.deepEqual(gewijzigdeProducten([...velden, { id: 4, naam: 'Fout', geladen: 21, tekst: '101' }, { id: 5, naam: 'Ook fout', geladen: 1, tekst: 'x' }]), { fout: 3, naam: 'Fout' });
  assert.deepEqual(gewijzigdeProducten([]), { producten: [] });
});
