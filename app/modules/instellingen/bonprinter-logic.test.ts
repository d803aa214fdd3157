/*
 * Pins the receipt printer helpers to literal inputs and outputs, from reading a stored list to
 * building the save request, the test receipt and the messages. No screen, storage or bridge takes
 * part, so the tests share no state and can run in any order. The objects are compared with the
 * strict deepEqual, so an extra key, a missing key or a number turned into text fails just like a
 * wrong value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { aantalUitAntwoord, leesFoutTekst, opgeslagenTekst, opslagFoutTekst, opslagVerzoek, poortOf, rijVoorKassa, testBon } from './bonprinter-logic';

test('a row from the stored list: found by number, older field names, defaults and exact options', () => {
  // The last entry is no record and must be filtered out before its fields are read. Of the two
  // entries for register 1 the first must win.
  const lijst = [
    { kassa: '3', ip_address: '10.0.0.3', poort: '9101', kassalade: 'NO_PULSE', formaat: '58MM' },
    { kassa_nummer: 1, printer_ip: '10.0.0.1', port: 9100, bonrol_formaat: '58mm', lade_puls: 'esc_pos_28' },
    { kassa_nummer: 1, printer_ip: 'tweede, niet gebruikt' },
    { kassa_nummer: 4, ip: '10.0.0.4', printer_ip: '', port: 0, tekenset: 'PC858' },
    'rommel',
  ];
  // Register 2 has no entry, so its address is built from 238 + 2 = 240. Register 4 has an empty
  // printer_ip, which is passed over in favour of ip, and port 0, which becomes 9100.
  const cases: [number, object][] = [
    // Other writings than the option values show the first option.
    [1, { kassa_nummer: 1, printer_ip: '10.0.0.1', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27', tekenset: 'UTF-8' }],
    [2, { kassa_nummer: 2, printer_ip: '192.168.1.240', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27', tekenset: 'UTF-8' }],
    [3, { kassa_nummer: 3, printer_ip: '10.0.0.3', port: 9101, bonrol_formaat: '58MM', lade_puls: 'NO_PULSE', tekenset: 'UTF-8' }],
    [4, { kassa_nummer: 4, printer_ip: '10.0.0.4', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27', tekenset: 'PC858' }],
  ];
  for (const [n, rij] of cases) assert.deepEqual(rijVoorKassa(lijst, n), rij, `kassa ${n}`);
  assert.equal(rijVoorKassa([], 4).printer_ip, '192.168.1.242');
});

test('register count and port readings', () => {
  // Here -2 is a readable number lifted to 1 by the lower bound, while 0 and 'x' take the fallback
  // to 1. The upper bound cuts 7 to 4.
  const counts: [unknown, number][] = [[undefined, 1], [0, 1], ['0', 1], ['x', 1], [2, 2], ['3', 3], [7, 4], [-2, 1]];
  for (const [v, n] of counts) assert.equal(aantalUitAntwoord(v), n, String(v));
  const ports: [unknown, number][] = [['', 9100], ['abc', 9100], ['0', 9100], ['9101', 9101], [' 4000 ', 4000], [9200, 9200]];
  for (const [v, n] of ports) assert.equal(poortOf(v), n, String(v));
});

test('the save request: the chosen count and one entry per drawn row, in field order', () => {
  // Neither row names a character set, so the expected rows have no tekenset key at all; a key
  // holding undefined would fail the strict comparison.
  const verzoek = opslagVerzoek(2, [
    { kassa_nummer: 1, ip: ' 10.0.0.1 ', poort: '', rol: '80MM', lade: 'ESC_POS_27' },
    { kassa_nummer: 2, ip: '', poort: '9101', rol: '58MM', lade: 'NO_PULSE' },
  ]);
  assert.deepEqual(verzoek, {
    aantal_kassas: 2,
    matrix_data: [
      { kassa_nummer: 1, printer_ip: '10.0.0.1', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' },
      { kassa_nummer: 2, printer_ip: '', port: 9101, bonrol_formaat: '58MM', lade_puls: 'NO_PULSE' },
    ],
  });
  // deepEqual ignores the order of keys, so the field order needs its own check.
  assert.deepEqual(Object.keys(verzoek.matrix_data[0]), ['kassa_nummer', 'printer_ip', 'port', 'bonrol_formaat', 'lade_puls']);
  // A PC858 printer says so; UTF-8 (today's stream) is what a row without a character set means.
  assert.equal(opslagVerzoek(1, [{ kassa_nummer: 1, ip: '', poort: '', rol: '80MM', lade: 'NO_PULSE', tekenset: 'PC858' }]).matrix_data[0].tekenset, 'PC858');
});

test('the test receipt carries the row\'s printer and opens the drawer unless there is none', () => {
  // Without a character set the receipt has two product lines; the third, which prints sample
  // characters, is added for PC858.
  const bon = testBon({ kassa_nummer: 2, ip: ' 127.0.0.2 ', poort: 'x', rol: '58MM', lade: 'ESC_POS_28' });
  assert.deepEqual(bon, {
    totaal: 0,
    printerIp: '127.0.0.2',
    poort: 9100,
    lade_puls: 'ESC_POS_28',
    bonrol_formaat: '58MM',
    openKassalade: true,
    ondernemingNaam: '!!! HARDWARE BALIE TEST !!!',
    kassaNaam: 'Kassa Terminal 2',
    medewerkerNaam: 'System Engineer',
    producten: [
      { naam: 'FORMAAT: 58MM', aantal: 1, prijs: 0 },
      { naam: 'TEST COMMANDO OK', aantal: 1, prijs: 0 },
    ],
  });
  assert.equal(testBon({ kassa_nummer: 1, ip: '', poort: '', rol: '80MM', lade: 'NO_PULSE' }).openKassalade, false);
});

test('message texts', () => {
  assert.equal(leesFoutTekst({ success: false, error: 'Geen verbinding met de server.' }), '❌ De bonprinter-instellingen konden niet worden geladen: Geen verbinding met de server.');
  assert.equal(leesFoutTekst({ success: false }), '❌ De bonprinter-instellingen konden niet worden geladen: onbekende fout');
  assert.equal(opslagFoutTekst({ success: false, error: 'Nee.' }), '❌ Opslaan mislukt: Nee.');
  assert.equal(opslagFoutTekst(undefined), '❌ Opslaan mislukt: onbekende fout');
  assert.equal(opgeslagenTekst({ success: true, msg: 'Bonprinterinstellingen opgeslagen.' }), '✅ Opgeslagen. Bonprinterinstellingen opgeslagen.');
  // The space after the fixed prefix stays when the answer has no msg.
  assert.equal(opgeslagenTekst({ success: true }), '✅ Opgeslagen. ');
});
