/*
 * Builds X, Z and cash-movement tickets through buildDayStream and compares the resulting bytes,
 * whole for the X report and by fragments for the others. One report, computed once by dayReport,
 * feeds all four tests; the Z test spreads it and adds the closing fields. The moment of printing
 * is passed in as an argument, so no expectation depends on when the tests run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dayReport, type ZReport } from '../../lib/day-report';
import { buildDayStream } from './day-streams';
import { nlDate, nlTime } from './values';

/**
 * No tekenset is given here, so the stream falls back to UTF-8 and sends no code page command;
 * smal false gives rows of 42 columns.
 */
const wide = { host: '', port: 0, smal: false, puls: 'ESC_POS_27' };
/**
 * Rows of 32 columns, and a pulse setting that puts 0x01 in the third byte of the drawer command.
 */
const narrow = { ...wide, smal: true, puls: 'ESC_POS_28' };
const at = new Date('2027-01-04T17:00:00Z');
/**
 * Expected times pass through the same helpers as the printed ones, so the comparison holds in
 * whatever time zone the tests run.
 */
const local = (iso: string) => `${nlDate(new Date(iso))} ${nlTime(new Date(iso))}`;

/**
 * The amounts give a sum to trace: turnover is 12.33 - 2.10 = 10.23, and the drawer should hold
 * 100 + 12.35 - 20 = 92.35. The Bancontact return leaves the drawer untouched, and the cash sale
 * counts with its rounded 12.35.
 */
const report = dayReport({
  kassa_nummer: 1,
  opening: { id: 'o', kassa_nummer: 1, opened_at: '2027-01-04T08:00:00+01:00', medewerker_id: 1, medewerker: 'Els', opening_float: 100 },
  sales: [
    { totaalbedrag: 12.33, betaalmethode: 'CASH', afronding: 0.02, te_betalen: 12.35, btw: [{ tarief: 21, grondslag: 10.19, btw: 2.14 }] },
    { totaalbedrag: -2.1, retour_van: '', betaalmethode: 'BANCONTACT', btw: [{ tarief: 6, grondslag: -1.98, btw: -0.12 }] },
  ],
  movements: [{ id: 'm', kassa_nummer: 1, at: '', direction: 'out', amount: 20, reason: 'Postzegels', medewerker_id: 1, medewerker: 'Els' }],
  made_at: '2027-01-04T18:00:00+01:00',
});

/**
 * One character per byte, with the byte as its code, so commands can be written inside the
 * expected text.
 */
const B = (...b: number[]) => String.fromCharCode(...b);
const BOLD = B(0x1b, 0x45, 0x01);
const PLAIN = B(0x1b, 0x45, 0x00);
const CENTER = B(0x1b, 0x61, 0x01);
const LEFT = B(0x1b, 0x61, 0x00);
const CUT = B(0x1d, 0x56, 0x41, 0x03);
const dash42 = '-'.repeat(42);

test('the X report, byte for byte on an 80 mm roll', () => {
  const bytes = buildDayStream({ kind: 'X', report, ondernemingNaam: 'De Linde', kassaNaam: 'Kassa 1' }, wide, at);
  // A command adds no newline of its own, so it stands in front of the next line's text. The label
  // and value of a row fill 42 columns together: "VERWACHT IN LADE:" is 17, "EUR 92.35" is 9,
  // leaving 16 spaces.
  const expected = [
    `${BOLD}${CENTER}DE LINDE`,
    `${PLAIN}*** KASSA 1 ***`,
    `${BOLD}X-RAPPORT`,
    `${PLAIN}Datum: ${local(at.toISOString())}`,
    dash42,
    `${LEFT}Geopend: ${local('2027-01-04T08:00:00+01:00')}`,
    'Door: Els',
    dash42,
    'Tickets:                                 1',
    'Retours:                                 1',
    dash42,
    'OMZET PER BTW-TARIEF',
    'BTW 21%',
    '  Grondslag:                     EUR 10.19',
    '  BTW:                            EUR 2.14',
    '  Totaal:                        EUR 12.33',
    'BTW 6%',
    '  Grondslag:                     EUR -1.98',
    '  BTW:                           EUR -0.12',
    '  Totaal:                        EUR -2.10',
    `${BOLD}OMZET:                           EUR 10.23`,
    `${PLAIN}${dash42}`,
    'BETAALWIJZEN',
    'Contant (1):                     EUR 12.35',
    'Bancontact (1):                  EUR -2.10',
    dash42,
    'Afronding:                        EUR 0.02',
    'Cash opvragingen (0):             EUR 0.00',
    'Geld in lade:                     EUR 0.00',
    'Geld uit lade:                   EUR 20.00',
    '  - Postzegels                   EUR 20.00',
    dash42,
    'Beginbedrag:                    EUR 100.00',
    `${BOLD}VERWACHT IN LADE:                EUR 92.35`,
    PLAIN,
    `${CENTER}Tussentijds rapport: de dag blijft open.`,
    '',
    '',
    '',
    '',
    CUT,
  ].join('\n');
  // Decoding as latin1 turns each byte into exactly one character, which makes this string
  // comparison a byte comparison.
  assert.equal(bytes.toString('latin1'), expected);
});

