/*
 * Checks that differently shaped records and answers come out as products with the same barcode,
 * name and price fields. The tests work outwards: single records first, then price texts and the
 * choice of list inside an answer, then whole answers, and last the slice-per-task run, which must
 * equal the single pass. Most are tables of input and expected output, with the input as the
 * assertion message so that a failing row identifies itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { prijsVanProduct } from '../lib/prijs';
import { leesPrijs, NORMALISE_SLICE, normaliseerAntwoord, normaliseerAntwoordInStukken, normaliseerProduct, pickCandidate } from './normalise';

/**
 * Fields written to the result, not the search order: verkoopprijs is read as a source but gets no
 * fixed field, while bedrag and price are written but never read.
 */
const PRICE_FIELDS = ['prijs_excl', 'prijs', 'prijs_incl', 'bedrag', 'price'];
const BARCODE_FIELDS = ['id', 'barcode', 'code', 'ean', 'sku', 'artikelnummer'];
const NAME_FIELDS = ['naam', 'omschrijving', 'titel', 'product_naam', 'artikel'];

test('a record in shop spelling gets every barcode, name and price field and keeps its own keys', () => {
  // The capitalised keys match after lower-casing, yet are not fixed fields themselves, so they
  // are copied along as delivered. With no prijs_incl given, the consumer price falls back to the
  // net 12.5, which is why one value holds for all five price fields.
  const rec = normaliseerProduct({ Barcode: '5410000000018', Naam: 'Test', prijs: '€ 12,50' })!;
  for (const f of BARCODE_FIELDS) assert.equal(rec[f], '5410000000018', f);
  for (const f of NAME_FIELDS) assert.equal(rec[f], 'Test', f);
  for (const f of PRICE_FIELDS) assert.equal(rec[f], 12.5, f);
  assert.equal(rec.Barcode, '5410000000018');
  assert.equal(rec.Naam, 'Test');
  // JSON.parse creates an own "__proto__" key, where an object literal would set the prototype.
  // Copying it by plain assignment would change the prototype of the result and fail both
  // assertions.
  const odd = normaliseerProduct(JSON.parse('{"barcode":"1","__proto__":{"x":1}}'))!;
  assert.equal(Object.getPrototypeOf(odd), Object.prototype);
  assert.deepEqual(Object.getOwnPropertyDescriptor(odd, '__proto__')?.value, { x: 1 });
});

test('the consumer price the cloud delivers stays beside the net price; the register charges it', () => {
  // A consumer price of 0 or an unreadable 'n.v.t.' falls back to the net price. In the last row
  // prijs_incl is the sole price, so it serves as the net price too.
  const cases: [Record<string, unknown>, number, number][] = [
    // item, prijs_excl, prijs_incl
    [{ barcode: 'A', prijs_excl: 1.2, btw_tarief: 21, prijs_incl: 1.45 }, 1.2, 1.45],
    [{ barcode: 'A', prijs_excl: 1.2, Prijs_Incl: '1,45' }, 1.2, 1.45],
    [{ barcode: 'A', prijs_excl: 1.2, prijs_incl: 0 }, 1.2, 1.2],
    [{ barcode: 'A', prijs_excl: 1.2, prijs_incl: 'n.v.t.' }, 1.2, 1.2],
    [{ barcode: 'A', prijs_incl: 3 }, 3, 3],
  ];
  for (const [item, excl, incl] of cases) {
    const rec = normaliseerProduct(item)!;
    assert.deepEqual([rec.prijs_excl, rec.prijs, rec.prijs_incl], [excl, excl, incl], JSON.stringify(item));
    assert.equal(prijsVanProduct(rec), incl, JSON.stringify(item));
  }
});

test('barcode, name and price are searched in order, case-insensitively, skipping empty and zero', () => {
  // A null B means the record is refused. '  ' is truthy, so it wins over code 'X1' and then trims
  // to nothing, whereas '' and 0 are passed over until ean. SKU and sku fold to one key, and the
  // later one counts.
  const cases: [Record<string, unknown>, string | null, string, number][] = [
    // item, B, N, P
    [{ naam: 'Geen code', prijs: 3 }, null, '', 0],
    [{ barcode: '  ', code: 'X1' }, null, '', 0],
    [{ barcode: '', code: 0, ean: ' 123 ', naam: '' }, '123', 'Product 123', 0],
    [{ id: 42, titel: ' Koffie ' }, '42', 'Koffie', 0],
    [{ SKU: 'A', sku: 'B', Artikel: 'eerst', ARTIKEL: 'later' }, 'B', 'later', 0],
    [{ barcode: 'A', prijs_excl: 0, prijs: '2.5', verkoopprijs: 9 }, 'A', 'Product A', 2.5],
    [{ barcode: 'A', verkoopprijs: '7', prijs_incl: 8 }, 'A', 'Product A', 7],
    [{ barcode: 'A', PRIJS_INCL: '1,25 €' }, 'A', 'Product A', 1.25],
  ];
  for (const [item, b, n, p] of cases) {
    const rec = normaliseerProduct(item);
    if (b === null) {
      assert.equal(rec, null, JSON.stringify(item));
      continue;
    }
    assert.ok(rec, JSON.stringify(item));
    assert.equal(rec.barcode, b, JSON.stringify(item));
    assert.equal(rec.naam, n, JSON.stringify(item));
    assert.equal(rec.prijs_excl, p, JSON.stringify(item));
  }
});

