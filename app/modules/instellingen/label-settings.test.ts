/*
 * Checks the label printer page's logic on plain objects: stored section to fields, fields to save
 * record, and the trace lines that judge a save and the read-back after it. No host or printer
 * takes part; each answer is written out in the test. The strict comparison also tells an absent
 * key from one set to undefined, which matters for the sensor field.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { STANDBY } from '../../lib/hardware-config';
import { labelOpslagRecord, labelVelden, opslagOordeel, uitleesOordeel } from './label-settings';

test('fields from a stored label section: size only when it is one offered, sensor only when named', () => {
  // 89 by 36 is an offered size and gives '89x36'. The text '60' becomes the number 60, but 60 by
  // 40 is not offered, so formaat stays '' while the measures are kept. An empty sensor_type
  // leaves the sensor key out altogether. Without a label section the result is undefined.
  const cases: [unknown, object | undefined][] = [
    [{ label_printer: { ip_address: '10.0.0.9', label_breedte_mm: 89, label_hoogte_mm: 36, sensor_type: 'blackmark' } }, { ip: '10.0.0.9', formaat: '89x36', breedte: 89, hoogte: 36, sensor: 'blackmark' }],
    // Without width and height: 108 × 150, which is none of the three sizes.
    [{ label_printer: {} }, { ip: '192.168.1.240', formaat: '', breedte: 108, hoogte: 150 }],
    [{ label_printer: { ip_address: '', label_breedte_mm: '60', label_hoogte_mm: 40, sensor_type: '' } }, { ip: '192.168.1.240', formaat: '', breedte: 60, hoogte: 40 }],
    [{ factuur_printer: {} }, undefined],
    [null, undefined],
  ];
  for (const [record, velden] of cases) assert.deepEqual(labelVelden(record), velden, JSON.stringify(record));
});

test('the save record: chosen size split, port 9100 and no auto cut whatever is stored, the A4 section as read or stand-by', () => {
  // The stored 9999 and 'JA' are there to be overruled: the record must carry 9100 and 'NEE'. The
  // size '60x25' is split into the numbers 60 and 25.
  const read = { factuur_printer: { ip_address: '10.0.0.20', port: 9100 }, label_printer: { port: 9999, auto_cut: 'JA' } };
  assert.deepEqual(labelOpslagRecord(read, { ip: ' 10.0.0.9 ', formaat: '60x25', sensor: 'continuous' }), {
    kassa_nummer: 1,
    factuur_printer: { ip_address: '10.0.0.20', port: 9100 },
    label_printer: { ip_address: '10.0.0.9', port: 9100, label_breedte_mm: 60, label_hoogte_mm: 25, sensor_type: 'continuous', auto_cut: 'NEE' },
  });
  // Nothing was read here, so the A4 section has to come from STANDBY.
  const unread = labelOpslagRecord({}, { ip: '10.0.0.9', formaat: '', sensor: 'gap' }, { breedte: 60, hoogte: 40 });
  assert.deepEqual(unread.factuur_printer, STANDBY.factuur_printer);
  // No offered size chosen: the stored size is kept rather than sending no numbers.
  assert.deepEqual([unread.label_printer.label_breedte_mm, unread.label_printer.label_hoogte_mm], [60, 40]);
});

test('trace verdicts on the save answer and the read-back', () => {
  // Success true is not enough: the third row also has an error text and is judged a refusal, with
  // an extra hint for an unknown column. The boolean says whether the trace goes on to the
  // read-back, which only the last row allows.
  const cases: [unknown, string[], boolean][] = [
    [undefined, ['❌ GEEN ANTWOORD: De host gaf niets terug op save-hardware-config.'], false],
    [{ success: false }, ['❌ DATABASE FOUT: MySQL heeft het commando geweigerd!', '   -> Oorzaak: "onbekende fout"'], false],
    [
      { success: true, error: "Unknown column 'auto_cut' in 'field list'" },
      [
        '❌ DATABASE FOUT: MySQL heeft het commando geweigerd!',
        `   -> Oorzaak: "Unknown column 'auto_cut' in 'field list'"`,
        '   💡 VERANKERINGS FOUT: De kolomnamen in api.php matchen nog steeds niet met de werkelijke kolommen in de MySQL-tabel.',
      ],
      false,
    ],
    [{ success: true, msg: 'ok' }, ['✅ API RETOURNEERT SUCCES! De API zegt dat het is opgeslagen binnenshuis.', '', '🚀 [STAP 5] Controleren of de data daadwerkelijk uitgelezen kan worden...'], true],
  ];
  for (const [answer, lines, verder] of cases) {
    const o = opslagOordeel(answer);
    // Each line is a tuple that starts with its text; only that text is compared.
    assert.deepEqual([o.regels.map(([t]) => t), o.verder], [lines, verder], JSON.stringify(answer));
  }
  // This record and the first one below differ just in sensor_type, so 'blackmark' makes the
  // success here and 'gap' the warning there. An empty or absent section also gives the warning.
  assert.equal(uitleesOordeel({ label_printer: { sensor_type: 'blackmark', auto_cut: 'JA' } })[1], 'gelukt');
  for (const lost of [{ label_printer: { sensor_type: 'gap', auto_cut: 'JA' } }, { label_printer: {} }, {}]) assert.equal(uitleesOordeel(lost)[1], 'waarschuwing');
});
