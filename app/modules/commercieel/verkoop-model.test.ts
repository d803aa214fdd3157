/*
 * Follows a sales document through its life with plain data: number prefixes and empty tabs,
 * product lookup, new lines, the record to store, and the reading of the reply with the next
 * number. The lookup map built from a product list feeds the line tests, and one sample document
 * feeds both record tests. Expected values are literal, so a changed fallback order, key order or
 * default text shows up as a failure.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  MODI,
  bouwModusConfig,
  bouwProductMap,
  documentRecord,
  isOpslagGelukt,
  maakRegel,
  nieuwTabDataStore,
  opslagBericht,
  opslagFout,
  opgeslagenNummer,
  productLijstUitAntwoord,
  volgendNummer,
  type OpenDocument,
} from './verkoop-model';

test('kinds in tab order with the year fixed in every prefix; each tab starts at 0001', () => {
  const cfg = bouwModusConfig(2026);
  // Mapping over MODI instead of the config's own keys ties the expected prefixes to tab order.
  assert.deepEqual(MODI.map((m) => cfg[m].prefix), ['OFF-2026-', 'FAC-2026-', 'CRE-2026-', 'BST-2026-', 'LEV-2026-', 'RET-2026-']);
  const store = nieuwTabDataStore(cfg);
  assert.equal(store.OFFERTE.nummer, 'OFF-2026-0001');
  assert.equal(store.RETOURBON.nummer, 'RET-2026-0001');
  // notEqual compares by reference here: every tab needs its own array, or a line added to a quote
  // would also appear on the invoice.
  assert.notEqual(store.OFFERTE.regels, store.FACTUUR.regels);
});

test('product list: first of productenarray, producten, data that is there', () => {
  assert.deepEqual(productLijstUitAntwoord({ productenarray: [1], producten: [2], data: [3] }), [1]);
  assert.deepEqual(productLijstUitAntwoord({ producten: [2], data: [3] }), [2]);
  // An empty list still counts as present, so the search stops at productenarray and never reaches
  // producten.
  assert.deepEqual(productLijstUitAntwoord({ productenarray: [], producten: [2] }), []);
  assert.deepEqual(productLijstUitAntwoord({ data: [3] }), [3]);
  assert.deepEqual(productLijstUitAntwoord({ success: true }), []);
  assert.deepEqual(productLijstUitAntwoord(null), []);
});

test('lookup: barcode, then id, then code, as text; a later product takes over a shared key', () => {
  const a = { barcode: '5400000000010', id: 7, code: 'COLA', naam: 'Cola' };
  const b = { barcode: '7', id: 0, code: '', naam: 'Zeven' };
  const c = { barcode: '', id: 12, naam: 'Zonder barcode' };
  const map = bouwProductMap([a, b, c, null, 'rommel']);
  // Product b takes over '7' from a's id, yet the key keeps its second position because a Map
  // preserves the place of first insertion. Empty texts, b's id 0, null and the loose string add
  // no keys.
  assert.deepEqual([...map.keys()], ['5400000000010', '7', 'COLA', '12']);
  assert.equal(map.get('7'), b);
  assert.equal(map.get('COLA'), a);
  assert.equal(map.get('12'), c);
  // A numeric 0 is no key, the text "0" is.
  assert.equal(bouwProductMap([{ id: 0 }]).size, 0);
  assert.equal(bouwProductMap([{ code: '0' }]).size, 1);
});

test('a new line: exact key, description and price fallbacks, quantity rule, status by the active tab', () => {
  // Each product exercises one fallback: B1 has both prices, B2 only the alternative fields, B3
  // empty values, B4 a genuine zero price and B5 an unreadable one.
  const map = bouwProductMap([
    { barcode: 'B1', naam: 'Met naam', prijs_excl: '2.50', prijs: 9, btw_tarief: 6 },
    { barcode: 'B2', artikelomschrijving: 'Alleen omschrijving', prijs: '4.10' },
    { barcode: 'B3', naam: '', prijs_excl: null, prijs: null },
    { code: 'B4', naam: 'Prijs nul', prijs_excl: 0, prijs: 5 },
    { code: 'B5', naam: 'Onleesbaar', prijs_excl: 'n.v.t.' },
  ]);
  // B4 stays at 0 although prijs is 5, since only an absent or null prijs_excl falls through to
  // prijs. B5 likewise becomes 0 without trying another field. 'b1' finds nothing because keys are
  // case-sensitive, so it turns into a free-text line.
  const cases: [string, string, string, [string, number, number]][] = [
    [' B1 ', '3', 'OFFERTE', ['Met naam', 3, 2.5]],
    ['B2', '', 'FACTUUR', ['Alleen omschrijving', 1, 4.1]],
    ['B3', '0', 'OFFERTE', ['B3', 1, 0]],
    ['B4', '2.7', 'OFFERTE', ['Prijs nul', 2, 0]],
    ['B5', '-2', 'OFFERTE', ['Onleesbaar', -2, 0]],
    ['b1', '1', 'OFFERTE', ['b1', 1, 0]],
    ['Vrije tekst', 'x', 'OFFERTE', ['Vrije tekst', 1, 0]],
  ];
  for (const [code, aantal, modus, [omschrijving, n, prijs]] of cases) {
    const r = maakRegel(map, code, aantal, modus as any)!;
    assert.deepEqual([r.barcode, r.omschrijving, r.aantal, r.prijs_excl], [code.trim(), omschrijving, n, prijs], code);
  }
  assert.equal(maakRegel(map, '   ', '1', 'OFFERTE'), null);
  // The product's rate goes with the line; a free-text line leaves it to the shop's standard rate.
  assert.deepEqual([maakRegel(map, 'B1', '1', 'FACTUUR')!.btw_tarief, maakRegel(map, 'Vrij', '1', 'FACTUUR')!.btw_tarief], [6, undefined]);
  assert.equal(maakRegel(map, 'B1', '1', 'LEVERBON')!.status_of_reden, 'Geleverd');
  assert.equal(maakRegel(map, 'B1', '1', 'RETOURBON')!.status_of_reden, 'Retour');
  // Every kind except LEVERBON starts with 'Retour', invoices included.
  assert.equal(maakRegel(map, 'B1', '1', 'FACTUUR')!.status_of_reden, 'Retour');
});

/**
 * Shared by both record tests; the second spreads it into a new object, so the original stays
 * unchanged. The price 3.375 is there to show rounding, and the empty btw to show that its key is
 * left out.
 */
