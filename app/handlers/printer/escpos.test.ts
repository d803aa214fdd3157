/*
 * Checks which settings a receipt request resolves to and which bytes the receipt then becomes,
 * without a network or a device. The settings cases compare chosen fields of resolveBonSettings.
 * The stream cases call buildBon with a fixed moment and look at the whole buffer, its first or
 * last bytes, or its text. WIDE and NARROW are the shared starting points for 80 mm and 58 mm
 * paper; a case that needs another pulse spreads WIDE into a new object, so the constants stay as
 * they are.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildBon, resolveBonSettings, type BonSettings } from './escpos';
import { printerSettings } from './settings';

/**
 * The spaces have to go first: Buffer.from stops at the first character that is not hex, so '1b 45
 * 00' would give one byte instead of three.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex');
/**
 * Months count from zero, so this is 5 January 2026. The single-digit day and hour show that the
 * date goes unpadded (5/1/2026) while the time is padded (07:03:09).
 */
const NOW = new Date(2026, 0, 5, 7, 3, 9);
const WIDE: BonSettings = { host: '127.0.0.1', port: 9100, smal: false, puls: 'ESC_POS_27' };
const NARROW: BonSettings = { ...WIDE, smal: true };

/** The lines of the stream between "Datum" and "TOTAALBEDRAG", without control bytes. */
function productLines(buf: Buffer): string[] {
  const text = buf.toString('utf8');
  // ESC a 0 occurs once in a receipt, right after the dash line under the date, so the piece after
  // it starts with the first product line.
  const body = text.split('\x1b\x61\x00')[1].split('\n');
  // Stops at the dash line that closes the products. Without products that line comes first,
  // findIndex gives 0 and the result is an empty list.
  return body.slice(0, body.findIndex((l) => /^-+$/.test(l)));
}

describe('receipt settings', () => {
  // In order: test name, request, stored settings, expected fields. The last is partial, so a case
  // names just the fields it is about.
  const cases: [string, Record<string, unknown>, Record<string, unknown>, Partial<BonSettings>][] = [
    ['defaults when nothing is known', {}, {}, { host: '192.168.1.239', port: 9100, smal: false, puls: 'ESC_POS_27' }],
    ['stored settings fill what the request leaves out', { poort: '' }, { printer_ip: '10.0.0.5', port: '9101', bonrol_formaat: '58MM', lade_puls: 'no_pulse' }, { host: '10.0.0.5', port: 9101, smal: true, puls: 'NO_PULSE' }],
    ['the request wins over the stored settings', { printerIp: '10.0.0.9', poort: 9200, lade_puls: 'esc_pos_28' }, { printer_ip: '10.0.0.5', port: 9101 }, { host: '10.0.0.9', port: 9200, puls: 'ESC_POS_28' }],
    ['"58mm" is narrow', { bonrol_formaat: '58mm' }, {}, { smal: true }],
    ['"58 MM" is not', { bonrol_formaat: '58 MM' }, {}, { smal: false }],
    ['port 0 gives 9100', { poort: 0 }, { port: 9101 }, { port: 9100 }],
    ['an unreadable port gives 9100', { poort: 'abc' }, {}, { port: 9100 }],
    ['a port as text is read', { poort: '9105' }, {}, { port: 9105 }],
  ];
  for (const [name, req, stored, want] of cases) {
    it(name, () => {
      const got = resolveBonSettings(req, stored);
      // The field name goes along as the message, so a failure tells which setting differs.
      for (const [k, v] of Object.entries(want)) assert.equal(got[k as keyof BonSettings], v, k);
    });
  }
});

