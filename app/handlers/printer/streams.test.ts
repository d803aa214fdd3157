/*
 * Checks the byte streams for the label printer and the A4 printer against literal expected
 * output. Each test builds a label, invoice or delivery note from a request object, with no socket
 * involved, and compares bytes or text. Labels are mostly read through `records`, which drops the
 * fixed opening and splits the rest at carriage returns; the A4 documents are compared once as
 * complete streams and otherwise by their text. The last group sends control characters through
 * the request fields and requires that the streams gain no record, escape sequence or form feed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildLabel, latin1 } from './dpl';
import { buildFactuur, buildLeverbon, factuurText, leverbonText } from './pcl';

const OPENING = '\x02n\r\x01c0000\r\x02L\rH14\rD11\r';
/**
 * Cuts the opening off by its length without looking at its content; the defaults test below
 * compares it in full. The last record ends in a carriage return too, so the list closes with an
 * empty string.
 */
const records = (req: unknown) => buildLabel(req).toString('latin1').slice(OPENING.length).split('\r');

describe('label stream', () => {
  it('is the defaults record when the request is empty', () => {
    assert.equal(
      buildLabel({}).toString('latin1'),
      `${OPENING}1300220035` + `0040PRODUCT\r1A00040200850040` + `5410000000018\r1100110220` + `0040CODE: 5410000000018\rQ0001\rE\r`,
    );
  });

  // The layouts change at 30: 29.9 still takes the first set, 30 the second. A missing, unreadable
  // or zero height gets the second set, and the text '25' counts as the number 25.
  const layouts: [unknown, string[]][] = [
    [25, ['1300000015', '1A0004020055', '1100000145']],
    [29.9, ['1300000015', '1A0004020055', '1100000145']],
    [30, ['1300220035', '1A0004020085', '1100110220']],
    [36, ['1300220035', '1A0004020085', '1100110220']],
    [undefined, ['1300220035', '1A0004020085', '1100110220']],
    ['abc', ['1300220035', '1A0004020085', '1100110220']],
    [0, ['1300220035', '1A0004020085', '1100110220']],
    ['25', ['1300000015', '1A0004020055', '1100000145']],
  ];
  for (const [hoogte, heads] of layouts) {
    it(`hoogte ${JSON.stringify(hoogte)} picks rows and size codes`, () => {
      const r = records({ hoogte, titel: 'x', id: '1' });
      // The barcode record (index 1) has a head of 12 characters where the name and code records
      // have 10, so each is cut to its own length before comparing.
      assert.deepEqual(r.slice(0, 3).map((x, i) => x.slice(0, i === 1 ? 12 : 10)), heads);
    });
  }

  it('writes the name in capitals cut to 24 and the code unchanged', () => {
    // The text has 29 characters, so one '!' is added. The cut at 24 falls just after "MET ",
    // which is why the expected record ends in a space: the name is not trimmed after cutting.
    const titel = 'Volkoren speltbrood met zaden'.padEnd(30, '!');
    assert.equal(titel.length, 30);
    const r = records({ titel, id: 'ab-12' });
    assert.equal(r[0], '13002200350040VOLKOREN SPELTBROOD MET ');
    assert.equal(r[1], '1A00040200850040ab-12');
    assert.equal(r[2], '11001102200040CODE: ab-12');
  });

  it('sends one Latin-1 byte per character, "?" for what Latin-1 cannot hold', () => {
    // The bread emoji takes two UTF-16 units but must give a single 0x3f, so the replacement works
    // per code point and not per unit.
    assert.deepEqual(latin1('Crème €5 🍞'), Buffer.from([0x43, 0x72, 0xe8, 0x6d, 0x65, 0x20, 0x3f, 0x35, 0x20, 0x3f]));
    const buf = buildLabel({ titel: 'brûlée €', id: 'ÿ€' });
    assert.ok(buf.includes(Buffer.from([0x42, 0x52, 0xdb, 0x4c, 0xc9, 0x45, 0x20, 0x3f, 0x0d])));
    // The four leading bytes are the "0040" that ends the barcode record's head. The ÿ must stay
    // 0xff: its capital lies outside Latin-1, so putting the code in capitals as is done with the
    // name would turn it into "?".
    assert.ok(buf.includes(Buffer.from([0x30, 0x30, 0x34, 0x30, 0xff, 0x3f, 0x0d])));
  });
});

/**
 * Months count from 0, so 8 is September and the invoice shows 1/9/2026. The date is built from
 * local parts, which keeps the printed day the same in any time zone.
 */
const DATE = new Date(2026, 8, 1, 10, 0, 0);
const ESC = '\x1b';

