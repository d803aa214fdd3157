/*
 * Checks the rules behind the standalone document forms without drawing a page. The cases follow a
 * document's path: the table of forms, looking up a product, filling the basket, building the
 * record to post, the confirmation text, and the cells and totals on screen. Most expected values
 * are written out in full, so a changed label, name or amount shows up as a failing test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  FORM_LEDEN,
  bevestigingTekst,
  formRecord,
  regelCellen,
  standaardNummer,
  totaalRegels,
  voegToeAanMand,
  zoekProduct,
  type MandRegel,
} from './document-forms';

// Other code can reach these operations only by name on window, so renaming a stem in the table
// changes what callers must use. The expected rows stand in the key order of FORM_LEDEN, which
// Object.values follows.
test('members: the names each form offers on its window, and its starting number', () => {
  const names = Object.values(FORM_LEDEN).map((l) => [l.documentType, l.mandNaam, l.ops.render, l.ops.verwijder, l.ops.verwerk, standaardNummer(l, 2026)]);
  assert.deepEqual(names, [
    ['OFFERTE', 'offerteWinkelmand', 'berekenEnRenderOfferteDOM', 'verwijderOfferteItem', 'verwerkOfferteActieSluis', 'OFF-2026-0001'],
    ['BESTELBON', 'bestelWinkelmand', 'berekenEnRenderBestelDOM', 'verwijderBestelItem', 'verwerkBestelbonActieSluis', 'BST-2026-0001'],
    ['FACTUUR', 'factuurWinkelmand', 'berekenEnRenderFactuurDOM', 'verwijderFactuurItem', 'verwerkFactuurActieSluis', 'FAC-2026-0001'],
    ['CREDITNOTA', 'creditWinkelmand', 'berekenEnRenderCreditDOM', 'verwijderCreditItem', 'verwerkCreditnotaActieSluis', 'CRE-2026-0001'],
    ['LEVERBON', 'leverWinkelmand', 'berekenEnRenderLeverDOM', 'verwijderLeverItem', 'verwerkLeverbonActieSluis', 'LEV-2026-0001'],
    ['RETOURBON', 'retourWinkelmand', 'berekenEnRenderRetourDOM', 'verwijderRetourItem', 'verwerkRetourbonActieSluis', 'RET-2026-0001'],
  ]);
});

test('lookup: the first product in list order whose barcode, id or code is the exact code', () => {
  const a = { barcode: '111', id: '222', naam: 'A' };
  const b = { barcode: '222', naam: 'B' };
  const c = { code: 7, naam: 'C' };
  const list = [null, a, b, c];
  // Code 222 is the id of a and the barcode of b; a wins because it comes first in the list, not
  // because one field outranks another.
  assert.equal(zoekProduct(list, '222'), a);
  assert.equal(zoekProduct(list, '111'), a);
  // The stored code is the number 7 and is compared as text. The null entry at the front of the
  // list is skipped on the way.
  assert.equal(zoekProduct(list, '7'), c);
  // Part of a barcode is no match.
  assert.equal(zoekProduct(list, '11'), null);
  assert.equal(zoekProduct([], '111'), null);
});

test('basket: a known code adds to its line, a new one appends with fallbacks; reasons stay', () => {
  const mand: MandRegel[] = [];
  voegToeAanMand(mand, { barcode: 'B1', naam: 'Cola', prijs_excl: 1.2 }, 'B1', 1, true);
  voegToeAanMand(mand, { barcode: 'B1', naam: 'Cola', prijs_excl: 1.2 }, 'B1', 2, true);
  mand[0].reden = 'Garantiegeval';
  // Brings the line to 1 + 2 - 1 = 2. This product has no name or price, yet the line keeps Cola,
  // 1.2 and its changed reason, because an existing line only gets its quantity adjusted.
  voegToeAanMand(mand, { barcode: 'B1' }, 'B1', -1, true);
  // Without a barcode or name the scanned code fills both, and the NaN price becomes 0, so the
  // line can still be totalled.
  voegToeAanMand(mand, { id: 'X9', prijs_excl: NaN }, 'X9', 1, true);
  voegToeAanMand(mand, { barcode: 'B3', naam: 'Tekst', prijs_excl: '2.50' }, 'B3', 1, true);
  assert.deepEqual(mand, [
    { barcode: 'B1', naam: 'Cola', prijs_excl: 1.2, aantal: 2, reden: 'Garantiegeval' },
    { barcode: 'X9', naam: 'Product X9', prijs_excl: 0, aantal: 1, reden: 'Defect / Schade' },
    { barcode: 'B3', naam: 'Tekst', prijs_excl: 2.5, aantal: 1, reden: 'Defect / Schade' },
  ]);
  const zonder: MandRegel[] = [];
  voegToeAanMand(zonder, { barcode: 'B1', naam: 'Cola' }, 'B1', 1, false);
  // The key must be absent altogether, not merely undefined.
  assert.equal('reden' in zonder[0], false);
});

test('record: keys in order, trimmed fields, prices as numbers; reden on the return form only', () => {
  const velden = { naam: ' Café Sport ', nummer: ' RET-2026-0042 ', email: ' ', adres: ' Markt 9 ' };
  const mand: MandRegel[] = [{ barcode: 'B1', naam: 'Cola', prijs_excl: 10, aantal: 2, reden: 'Klant Annulering' }];
  // Compared as JSON text because deepEqual ignores the order of keys, which is part of what is
  // checked here. The e-mail address of one space must come out as an empty string.
  assert.equal(
    JSON.stringify(formRecord(FORM_LEDEN.RETOURBON, 'PRINT', velden, mand)),
    JSON.stringify({
      action: 'save-offerte-and-customer',
      documentType: 'RETOURBON',
      modus: 'PRINT',
      customer: { naam: 'Café Sport', adres: 'Markt 9', email: '' },
      metadata: { nummer: 'RET-2026-0042' },
      items: [{ barcode: 'B1', naam: 'Cola', prijs_excl: 10, aantal: 2, reden: 'Klant Annulering' }],
    }),
  );
  // The basket line does carry a reason, but the credit note leaves it out of the record.
  assert.deepEqual(formRecord(FORM_LEDEN.CREDITNOTA, 'EMAIL', velden, mand).items, [{ barcode: 'B1', naam: 'Cola', prijs_excl: 10, aantal: 2 }]);
});

test('confirmations per mode with the e-mail address; none on the quote form', () => {
  // The address is trimmed before it replaces the placeholder.
  assert.equal(bevestigingTekst(FORM_LEDEN.BESTELBON, 'EMAIL', ' info@willems.be '), '🔒 SQL SYNC & CRM OK: Bestelbon verwerkt in database en als PDF gemaild naar info@willems.be!');
  assert.equal(bevestigingTekst(FORM_LEDEN.FACTUUR, 'PRINT', ''), '🔒 SQL SYNC & CRM OK: Factuur geboekt in database en verzonden naar de A4-printer!');
  assert.equal(bevestigingTekst(FORM_LEDEN.CREDITNOTA, 'EMAIL', ''), '🔒 SQL SYNC & CRM OK: Creditnota geboekt in database en als PDF gemaild naar !');
  assert.equal(bevestigingTekst(FORM_LEDEN.OFFERTE, 'PRINT', 'x@y.be'), null);
});

test('line cells and totals per member; the credit note puts a minus before the euro sign', () => {
  const r: MandRegel = { barcode: 'B1', naam: 'Cola', prijs_excl: 10, aantal: 2 };
  assert.deepEqual(regelCellen(FORM_LEDEN.OFFERTE, r), ['Cola', '2', '€ 10.00', '€ 20.00']);
  // The minus belongs to the line total only; the unit price stays without a sign.
  assert.deepEqual(regelCellen(FORM_LEDEN.CREDITNOTA, r), ['Cola', '2', '€ 10.00', '- € 20.00']);
  assert.deepEqual(regelCellen(FORM_LEDEN.LEVERBON, r), ['Cola', '2 Stuks', '📦 TE LEVEREN']);
  assert.deepEqual(regelCellen(FORM_LEDEN.RETOURBON, r), ['Cola', '2 Stuks']);
  // With null instead of a basket, as at the first drawing, the credit note shows its zeros
  // without a minus.
  assert.deepEqual(totaalRegels(FORM_LEDEN.CREDITNOTA, null), ['Totaal te crediteren (Excl. BTW): € 0.00', 'BTW Terug (21%): € 0.00', 'Totaal incl. BTW terug: € 0.00']);
  // 2 x 10 gives 20.00, 21% of that is 4.20, together 24.20, each with the minus in front.
  assert.deepEqual(totaalRegels(FORM_LEDEN.CREDITNOTA, [r]), ['Totaal te crediteren (Excl. BTW): - € 20.00', 'BTW Terug (21%): - € 4.20', 'Totaal incl. BTW terug: - € 24.20']);
  // 20 + 0.10 gives 20.10; the tax of 4.221 shows as 4.22 and the total of 24.321 as 24.32.
  assert.deepEqual(totaalRegels(FORM_LEDEN.FACTUUR, [r, { ...r, prijs_excl: 0.1, aantal: 1 }]), ['Subtotaal (Excl. BTW): € 20.10', 'BTW (21%): € 4.22', 'Eindtotaal (Incl. BTW): € 24.32']);
  assert.equal(totaalRegels(FORM_LEDEN.LEVERBON, [r]), null);
});
