/*
 * Runs the `print-a4-document` channel against a virtual A4 printer and checks both the raw bytes
 * and the text decoded from them. One set of devices is started for the suite, and each test goes
 * through `print`, which builds fresh channels with a fixed clock and a stubbed trip lookup. The
 * connect function notes the address the channel asked for and then connects to loopback. The
 * teardown checks those noted addresses before it closes the devices and removes the data
 * directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { A4Paper } from '../../../devices/decode';
import { startDevices, type Devices } from '../../../devices/index';
import { connectTcp, type TcpTarget } from '../../host/net';
import { createPrinterChannels } from './index';
import { buildFactuur } from './pcl';
import { buildRouteSheet } from './route-sheet';

/**
 * Months count from 0, so 11 is December and the sheet must show 21/12/2026.
 */
const NOW = new Date(2026, 11, 21, 9, 30, 0);
/** The transport office's A4 printer as the trips pages address it. */
const OFFICE_A4 = '192.168.1.228';
/**
 * Carries both spellings of the driver and departure fields; the route sheet takes
 * `chauffeur_naam` and `vertrekadres` first and the shorter names only when those are absent.
 */
const RIT = {
  id: 12, naam: 'Maria Janssens', chauffeur_naam: 'Luc Vandeput', chauffeur: 'Luc Vandeput [BUS-04]', busnummer: 'BUS-04',
  vertrekadres: 'Kloosterstraat 14, 3840 Borgloon', vertrek: 'Kloosterstraat 14, 3840 Borgloon', bestemming: 'AZ Vesalius Tongeren',
  traject: 'RETOUR', km: 24, status: 'DEPOT',
};

describe('route sheet on the A4 printer', () => {
  let dev: Devices;
  let dir: string;
  let a4: number;
  /** Where the channel was asked to print; every connection lands on the virtual A4 printer on loopback. */
  const dialled: TcpTarget[] = [];
  // The target is recorded before connecting, so the teardown can check the requested address
  // although the bytes go elsewhere.
  const toVirtualA4 = (t: TcpTarget) => {
    dialled.push(t);
    return connectTcp({ host: '127.0.0.1', port: a4 });
  };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-route-'));
    dev = await startDevices({ dataDir: dir });
    // The port is known only once the devices run, so `toVirtualA4` must not be called before
    // this.
    a4 = dev.devices.find((d) => d.name === 'a4printer')!.port;
  });
  after(async () => {
    // The transport office's printer is named, never dialled.
    assert.ok(dialled.length > 0 && dialled.every((t) => t.host === OFFICE_A4 && t.port === 9100));
    await dev.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Sends one request and returns the ids that were looked up, the raw bytes and the decoded
  // paper. It also asserts that the channel reported success.
  const print = async (lookup: ((id: string) => Promise<Record<string, unknown> | null>) | undefined, req: Record<string, unknown>) => {
    const asked: string[] = [];
    // Without a lookup, `haalRit` is passed as undefined, which is the "no lookup at all" case.
    // Otherwise the wrapper notes the id and then hands over the lookup's own promise.
    const ch = createPrinterChannels({ connect: toVirtualA4, haalRit: lookup && ((id) => (asked.push(id), lookup(id))) }, () => NOW);
    // Ask for the next job before invoking the channel, so the job cannot arrive while nobody is
    // waiting for it.
    const job = dev.nextJob('a4printer');
    assert.deepEqual(await ch['print-a4-document'](req), { success: true });
    const got = await job;
    return { asked, bytes: got.bytes, paper: got.paper as A4Paper };
  };

  test('a request with ritId prints the trip looked up by its id, in the invoice\'s PCL framing', async () => {
    const req = { ritId: '12', totaal: 0, a4PrinterIp: OFFICE_A4 };
    const { asked, bytes, paper } = await print(async (id) => (id === '12' ? RIT : null), req);
    assert.deepEqual(asked, ['12']);
    assert.deepEqual(bytes, buildRouteSheet('12', { rit: RIT }, NOW));
    // Same fonts and page as the invoice: heading font, body font, one page.
    const factuur = buildFactuur({}, NOW);
    // Ten bytes cover the 2-byte reset, the 6-byte A4 command and the first 2 bytes of the heading
    // font command.
    assert.deepEqual(bytes.subarray(0, 10), factuur.subarray(0, 10));
    assert.deepEqual(paper.fonts.map((f) => [f.spacing, f.punt, f.vet]), [['proportioneel', 16, true], ['vast', 12, false]]);
    assert.equal(paper.pages, 1);
    for (const line of [
      'ROUTEBLAD PATIENTENVERVOER (MMV)', 'Ordernummer:   #12', 'Datum:         21/12/2026', 'Passagier:     Maria Janssens',
      'Chauffeur:     Luc Vandeput', 'Voertuig:      BUS-04', 'Vertrek:       Kloosterstraat 14, 3840 Borgloon',
      'Bestemming:    AZ Vesalius Tongeren', 'Traject:       RETOUR (heen en terug)', 'Afstand:       24 KM',
    ]) assert.ok(paper.text.includes(line), line);
    assert.ok(!paper.text.includes('FACTUUR'));
  });

  test('a trip that is not found, or a trip list that cannot be read, prints the order number with a note', async () => {
    // Only a lookup that answers null means the trip is unknown. A rejected lookup and a missing
    // one share the note that the list could not be read.
    const cases: [string, ((id: string) => Promise<Record<string, unknown> | null>) | undefined, string][] = [
      ['not in the list', async () => null, 'Deze rit staat niet (meer) in de rittenlijst van de cloud.'],
      ['cloud refuses', async () => Promise.reject(new Error('TOKEN_ONGELDIG')), 'De rittenlijst van de cloud kon niet worden gelezen.'],
      ['no lookup at all', undefined, 'De rittenlijst van de cloud kon niet worden gelezen.'],
    ];
    for (const [what, lookup, note] of cases) {
      const { paper } = await print(lookup, { ritId: 99, a4PrinterIp: OFFICE_A4 });
      assert.ok(paper.text.includes('Ordernummer:   #99'), what);
      assert.ok(paper.text.includes(note), what);
      assert.ok(!paper.text.includes('Passagier:'), what);
    }
  });

  test('printer commands inside trip data reach the paper as spaces, and an empty ritId still prints the invoice', async () => {
    // Escape and form feed each turn into one space while the E between them stays, hence "Jef E
    // Peeters". A form feed that got through would have added a page.
    const { paper } = await print(async () => ({ ...RIT, naam: 'Jef\x1bE\x0cPeeters' }), { ritId: 12, a4PrinterIp: OFFICE_A4 });
    assert.ok(paper.text.includes('Passagier:     Jef E Peeters'));
    assert.equal(paper.pages, 1);
    // The lookup would return a trip here, so the empty `asked` list shows that the empty id alone
    // led to the invoice.
    const invoice = await print(async () => RIT, { ritId: '', a4PrinterIp: OFFICE_A4, documentNummer: 'F-1' });
    assert.deepEqual(invoice.asked, []);
    assert.ok(invoice.paper.text.includes('Factuurnummer: F-1'));
  });
});