describe('A4 invoice', () => {
  it('is the text lines wrapped in reset, A4, heading font, body font, form feed, reset', () => {
    // The second item covers two cases at once: a price sent as text and a missing name, printed
    // as "Dienst". The subtotal comes from `totaal`: 100.00, plus 12% is 12.00, makes 112.00.
    const buf = buildFactuur({ documentNummer: 'F-2026-001', klantNaam: 'Janssens BV', totaal: 100, items: [{ naam: 'Onderhoud', prijs: 60 }, { prijs: '40' }] }, DATE);
    const I = '     ';
    const text =
      `\n\n${I}OFFICIEEL FACTUUR - SAAS ENTERPRISE\n${I}${'-'.repeat(57)}\n\n` +
      `${I}Factuurnummer: F-2026-001\n${I}Datum:         1/9/2026\n${I}Klantnaam:     Janssens BV\n${I}${'='.repeat(57)}\n\n` +
      `${I}Onderhoud${' '.repeat(29)} EUR 60.00\n${I}Dienst${' '.repeat(32)} EUR 40.00\n` +
      `\n${I}${'='.repeat(57)}\n` +
      `${I}SUBTOTAAL EXCL. BTW:${' '.repeat(23)}EUR 100.00\n` +
      `${I}BTW FISCAAL COMPLIANT (12%):${' '.repeat(15)}EUR 12.00\n` +
      `${I}TOTAALBEDRAG COMPLEMENTAIR:${' '.repeat(16)}EUR 112.00\n\n`;
    assert.equal(buf.toString('utf8'), `${ESC}E${ESC}&l26A${ESC}(s1p16v0s3b4101T${text}${ESC}(s0p12v0s0b4101T\x0c${ESC}E`);
  });

  it('prints 0.00 for totals and prices that are not numbers, and no lines for a non-list', () => {
    const text = factuurText({ totaal: 'veel', items: 'geen lijst' }, DATE);
    assert.ok(!text.includes('Dienst'));
    // The three matches are the subtotal, the tax and the total, which all fall back to zero when
    // `totaal` is unreadable.
    assert.equal(text.match(/EUR 0\.00/g)?.length, 3);
    assert.match(factuurText({ items: [{ naam: 'x', prijs: 'gratis' }] }, DATE), /x {37} EUR 0\.00\n/);
  });

  it('keeps a UTF-8 customer name and leaves long names whole', () => {
    const long = 'Ë'.repeat(60);
    const text = factuurText({ klantNaam: 'Café Zoë', items: [{ naam: long, prijs: 1 }] }, DATE);
    assert.ok(text.includes('Klantnaam:     Café Zoë\n'));
    // Names are padded to 38 characters; this one has 60, so a single space separates it from the
    // amount, which moves to the right instead of the name being cut.
    assert.ok(text.includes(`     ${long} EUR 1.00\n`));
  });
});

describe('delivery note', () => {
  it('is the text lines between reset, A4 and form feed, reset, without fonts', () => {
    // The quantity with its "x" fills 10 characters and the name 39, so GELEVERD lines up for 3
    // and 12 pieces. The second product has no name and prints as "Artikel".
    const buf = buildLeverbon({ orderId: 'ORD-7', klantNaam: 'Bakkerij Peeters', producten: [{ aantal: 3, naam: 'Brood' }, { aantal: 12 }] });
    const I = '     ';
    const text =
      `\n\n${I}OFFICIEEL LEVERDOCUMENT / PAKBON (GEFORCEERD HP A4)\n${I}${'='.repeat(57)}\n` +
      `${I}Order Nummer:  ORD-7\n${I}Klant / Bedrijf: Bakkerij Peeters\n${I}${'-'.repeat(57)}\n\n` +
      `${I}3x        Brood${' '.repeat(34)}GELEVERD\n${I}12x       Artikel${' '.repeat(32)}GELEVERD\n`;
    assert.equal(buf.toString('utf8'), `${ESC}E${ESC}&l26A${text}\x0c${ESC}E`);
  });

  it('prints ORD-99 and Vaste Klant when they are missing, one piece when aantal is', () => {
    // An empty order number counts as missing, and a quantity that cannot be read ('x') gives one
    // piece just as an absent one does.
    const text = leverbonText({ orderId: '', producten: [{ naam: 'Taart' }, { aantal: 'x', naam: 'Koek' }] });
    assert.ok(text.includes('Order Nummer:  ORD-99\n     Klant / Bedrijf: Vaste Klant\n'));
    assert.ok(text.includes('     1x        Taart'));
    assert.ok(text.includes('     1x        Koek'));
  });
});