describe('receipt stream', () => {
  it('is byte for byte the receipt of a sale with the drawer opened on pin 5', () => {
    const req = {
      openKassalade: true,
      ondernemingNaam: 'Bakkerij Peeters',
      kassaNaam: 'Kassa 2',
      medewerkerNaam: 'Els',
      totaal: 3,
      producten: [{ naam: 'Cola', aantal: 2, prijs: 1.5 }],
      email: 'winkel@peeters.be',
      telefoon: '011 22 33 44',
      website: 'peeters.be',
    };
    const dash = '-'.repeat(42);
    // COLA is padded to 18 columns, 4 letters and 14 spaces, and one more space separates it from
    // the quantity. The total label has 13 characters and is padded to 22, which gives the 9
    // spaces.
    const want = Buffer.concat([
      hex('1b 70 01 19 fa'),
      hex('1b 45 01 1b 61 01'),
      Buffer.from('BAKKERIJ PEETERS\n'),
      hex('1b 45 00'),
      Buffer.from(`*** KASSA 2 ***\nBediende: Els\nDatum: 5/1/2026 07:03:09\n${dash}\n`),
      hex('1b 61 00'),
      Buffer.from(`COLA${' '.repeat(14)} 2x EUR 1.50\n${dash}\n`),
      hex('1b 45 01'),
      Buffer.from(`TOTAALBEDRAG:${' '.repeat(9)}EUR 3.00\n`),
      hex('1b 45 00'),
      Buffer.from('\n'),
      hex('1b 61 01'),
      Buffer.from('Contact: winkel@peeters.be\nTel: 011 22 33 44\nWebsite: peeters.be\n\nBedankt voor uw aankoop!\n\n\n\n\n'),
      hex('1d 56 41 03'),
    ]);
    assert.deepEqual(buildBon(req, { ...WIDE, puls: 'ESC_POS_28' }, NOW), want);
  });

  it('starts with the pulse only for the boolean true', () => {
    // Five bytes is the length of the pulse command. Without a pulse the same window shows bold on
    // (1b 45 01) and the start of the centring command (1b 61).
    const start = (req: Record<string, unknown>, puls: string) => buildBon(req, { ...WIDE, puls }, NOW).subarray(0, 5).toString('hex');
    assert.equal(start({ openKassalade: true }, 'ESC_POS_28'), '1b700119fa');
    assert.equal(start({ openKassalade: true }, 'ESC_POS_27'), '1b700019fa');
    // An unknown pulse name still opens the drawer, on pin 2, just as ESC_POS_27 does.
    assert.equal(start({ openKassalade: true }, 'IETS'), '1b700019fa');
    // The text 'true' fails the strict comparison in buildBon, so the receipt starts straight with
    // its heading.
    assert.equal(start({ openKassalade: 'true' }, 'ESC_POS_28'), '1b45011b61');
    assert.equal(start({ openKassalade: true }, 'NO_PULSE'), '1b45011b61');
  });

  it('prints the defaults of an empty request, the component settings for contact and website', () => {
    const text = buildBon({}, WIDE, NOW).toString('utf8');
    assert.match(text, /ONDERNEMING\n/);
    // An empty operator name keeps its label, with the space after the colon still there.
    assert.match(text, /\*\*\* KASSA 1 \*\*\*\nBediende: \n/);
    assert.ok(text.includes(`Contact: ${printerSettings.defaultEmail}\nTel: +32 (0)12 34 56 78\nWebsite: ${printerSettings.defaultWebsite}\n`));
    assert.ok(text.includes(`TOTAALBEDRAG:${' '.repeat(9)}EUR 0.00\n`));
  });

  // In order: test name, paper, the producten value, expected lines. The cake name shows that
  // cutting counts whole characters: with the emoji as one, "CRÈME BRÛLÉE 🍮 À L" is exactly 18.
  // CHOCOLADEBROODJES has 17 letters, so one padding space and the separator stand before its
  // quantity.
  const lines: [string, BonSettings, unknown, string[]][] = [
    ['80 mm cuts names at 18', WIDE, [{ naam: 'Chocoladebroodjes met extra vulling', aantal: 1, prijs: 2 }], ['CHOCOLADEBROODJES  1x EUR 2.00']],
    ['58 mm cuts names at 14', NARROW, [{ naam: 'Chocoladebroodjes', aantal: 3, prijs: '0.8' }], ['CHOCOLADEBROOD 3x EUR 0.80']],
    ['omschrijving, then KMO ARTIKEL', WIDE, [{ omschrijving: 'Soep', prijs: 4 }, {}], [`SOEP${' '.repeat(14)} 1x EUR 4.00`, `KMO ARTIKEL${' '.repeat(7)} 1x EUR 0.00`]],
    ['quantity: whole part, 1 for 0, empty or not a number', WIDE, [{ naam: 'a', aantal: 2.9 }, { naam: 'b', aantal: 0 }, { naam: 'c', aantal: '' }, { naam: 'd', aantal: 'veel', prijs: 'duur' }], ['A', 'B', 'C', 'D'].map((n, i) => `${n}${' '.repeat(17)} ${i === 0 ? 2 : 1}x EUR 0.00`)],
    ['producten that is not a list prints no lines', WIDE, { naam: 'Cola' }, []],
    ['UTF-8 names stay whole characters', WIDE, [{ naam: 'crème brûlée 🍮 à la maison', aantal: 1, prijs: 5 }], ['CRÈME BRÛLÉE 🍮 À L 1x EUR 5.00']],
  ];
  for (const [name, settings, producten, want] of lines) {
    it(name, () => assert.deepEqual(productLines(buildBon({ producten }, settings, NOW)), want));
  }

  it('uses 32 dashes and a 16-wide total label on 58 mm', () => {
    const text = buildBon({ totaal: '12.50' }, NARROW, NOW).toString('utf8');
    // With no products the two dash lines follow each other, with nothing but the switch to left
    // alignment in between.
    assert.ok(text.includes(`\n${'-'.repeat(32)}\n\x1b\x61\x00${'-'.repeat(32)}\n`));
    // On narrow paper the 13 characters of the label are padded to 16, leaving three spaces.
    assert.ok(text.includes(`TOTAALBEDRAG:   EUR 12.50\n`));
  });

  it('prints a total that is not a number as 0.00', () => {
    // The decimal comma in '12,50' makes it no number, whereas '12.50' in the test above is read.
    // The value true must not count as 1 either.
    for (const totaal of ['twaalf', null, true, { x: 1 }, '12,50']) {
      assert.ok(buildBon({ totaal }, WIDE, NOW).toString('utf8').includes(`EUR 0.00\n`), String(totaal));
    }
  });

  it('writes the nl-BE date and a 24-hour time with seconds', () => {
    const datum = (d: Date) => /Datum: (.*)\n/.exec(buildBon({}, WIDE, d).toString('utf8'))![1];
    // Just after midnight is the telling case: some 24-hour formats write that hour as 24 instead
    // of 00.
    assert.equal(datum(new Date(2026, 11, 31, 0, 5, 7)), '31/12/2026 00:05:07');
    assert.equal(datum(new Date(2026, 6, 4, 23, 59, 59)), '4/7/2026 23:59:59');
  });

  it('ends with the thanks, five line feeds and GS V 65 3', () => {
    const buf = buildBon({}, WIDE, NOW);
    // The tail is 34 bytes: the line feed of the empty line, 24 characters of thanks, five line
    // feeds and the four bytes of the cut.
    assert.ok(buf.subarray(-34).equals(Buffer.concat([Buffer.from('\nBedankt voor uw aankoop!\n\n\n\n\n'), hex('1d564103')])));
  });
});

