/**
 * Gateway overhead against the loopback fake cloud: `veilig` versus a bare
 * https.request on the same keep-alive agent (one at a time, and 100 in
 * flight), and a page's window.host.invoke of a cloud action against its
 * floor: a bare WebSocket echo page ↔ host process plus the bare request,
 * measured side by side in the same run.
 */
import https from 'node:https';
import type net from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { createAgent, createGateway } from '../app/host/gateway';
import { launchBrowser } from '../test/support/browser';
import { startFakeCloud } from '../test/support/fake-cloud';
import { startTestHost } from '../test/support/host';
import { median, ratioLine } from './report';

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

/**
 * Runs the measurements in short rounds, each round in a rotated order so that
 * drift on the machine and a warmer connection hit all alike, and gives the
 * median of each one's per-round times.
 */
async function rounds(fns: (() => Promise<number>)[], count = 20): Promise<number[]> {
  const samples = fns.map(() => [] as number[]);
  for (let i = 0; i < count; i++) {
    for (let j = 0; j < fns.length; j++) {
      const k = (i + j) % fns.length;
      samples[k].push(await fns[k]());
    }
  }
  return samples.map(median);
}

await timeSequential(bare, 200);
await timeSequential(veilig, 200);
const [vSeq, bSeq] = await rounds([() => timeSequential(veilig, 60), () => timeSequential(bare, 60)]);
ratioLine('veilig vs bare request, sequential', vSeq, bSeq, 1.1, 'kale https-aanvraag');
const [vPar, bPar] = await rounds([() => timeInFlight(veilig, 100, 2), () => timeInFlight(bare, 100, 2)]);
ratioLine('veilig vs bare request, 100 in flight', vPar, bPar, 1.1, 'kale https-aanvraag');

const host = await startTestHost(cloud.url, { extraRoots: { '/test-fixtures/': path.resolve('dist/test-fixtures') } });
// The floor's page side: a bare WebSocket echo in this same process, reached from a page without our client.
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
// A message "cloud" is answered once a bare request to the cloud is back: the floor of an invoke as one flow.
echo.on('connection', (ws) =>
  ws.on('message', (d, isBinary) => {
    if (String(d).includes('"cloud"')) void bare().then(() => ws.send(d, { binary: isBinary }));
    else ws.send(d, { binary: isBinary });
  }),
);
await new Promise((r) => echo.once('listening', r));
const echoPort = (echo.address() as net.AddressInfo).port;
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.goto(`${host.ui.origin}/test-fixtures/boundary.html`);
  await page.waitForFunction(() => typeof window.host?.invoke === 'function');
  const bareTab = await browser.newPage();
  await bareTab.evaluate(async (port) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    await new Promise((r) => (ws.onopen = r));
    (window as any).__ws = ws;
  }, echoPort);

  const invokeTimes = (channel: string, n: number) =>
    page.evaluate(
      async ([ch, count]) => {
        const t0 = performance.now();
        for (let i = 0; i < count; i++) await window.host.invoke(ch as 'get-medewerkers');
        return (performance.now() - t0) / count;
      },
      [channel, n] as const,
    );
  // The same size of message as an invoke, echoed as it is.
  const echoTimes = (n: number, viaCloud = false) =>
    bareTab.evaluate(async ([count, cloud]) => {
      const ws = (window as any).__ws as WebSocket;
      const text = JSON.stringify({ t: 'invoke', id: 1, channel: cloud ? 'cloud' : 'get-medewerkers', arg: null });
      const t0 = performance.now();
      for (let i = 0; i < count; i++) {
        await new Promise((r) => {
          ws.onmessage = r;
          ws.send(text);
        });
      }
      return (performance.now() - t0) / count;
    }, [n, viaCloud] as const);

  await invokeTimes('get-medewerkers', 200);
  await invokeTimes('get-kassa-nummer', 200);
  await echoTimes(200);
  await echoTimes(200, true);
  const [inv, flow, rt, b, local] = await rounds([
    () => invokeTimes('get-medewerkers', 60),
    () => echoTimes(60, true),
    () => echoTimes(60),
    () => timeSequential(bare, 60),
    () => invokeTimes('get-kassa-nummer', 60),
  ]);
  ratioLine('window.host.invoke van een cloudactie', inv, flow, 1.15, 'kale WebSocket-echo pagina ↔ host die eerst een kale https-aanvraag doet');
  console.log(`     los gemeten: echo ${rt.toFixed(3)} ms + kale aanvraag ${b.toFixed(3)} ms = ${(rt + b).toFixed(3)} ms`);
  ratioLine('window.host.invoke van een kanaal zonder cloud (get-kassa-nummer)', local, rt, 1.15, 'kale WebSocket-echo pagina ↔ host');
  await bareTab.close();
} finally {
  await browser.close();
  echo.close();
  await host.stop();
  agent.destroy();
  await cloud.close();
}