const doc: OpenDocument = {
  nummer: 'LEV-2026-0003',
  voorlopig: true,
  klant: 'Café Sport',
  email: '',
  adres: 'Markt 9',
  btw: '',
  crediteert: '',
  regels: [
    { barcode: 'B1', omschrijving: 'Bak bier', aantal: 2, prijs_excl: 3.375, status_of_reden: 'Geleverd' },
    { barcode: 'X', omschrijving: 'X', aantal: 1, prijs_excl: 0, status_of_reden: 'Beschadigd' },
  ],
};

test('document record: key order, prices as two-decimal text, no status and no action type', () => {
  const rec = documentRecord('LEVERBON', doc);
  // Comparing JSON text rather than objects makes key order count, which deepEqual would ignore.
  // It also shows 3.375 becoming the string '3.38'.
  assert.equal(
    JSON.stringify(rec),
    JSON.stringify({
      documentType: 'LEVERBON',
      metadata: { nummer: 'LEV-2026-0003' },
      customer: { naam: 'Café Sport', email: '', adres: 'Markt 9' },
      items: [
        { barcode: 'B1', naam: 'Bak bier', aantal: 2, prijs_excl: '3.38' },
        { barcode: 'X', naam: 'X', aantal: 1, prijs_excl: '0.00' },
      ],
    }),
  );
});

test('a credit note names its invoice; lines carry their product rate, the customer its VAT number', () => {
  // The kind matters as well as the field: crediteert reaches the metadata only for CREDITNOTA,
  // and only when it is not empty.
  const rec = documentRecord('CREDITNOTA', {
    ...doc,
    btw: 'BE 0412.345.614',
    crediteert: 'FAC-2027-0004',
    regels: [{ ...doc.regels[0], btw_tarief: 6 }, doc.regels[1]],
  });
  assert.deepEqual(rec.metadata, { nummer: 'LEV-2026-0003', crediteert: 'FAC-2027-0004' });
  assert.equal(rec.customer.btw, 'BE 0412.345.614');
  assert.deepEqual(rec.items.map((i) => i.btw_tarief), [6, undefined]);
  // The number inside data is read before one at the top level of the reply.
  assert.equal(opgeslagenNummer({ success: true, data: { nummer: 'CRE-2027-0002' } }), 'CRE-2027-0002');
});

test('numbering after a store: +1 with at least four digits; unreadable or 0 counts as 1', () => {
  // Only the leading digits of the third dash-separated piece count: '12x' gives 12, then 13,
  // padded to 0013. 'FAC2026' has no third piece, so it counts as 1 and yields 0002. Padding never
  // shortens, so 9999 grows to five digits.
  const cases: [string, string][] = [
    ['FAC-2026-0001', 'FAC-2026-0002'],
    ['FAC-2026-0009', 'FAC-2026-0010'],
    ['FAC-2026-9999', 'FAC-2026-10000'],
    ['FAC-2026-abc', 'FAC-2026-0002'],
    ['FAC-2026-0000', 'FAC-2026-0002'],
    ['FAC-2026-12x', 'FAC-2026-0013'],
    ['FAC2026', 'FAC-2026-0002'],
  ];
  for (const [from, to] of cases) assert.equal(volgendNummer(from, 'FAC-2026-'), to, from);
});

test('store answer: success, status or data.success; message and error with their fallbacks', () => {
  // Any one success sign is enough, so status 'success' outweighs success: false. Top-level texts
  // win over those inside data.
  const cases: [unknown, boolean, string, string][] = [
    [{ success: true, data: { message: 'binnen' } }, true, 'binnen', 'Ongeldige JSON response stream.'],
    [{ success: false, status: 'success', message: 'buiten' }, true, 'buiten', 'Ongeldige JSON response stream.'],
    [{ success: false, data: { success: true } }, true, '🔒 SQL SYNC & CRM OK: Gearchiveerd via params/save_document.php!', 'Ongeldige JSON response stream.'],
    [{ success: false, error: 'De server weigerde het document.', data: { error: 'binnen' } }, false, '🔒 SQL SYNC & CRM OK: Gearchiveerd via params/save_document.php!', 'De server weigerde het document.'],
    [{ success: false, data: { success: false, error: 'Klant ontbreekt.' } }, false, '🔒 SQL SYNC & CRM OK: Gearchiveerd via params/save_document.php!', 'Klant ontbreekt.'],
    [null, false, '🔒 SQL SYNC & CRM OK: Gearchiveerd via params/save_document.php!', 'Ongeldige JSON response stream.'],
  ];
  for (const [a, ok, msg, err] of cases) {
    // Both texts are read for every reply, whatever the outcome, so a failed store still yields
    // the default success message; callers must check isOpslagGelukt to choose between them.
    assert.deepEqual([isOpslagGelukt(a as any), opslagBericht(a as any), opslagFout(a as any)], [ok, msg, err], JSON.stringify(a));
  }
});
