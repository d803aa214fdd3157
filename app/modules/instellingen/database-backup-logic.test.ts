/*
 * Checks how a backup object turns into file names, CSV cells, ledger lines and a summary text,
 * with data written out in the tests. The first ledger test has documents without stored rates,
 * where the rate comes from the product list or the standard rate. The second has documents that
 * carry their own rates and net cents, and checks sums per invoice and rate instead of whole
 * lines.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bestandsnaam, csvCel, grootboekCsv, samenvatting } from './database-backup-logic';

test('file names from the shop name and the day', () => {
  // The day is passed in, so the expected names do not depend on the clock.
  const d = new Date('2026-01-05T09:00:00Z');
  assert.equal(bestandsnaam('Buurtwinkel De Linde', 'backup', d), 'buurtwinkel-de-linde-backup-2026-01-05.json');
  // Accents are dropped, and each run of other characters becomes one hyphen, so the slashes and
  // dots of a path do not reach the file name.
  assert.equal(bestandsnaam("Café L'Été / ../etc", 'grootboek', d), 'cafe-l-ete-etc-grootboek-2026-01-05.csv');
  assert.equal(bestandsnaam(undefined, 'backup', d), 'kassa-backup-2026-01-05.json');
});

test('CSV cells: separators quoted, formulas kept as text, numbers as they are', () => {
  // Text that starts like a formula gets an apostrophe in front. The first such case also holds
  // double quotes, so these are doubled and the cell is quoted around the apostrophe. The number
  // -3 stays bare, though text with a leading plus does not.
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
  // The first line finds 6 % through its barcode; 'Levering' has no barcode and takes the standard
  // 21 %. The quote is there to be left out.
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
  assert.deepEqual([documenten, regels], [2, 3]);
  assert.ok(csv.startsWith('\uFEFFDatum;Documenttype;'));
  // slice(1) drops the byte order mark and trimEnd the last line break, which would otherwise give
  // an empty extra line.
  const lines = csv.slice(1).trimEnd().split('\r\n');
  // 24 × 0.95 = 22.80, 6 % of it is 1.368, shown as 1,37, together 24,17. The credit note keeps
  // its quantity of 2 but has negative amounts, and shows its id 3 because its number is empty.
  assert.deepEqual(lines.slice(1), [
    '2026-01-05;FACTUUR;FAC-2026-0001;K00003;Bakkerij Willems BV;1;5412345000014;Coca-Cola blik 33cl;24;0,95;6;22,80;1,37;24,17',
    '2026-01-05;FACTUUR;FAC-2026-0001;K00003;Bakkerij Willems BV;2;;Levering;1;10,00;21;10,00;2,10;12,10',
    '2026-01-06;CREDITNOTA;3;;Bakkerij Willems BV;1;5412345000014;Coca-Cola blik 33cl;2;0,95;6;-1,90;-0,11;-2,01',
  ]);
  // The summary counts all three documents, the quote included, unlike the ledger's two. Lists
  // absent from the backup count as 0.
  assert.equal(samenvatting(backup), '1 producten, 3 documenten, 0 relaties, 0 medewerkers, 0 verkopen');
});

test('ledger: a document stored with its rates shows the invoice\'s own amounts; each rate\'s VAT adds up as on the invoice', () => {
  // Three lines of 0.07 at 21 %: 0.01 VAT each line by line, but 0.04 on the invoice (0.21 × 21 %).
  const regels = [
    { positie: 1, barcode: 'A', naam: 'Snoep', aantal: 1, prijs_excl: 0.07, btw_tarief: 21, prijs_incl: null, netto_centen: 7 },
    { positie: 2, barcode: 'B', naam: 'Snoep', aantal: 1, prijs_excl: 0.07, btw_tarief: 21, prijs_incl: null, netto_centen: 7 },
    { positie: 3, barcode: 'C', naam: 'Snoep', aantal: 1, prijs_excl: 0.07, btw_tarief: 21, prijs_incl: null, netto_centen: 7 },
    { positie: 4, barcode: 'D', naam: 'Brood', aantal: 2, prijs_excl: 2.5, btw_tarief: 6, prijs_incl: null, netto_centen: 500 },
  ];
  // Prices here include VAT. 3 × 3.57 = 10.71 splits into 8.85 net and 1.86 VAT; 7 × 0.90 = 6.30
  // into 5.94 and 0.36.
  const kassa = [
    { positie: 1, barcode: 'W', naam: 'Wenskaart', aantal: 3, prijs_excl: 0, btw_tarief: 21, prijs_incl: 3.57, netto_centen: 885 },
    { positie: 2, barcode: 'C', naam: 'Croissant', aantal: 7, prijs_excl: 0, btw_tarief: 6, prijs_incl: 0.9, netto_centen: 594 },
  ];
  // Product A is listed at 6 % while its invoice line stores 21 %, and datum is a day later than
  // aangemaakt, so reading the wrong source would show.
  const { csv } = grootboekCsv({
    tenant: { btw_standaard: 21 },
    producten: [{ barcode: 'A', btw_tarief: 6 }],
    documenten: [
      { id: 9, document_type: 'FACTUUR', nummer: 'FAC-2027-0009', klant_naam: 'Café Sport', datum: '2027-01-04', aangemaakt: '2027-01-03T23:30:00Z', prijzen_incl: 0, regels },
      { id: 10, document_type: 'FACTUUR', nummer: 'FAC-2027-0010', klant_naam: 'Zorgcentrum Ter Linde', datum: '2027-01-04', prijzen_incl: 1, regels: kassa },
    ],
  });
  // Splitting on semicolons works because no cell in this data contains one.
  const rows = csv.slice(1).trimEnd().split('\r\n').slice(1).map((l) => l.split(';'));
  const getal = (s: string) => Number(s.replace(',', '.'));
  // Adds one column for an invoice, optionally for one rate. Rounding to cents removes the
  // floating point remainder that would fail an exact comparison. Columns 11, 12 and 13 are net,
  // VAT and total.
  const som = (nr: string, col: number, tarief?: string) => Math.round(rows.filter((r) => r[2] === nr && (!tarief || r[10] === tarief)).reduce((s, r) => s + getal(r[col]), 0) * 100) / 100;
  // The stored rate, not the product list's; the Belgian day, not the UTC stamp.
  assert.deepEqual(rows[0].slice(0, 1).concat(rows[0].slice(9, 11)), ['2027-01-04', '0,07', '21']);
  // 21 % of 0.21 is 0.0441, so 0.04, and 6 % of 5.00 is 0.30. With the net 5.21 that makes 5.55.
  assert.deepEqual([som('FAC-2027-0009', 12, '21'), som('FAC-2027-0009', 12, '6'), som('FAC-2027-0009', 13)], [0.04, 0.3, 5.55]);
  // The register's invoice: net and VAT per rate as split from what the customer paid, 17.01 in all.
  assert.deepEqual([som('FAC-2027-0010', 11, '21'), som('FAC-2027-0010', 12, '21'), som('FAC-2027-0010', 12, '6'), som('FAC-2027-0010', 13)], [8.85, 1.86, 0.36, 17.01]);
});
