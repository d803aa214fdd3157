/*
 * Checks the back-up page's file names, CSV cells, ledger rows and summary against exact text,
 * using small literal records instead of a real back-up. The ledger case runs one back-up through
 * grootboekCsv and samenvatting, which count differently: the ledger skips quotes, the summary
 * does not.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bestandsnaam, csvCel, grootboekCsv, samenvatting } from './backup-file';

test('file names from the shop name and the day', () => {
  const d = new Date('2026-01-05T09:00:00Z');
  assert.equal(bestandsnaam('Buurtwinkel De Linde', 'backup', d), 'buurtwinkel-de-linde-backup-2026-01-05.json');
  // Accents are split off and removed, and each run of other characters becomes one hyphen, so
  // slashes and dots cannot reach the file name.
  assert.equal(bestandsnaam("Café L'Été / ../etc", 'grootboek', d), 'cafe-l-ete-etc-grootboek-2026-01-05.csv');
  assert.equal(bestandsnaam(undefined, 'backup', d), 'kassa-backup-2026-01-05.json');
});

test('CSV cells: separators quoted, formulas kept as text, numbers as they are', () => {
  // The formula case gets its apostrophe first and is then quoted, with its inner quotes doubled.
  // The number -3 stays bare, while text starting with + gets the apostrophe.
  const cases: [unknown, string][] = [
    ['Bakkerij Willems BV', 'Bakkerij Willems BV'],
    ['Janssens; Maria', '"Janssens; Maria"'],
    ['Zeg "hallo"', '"Zeg ""hallo"""'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+32 12 34', "'+32 12 34"],
    [-3, '-3'],
    [null, ''],
  ];
  for (const [v, expected] of cases) assert.equal(csvCel(v), expected, String(v));
});

test('ledger: invoice and credit note lines with the product rate or the standard rate; quotes left out', () => {
  const backup = {
    tenant: { btw_standaard: 21 },
    producten: [{ barcode: '5412345000014', btw_tarief: 6 }],
    documenten: [
      { id: 1, document_type: 'FACTUUR', nummer: 'FAC-2026-0001', relatie_nummer: 'K00003', klant_naam: 'Bakkerij Willems BV', aangemaakt: '2026-01-05T10:00:00Z',
        regels: [
          { positie: 1, barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', aantal: 24, prijs_excl: 0.95 },
          { positie: 2, barcode: '', naam: 'Levering', aantal: 1, prijs_excl: 10 },
        ] },
      { id: 2, document_type: 'OFFERTE', nummer: 'OFF-1', regels: [{ positie: 1, naam: 'X', aantal: 1, prijs_excl: 5 }] },
      { id: 3, document_type: 'CREDITNOTA', nummer: '', klant_naam: 'Bakkerij Willems BV', aangemaakt: '2026-01-06T08:00:00Z',
        regels: [{ positie: 1, barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', aantal: 2, prijs_excl: 0.95 }] },
    ],
  };
  const { csv, documenten, regels } = grootboekCsv(backup);
  // Of three documents the OFFERTE is skipped, leaving two documents with 2 + 1 lines.
  assert.deepEqual([documenten, regels], [2, 3]);
  assert.ok(csv.startsWith('\uFEFFDatum;Documenttype;'));
  // slice(1) removes the byte-order mark, and trimEnd the final line break that would give an
  // empty last row.
  const lines = csv.slice(1).trimEnd().split('\r\n');
  // First row: 24 × 0.95 = 22.80, 6% is 1.368, and the total 24.168 is rounded only at the end to
  // 24,17. The line without a code takes the standard 21%. The credit note has an empty number, so
  // its id 3 stands in, and its amounts turn negative while the quantity stays 2.
  assert.deepEqual(lines.slice(1), [
    '2026-01-05;FACTUUR;FAC-2026-0001;K00003;Bakkerij Willems BV;1;5412345000014;Coca-Cola blik 33cl;24;0,95;6;22,80;1,37;24,17',
    '2026-01-05;FACTUUR;FAC-2026-0001;K00003;Bakkerij Willems BV;2;;Levering;1;10,00;21;10,00;2,10;12,10',
    '2026-01-06;CREDITNOTA;3;;Bakkerij Willems BV;1;5412345000014;Coca-Cola blik 33cl;2;0,95;6;-1,90;-0,11;-2,01',
  ]);
  // Lists absent from the back-up count as 0.
  assert.equal(samenvatting(backup), '1 producten, 3 documenten, 0 relaties, 0 medewerkers, 0 verkopen');
});
