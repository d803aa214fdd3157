/*
 * Pins down the bytes of a printed receipt at two levels. The first suite calls buildBon directly
 * with fixed settings and a fixed time, and compares its output with stored hex, a hand-written
 * byte sequence or the decoded paper. The second suite sends receipts through the printer channels
 * over TCP to a virtual printer and reads the received job back. Its one channel test is a
 * sequence: refusal, first print, reprint and restart share the same kept receipt, so the steps
 * cannot be reordered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { decodeEscPos, type BonPaper } from '../../../devices/decode';
import { startDevices, type Devices } from '../../../devices/index';
import { jobHtml } from '../../../devices/web';
import { connectTcp } from '../../host/net';
import type { LaatsteBon } from '../../host/printer-api';
import { buildBon, resolveBonSettings, type BonSettings } from './escpos';
import { createPrinterChannels, GEEN_TICKET, GEEN_VORIGE_BON } from './index';

/**
 * Month 0 is January, so receipts show 3/1/2027 14:05:09. Expected bytes contain this time, which
 * is why each build here gets NOW rather than the real clock.
 */
const NOW = new Date(2027, 0, 3, 14, 5, 9);
const WIDE: BonSettings = { host: '127.0.0.1', port: 9100, smal: false, puls: 'ESC_POS_28' };
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex');
const dash = '-'.repeat(42);

/** A sale without any of the checkout fields, as every register sent it before. */
const PLAIN = {
  openKassalade: true,
  totaal: 5.6,
  ondernemingNaam: 'Bakkerij Één',
  kassaNaam: 'Balie 1 Touchscreen',
  medewerkerNaam: 'Els',
  producten: [{ naam: 'Croissant au beurre extra', aantal: 2, prijs: 1.25 }, { naam: 'Koffie €', aantal: 1, prijs: 3.1 }],
  email: 'info@bakkerij.be',
  telefoon: '+32',
  website: 'www.bakkerij.be',
};

/**
 * The amounts agree with each other: 9.83 + 2.50 = 12.33, plus 0.02 rounding is 12.35, and 20 -
 * 12.35 = 7.65 change. Each VAT row also adds up to one product line: 8.12 + 1.71 = 9.83 and 2.36
 * + 0.14 = 2.50. Change one figure and the others must follow.
 */
const CASH_SALE = {
  openKassalade: true,
  totaal: 12.33,
  ondernemingNaam: 'Bakker',
  kassaNaam: 'Toog',
  medewerkerNaam: 'Els',
  producten: [{ naam: 'Brood', aantal: 1, prijs: 9.83 }, { naam: 'Soep', aantal: 1, prijs: 2.5 }],
  email: 'a@b.be',
  telefoon: '1',
  website: 'w',
  ticketnummer: '1/000123',
  afronding: 0.02,
  te_betalen: 12.35,
  ontvangen: 20,
  wisselgeld: 7.65,
  btw: [
    { tarief: 21, grondslag: 8.12, btw: 1.71 },
    { tarief: 6, grondslag: 2.36, btw: 0.14 },
  ],
};