describe('receipt text from a request', () => {
  it('carries no control bytes: a name holding GS V cannot cut the paper', () => {
    // Codes 0 to 31 and DEL (127), the control characters that fit in one UTF-8 byte.
    const controls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\x7f';
    const req = {
      ondernemingNaam: `Bakker${controls}`,
      kassaNaam: `Kassa\x1bp\x00\x19\xfa`,
      medewerkerNaam: 'Els\x1dVA\x03',
      email: `info${controls}@bakker.be`,
      telefoon: '012\x1b@34',
      website: 'www\x1d!\x11.be',
      producten: [{ naam: 'Brood\x1dVA\x03', aantal: 1, prijs: 2 }],
      totaal: 2,
    };
    const dirty = buildBon(req, WIDE, NOW);
    // What remains after filtering is the same text with just the control characters gone. The
    // printable letters of a command stay behind, so ESC p leaves a "p" and GS V A leaves "VA".
    // The character \xfa lies above the control range and stays as well.
    const clean = buildBon({ ondernemingNaam: 'Bakker', kassaNaam: 'Kassap\xfa', medewerkerNaam: 'ElsVA', email: 'info@bakker.be', telefoon: '012@34', website: 'www!.be', producten: [{ naam: 'BroodVA', aantal: 1, prijs: 2 }], totaal: 2 }, WIDE, NOW);
    assert.deepEqual(dirty, clean);
    // One cut, at the end, and no drawer pulse.
    assert.equal(dirty.toString('latin1').split('\x1dV').length, 2);
    // The request does not ask for the drawer, so ESC p could have come from nowhere but the
    // register name.
    assert.ok(!dirty.includes(Buffer.from([0x1b, 0x70])));
  });
});
