/*
 * Checks the pure part of the address label page: printer address, label request, number of copies
 * and closing status line. Each test feeds in text as a form field or session storage would hold
 * it and compares the exact result. No printer or browser is needed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { aantalExemplaren, eindStatus, labelPrinterAdres, labelVerzoek } from './adreslabel';

test('the label printer address from session storage, the shop default otherwise', () => {
  // 'null' is valid JSON, so it reaches the default through optional chaining, while '{niet json'
  // gets there through the catch.
  const cases: [string | null, string][] = [
    [null, '192.168.1.240'],
    ['{niet json', '192.168.1.240'],
    ['{}', '192.168.1.240'],
    ['null', '192.168.1.240'],
    ['{"ip_labelprinter":""}', '192.168.1.240'],
    ['{"ip_labelprinter":"10.0.0.7"}', '10.0.0.7'],
    ['{"ip_labelprinter":" 10.0.0.8 ","ip_bonprinter":"x"}', '10.0.0.8'],
  ];
  for (const [raw, want] of cases) assert.equal(labelPrinterAdres(raw), want, String(raw));
});

test('the request: 24 characters of the name, 20 of the street, 13 of the town line, fields in order', () => {
  const req = labelVerzoek(' Vereniging De Lustige Vogels ', 'Luikersteenweg 200 bus 3', '3700 TONGEREN-CENTRUM ', '192.168.1.240');
  // Comparing entries instead of the object also fixes the field order. The name is trimmed before
  // it is cut, so its leading space does not use up one of the 24 characters.
  assert.deepEqual(Object.entries(req), [
    ['id', '3700 TONGEREN'],
    ['titel', 'Vereniging De Lustige Vo - Luikersteenweg 200 b'],
    ['labelPrinterIp', '192.168.1.240'],
    ['labelType', 'diecut'],
    ['breedte', 89],
    ['hoogte', 36],
  ]);
  assert.equal(labelVerzoek('Ann', 'Dijk 45', '3700 Tongeren', 'p').titel, 'Ann - Dijk 45');
});

test('copies: the whole part of the field, at least one', () => {
  // An empty field counts as 0 and is raised to 1, just like '0'.
  for (const [v, n] of [['1', 1], ['3', 3], ['99', 99], ['7.9', 7], ['', 1], ['0', 1]] as const) assert.equal(aantalExemplaren(v), n, v);
});

test('the last status line says done only when every copy went through', () => {
  assert.equal(eindStatus(3, 0, '192.168.1.240'), '✅ Klaar! 3 exemplaar/exemplaren succesvol verzonden naar 192.168.1.240.');
  // With a reason the line ends in a colon and that text; without one, as below, in a full stop.
  assert.equal(eindStatus(3, 2, '192.168.1.240', 'De labelprinter antwoordt niet.'), '❌ 2 van 3 exemplaar/exemplaren niet afgedrukt op 192.168.1.240: De labelprinter antwoordt niet.');
  assert.equal(eindStatus(1, 1, '10.0.0.7'), '❌ 1 van 1 exemplaar/exemplaren niet afgedrukt op 10.0.0.7.');
});
