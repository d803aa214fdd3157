/*
 * Pins how product records turn into form texts and how those texts turn into a save request,
 * using plain tables of input and wanted result. The first three tests cover the number readers
 * and writers that the form conversions are built on. After that come the list taken from a reply,
 * the record opened in the form, the request built from it, and the search, where zoekSleutel
 * makes the keys that filterProducten reads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LEEG_FORMULIER, filterProducten, formulierUitProduct, isLageVoorraad, leesPrijs, opslagVerzoek, prijsTekst, productenUitAntwoord, voorraadAantal, zoekSleutel } from './product-form';

test('typed price: first comma to a point, leading number, 0 for nothing', () => {
  // Only the first comma is replaced: '1,234,5' becomes '1.234,5', and parseFloat stops at the
  // second comma, leaving 1.234.
  const cases: [string, number][] = [
    ['2,50', 2.5],
    ['2.50', 2.5],
    ['abc', 0],
    ['', 0],
    ['0', 0],
    ['1,234,5', 1.234],
    ['3.5 euro', 3.5],
    [' 7', 7],
    ['-1,5', -1.5],
  ];
  for (const [text, want] of cases) assert.equal(leesPrijs(text), want, text);
});

test('stock count: integer part, 0 when absent; low at 5 or less', () => {
  // Numbers are cut toward zero, not rounded, so 12.9 gives 12; null becomes an empty text, which
  // parses to NaN and then 0.
  const cases: [unknown, number][] = [[12, 12], ['12', 12], [12.9, 12], ['7.8', 7], [undefined, 0], [null, 0], ['', 0], ['x', 0], [-3, -3]];
  for (const [v, want] of cases) assert.equal(voorraadAantal(v), want, String(v));
  assert.deepEqual([6, 5, 0, -2].map(isLageVoorraad), [false, true, true, true]);
});

test('price shown with two decimals', () => {
  const cases: [unknown, string][] = [[2.5, '2.50'], ['1.999', '2.00'], [undefined, '0.00'], [null, '0.00'], ['', '0.00'], ['abc', '0.00'], [0, '0.00']];
  for (const [v, want] of cases) assert.equal(prijsTekst(v), want, String(v));
});

test('list from the reply: a list itself, else producten, else empty', () => {
  const p = [{ id_pri: 1 }];
  assert.deepEqual(productenUitAntwoord(p), p);
  assert.deepEqual(productenUitAntwoord({ success: true, producten: p }), p);
  assert.deepEqual(productenUitAntwoord({ success: false, error: 'x' }), []);
  assert.deepEqual(productenUitAntwoord({ producten: 'nee' }), []);
  assert.deepEqual(productenUitAntwoord(null), []);
});

test('a record opens in the form: key fallback, rate 0 kept, defaults', () => {
  // Only undefined and null count as absent, so a stored rate of 0 stays '0' instead of falling
  // back to 21.
  assert.deepEqual(formulierUitProduct({ id_pri: 4, barcode: '5400000000010', naam: 'Cola', prijs_excl: 1.2, btw_tarief: 0, voorraad: 3 }), {
    id_pri: '4',
    barcode: '5400000000010',
    naam: 'Cola',
    prijs_excl: '1.20',
    btw_tarief: '0',
    voorraad: '3',
  });
  assert.deepEqual(formulierUitProduct({ id: 9 }), { id_pri: '9', barcode: '', naam: '', prijs_excl: '0.00', btw_tarief: '21', voorraad: '0' });
  assert.equal(formulierUitProduct({ id_pri: null, id: 'x7' }).id_pri, 'x7');
  assert.equal(formulierUitProduct({}).id_pri, '');
  assert.equal(formulierUitProduct({ btw_tarief: 9 }).btw_tarief, '9');
});

test('save request from the form texts', () => {
  const form = { id_pri: '', barcode: 'B1', naam: 'Thee', prijs_excl: '2,50', btw_tarief: '0', voorraad: '4' };
  // The empty id_pri becomes null rather than 0, and the rate 0 is kept since only an unreadable
  // text gives 21.
  assert.deepEqual(opslagVerzoek(form), { id_pri: null, barcode: 'B1', naam: 'Thee', prijs_excl: 2.5, btw_tarief: 0, voorraad: 4 });
  // An unknown rate leaves the chooser empty: the request then carries 21.
  assert.deepEqual(opslagVerzoek({ ...form, id_pri: '12', btw_tarief: '', voorraad: '', prijs_excl: 'abc' }), {
    id_pri: 12,
    barcode: 'B1',
    naam: 'Thee',
    prijs_excl: 0,
    btw_tarief: 21,
    voorraad: 0,
  });
  assert.deepEqual(opslagVerzoek({ ...LEEG_FORMULIER, barcode: 'b', naam: 'n' }), { id_pri: null, barcode: 'b', naam: 'n', prijs_excl: 0, btw_tarief: 21, voorraad: 0 });
});

test('find field: every word in the barcode or the name, any capitals, list order kept', () => {
  const list = [
    { barcode: '5410000000018', naam: 'Cola Zero 33cl' },
    { barcode: '5412345000014', naam: 'Coca-Cola blik' },
    { barcode: null, naam: 'Stokbrood wit' },
    { barcode: '5499442089530', naam: undefined },
  ];
  const keys = list.map(zoekSleutel);
  // Words are matched one by one in any order, so 'wit brood' finds 'Stokbrood wit'; 'null' finds
  // nothing because an absent barcode goes into the key as empty text.
  const cases: [string, number[]][] = [
    ['', [0, 1, 2, 3]],
    ['  ', [0, 1, 2, 3]],
    ['cola', [0, 1]],
    ['COLA zero', [0]],
    ['541', [0, 1]],
    ['089530', [3]],
    ['wit brood', [2]],
    ['null', []],
    ['cola\nzero', [0]],
  ];
  for (const [q, want] of cases) assert.deepEqual(filterProducten(keys, q), want, JSON.stringify(q));
});