describe('receipt checkout lines', () => {
  it('a request without the new fields gives exactly the bytes it always gave', () => {
    // The file content is compared untrimmed with the hex string, so a newline at the end of the
    // fixture would fail the test.
    const fixture = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'bon-zonder-nieuwe-velden.hex'), 'utf8');
    assert.equal(buildBon(PLAIN, WIDE, NOW).toString('hex'), fixture);
    // The register's character set left at UTF-8 changes nothing either.
    assert.equal(buildBon(PLAIN, { ...resolveBonSettings({ tekenset: 'utf-8' }, {}), puls: 'ESC_POS_28' }, NOW).toString('hex'), fixture);
  });

  it('a cash sale: ticket after the date, rounding, received, change, VAT per rate and the CODE128 at the end, byte for byte', () => {
    // Labels are padded to 22 characters before EUR, for example 13 for TOTAALBEDRAG: plus 9
    // spaces. In the barcode command the final 0a is a data length, not a line feed: {B plus
    // 1/000123 is 10 bytes. A ticket number of another length needs another value there.
    const want = Buffer.concat([
      hex('1b 70 01 19 fa 1b 45 01 1b 61 01'),
      Buffer.from('BAKKER\n'),
      hex('1b 45 00'),
      Buffer.from(`*** TOOG ***\nBediende: Els\nDatum: 3/1/2027 14:05:09\nTicket: 1/000123\n${dash}\n`),
      hex('1b 61 00'),
      Buffer.from(`BROOD${' '.repeat(13)} 1x EUR 9.83\nSOEP${' '.repeat(14)} 1x EUR 2.50\n${dash}\n`),
      hex('1b 45 01'),
      Buffer.from(`TOTAALBEDRAG:${' '.repeat(9)}EUR 12.33\n`),
      hex('1b 45 00'),
      Buffer.from(
        `Afronding:${' '.repeat(12)}EUR 0.02\nTe betalen:${' '.repeat(11)}EUR 12.35\nOntvangen:${' '.repeat(12)}EUR 20.00\nTerug:${' '.repeat(16)}EUR 7.65\n` +
          'BTW 21%: grondslag € 8,12  btw € 1,71\nBTW 6%: grondslag € 2,36  btw € 0,14\n\n',
      ),
      hex('1b 61 01'),
      Buffer.from('Contact: a@b.be\nTel: 1\nWebsite: w\n\nBedankt voor uw aankoop!\n\n'),
      hex('1d 68 50 1d 77 02 1d 48 02 1d 6b 49 0a'),
      Buffer.from('{B1/000123\n\n\n\n'),
      hex('1d 56 41 03'),
    ]);
    assert.deepEqual(buildBon(CASH_SALE, WIDE, NOW), want);
  });

  it('a split payment lists each part; a return is headed RETOUR and names its ticket; no rounding line at zero', () => {
    const text = (req: Record<string, unknown>) => decodeEscPos(buildBon(req, WIDE, NOW)).text;
    const split = text({ totaal: 3500, afronding: 0, betalingen: [{ methode: 'CASH', bedrag: 3000 }, { methode: 'BANCONTACT', bedrag: 500 }] });
    const i = split.findIndex((l) => l.startsWith('TOTAALBEDRAG:'));
    // The payments follow the total directly because a rounding of 0 yields neither the rounding
    // row nor the amount to pay.
    assert.deepEqual(split.slice(i + 1, i + 3), [`Contant:${' '.repeat(14)}EUR 3000.00`, `Bancontact:${' '.repeat(11)}EUR 500.00`]);
    assert.ok(!split.some((l) => l.startsWith('Afronding')));

    const ret = text({ ondernemingNaam: 'Bakker', retour_van: '1/000100', ticketnummer: '1/000124', totaal: -2.5 });
    assert.deepEqual(ret.slice(0, 2), ['RETOUR', 'BAKKER']);
    // RETOUR shifts every header line down by one: shop, register, operator and date fill 1 to 4,
    // so the ticket lands at index 5.
    assert.deepEqual(ret.slice(5, 7), ['Ticket: 1/000124', 'Retour van ticket: 1/000100']);
    assert.ok(text({ retour_van: '' }).includes('Retour zonder ticket'));
  });

  it('PC858 selects code page 19 and writes é and € in it, a missing character as ?; the virtual printer reads both sets', () => {
    const req = { ...PLAIN, ticketnummer: '2/000007', btw: [{ tarief: 21, grondslag: 4.63, btw: 0.97 }] };
    const pc = buildBon(req, { ...WIDE, tekenset: 'PC858' }, NOW);
    // The code page command sits at offset 5 because PLAIN opens the drawer and its pulse takes
    // the first five bytes.
    assert.deepEqual(pc.subarray(5, 8), hex('1b 74 13'));
    assert.ok(pc.includes(Buffer.concat([Buffer.from('KOFFIE '), hex('d5')])));
    assert.ok(pc.includes(hex('90 90 4e')), 'ÉÉN upper-cased');
    assert.ok(!pc.includes(hex('e2 82 ac')), 'no UTF-8 left');
    // The snowman has no place in the code page and becomes a single 3f, while ë is written as 89.
    assert.ok(buildBon({ medewerkerNaam: 'Zoë ☃' }, { ...WIDE, tekenset: 'PC858' }, NOW).includes(Buffer.from([0x5a, 0x6f, 0x89, 0x20, 0x3f, 0x0a])));

    for (const tekenset of ['PC858', undefined] as const) {
      const paper: BonPaper = decodeEscPos(buildBon(req, { ...WIDE, tekenset }, NOW));
      assert.ok(paper.text.includes('BAKKERIJ ÉÉN'), String(tekenset));
      assert.ok(paper.text.includes('BTW 21%: grondslag € 4,63  btw € 0,97'), String(tekenset));
      assert.deepEqual(
        paper.events.find((e) => e.t === 'barcode'),
        { t: 'barcode', type: 'CODE128', data: '2/000007', hri: 2, height: 80, width: 2 },
      );
    }
  });
});

