/**
 * A page's invoke('print-bon') to the last byte at a capture printer on
 * loopback (settings lookup on the fake cloud included), against a bare TCP
 * write of the same bytes from Node.
 */
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../test/support/browser';
import { startFakeCloud } from '../test/support/fake-cloud';
import { startTestHost } from '../test/support/host';
import { percentile, ratioLine } from './report';

const ROUNDS = 200;
const WARMUP = 20;
/**
 * Milliseconds since the epoch with a fractional part, so times taken in Node and in the page can
 * be set against each other once the offset is known.
 */
const epochNow = () => performance.timeOrigin + performance.now();

/** A printer that notes when each connection's last byte arrived. */
async function startCapture() {
  // Waiters are served first in, first out, one per ended connection. `next()` must be called
  // before the bytes are sent: an arrival with no waiter is dropped, and the following `next()`
  // would then wait for a later one.
  const waiting: ((r: { at: number; bytes: Buffer }) => void)[] = [];
  const server = net.createServer((s) => {
    const chunks: Buffer[] = [];
    s.on('data', (c) => chunks.push(c));
    s.on('end', () => {
      // Read before closing and joining the chunks, so that work stays out of the figure. The
      // event needs the sender to end its side; a connection left open would never be counted.
      const at = epochNow();
      s.end();
      waiting.shift()?.({ at, bytes: Buffer.concat(chunks) });
    });
    s.on('error', () => {});
  });
  // Port 0 lets the system choose a free port; the fake cloud's printer settings below pass that
  // number on to the host.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    next: () => new Promise<{ at: number; bytes: Buffer }>((r) => waiting.push(r)),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const capture = await startCapture();
const cloud = await startFakeCloud({
  get_printer_bon: { success: true, bon_printer: { printer_ip: '127.0.0.1', port: capture.port, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' } },
});
const host = await startTestHost(cloud.url, { extraRoots: { '/test-fixtures/': path.resolve('dist/test-fixtures') } });
const browser = await launchBrowser();
let ok = true;
try {
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.goto(`${host.ui.origin}/test-fixtures/printer.html`);
  await page.waitForFunction(() => typeof window.host?.invoke === 'function');

  // The page's clock against ours: the ping with the shortest round trip wins.
  let offset = 0;
  let best = Infinity;
  for (let i = 0; i < 30; i++) {
    const a = epochNow();
    const p = await page.evaluate(() => performance.timeOrigin + performance.now());
    const b = epochNow();
    if (b - a < best) {
      best = b - a;
      // Assumes the page read its clock halfway through the ping. With a = 1000, b = 1004 and p =
      // 1502 the offset is 500, so a page time of 1600 is 1100 here. The error is at most half the
      // round trip, here 2 ms, which the last line prints as the clock difference.
      offset = p - (a + b) / 2;
    }
  }

  const req = {
    openKassalade: true,
    ondernemingNaam: 'Bakkerij Peeters',
    medewerkerNaam: 'Els',
    totaal: 14.3,
    producten: Array.from({ length: 8 }, (_, i) => ({ naam: `Artikel ${i + 1}`, aantal: 1 + (i % 3), prijs: 1.1 * (i + 1) })),
  };
  const viaPage: number[] = [];
  let bytes: Buffer = Buffer.alloc(0);
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const arrived = capture.next();
    const t0 = await page.evaluate((r) => {
      const t = performance.timeOrigin + performance.now();
      // Not awaited, so the start time comes back at once; the round ends at the printer's last
      // byte, not at the host's answer.
      void window.host.invoke('print-bon', r);
      return t;
    }, req);
    const got = await arrived;
    // The last print job received is what the bare TCP rounds send, so both sides carry the same
    // bytes.
    bytes = got.bytes;
    if (i >= WARMUP) viaPage.push(got.at - (t0 - offset));
  }

  // The same request started inside the host, to show what the page's hop adds.
  const inHost: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const arrived = capture.next();
    const t0 = epochNow();
    void host.registry.invoke('print-bon', req);
    const got = await arrived;
    if (i >= WARMUP) inHost.push(got.at - t0);
  }

  const bare: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const arrived = capture.next();
    const t0 = epochNow();
    // The clock starts before the connect, so setting up the connection counts here too. `end`
    // writes the bytes and closes the sending side, which is what the capture waits for.
    const s = net.connect({ host: '127.0.0.1', port: capture.port }, () => s.end(bytes));
    s.on('error', () => {});
    const got = await arrived;
    s.destroy();
    if (i >= WARMUP) bare.push(got.at - t0);
  }

  const med = (xs: number[]) => percentile(xs, 50);
  // Only this ratio decides the exit code; the next one, from inside the host, is printed for
  // comparison and its result is ignored.
  ok = ratioLine("print-bon van pagina tot laatste byte vs kale TCP-schrijfactie (mediaan)", med(viaPage), med(bare), 3);
  ratioLine('print-bon vanuit het hoofdproces tot laatste byte vs kale TCP-schrijfactie (mediaan)', med(inHost), med(bare), 3);
  console.log(`     p95 pagina ${percentile(viaPage, 95).toFixed(3)} ms, p95 kaal ${percentile(bare, 95).toFixed(3)} ms, klokverschil ±${(best / 2).toFixed(3)} ms, ${bytes.length} bytes`);
} finally {
  await browser.close();
  await host.stop();
  await cloud.close();
  await capture.close();
}
process.exit(ok ? 0 : 1);
