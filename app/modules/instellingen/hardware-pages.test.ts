/*
 * Checks what the hardware settings helpers return by handing them literal records and replies and
 * comparing the complete result. Two directions are covered: stored sections turned into field
 * values or status lines, and typed field texts turned back into the record that is saved. The
 * cases lean on gaps such as an empty text, a zero port or an absent section, because each of
 * these has its own outcome. The tests share no state, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { STANDBY } from '../../lib/hardware-config';
import { a4Sectie, testFactuur } from './a4-printer-logic';
import { apparaatUitRecord, bonprinterUitAntwoord, samenvatting } from './status-logic';
import { terminalOpslagRecord, terminalVelden } from './terminal-scanner-logic';

test('A4 section from the fields: stored order, whole numbers, null for an empty or unreadable number', () => {
  // The left margin '12.7' becomes 12, so decimals are cut off rather than rounded. The empty port
  // and the unreadable 'x' both become null, not 0.
  const s = a4Sectie({ merk: 'HP', ip: ' 10.0.0.20 ', poort: '', formaat: 'Letter', dubbelzijdig: '1', margeLinks: '12.7', margeBoven: 'x' });
  assert.deepEqual(s, { merk_type: 'HP', ip_address: '10.0.0.20', port: null, papier_formaat: 'Letter', dubbelzijdig: 1, marge_links: 12, marge_boven: null });
  // deepEqual ignores the order of keys, so the stored order needs this separate check.
  assert.deepEqual(Object.keys(s), ['merk_type', 'ip_address', 'port', 'papier_formaat', 'dubbelzijdig', 'marge_links', 'marge_boven']);
  assert.deepEqual(testFactuur(' 10.0.0.20 '), {
    a4PrinterIp: '10.0.0.20',
    documentNummer: 'FACT-TEST-001',
    klantNaam: 'HARDWARE TESTBEDRIJF',
    totaal: 100,
    items: [{ naam: 'BRELVANTO INTEGRATIE VERIFICATIE', prijs: 100 }],
  });
});

test('terminal and scanner: read defaults for lacking values, absent sections left alone, the save record', () => {
  // A port of 0 and an empty address count as lacking here and get a default, just like the absent
  // suffix. Ports come back as text because they fill input fields.
  assert.deepEqual(terminalVelden({ barcode_scanner: { scanner_poort: 'NET', scanner_ip: '10.0.0.50', scanner_port: 0 }, bank_terminal: { terminal_protocol: 'OPI', terminal_ip: '' } }), {
    scannerPoort: 'NET',
    scannerSuffix: 'ENTER',
    scannerIp: '10.0.0.50',
    scannerPort: '9100',
    terminalIp: '192.168.1.100',
    terminalPoort: '4100',
    terminalProtocol: 'OPI',
  });
  // Without either section the result has no keys at all, not a set of defaults.
  assert.deepEqual(terminalVelden({ success: true }), {});
  // The way back fills in no defaults: the empty terminal address stays empty and the empty
  // scanner port is saved as null, while '4100' becomes a number.
  const invoer = { scannerPoort: 'HID', scannerSuffix: 'TAB', scannerIp: ' 10.0.0.50 ', scannerPort: '', terminalIp: '', terminalPoort: '4100', terminalProtocol: 'C-TAP' };
  const r = terminalOpslagRecord({}, invoer);
  assert.deepEqual(r, {
    kassa_nummer: 1,
    factuur_printer: STANDBY.factuur_printer,
    label_printer: STANDBY.label_printer,
    barcode_scanner: { scanner_poort: 'HID', scanner_suffix: 'TAB', scanner_ip: '10.0.0.50', scanner_port: null },
    bank_terminal: { terminal_ip: '', terminal_poort: 4100, terminal_protocol: 'C-TAP' },
  });
  // A section that was read goes back exactly as it was, even with one key, and is not completed
  // from STANDBY.
  const read = { label_printer: { ip_address: '10.0.0.40' } };
  assert.deepEqual(terminalOpslagRecord(read, invoer).label_printer, { ip_address: '10.0.0.40' });
});

test('status lines: addresses and ports with the monitor\'s fallbacks, coupling and protocol', () => {
  // Gaps are deliberate: the invoice printer has no address and port 0, the label port is text,
  // and the scanner lacks both its port and its connection type.
  const record = {
    factuur_printer: { port: 0 },
    label_printer: { ip_address: '10.0.0.40', port: '9101' },
    barcode_scanner: { scanner_ip: '10.0.0.50' },
    bank_terminal: { terminal_ip: '192.168.1.100', terminal_poort: 4100, terminal_protocol: 'OPI' },
  };
  const cases: [string, string, number, string][] = [
    ['A4', '192.168.1.228', 9100, 'IP-adres: 192.168.1.228 | Poort: 9100'],
    ['Label', '10.0.0.40', 9101, 'IP-adres: 10.0.0.40 | Poort: 9101'],
    ['Scanner', '10.0.0.50', 9100, 'IP-adres: 10.0.0.50 | Poort: 9100 (HID)'],
    ['Terminal', '192.168.1.100', 4100, 'IP-adres: 192.168.1.100 | Poort: 4100 [OPI]'],
  ];
  for (const [key, adres, poort, regel] of cases) {
    // The cast is needed because the table types its keys as plain strings. A null result would
    // throw on the next line and fail the test.
    const a = apparaatUitRecord(record, key as never)!;
    assert.deepEqual([a.adres, a.poort, a.regel], [adres, poort, regel], key);
  }
  assert.equal(apparaatUitRecord(record, 'Scanner')!.koppeling, 'HID');
  // An absent section gives null, whereas the incomplete invoice printer section above still gives
  // a line built from fallbacks.
  assert.equal(apparaatUitRecord({ success: true }, 'Terminal'), null);
  // The texts as the shop sees them, not the module's own constants: a changed text must fail here.
  const GELUKT = '✅ SUCCESS: Gans uw hardware-omgeving inclusief scanner en CCV reageert vloeibaar over het LAN netwerk!';
  const WAARSCHUWING = '⚠️ WARNING: Een of meerdere netwerkapparaten reageren niet. Sluis onderbroken!';
  const summaries: [boolean[], string][] = [
    [[true, true, true, true, true], GELUKT],
    [[true, true, true, true], WAARSCHUWING],
    [[true, false, true, true, true], WAARSCHUWING],
    [[], WAARSCHUWING],
  ];
  // Success takes five outcomes that are all true, so four times true still warns. The empty list
  // is included because a bare every() would be true for it.
  for (const [uitkomsten, tekst] of summaries) assert.equal(samenvatting(uitkomsten), tekst, JSON.stringify(uitkomsten));
});

test('the receipt printer is checked where receipts go: its table entry, else the printer component\'s 192.168.1.239:9100', () => {
  const cases: [unknown, string][] = [
    [{ success: true, bon_printer: { printer_ip: ' 10.0.0.39 ', port: '9101' } }, 'IP-adres: 10.0.0.39 | Poort: 9101'],
    [{ success: true, bon_printer: { printer_ip: '', port: 0 } }, 'IP-adres: 192.168.1.239 | Poort: 9100'],
    [{ success: false, error: 'Geen verbinding met de server.' }, 'IP-adres: 192.168.1.239 | Poort: 9100'],
    [undefined, 'IP-adres: 192.168.1.239 | Poort: 9100'],
  ];
  // For the undefined reply JSON.stringify also gives undefined, and assert then writes its own
  // message.
  for (const [reply, regel] of cases) assert.equal(bonprinterUitAntwoord(reply).regel, regel, JSON.stringify(reply));
});
