/*
 * Runs the printer channels against virtual devices and checks three things: the reply to the
 * caller, the bytes that arrived and the paper decoded from them. The devices are started once and
 * shared, so a test that sets a fault, swaps the connector or changes KASSA_NET_REMAP puts it back
 * in a finally block. Expected streams come from the same builders the channels use, with a fixed
 * clock where the time is printed. The order of socket events cannot be steered on a real
 * connection, so one test replaces the socket with a fake.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startDevices, type DeviceName, type Devices } from '../../../devices/index';
import type { BonPaper, LabelPaper, A4Paper } from '../../../devices/decode';
import { ChannelRegistry } from '../../host/channels';
import { connectTcp, directConnect, setConnector, type TcpTarget } from '../../host/net';
import { PRINTER_CHANNELS } from '../../host/printer-api';
import { buildLabel } from './dpl';
import { buildBon, resolveBonSettings } from './escpos';
import { attach, createPrinterChannels, ONLEESBARE_OPDRACHT } from './index';
import { buildFactuur, buildLeverbon } from './pcl';

/** Waits until every socket is destroyed; one still open after two seconds fails the test. */
async function allDestroyed(sockets: { destroyed: boolean }[]): Promise<void> {
  // The deadline turns a leaked socket into a failed assertion with a count, instead of a test
  // that hangs. Each round yields through setImmediate so that pending socket events can run.
  const end = Date.now() + 2000;
  while (sockets.some((s) => !s.destroyed)) {
    assert.ok(Date.now() < end, `${sockets.filter((s) => !s.destroyed).length} socket(s) still open`);
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Months count from zero, so 4 is May. Handing this clock to the channels lets a test rebuild the
 * very same bytes, date line included.
 */
const NOW = new Date(2026, 4, 17, 16, 45, 2);
const clock = () => NOW;
let dev: Devices;
let dataDir: string;
/**
 * The port is looked up at each call, because dev is filled in the before hook and does not exist
 * yet while the tests are being declared.
 */
const port = (name: DeviceName) => dev.devices.find((d) => d.name === name)!.port;

/** Counts the sockets the component opens through the chokepoint. */
function trackSockets() {
  // The connections are real: the replacement connector still calls directConnect and merely keeps
  // a reference. Call restore when done, or later tests go on adding their sockets to this list.
  const opened: net.Socket[] = [];
  const restore = setConnector((t: TcpTarget) => {
    const s = directConnect(t);
    opened.push(s);
    return s;
  });
  return { opened, restore };
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-printer-'));
  dev = await startDevices({ dataDir });
});
after(async () => {
  await dev.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('printer channels through the registry', () => {
  it('attach registers the five printer channels', () => {
    const registry = new ChannelRegistry();
    attach({ registry, haalBonInstellingen: async () => ({}), connect: connectTcp, log: () => {} });
    // Looping over the exported list means that a channel added there must also be registered by
    // attach.
    for (const name of PRINTER_CHANNELS) assert.ok(registry.has(name), name);
  });

  it('prints a receipt with the register\'s stored settings, byte for byte, and the device reads it', async () => {
    const asked: unknown[] = [];
    // The port is a string and both codes are in lower case, so the receipt comes out right only
    // if the settings are normalised first.
    const stored = { printer_ip: '127.0.0.1', port: String(port('bonprinter')), bonrol_formaat: '58mm', lade_puls: 'esc_pos_28' };
    // The comma expression records the register number asked for and then returns the stored
    // settings.
    const ch = createPrinterChannels({ connect: connectTcp, haalBonInstellingen: async (k) => (asked.push(k), stored) }, clock);
    const req = { kassa_nummer: 2, openKassalade: true, totaal: '3.00', medewerkerNaam: 'Els', producten: [{ naam: 'Cola', aantal: 2, prijs: 1.5 }] };
    // The wait for the job starts before the print call, so the job cannot slip by before anyone
    // listens.
    const job = dev.nextJob('bonprinter');
    assert.deepEqual(await ch['print-bon'](req), { success: true });
    const got = await job;
    assert.deepEqual(asked, [2]);
    // The test resolves the settings and builds the receipt itself; equality shows that the
    // channel sent the builder's stream unchanged.
    assert.deepEqual(got.bytes, buildBon(req, resolveBonSettings(req, stored), NOW));
    const paper = got.paper as BonPaper;
    // ESC_POS_28 is pin 5; the bytes 25 and 250 count units of 2 ms, hence 50 ms on and 500 ms
    // off.
    assert.deepEqual(paper.events[0], { t: 'pulse', pin: 5, onMs: 50, offMs: 500 });
    assert.deepEqual(paper.events.at(-1), { t: 'cut', feed: 3 });
    // On a 58 mm roll the name column is 14 wide: four letters and ten spaces.
    assert.ok(paper.text.includes(`COLA${' '.repeat(10)} 2x EUR 1.50`));
    assert.ok(paper.text.includes('-'.repeat(32)));
  });

  it('looks nothing up when the request names its printer, and falls back to the defaults when the lookup fails', async () => {
    let asked = 0;
    // The lookup would point at another address, so using it by mistake would show in the reply as
    // well as in the counter.
    const ch = createPrinterChannels({ connect: connectTcp, haalBonInstellingen: async () => (asked++, { printer_ip: '127.0.0.2' }) });
    const job = dev.nextJob('bonprinter');
    assert.deepEqual(await ch['print-bon']({ printerIp: '127.0.0.1', poort: port('bonprinter') }), { success: true });
    assert.equal(asked, 0);
    // Neither the request nor a lookup gives a roll width, which leaves the 80 mm default with its
    // 42 dashes.
    assert.ok((await job).paper && (await job).bytes.includes('-'.repeat(42)));

    // The default printer 192.168.1.239:9100 is remapped onto the virtual one.
    const before = process.env.KASSA_NET_REMAP;
    process.env.KASSA_NET_REMAP = `192.168.1.239:9100=127.0.0.1:${port('bonprinter')}`;
    try {
      // Three ways for the lookup to yield nothing usable: it rejects, it gives null, or it gives
      // a record without settings. In each case the receipt must still reach the default printer.
      for (const lookup of [async () => Promise.reject(new Error('cloud weg')), async () => null as never, async () => ({ success: false }) as never]) {
        const failing = createPrinterChannels({ connect: connectTcp, haalBonInstellingen: lookup });
        const next = dev.nextJob('bonprinter');
        assert.deepEqual(await failing['print-bon']({ ondernemingNaam: 'Fallback' }), { success: true });
        assert.equal((await next).paper?.kind, 'bon');
        assert.ok((await next).bytes.includes('FALLBACK\n'));
      }
    } finally {
      // A variable that was unset has to be deleted: assigning undefined to process.env would
      // store the text "undefined".
      if (before === undefined) delete process.env.KASSA_NET_REMAP;
      else process.env.KASSA_NET_REMAP = before;
    }
  });

  it('opens the drawer with the five pulse bytes, and refuses NO_PULSE without connecting', async () => {
    // The stored settings say there is no drawer. The first call follows them and is refused; the
    // second carries its own lade_puls and printer address, which take precedence.
    const ch = createPrinterChannels({ connect: connectTcp, haalBonInstellingen: async () => ({ printer_ip: '127.0.0.1', port: port('bonprinter'), lade_puls: 'NO_PULSE' }) });
    const t = trackSockets();
    try {
      assert.deepEqual(await ch['forceer-kassalade-open']({}), { success: false, error: 'Voor deze kassa is geen kassalade ingesteld.' });
      // The refusal has to come before a connection is made, so the tracker must still be empty
      // here.
      assert.equal(t.opened.length, 0);
      const job = dev.nextJob('bonprinter');
      assert.deepEqual(await ch['forceer-kassalade-open']({ printerIp: '127.0.0.1', poort: port('bonprinter'), lade_puls: 'ESC_POS_28' }), { success: true });
      assert.equal((await job).bytes.toString('hex'), '1b700119fa');
      assert.equal(t.opened.length, 1);
    } finally {
      t.restore();
    }
  });

  it('sends the label, invoice and delivery note streams as built, and the devices decode them', async () => {
    const ch = createPrinterChannels({ connect: connectTcp }, clock);
    const remap = process.env.KASSA_NET_REMAP;
    // Label and A4 printers are always on port 9100.
    process.env.KASSA_NET_REMAP = `127.0.0.1:9100=127.0.0.1:${port('labelprinter')},127.0.0.2:9100=127.0.0.1:${port('a4printer')}`;
    try {
      // A height of 25 is below the limit of 30, which selects the small layout: rows 15, 55 and
      // 145, with both texts in size 00. The accents check that each character travels as one
      // byte.
      const label = { labelPrinterIp: '127.0.0.1', titel: 'Crème brûlée', id: '5412345678901', hoogte: 25 };
      let job = dev.nextJob('labelprinter');
      assert.deepEqual(await ch['print-label'](label), { success: true });
      let got = await job;
      assert.deepEqual(got.bytes, buildLabel(label));
      // The fields as the device reads them back. The text code stands below the barcode with
      // "CODE: " in front, and the title arrives in capitals.
      assert.deepEqual((got.paper as LabelPaper).fields, [
        { type: 'tekst', code: '00', row: 15, col: 40, text: 'CRÈME BRÛLÉE' },
        { type: 'barcode', code: 'A000402', row: 55, col: 40, text: '5412345678901' },
        { type: 'tekst', code: '00', row: 145, col: 40, text: 'CODE: 5412345678901' },
      ]);
      assert.equal((got.paper as LabelPaper).printed, true);

      const factuur = { a4PrinterIp: '127.0.0.2', documentNummer: 'F-9', klantNaam: 'Zoë', totaal: 100, items: [{ naam: 'Dienst A', prijs: 100 }] };
      job = dev.nextJob('a4printer');
      assert.deepEqual(await ch['print-a4-document'](factuur), { success: true });
      got = await job;
      assert.deepEqual(got.bytes, buildFactuur(factuur, NOW));
      const a4 = got.paper as A4Paper;
      // Two font selections are expected, in this order: a bold proportional one of 16 points,
      // then a fixed-width one of 12 points that is not bold.
      assert.deepEqual(a4.fonts.map((f) => [f.spacing, f.punt, f.vet]), [['proportioneel', 16, true], ['vast', 12, false]]);
      assert.match(a4.text, /Klantnaam: {5}Zoë\n/);
      assert.equal(a4.pages, 1);

      // Order number and customer are left out on purpose; the text check further down expects
      // their defaults, ORD-99 and Vaste Klant.
      const bon = { a4PrinterIp: '127.0.0.2', producten: [{ aantal: 2, naam: 'Taart' }] };
      job = dev.nextJob('a4printer');
      assert.deepEqual(await ch['print-hp-leverbon'](bon), { success: true });
      got = await job;
      assert.deepEqual(got.bytes, buildLeverbon(bon));
      // The delivery note selects no font, so the decoder finds none.
      assert.deepEqual((got.paper as A4Paper).fonts, []);
      assert.match((got.paper as A4Paper).text, /ORD-99[\s\S]*Vaste Klant[\s\S]*2x {8}Taart {34}GELEVERD/);
    } finally {
      if (remap === undefined) delete process.env.KASSA_NET_REMAP;
      else process.env.KASSA_NET_REMAP = remap;
    }
  });
});

describe('printer faults', () => {
  // Naming the address and port in the request sends a job straight to the given device, with no
  // stored settings or remap involved.
  const bonAt = (name: DeviceName) => ({ printerIp: '127.0.0.1', poort: port(name) });

  it('a refused connection answers with the system error text and the console lines', async (t) => {
    // The mock belongs to the test context, so the runner restores console.error when this test
    // ends.
    const errors = t.mock.method(console, 'error', () => {});
    await dev.setFault('bonprinter', 'refuse');
    try {
      const ch = createPrinterChannels({ connect: connectTcp });
      const reply = await ch['print-bon'](bonAt('bonprinter'));
      assert.equal(reply.success, false);
      assert.match(reply.error!, /^connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
      // One failed receipt gives exactly one console line, and that line repeats the error text
      // from the reply.
      assert.deepEqual(errors.mock.calls.map((c) => c.arguments), [[`[BONPRINTER ERROR]: ${reply.error}`]]);
      const lade = await ch['forceer-kassalade-open'](bonAt('bonprinter'));
      assert.match(lade.error!, /ECONNREFUSED/);
      // The count is still 1 after the drawer call: its failure is told to the caller but not
      // written to the console.
      assert.equal(errors.mock.callCount(), 1);
      // A printer address that is no address is a connection error too.
      const bad = await ch['print-label']({ labelPrinterIp: 'geen printer!' });
      assert.equal(bad.success, false);
      assert.equal(errors.mock.calls.at(-1)!.arguments[0], `[KOLVARET NETWERKFOUT]: ${bad.error}`);
      // Port 70000 lies above the highest TCP port, 65535. The call must still resolve with a
      // record rather than reject.
      const badPort = await ch['print-bon']({ printerIp: '127.0.0.1', poort: 70000 });
      assert.equal(badPort.success, false);
      // No request at all goes to the default printer, which the guard keeps off the network.
      assert.match((await ch['print-bon'](null as never)).error!, /ENETUNREACH 192\.168\.1\.239/);
    } finally {
      await dev.setFault('bonprinter', 'none');
    }
  });

  it('a printer that accepts and never reads still gets its bytes handed over', async () => {
    const names: DeviceName[] = ['bonprinter', 'labelprinter', 'a4printer'];
    for (const n of names) await dev.setFault(n, 'never-read');
    const t = trackSockets();
    try {
      const ch = createPrinterChannels({ connect: connectTcp });
      const remap = `127.0.0.1:9100=127.0.0.1:${port('labelprinter')},127.0.0.2:9100=127.0.0.1:${port('a4printer')}`;
      process.env.KASSA_NET_REMAP = remap;
      // All five jobs run at once, two of them to the receipt printer and two to the A4 printer,
      // so they also show that jobs to one device do not block each other.
      const replies = await Promise.all([
        ch['print-bon'](bonAt('bonprinter')),
        ch['forceer-kassalade-open'](bonAt('bonprinter')),
        ch['print-label']({ labelPrinterIp: '127.0.0.1' }),
        ch['print-a4-document']({ a4PrinterIp: '127.0.0.2' }),
        ch['print-hp-leverbon']({ a4PrinterIp: '127.0.0.2' }),
      ]);
      // Success means the bytes were handed to the connection, not that the printer has read them.
      assert.deepEqual(replies, Array(5).fill({ success: true }));
      // A printer that never reads must not keep its socket open after the reply.
      await allDestroyed(t.opened);
    } finally {
      delete process.env.KASSA_NET_REMAP;
      t.restore();
      for (const n of names) await dev.setFault(n, 'none');
    }
  });

  it('a printer that never accepts gets each channel\'s limit and its own text', async () => {
    const names: DeviceName[] = ['bonprinter', 'labelprinter', 'a4printer'];
    for (const n of names) await dev.setFault(n, 'never-accept');
    const t = trackSockets();
    process.env.KASSA_NET_REMAP = `127.0.0.1:9100=127.0.0.1:${port('labelprinter')},127.0.0.2:9100=127.0.0.1:${port('a4printer')}`;
    try {
      const ch = createPrinterChannels({ connect: connectTcp });
      // The call has already begun when its promise is passed in, so the measured time can fall
      // slightly short of the limit. The check below therefore allows 5 ms under it, and 1500 ms
      // over it for a busy machine.
      const timed = async (p: Promise<unknown>) => {
        const t0 = performance.now();
        const reply = await p;
        return [reply, performance.now() - t0] as const;
      };
      // Run side by side, the calls take about as long as the longest limit, 4 seconds, instead of
      // the 14 seconds they add up to.
      const results = await Promise.all([
        timed(ch['print-bon'](bonAt('bonprinter'))),
        timed(ch['forceer-kassalade-open'](bonAt('bonprinter'))),
        timed(ch['print-label']({ labelPrinterIp: '127.0.0.1' })),
        timed(ch['print-a4-document']({ a4PrinterIp: '127.0.0.2' })),
        timed(ch['print-hp-leverbon']({ a4PrinterIp: '127.0.0.2' })),
      ]);
      // Same order as the calls above. The text goes with the printer, the limit with the channel:
      // a receipt waits 3 seconds and the drawer 2, though both address the same device.
      const want: [string, number][] = [
        ['De bonprinter antwoordt niet.', 3000],
        ['De bonprinter antwoordt niet.', 2000],
        ['De labelprinter antwoordt niet.', 2000],
        ['De A4-printer antwoordt niet.', 4000],
        ['De A4-printer antwoordt niet.', 3000],
      ];
      results.forEach(([reply, ms], i) => {
        assert.deepEqual(reply, { success: false, error: want[i][0] });
        assert.ok(ms >= want[i][1] - 5 && ms < want[i][1] + 1500, `${want[i][0]} after ${ms} ms, limit ${want[i][1]}`);
      });
      // Five calls, five sockets: a timeout does not lead to a second attempt.
      assert.equal(t.opened.length, 5);
      assert.ok(t.opened.every((s) => s.destroyed));
    } finally {
      delete process.env.KASSA_NET_REMAP;
      t.restore();
      for (const n of names) await dev.setFault(n, 'none');
    }
  });

  it('a printer that resets halfway gets one reply and keeps a broken-off job', async () => {
    await dev.setFault('bonprinter', 'reset');
    const t = trackSockets();
    try {
      const ch = createPrinterChannels({ connect: connectTcp });
      const job = dev.nextJob('bonprinter');
      // Fifty lines make a stream of some length, so the reset falls on a real job and not on a
      // handful of bytes.
      const reply = await ch['print-bon']({ ...bonAt('bonprinter'), producten: Array(50).fill({ naam: 'Brood', prijs: 2 }) });
      // The whole stream was handed to the connection before the printer broke it off: that is the answer.
      assert.deepEqual(reply, { success: true });
      const got = await job;
      // The device marks the job as incomplete although the caller was told it succeeded; both
      // outcomes belong to the same print.
      assert.equal(got.complete, false);
      assert.ok(got.bytes.length > 0);
      await allDestroyed(t.opened);
    } finally {
      t.restore();
      await dev.setFault('bonprinter', 'none');
    }
  });

  it('the first event decides: a late error after the hand-over, a late connect after the limit', async () => {
    // Stands in for a net.Socket with the methods defined here. It does nothing by itself beyond
    // calling back and emitting "close": connect, timeout and error are emitted by the test, in
    // the order it wants to try.
    class FakeSocket extends EventEmitter {
      written: Buffer[] = [];
      destroyed = false;
      limit = 0;
      /**
       * Keeps the limit without starting a timer, so the test can read it and needs no waiting.
       */
      setTimeout(ms: number) {
        this.limit = ms;
        return this;
      }
      write(b: Buffer, cb: (e?: Error) => void) {
        this.written.push(b);
        // The callback comes after write has returned, as with a real socket; calling it at once
        // would hide mistakes in the order of steps.
        queueMicrotask(() => cb());
        return true;
      }
      end(data?: Buffer | (() => void), cb?: () => void) {
        // end may be called with a callback as its first argument, in which case there is no data
        // to record.
        if (typeof data === 'function') cb = data;
        else if (data) this.written.push(data);
        if (cb) queueMicrotask(cb);
        return this;
      }
      destroy() {
        // The flag makes "close" fire once, however often destroy is called.
        if (!this.destroyed) {
          this.destroyed = true;
          queueMicrotask(() => this.emit('close'));
        }
        return this;
      }
    }
    const fakes: FakeSocket[] = [];
    const restore = setConnector(() => {
      const s = new FakeSocket();
      fakes.push(s);
      return s as unknown as net.Socket;
    });
    // A channel does asynchronous work before it connects, so its socket may not exist when the
    // call returns. n counts from 1: opened(2) waits for the second socket.
    const opened = async (n: number) => {
      while (fakes.length < n) await new Promise((r) => setImmediate(r));
      return fakes[n - 1];
    };
    try {
      const ch = createPrinterChannels({ connect: connectTcp });
      const first = ch['print-bon']({ printerIp: '127.0.0.1' });
      (await opened(1)).emit('connect');
      assert.deepEqual(await first, { success: true });
      // An EventEmitter throws when "error" is emitted without a listener, so this line also
      // checks that the listener outlives the answer.
      fakes[0].emit('error', new Error('read ECONNRESET'));
      assert.equal(fakes[0].limit, 3000);

      const second = ch['print-label']({});
      assert.equal((await opened(2)).limit, 2000);
      fakes[1].emit('timeout');
      // The connection comes too late, after the timeout has settled the answer. The empty written
      // list below shows that no label is sent once the caller has been told it failed.
      fakes[1].emit('connect');
      assert.deepEqual(await second, { success: false, error: 'De labelprinter antwoordt niet.' });
      assert.equal(fakes[1].written.length, 0);

      // A socket that closes without a word still gets the page an answer.
      const third = ch['print-hp-leverbon']({});
      // The socket closes with neither a connect nor an error before it; "close" alone has to
      // settle the promise.
      (await opened(3)).destroy();
      assert.equal((await third).success, false);
      await new Promise((r) => setImmediate(r));
      assert.ok(fakes.every((s) => s.destroyed));
    } finally {
      restore();
    }
  });

  it('leaves no socket open after a thousand faults in a row', async () => {
    await dev.setFault('bonprinter', 'refuse');
    const countTcp = () => process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap' || r === 'TCPWRAP').length;
    // Measured before the calls, because the process may already hold TCP sockets of its own; the
    // end of the test compares with this number and not with zero.
    const baseline = countTcp();
    const t = trackSockets();
    try {
      const ch = createPrinterChannels({ connect: connectTcp });
      const err = console.error;
      // The failed receipts each write to the console, which would bury the test output.
      console.error = () => {};
      try {
        // Twenty batches of fifty. Odd numbers print a receipt and even ones open the drawer, so
        // both paths are tried five hundred times.
        for (let i = 0; i < 1000; i += 50) {
          const replies = await Promise.all(Array.from({ length: 50 }, (_, j) => (i + j) % 2 ? ch['print-bon'](bonAt('bonprinter')) : ch['forceer-kassalade-open'](bonAt('bonprinter'))));
          assert.ok(replies.every((r) => r.success === false && /ECONNREFUSED/.test(r.error!)));
        }
      } finally {
        console.error = err;
      }
      await allDestroyed(t.opened);
      // One socket per call: the failures are not retried, and no call was answered without a
      // connection attempt.
      assert.equal(t.opened.length, 1000);
      // The system closes a destroyed socket a moment later: no more open than before, within two seconds.
      for (const end = Date.now() + 2000; countTcp() > baseline; await new Promise((r) => setTimeout(r, 5))) {
        assert.ok(Date.now() < end, `${countTcp()} TCP sockets open, ${baseline} before`);
      }
    } finally {
      t.restore();
      await dev.setFault('bonprinter', 'none');
    }
  });

  it('answers every call with a record, whatever the request holds', async () => {
    const ch = createPrinterChannels({ connect: connectTcp, haalBonInstellingen: async () => ({}) }, clock);
    // Neither toString nor valueOf is a function, so turning this object into a string or number
    // throws a TypeError.
    const noText = { toString: 1, valueOf: 1 };
    const fields = ['printerIp', 'labelPrinterIp', 'a4PrinterIp', 'poort', 'kassa_nummer', 'bonrol_formaat', 'lade_puls', 'ondernemingNaam', 'kassaNaam', 'medewerkerNaam', 'email', 'telefoon', 'website', 'totaal', 'titel', 'id', 'hoogte', 'documentNummer', 'klantNaam', 'orderId'];
    // Gives every listed field that unconvertible value, so a single unguarded conversion in a
    // builder would show.
    const odd = Object.fromEntries(fields.map((f) => [f, noText]));
    const lines = [{ naam: noText, omschrijving: noText, aantal: noText, prijs: noText }];
    // Spread last into the request, so these usable addresses replace the odd values and the job
    // can reach a device.
    const address: Record<string, Record<string, unknown>> = {
      'print-bon': { printerIp: '127.0.0.1', poort: port('bonprinter') },
      'herdruk-laatste-bon': { printerIp: '127.0.0.1', poort: port('bonprinter') },
      'forceer-kassalade-open': { printerIp: '127.0.0.1', poort: port('bonprinter') },
      'print-label': { labelPrinterIp: '127.0.0.1' },
      'print-a4-document': { a4PrinterIp: '127.0.0.1' },
      'print-hp-leverbon': { a4PrinterIp: '127.0.0.1' },
      'print-day-report': { printerIp: '127.0.0.1', poort: port('bonprinter'), kind: 'X' },
    };
    const remap = process.env.KASSA_NET_REMAP;
    // Label and A4 jobs share this address and port, so both end up at the virtual label printer;
    // what it makes of them is not checked here.
    process.env.KASSA_NET_REMAP = `127.0.0.1:9100=127.0.0.1:${port('labelprinter')}`;
    const err = console.error;
    console.error = () => {};
    try {
      for (const name of PRINTER_CHANNELS) {
        // Fields that cannot become text count as absent: the job is built from the defaults and printed.
        const reply = await ch[name]({ ...odd, producten: lines, items: lines, ...address[name] });
        assert.deepEqual(reply, { success: true }, name);
        // Without a readable address the default printer is used (refused here, off this machine): still a record.
        const offsite = await ch[name]({ ...odd, producten: lines });
        assert.equal(offsite.success, false, name);
        assert.equal(typeof offsite.error, 'string', name);
        // A request that cannot even be read gets the Dutch refusal, not a failed call.
        const unreadable = new Proxy({}, { get: () => { throw new TypeError('no'); } });
        // The proxy throws on every property read, so a handler fails at its first look at the
        // request. Even then the call resolves with a record, and its text is the exported
        // constant.
        assert.deepEqual(await ch[name](unreadable), { success: false, error: ONLEESBARE_OPDRACHT }, name);
      }
    } finally {
      console.error = err;
      if (remap === undefined) delete process.env.KASSA_NET_REMAP;
      else process.env.KASSA_NET_REMAP = remap;
    }
  });
});
