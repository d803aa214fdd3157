/*
 * Follows one sample webshop order from pricing to the message after its import. The first test
 * builds the order from different product lists and checks line, total and number. The second
 * turns an order into its three documents and those into the message, so the numbers must agree
 * along the whole path.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { VOORBEELDKLANT, bouwWebshopOrder, importMelding, importRecords } from './webshop-logic';

test('the order is priced from the product list; without the article it is the found-product line at 12.50', () => {
  // The quantity is 2 and the factor 1.21, so 10 gives 24.20 and 24.5 gives 59.29. A missing list
  // acts like an empty one, while an article found with an unusable price keeps its name and costs
  // 0.
  const cases: [unknown[] | undefined, string, number, string][] = [
    [[{ barcode: '5499442089530', naam: 'Pralines', prijs_excl: 10 }], 'Pralines', 10, '24.20'],
    [[{ barcode: '5410000000018', naam: 'Andere' }, { barcode: '5499442089530', naam: 'Pralines', prijs_excl: 24.5 }], 'Pralines', 24.5, '59.29'],
    [[], 'Product Gevonden', 12.5, '30.25'],
    [undefined, 'Product Gevonden', 12.5, '30.25'],
    [[{ barcode: '5499442089530', naam: 'Raar', prijs_excl: NaN }], 'Raar', 0, '0.00'],
  ];
  for (const [list, naam, prijs, totaal] of cases) {
    const o = bouwWebshopOrder(list);
    assert.deepEqual(o.items, [{ barcode: '5499442089530', naam, prijs_excl: prijs, aantal: 2 }], naam);
    assert.equal(o.totaal, totaal, naam);
    assert.equal(o.orderId, 'WEB-2026-9941');
  }
});

test('an import makes order form, delivery note and invoice with the order\'s customer and lines', () => {
  const order = bouwWebshopOrder([]);
  const records = importRecords(order);
  // The order matters: the message takes its three numbers by position. Each number reuses the
  // 9941 of the order behind its own prefix.
  assert.deepEqual(records.map((r) => [r.documentType, r.modus, r.metadata.nummer]), [
    ['BESTELBON', 'PRINT', 'BST-2026-9941'],
    ['LEVERBON', 'PRINT', 'LEV-2026-9941'],
    ['FACTUUR', 'EMAIL', 'FAC-2026-9941'],
  ]);
  for (const r of records) {
    assert.equal(r.action, 'save-offerte-and-customer');
    assert.deepEqual(r.customer, { naam: VOORBEELDKLANT.klant, adres: VOORBEELDKLANT.adres, email: VOORBEELDKLANT.email });
    assert.deepEqual(r.items, order.items);
    // The cloud keys the import on it, so a second import makes no second set.
    assert.equal(r.orderId, 'WEB-2026-9941');
  }
  assert.deepEqual(importMelding(order, records).split('\n'), [
    '🔒 STAP 1: Webshop order succesvol geïmporteerd!',
    '🔒 STAP 2: BESTELBON (BST-2026-9941) gegenereerd en opgeslagen!',
    '🔒 STAP 3: LEVERBON (LEV-2026-9941) doorgestuurd naar het magazijn!',
    `👑 STAP 4: FACTUUR (FAC-2026-9941) succesvol geboekt in de database en gemaild naar ${VOORBEELDKLANT.email}!`,
  ]);
});
