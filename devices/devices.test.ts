/*
 * Runs the decoders on hand-made byte strings, then drives one shared set of virtual devices over
 * real loopback connections, and finally starts the command-line entry as a separate process. The
 * device tests send bytes or try to connect, then look at the jobs, the files and the web page
 * that result. Fault modes and the terminal's next outcome live in that shared set and carry over
 * from test to test, so a test that changes them affects the ones after it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { decodeDpl, decodeEscPos, decodePcl } from './decode';
import { startDevices, type DeviceName, type Devices } from './index';

/**
 * Assigned in the before hook, so neither variable may be read while the tests are merely being
 * declared.
 */
let dev: Devices;
let dataDir: string;
const port = (name: DeviceName) => dev.devices.find((d) => d.name === name)!.port;

/**
 * Settles when the connection has closed. The device records the job on the sender's end, before
 * it ends its own side, so the job is already listed once this promise resolves.
 */
function send(name: DeviceName, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port: port(name) }, () => s.end(bytes));
    s.on('error', reject);
    s.on('close', () => resolve());
  });
}

/** Resolves with how the connect ended within `ms`: connected, an error code, or still hanging. */
function tryConnect(p: number, ms: number): Promise<string> {
  // A failed connect is an answer here, not an error, so the promise never rejects. Whichever of
  // the three outcomes comes first decides.
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port: p });
    // Destroying the socket gives up the pending attempt, which would otherwise stay open after
    // the answer.
    const t = setTimeout(() => (s.destroy(), resolve('hangt')), ms);
    s.on('connect', () => (clearTimeout(t), s.destroy(), resolve('verbonden')));
    s.on('error', (e: NodeJS.ErrnoException) => (clearTimeout(t), resolve(e.code ?? e.message)));
  });
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-devices-'));
  // The scanner starts out refusing connections; the fault mode test relies on that before it
  // switches the scanner on.
  dev = await startDevices({ dataDir, faults: { scanner: 'refuse' } });
});
after(async () => {
  // The devices close before their folder is removed, since they write job files into it.
  await dev.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('decoders', () => {
  it('reads ESC/POS emphasis, alignment, the pulse pin and the cut', () => {
    // In order: a drawer pulse, bold on, centred, a line, bold off, left, a second line and a cut.
    // No code page is chosen, so the two bytes of "ë" are read as UTF-8.
    const p = decodeEscPos(Buffer.from('1b700019fa1b45011b6101' + Buffer.from('Zoë\n').toString('hex') + '1b45001b6100' + Buffer.from('x\n').toString('hex') + '1d564103', 'hex'));
    assert.deepEqual(p.events, [
      { t: 'pulse', pin: 2, onMs: 50, offMs: 500 },
      { t: 'line', align: 'midden', segments: [{ text: 'Zoë', bold: true }] },
      { t: 'line', align: 'links', segments: [{ text: 'x', bold: false }] },
      { t: 'cut', feed: 3 },
    ]);
  });

  it('reads DPL records and strips PCL down to text and font changes', () => {
    // The first record comes before STX L and counts as setup; D11 is a setting, and Q0002 gives
    // the quantity 2.
    const label = decodeDpl(Buffer.from('\x02n\r\x02L\rD11\r1300220035004012345\rQ0002\rE\r', 'latin1'));
    assert.deepEqual(label.fields, [{ type: 'tekst', code: '22', row: 35, col: 40, text: '12345' }]);
    assert.equal(label.quantity, 2);
    const a4 = decodePcl(Buffer.from('\x1bE\x1b(s0p10v1s0b4101TRegel\n\x0c\x1bE'));
    // The line feed stays part of the text, while the form feed and both resets disappear from it.
    assert.equal(a4.text, 'Regel\n');
    assert.deepEqual(a4.fonts, [{ spacing: 'vast', punt: 10, vet: false, typeface: 4101 }]);
  });
});

describe('virtual devices', () => {
  it('keep each job in memory and as a file, and list them newest first on an escaped page', async () => {
    // Both jobs carry markup on purpose, so that the page check below can tell escaped text from
    // live elements.
    await send('bonprinter', Buffer.from('<b>eerste</b>\n'));
    await send('labelprinter', Buffer.from('\x02L\r13002200350040<img src=x onerror=alert(1)>\rE\r'));
    const [bon] = dev.jobs('bonprinter');
    const label = dev.jobs('labelprinter').at(-1)!;
    assert.equal(fs.readFileSync(bon.file!, 'utf8'), '<b>eerste</b>\n');
    assert.ok(fs.existsSync(bon.file!.replace(/\.bin$/, '.json')));

    const res = await fetch(dev.webUrl);
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const html = await res.text();
    assert.ok(!html.includes('<b>eerste') && html.includes('&lt;b&gt;eerste&lt;/b&gt;'));
    assert.ok(!html.includes('<img') && html.includes('&lt;img src=x onerror=alert(1)&gt;'));
    // The label was sent second, so its heading must come before the receipt's.
    assert.ok(html.indexOf(`labelprinter · ${label.at}`) < html.indexOf(`bonprinter · ${bon.at}`));
  });

  it('switch between fault modes on the same port', async () => {
    // Read once and reused, so every later check also proves that the switch kept the port.
    const p = port('terminal');
    assert.equal(await tryConnect(p, 1000), 'verbonden');
    assert.equal(await tryConnect(port('scanner'), 1000), 'ECONNREFUSED');
    await dev.setFault('terminal', 'never-accept');
    // Neither connected nor refused: the attempt must still be pending when the 500 ms are over.
    assert.equal(await tryConnect(p, 500), 'hangt');
    await dev.setFault('terminal', 'refuse');
    assert.equal(await tryConnect(p, 1000), 'ECONNREFUSED');
    await dev.setFault('terminal', 'none');
    assert.equal(await tryConnect(p, 1000), 'verbonden');
    await dev.setFault('scanner', 'none');
    assert.equal(await tryConnect(port('scanner'), 1000), 'verbonden');
  });
});

describe('npm run devices', () => {
  it('prints one line per device and the page, and ends on SIGTERM', async () => {
    // Standard error goes straight to the test's own output, while standard output is piped so its
    // lines can be read.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), '--data', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c) => {
        out += c;
        // Output arrives in arbitrary pieces, so the search runs over everything collected so far.
        // An exit before this line appears rejects with that output.
        if (/^web /m.test(out)) resolve();
      });
      child.once('exit', () => reject(new Error(`gestopt: ${out}`)));
    });
    const lines = out.trim().split('\n');
    for (const name of ['bonprinter', 'labelprinter', 'a4printer', 'terminal', 'scanner']) {
      assert.ok(lines.some((l) => new RegExp(`^${name} \\w+ 127\\.0\\.0\\.1:\\d+$`).test(l)), name);
    }
    const url = /^web (\S+)$/m.exec(out)![1];
    assert.equal((await fetch(url)).status, 200);
    // Listens before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
  });
});