test('a Z reprint is headed DUPLICAAT with its number; the counted cash and the difference close it', () => {
  // The difference is counted minus expected: 90 - 92.35 = -2.35.
  const z: ZReport = { ...report, number: 42, number_text: '000042', counted_cash: 90, difference: -2.35, closed_by_id: 2, closed_by: 'Sofie', approved_by_id: 1, approved_by: 'Els' };
  const text = buildDayStream({ kind: 'Z', report: z, duplicate: true, kassaNaam: 'Kassa 1' }, narrow, at).toString('utf8');
  assert.ok(text.startsWith(`${BOLD}${CENTER}ONDERNEMING\n${PLAIN}*** KASSA 1 ***\n${BOLD}DUPLICAAT\nZ-RAPPORT nr 000042\n${PLAIN}`), text);
  // A duplicate carries two times: "Datum" is the moment of the reprint, "Gemaakt" the moment the
  // report was made.
  assert.ok(text.includes(`Gemaakt: ${local('2027-01-04T18:00:00+01:00')}\n`));
  // 32 columns on a 58 mm roll.
  assert.ok(text.includes(`${PLAIN}GETELD IN LADE:        EUR 90.00\n`), text);
  assert.ok(text.includes(`\n${BOLD}VERSCHIL:              EUR -2.35\n${PLAIN}`));
  // The approval line is printed because approved_by is filled; a Z without it goes straight from
  // the closer's name to the footer.
  assert.ok(text.includes('\nAfgesloten door: Sofie\nVerschil goedgekeurd door: Els\n'));
  assert.ok(text.endsWith(`${CENTER}Dag afgesloten.\n\n\n\n\n${CUT}`));
  // The original Z carries no DUPLICAAT line.
  assert.ok(!buildDayStream({ kind: 'Z', report: z }, narrow, at).toString('utf8').includes('DUPLICAAT'));
});

test('the cash-movement slip opens the drawer with the register pulse first', () => {
  // The reason holds ESC followed by "@", which a printer would take as its reset command.
  // Dropping the control character leaves a plain "@" on the paper.
  const movement = { direction: 'in', amount: 50, reason: 'Wisselgeld <bank>\u001b@', medewerker: 'Els', at: '' };
  const bytes = buildDayStream({ kind: 'MOVEMENT', movement, report, openKassalade: true }, narrow, at);
  // The drawer setting ESC_POS_28 becomes the 0x01; the pulse goes ahead of the code page and all
  // text.
  assert.deepEqual([...bytes.subarray(0, 5)], [0x1b, 0x70, 0x01, 0x19, 0xfa]);
  const text = bytes.toString('utf8');
  assert.ok(text.includes(`${BOLD}GELD IN LADE\n`));
  assert.ok(text.includes('Bediende: Els\nBedrag:                EUR 50.00\nReden: Wisselgeld <bank>@\n'), text);
});

test('a printer set to PC858 gets the code page first and its text in that code page', () => {
  const movement = { direction: 'out', amount: 5, reason: 'Café-bezoek €', medewerker: 'Zoë', at: '' };
  // No drawer opening is requested, so nothing precedes the code page command.
  const bytes = buildDayStream({ kind: 'MOVEMENT', movement, report, ondernemingNaam: 'Bakkerij Hélène' }, { ...wide, tekenset: 'PC858' }, at);
  assert.deepEqual([...bytes.subarray(0, 3)], [0x1b, 0x74, 19]);
  // é is 0x82 and € is 0xD5 in code page 858; no UTF-8 byte pairs on the paper.
  assert.ok(bytes.includes(Buffer.from([0x48, 0x90, 0x4c, 0xd4, 0x4e, 0x45])), 'HÉLÈNE in capitals');
  // Written as latin1, \x82 and \xd5 are the single bytes 0x82 and 0xD5 that the printer must
  // receive.
  assert.ok(bytes.includes(Buffer.from('Reden: Caf\x82-bezoek \xd5\n', 'latin1')));
  assert.ok(!bytes.includes(Buffer.from('é', 'utf8')));
});
