/**
 * A page's invoke('print-bon') as the register sends it (the printer's
 * settings looked up) to the last byte at a capture printer on loopback,
 * against its floor: a bare WebSocket echo page ↔ host plus a bare TCP
 * connect and write of the same bytes from Node, measured in the same run.
 */
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../test/support/browser';
import { startFakeCloud } from '../test/support/fake-cloud';
import { startTestHost } from '../test/support/host';
import { startEchoFloor } from './floor';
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
      void window.host.invoke('print-bon', r);
      return t;
    }, req);
    const got = await arrived;
    bytes = got.bytes;
    if (i >= WARMUP) viaPage.push(got.at - (t0 - offset));
  }

  // Hot loops side by side, in rotated rounds: a page's receipts one after the other (each
  // to its reply, which the host sends once the printer has the last byte), the floor's echo,
  // the bare connect and write of the same bytes, and the same receipts started inside the host.
  // The floor as one flow: the echo answers once a bare connect and write of the same bytes is done.
  const bareJob = () =>
    new Promise<void>((resolve) => {
      const arrived = capture.next();
      const s = net.connect({ host: '127.0.0.1', port: capture.port }, () => s.end(bytes));
      s.on('error', () => {});
      void arrived.then(() => {
        s.destroy();
        resolve();
      });
    });
  const floor = await startEchoFloor(browser, bareJob);
  const N = 20;
  const pageLoop = () =>
    page.evaluate(
      async ([r, n]) => {
        const t0 = performance.now();
        for (let i = 0; i < (n as number); i++) await window.host.invoke('print-bon', r as never);
        return (performance.now() - t0) / (n as number);
      },
      [req, N] as const,
    );
  const bareLoop = async () => {
    const t0 = performance.now();
    for (let i = 0; i < N; i++) {
      const arrived = capture.next();
      const s = net.connect({ host: '127.0.0.1', port: capture.port }, () => s.end(bytes));
      s.on('error', () => {});
      await arrived;
      s.destroy();
    }
    return (performance.now() - t0) / N;
  };
  const hostLoop = async () => {
    const t0 = performance.now();
    for (let i = 0; i < N; i++) await host.registry.invoke('print-bon', req);
    return (performance.now() - t0) / N;
  };
  const fns = [pageLoop, () => floor.roundTrips(N, true), () => floor.roundTrips(N), bareLoop, hostLoop];
  const samples = fns.map(() => [] as number[]);
  try {
    for (const f of fns) await f();
    for (let i = 0; i < 20; i++) {
      for (let j = 0; j < fns.length; j++) {
        const k = (i + j) % fns.length;
        samples[k].push(await fns[k]());
      }
    }
  } finally {
    await floor.close();
  }
  const med = (xs: number[]) => percentile(xs, 50);
  const [viaLoop, flow, echo, bare, inHost] = samples.map(med);
  ok = ratioLine('print-bon van pagina tot laatste byte en antwoord (mediaan)', viaLoop, flow, 1.3, 'kale WebSocket-echo pagina ↔ host die eerst een kale TCP-verbinding en schrijfactie doet');
  console.log(`     los gemeten: echo ${echo.toFixed(3)} ms + kale TCP-verbinding en schrijfactie ${bare.toFixed(3)} ms = ${(echo + bare).toFixed(3)} ms`);
  ratioLine('print-bon vanuit het hoofdproces tot laatste byte (mediaan)', inHost, bare, 1.3, 'kale TCP-verbinding en schrijfactie');
  const lookups = cloud.actions().filter((a) => a === 'get_printer_bon').length;
  console.log(`     één bon los van pagina tot laatste byte: mediaan ${med(viaPage).toFixed(3)} ms, p95 ${percentile(viaPage, 95).toFixed(3)} ms (klokverschil ±${(best / 2).toFixed(3)} ms, ${bytes.length} bytes)`);
  console.log(`     instellingen bij de cloud opgevraagd: ${lookups}× voor alle bonnen van deze meting`);
} finally {
  await browser.close();
  await host.stop();
  await cloud.close();
  await capture.close();
}
process.exit(ok ? 0 : 1);
