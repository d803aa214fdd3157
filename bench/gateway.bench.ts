/**
 * Gateway overhead against the loopback fake cloud: `veilig` versus a bare
 * https.request on the same keep-alive agent (one at a time, and 100 in
 * flight), and a page's window.host.invoke round trip versus the bare request.
 */
import https from 'node:https';
import path from 'node:path';
import { createAgent, createGateway } from '../app/host/gateway';
import { launchBrowser } from '../test/support/browser';
import { startFakeCloud } from '../test/support/fake-cloud';
import { startTestHost } from '../test/support/host';
import { percentile, ratioLine } from './report';

const cloud = await startFakeCloud({ get_medewerkers: { success: true, medewerkers: [{ id: 1, naam: 'Els', rol: 'admin' }] } });
const agent = createAgent(false);
const gateway = createGateway({
  config: { tenant_id: 1, kassa_nummer: 1, tls_controle: false },
  agent,
  url: cloud.url,
  log: () => {},
  onSessionRejected: () => {},
});
const url = new URL(cloud.url);
const body = JSON.stringify({ action: 'get_medewerkers', tenant_id: 1, kassa_nummer: 1 });

function bare(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function timeSequential(fn: () => Promise<unknown>, n: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - t0) / n;
}

async function timeInFlight(fn: () => Promise<unknown>, inFlight: number, rounds: number): Promise<number> {
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) await Promise.all(Array.from({ length: inFlight }, fn));
  return (performance.now() - t0) / (inFlight * rounds);
}

const veilig = () => gateway.veilig('get_medewerkers');

// Alternate the two sides in short rounds so drift on the machine hits both alike,
// and take the median of the per-round times of each.
async function paired(fnA: () => Promise<number>, fnB: () => Promise<number>, rounds = 20): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Swap who goes first every round: the second of a pair runs on a warmer connection.
    if (i % 2 === 0) {
      a.push(await fnA());
      b.push(await fnB());
    } else {
      b.push(await fnB());
      a.push(await fnA());
    }
  }
  return [percentile(a, 50), percentile(b, 50)];
}

await timeSequential(bare, 200);
await timeSequential(veilig, 200);
let ok = true;
const [vSeq, bSeq] = await paired(() => timeSequential(veilig, 60), () => timeSequential(bare, 60));
ok = ratioLine('veilig vs bare request, sequential', vSeq, bSeq, 1.1) && ok;
const [vPar, bPar] = await paired(() => timeInFlight(veilig, 100, 2), () => timeInFlight(bare, 100, 2));
ok = ratioLine('veilig vs bare request, 100 in flight', vPar, bPar, 1.1) && ok;

const host = await startTestHost(cloud.url, { extraRoots: { '/test-fixtures/': path.resolve('dist/test-fixtures') } });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.goto(`${host.ui.origin}/test-fixtures/boundary.html`);
  await page.waitForFunction(() => typeof window.host?.invoke === 'function');
  const invokeOnce = (n: number) =>
    page.evaluate(async (count) => {
      const t0 = performance.now();
      for (let i = 0; i < count; i++) await window.host.invoke('get-medewerkers');
      return (performance.now() - t0) / count;
    }, n);
  await invokeOnce(100);
  const [inv, b] = await paired(() => invokeOnce(60), () => timeSequential(bare, 60));
  ok = ratioLine('window.host.invoke round trip vs bare request', inv, b, 1.5) && ok;
  // What the browser's own WebSocket costs on this machine: a bare echo over loopback.
  const echo = await page.evaluate(async () => {
    const ws = new WebSocket(`ws://${location.host}/ipc`);
    await new Promise((r) => (ws.onopen = r));
    const t0 = performance.now();
    for (let i = 0; i < 100; i++) {
      await new Promise((r) => {
        ws.onmessage = r;
        ws.send(JSON.stringify({ t: 'invoke', id: i, channel: 'trigger-cloud-update-download' }));
      });
    }
    ws.close();
    return (performance.now() - t0) / 100;
  });
  console.log(`info: one WebSocket round trip page ↔ host without a cloud call: ${echo.toFixed(3)} ms`);
} finally {
  await browser.close();
  await host.stop();
  agent.destroy();
  await cloud.close();
}
void ok; // misses are reported, not fatal