describe('receipt channel: ticket number and reprint', () => {
  let dev: Devices;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-bon-'));
    dev = await startDevices({ dataDir });
  });
  after(async () => {
    // The devices are closed before their data directory is removed.
    await dev.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // A function, since dev is only assigned once the before hook has run.
  const printer = () => ({ printerIp: '127.0.0.1', poort: dev.devices.find((d) => d.name === 'bonprinter')!.port });

  it('prints with the number the host gave the sale, refuses a sale it never took, reprints the last receipt headed DUPLICAAT without the drawer', async () => {
    const asked: string[] = [];
    let kept: LaatsteBon | null = null;
    // The JSON round trip stores a detached copy, as a store on disk would, with the date as a
    // string.
    const laatsteBon = { read: () => kept, write: (b: LaatsteBon) => void (kept = JSON.parse(JSON.stringify(b))) };
    const ch = createPrinterChannels(
      { connect: connectTcp, ticketVoor: async (k) => (asked.push(k), k === 'k1' ? '1/000042' : null), laatsteBon },
      () => NOW,
    );
    assert.deepEqual(await ch['herdruk-laatste-bon'](undefined), { success: false, error: GEEN_VORIGE_BON });
    // The refusal returns before the receipt is remembered, so this sale never becomes the one to
    // reprint.
    assert.deepEqual(await ch['print-bon']({ ...printer(), verkoop_sleutel: 'zoek' }), { success: false, error: GEEN_TICKET });

    // The undefined ticketnummer overrides the one from CASH_SALE; with a number present, the host
    // would not be asked for one.
    const req = { ...printer(), ...CASH_SALE, ticketnummer: undefined, verkoop_sleutel: 'k1' };
    const first = dev.nextJob('bonprinter');
    assert.deepEqual(await ch['print-bon'](req), { success: true });
    const original = (await first).bytes;
    assert.deepEqual(asked, ['zoek', 'k1']);
    // Mirrors what the channel does before printing: the sale key is dropped and the host's number
    // put in.
    const { verkoop_sleutel: _k, ...printed } = { ...req, ticketnummer: '1/000042' };
    assert.deepEqual(original, buildBon(printed, resolveBonSettings(printed, {}), NOW));

    const again = dev.nextJob('bonprinter');
    assert.deepEqual(await ch['herdruk-laatste-bon'](undefined), { success: true });
    const job = await again;
    const copy = job.bytes;
    // The devices page draws the ticket's barcode.
    assert.match(jobHtml(job), /<div class="l midden barcode" role="img" aria-label="CODE128 1\/000042"><svg [^>]*>/);
    // The same receipt after its drawer pulse, with one heading line in front of the shop's name.
    const heading = Buffer.concat([hex('1b 45 01 1b 61 01'), Buffer.from('DUPLICAAT\n')]);
    // Skips 5 bytes of drawer pulse, which a reprint omits, and the 6 bytes for bold and centring,
    // which the heading already supplies ahead of DUPLICAAT.
    assert.deepEqual(copy, Buffer.concat([heading, original.subarray(5 + 6)]));

    // After a restart of the host the same copy comes out, with the sale's own date and time.
    const restarted = createPrinterChannels({ connect: connectTcp, laatsteBon }, () => new Date(2030, 0, 1));
    // The new channels have no ticket lookup and a clock in 2030, yet match the copy: number,
    // printer address and time all come from the kept receipt, which is read when the channels are
    // created.
    const later = dev.nextJob('bonprinter');
    assert.deepEqual(await restarted['herdruk-laatste-bon'](undefined), { success: true });
    assert.deepEqual((await later).bytes, copy);
  });
});