describe('the card terminal on the devices page', () => {
  // The redirect is not followed, so the 303 itself stays visible to the assertion. Without an
  // origin argument this helper adds no Origin header.
  const post = (body: string, origin?: string) =>
    fetch(new URL('/terminal/volgende', dev.webUrl), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(origin ? { Origin: origin } : {}) },
      body,
    });

  it('a button sets the next payment; another site and an unknown choice are refused', async () => {
    const own = new URL(dev.webUrl).origin;
    assert.equal((await post('uitkomst=weigeren', own)).status, 303);
    assert.equal(dev.terminal.next(), 'weigeren');
    assert.equal((await post('uitkomst=stil', 'http://elders.example')).status, 403);
    // Sent without an origin argument, so the 400 concerns the unknown choice and not the sender.
    assert.equal((await post('uitkomst=alles')).status, 400);
    // A name pointed at this machine by another site, with a matching origin.
    const rebound = await new Promise<number>((resolve, reject) => {
      // Host and Origin agree with each other here, so comparing just those two would let the
      // request through; the expected 403 requires Host itself to be checked.
      const req = http.request(new URL('/terminal/volgende', dev.webUrl), { method: 'POST', headers: { Host: 'elders.example', Origin: 'http://elders.example', 'Content-Type': 'application/x-www-form-urlencoded' } }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.end('uitkomst=stil');
    });
    assert.equal(rebound, 403);
    // None of the three refused requests may have changed the choice made by the first one.
    assert.equal(dev.terminal.next(), 'weigeren');
    const page = await (await fetch(dev.webUrl)).text();
    assert.match(page, /volgende betaling: Weigeren/);
    assert.match(page, /<button type="submit" name="uitkomst" value="stil">Stil blijven<\/button>/);
    // Puts back approval, because the terminal is shared and the choice would otherwise remain
    // set.
    dev.terminal.setNext('goedkeuren');
  });
});