describe('address label: text lines in place of name and barcode', () => {
  // Lines keep their own capitals, unlike a product name. The wrapped street breaks after 39
  // characters because "de" would bring it to 42, and the town then moves down a row, from 0085 to
  // 0120. In the last case the dropped entries leave no gap: the town takes the second row, 0095.
  const cases: [string, Record<string, unknown>, string[]][] = [
    [
      'name large, street and town small, one row each',
      { lines: ['Bakkerij Jans', 'Kerkstraat 112', '3700 Tongeren'], hoogte: 36 },
      ['13002200350040Bakkerij Jans', '11001100950040Kerkstraat 112', '110011014000403700 Tongeren', 'Q0001', 'E', ''],
    ],
    [
      'a name longer than the large size holds is printed whole in the small size',
      { lines: ['Vereniging De Lustige Vogels vzw', 'Dijk 45', '3700 Tongeren'] },
      ['11001100350040Vereniging De Lustige Vogels vzw', '11001100800040Dijk 45', '110011012500403700 Tongeren', 'Q0001', 'E', ''],
    ],
    [
      'a line past the label width goes on between words; a small label uses the small rows',
      { lines: ['Zorgcentrum Ter Linde', 'Luikersteenweg 200 bus 14, ingang langs de parking achteraan', '3700 Tongeren'], hoogte: 25 },
      [
        '11000000150040Zorgcentrum Ter Linde',
        '11000000500040Luikersteenweg 200 bus 14, ingang langs',
        '11000000850040de parking achteraan',
        '110000012000403700 Tongeren',
        'Q0001',
        'E',
        '',
      ],
    ],
    [
      'control characters cannot add a record; empty and non-text lines are left out',
      { lines: ['Brood\rE\r', '', null, { x: 1 }, '  3700 Tongeren '] },
      ['13002200350040BroodE', '110011009500403700 Tongeren', 'Q0001', 'E', ''],
    ],
  ];
  for (const [name, req, want] of cases) it(name, () => assert.deepEqual(records(req), want));

  it('without lines (absent, empty or not a list) the label is the name-and-barcode label', () => {
    // A list whose entries are blank counts as no lines at all, so the comparison expects the
    // complete name-and-barcode stream and not a label without text.
    for (const lines of [undefined, [], ['', ' '], 'Bakkerij Jans']) {
      assert.deepEqual(buildLabel({ titel: 'Brood', id: '1', lines }), buildLabel({ titel: 'Brood', id: '1' }), JSON.stringify(lines));
    }
  });
});

describe('text from a request never becomes a command', () => {
  // Every C0 control character and DEL, as a page or a record could carry them.
  const controls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\x7f';
  // Puts the control characters after the second character, inside the text, so trimming the ends
  // alone would not be enough to pass.
  const dirty = (s: string) => `${s.slice(0, 2)}${controls}${s.slice(2)}`;

  it('the label keeps its own records and no more', () => {
    const bytes = buildLabel({ titel: dirty('Brood\rE\r'), id: dirty('5410000000018') });
    const clean = buildLabel({ titel: 'Brood', id: '5410000000018' });
    // Removing the control characters leaves the visible E of 'Brood\rE\r' behind, so the name
    // prints as BROODE. That letter is taken out before the two streams are compared.
    assert.deepEqual(bytes.toString('latin1').replace(/BROODE/, 'BROOD'), clean.toString('latin1'));
    assert.equal(bytes.toString('latin1').split('\r').length, clean.toString('latin1').split('\r').length);
  });

  it('the A4 streams hold only their own escape sequences', () => {
    const factuur = buildFactuur({ documentNummer: dirty('F-1'), klantNaam: dirty('Bakkerij\x1bE'), items: [{ naam: dirty('Dienst\x0c') }] }, new Date(2026, 0, 5));
    const leverbon = buildLeverbon({ orderId: dirty('ORD-1'), klantNaam: dirty('Klant'), producten: [{ naam: dirty('Artikel\x1b&l1A'), aantal: 1 }] });
    // Decoding as Latin-1 gives one character per byte, and UTF-8 uses the byte 0x1b for nothing
    // but ESC itself, so the count is exact even with accented text.
    const escapes = (b: Buffer) => b.toString('latin1').split('\x1b').length - 1;
    assert.equal(escapes(factuur), escapes(buildFactuur({}, new Date(2026, 0, 5))));
    assert.equal(escapes(leverbon), escapes(buildLeverbon({})));
    // Two parts mean exactly one form feed, the one the stream itself ends its page with; the one
    // in the item name must be gone.
    for (const b of [factuur, leverbon]) assert.equal(b.toString('latin1').split('\x0c').length, 2);
  });
});
