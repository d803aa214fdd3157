/*
 * Checks the register's invoice logic on plain data, without a dialog or a host. A made-up
 * relations reply goes through the same filter the register uses, and the searches run on what is
 * left. The second test follows a basket from products to rates, to the invoice record, to its VAT
 * split.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { splitsIncl } from '../../lib/btw';
import { kassaFactuurRecord, klantenUitAntwoord, tariefVan, zoekKlanten } from './factuur-klant-logic';

const KLANTEN = klantenUitAntwoord({
  relaties: [
    { type: 'KLANT', relatie_nummer: 'K00003', naam: 'Bakkerij Willems BV', btw_nummer: 'BE 0456.789.034', adres: 'Grote Markt 3', email: 'info@bakkerijwillems.be' },
    { type: 'KLANT', relatie_nummer: 'K00005', naam: 'Zorgcentrum Ter Linde', btw_nummer: 'BE 0412.345.614', adres: 'Luikersteenweg 200', email: '' },
    { type: 'LEVERANCIER', relatie_nummer: 'L00001', naam: 'Drankencentrale Willems', btw_nummer: '', adres: '', email: '' },
  ],
});

test('customers are found by part of the name or of the VAT number, written any way; suppliers are not', () => {
  const namen = (z: string) => zoekKlanten(KLANTEN, z).map((k) => k.relatie_nummer);
  // Dots, spaces and case drop out before VAT numbers are compared, so 0456.789 is looked for as
  // 0456789. Text of only spaces finds nothing, and 04 is under the three characters a VAT search
  // needs.
  const cases: [string, string[]][] = [
    ['willems', ['K00003']],
    ['TER LINDE', ['K00005']],
    ['0412345614', ['K00005']],
    ['0456.789', ['K00003']],
    ['BE0456', ['K00003']],
    ['  ', []],
    ['04', []],
  ];
  for (const [z, want] of cases) assert.deepEqual(namen(z), want, z);
});

test('the invoice record carries the till prices with VAT and each line its product rate; its split adds up to what was charged', () => {
  const producten = [
    { id_pri: 7, barcode: '5412345000236', btw_tarief: 21 },
    { id_pri: 8, barcode: '5412345000045', btw_tarief: '6' },
  ];
  const lines = [
    { naam: 'Wenskaart', aantal: 3, prijs: 3.57, id_pri: 7, barcode: '5412345000236' },
    { naam: 'Croissant', aantal: 7, prijs: 0.9, barcode: '5412345000045' },
    { naam: 'Onbekend', aantal: 1, prijs: 2 },
  ];
  // The card is found by id_pri, the croissant by barcode with its rate '6' read as a number, and
  // the last line by neither.
  assert.deepEqual(lines.map((l) => tariefVan(producten, l)), [21, 6, undefined]);
  const rec = kassaFactuurRecord({ naam: 'Zorgcentrum Ter Linde', adres: '', btw: 'BE 0412.345.614', email: '' }, lines, (l) => tariefVan(producten, l)) as any;
  assert.equal(rec.prijzen_incl, true);
  assert.deepEqual(rec.items.map((i: any) => [i.prijs_incl, i.btw_tarief]), [[3.57, 21], [0.9, 6], [2, undefined]]);
  const split = splitsIncl(rec.items.map((i: any) => ({ aantal: i.aantal, prijs: i.prijs_incl, tarief: i.btw_tarief ?? 21 })));
  // In cents: 3 × 3.57, 7 × 0.90 and 1 × 2.00, together 1901.
  assert.equal(split.totaal, 1071 + 630 + 200);
  assert.equal(split.regels.reduce((s, c) => s + c, 0), split.netto);
});