test('price texts: the leading number is read, anything unreadable is not-a-number', () => {
  // Just the first comma becomes a point, so '1,234,5' turns into '1.234,5' and parsing stops at
  // 1.234. Likewise one euro sign is removed, and the second in '€€5' blocks the number.
  const cases: [unknown, number][] = [
    ['€ 12,50', 12.5],
    ['12.50 EUR', 12.5],
    [' - 3 ', -3],
    ['1e2', 100],
    ['.5', 0.5],
    ['1,234,5', 1.234],
    ['€€5', NaN],
    ['gratis', NaN],
    ['Infinity', NaN],
    [true, NaN],
    [{}, NaN],
    [7, 7],
  ];
  // The strict deepEqual treats NaN as equal to NaN, so the unreadable rows can be compared
  // directly.
  for (const [text, want] of cases) assert.deepEqual(leesPrijs(text), want, String(text));
  assert.ok(Number.isNaN(normaliseerProduct({ barcode: 'A', prijs: 'op aanvraag' })!.prijs_incl));
});

test('candidate order: data.producten, productenarray, producten, data, the answer itself', () => {
  const a = [{ barcode: 'a' }];
  const b = [{ barcode: 'b' }];
  const c = [{ barcode: 'c' }];
  const d = [{ barcode: 'd' }];
  // Only null and undefined are passed over: an empty productenarray still wins from a filled
  // producten.
  const cases: [unknown, unknown][] = [
    [{ productenarray: a, producten: b, data: c }, a],
    [{ productenarray: [], producten: b }, []],
    [{ producten: b, data: c }, b],
    [{ data: c }, c],
    [{ productenarray: a, data: { producten: d } }, d],
    [a, a],
    [{ success: false }, { success: false }],
  ];
  for (const [answer, want] of cases) assert.deepEqual(pickCandidate(answer), want, JSON.stringify(answer));
  assert.equal(normaliseerAntwoord({ success: false, error: 'x' }), null);
  // These return before pickCandidate runs, which would throw on reading a property of null.
  assert.equal(normaliseerAntwoord(null), null);
  assert.equal(normaliseerAntwoord(undefined), null);
});

test('two products with one barcode: both in the list, one tile; items without a barcode are dropped', () => {
  const out = normaliseerAntwoord({
    producten: [{ barcode: '1', naam: 'Eerste' }, null, 'tekst', { naam: 'zonder code' }, { code: '1', naam: 'Tweede' }, { ean: '2' }],
  })!;
  assert.deepEqual(out.producten.map((p) => p.naam), ['Eerste', 'Tweede', 'Product 2']);
  assert.deepEqual(out.visueleProductenKnoppen.map((p) => p.naam), ['Eerste', 'Product 2']);
  // Both lists hold the same record object, not a copy.
  assert.equal(out.visueleProductenKnoppen[0], out.producten[0]);
});

test('normalised a slice per task, the result is the one a single pass gives', async () => {
  // From index 9000 on the barcodes repeat: 9001 in the second slice has the barcode of 1 in the
  // first. The tile lists match only if the set of seen barcodes survives between slices.
  const raw = Array.from({ length: 12_345 }, (_, i) => (i % 7 === 0 ? { naam: 'zonder code' } : { barcode: String(i % 9000), naam: `P${i}`, prijs: `€ ${i % 50},5` }));
  let yields = 0;
  const sliced = await normaliseerAntwoordInStukken({ producten: raw }, async () => void yields++);
  assert.deepEqual(sliced, normaliseerAntwoord({ producten: raw }));
  // 12 345 items make slices of 5000, 5000 and 2345, with a yield between slices but none after
  // the last: 3 - 1 = 2.
  assert.equal(yields, Math.ceil(raw.length / NORMALISE_SLICE) - 1);
  assert.equal(await normaliseerAntwoordInStukken({ success: true }, async () => {}), null);
});
