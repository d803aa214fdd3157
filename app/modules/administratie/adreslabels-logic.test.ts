/*
 * Checks the logic behind the address stickers with Node's own test runner: the printer address,
 * the print request, splitting an address, the quick choice, the number of copies and the closing
 * status line. Stored settings, field texts and host replies go in as plain values, so no page or
 * printer is needed. Most tests walk through a table of inputs and expected results. They share no
 * state and can run in any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { aantalExemplaren, eindStatus, labelPrinterAdres, labelVerzoek, snelkeuzeUitRelaties, splitAdres } from './adreslabels-logic';

// Text that is not JSON, the JSON value null and an empty address must all end at the default
// without throwing. A stored address is trimmed.
test('the label printer address from session storage, the shop default otherwise', () => {
  const cases: [string | null, string][] = [
    [null, '192.168.1.240'],
    ['{niet json', '192.168.1.240'],
    ['{}', '192.168.1.240'],
    ['null', '192.168.1.240'],
    ['{"ip_labelprinter":""}', '192.168.1.240'],
    ['{"ip_labelprinter":"10.0.0.7"}', '10.0.0.7'],
    ['{"ip_labelprinter":" 10.0.0.8 ","ip_bonprinter":"x"}', '10.0.0.8'],
  ];
  // The third argument names the failing case; String is needed because one input is null.
  for (const [raw, want] of cases) assert.equal(labelPrinterAdres(raw), want, String(raw));
});

test('the request: name and street whole, 13 characters of the town line as id, the three lines to print, fields in order', () => {
  const req = labelVerzoek(' Vereniging De Lustige Vogels ', 'Luikersteenweg 200 bus 3', '3700 TONGEREN-CENTRUM ', '192.168.1.240');
  // Compares entries and not the object itself, because deepEqual ignores the order of an object's
  // keys. The id "3700 TONGEREN" is exactly 13 characters, while the third printed line keeps the
  // full town.
  assert.deepEqual(Object.entries(req), [
    ['id', '3700 TONGEREN'],
    ['titel', 'Vereniging De Lustige Vogels - Luikersteenweg 200 bus 3'],
    ['labelPrinterIp', '192.168.1.240'],
    ['labelType', 'diecut'],
    ['breedte', 89],
    ['hoogte', 36],
    ['lines', ['Vereniging De Lustige Vogels', 'Luikersteenweg 200 bus 3', '3700 TONGEREN-CENTRUM']],
  ]);
});

// The postcode is the four-digit group with a town after it and a street before it. "3700
// Tongeren" alone has no street, so it stays whole in straat and stad is empty. Repeated spaces
// inside the town part become one.
test('a relation\'s address text split into street and postcode with town', () => {
  const cases: [string, string, string][] = [
    ['Kloosterstraat 14, 3840 Borgloon', 'Kloosterstraat 14', '3840 Borgloon'],
    ['Dijk 45 3700 Tongeren', 'Dijk 45', '3700 Tongeren'],
    ['  Luikersteenweg 200 bus 3 ,  3700   Tongeren ', 'Luikersteenweg 200 bus 3', '3700 Tongeren'],
    ['Rue de la Gare 1, B-4000 Liège', 'Rue de la Gare 1', 'B-4000 Liège'],
    ['Industrieweg 1240 3500 Hasselt', 'Industrieweg 1240', '3500 Hasselt'], // a four-digit house number is no postcode
    ['Kolonel Dusartplein 1', 'Kolonel Dusartplein 1', ''],
    ['3700 Tongeren', '3700 Tongeren', ''],
  ];
  for (const [adres, straat, stad] of cases) assert.deepEqual(splitAdres(adres), { straat, stad }, adres);
});

test('the quick choice keeps customers with a name and an address', () => {
  const relaties = [
    { id: 1, naam: 'Bakkerij Jans', adres: 'Kerkstraat 112, 3700 Tongeren' },
    { id: 2, naam: 'Ann Lemmens', adres: '' },
    { id: 3, naam: '', adres: 'Markt 1, 3700 Tongeren' },
    null,
  ];
  // Only the first relation has both a name and an address; its numeric id becomes a text. The
  // null entry must be skipped without an error.
  assert.deepEqual(snelkeuzeUitRelaties({ success: true, relaties }), [{ id: '1', naam: 'Bakkerij Jans', straat: 'Kerkstraat 112', stad: '3700 Tongeren' }]);
  // Replies without a usable list give an empty choice, not an exception.
  for (const odd of [undefined, { relaties: 'x' }, []]) assert.deepEqual(snelkeuzeUitRelaties(odd), []);
});

test('copies: the whole part of the field, at least one', () => {
  // "7.9" is cut to 7, not rounded to 8; an empty field counts as 0 and is raised to 1.
  for (const [v, n] of [['1', 1], ['3', 3], ['99', 99], ['7.9', 7], ['', 1], ['0', 1]] as const) assert.equal(aantalExemplaren(v), n, v);
});

test('the last status line says done only when every copy went through', () => {
  assert.equal(eindStatus(3, 0, '192.168.1.240'), '✅ Klaar! 3 exemplaar/exemplaren succesvol verzonden naar 192.168.1.240.');
  assert.equal(eindStatus(3, 2, '192.168.1.240', 'De labelprinter antwoordt niet.'), '❌ 2 van 3 exemplaar/exemplaren niet afgedrukt op 192.168.1.240: De labelprinter antwoordt niet.');
  // Without a reason the line ends in a full stop instead of a colon and the reason.
  assert.equal(eindStatus(1, 1, '10.0.0.7'), '❌ 1 van 1 exemplaar/exemplaren niet afgedrukt op 10.0.0.7.');
});
