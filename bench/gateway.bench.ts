/**
 * Gateway overhead against the loopback fake cloud: `veilig` versus a bare
 * https.request on the same keep-alive agent (one at a time, and 100 in
 * flight), and a page's window.host.invoke of a cloud action against its
 * floor: a bare WebSocket echo page ↔ host process plus the bare request,
 * measured side by side in the same run.
 */
import https from 'node:https';
import path from 'node:path';
import { createAgent, createGateway } from '../app/host/gateway';
import { launchBrowser } from '../test/support/browser';
import { startFakeCloud } from '../test/support/fake-cloud';
import { startTestHost } from '../test/support/host';
import { startEchoFloor } from './floor';
import { median, ratioLine } from './report';

const cloud = await startFakeCloud({ get_medewerkers: { success: true, medewerkers: [{ id: 1, naam: 'Els', rol: 'admin' }] } });
/**
 * The gateway and bare() share this agent, so both draw on the same kept-alive connections and the
 * difference between them is the gateway's own work.
 */
const agent = createAgent(false);
const gateway = createGateway({
  config: { tenant_id: 1, kassa_nummer: 1, tls_controle: false },
  agent,
  url: cloud.url,
  log: () => {},
  onSessionRejected: () => {},
});
const url = new URL(cloud.url);
/**
 * Serialised once, outside the timed calls, so the floor doesn't pay for building its body, though
 * it does parse each reply.
 */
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

/**
 * Gives wall time divided by calls, not the latency of one call: 2 rounds of 100 taking 40 ms give
 * 0.2 ms. A round starts only when the slowest call of the previous one is done. Array.from hands
 * fn an element and an index, so fn must ignore its arguments.
 */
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
      // With five measurements, round 1 runs them as 1, 2, 3, 4, 0. Over 20 rounds each takes
      // every position four times. Samples are filed under k, so the medians come back in the
      // order of fns, whatever order they ran in.
      const k = (i + j) % fns.length;
      samples[k].push(await fns[k]());
    }
  }
  return samples.map(median);
}

// These results are dropped; the calls open the connections and let Node optimise both code paths
// before anything counts.
await timeSequential(bare, 200);
await timeSequential(veilig, 200);
const [vSeq, bSeq] = await rounds([() => timeSequential(veilig, 60), () => timeSequential(bare, 60)]);
ratioLine('veilig vs bare request, sequential', vSeq, bSeq, 1.1, 'kale https-aanvraag');
/**
 * Each sample is 200 calls, 100 at a time, so this pair shows the cost under load where the
 * previous one shows it for a lone call.
 */
const [vPar, bPar] = await rounds([() => timeInFlight(veilig, 100, 2), () => timeInFlight(bare, 100, 2)]);
ratioLine('veilig vs bare request, 100 in flight', vPar, bPar, 1.1, 'kale https-aanvraag');

/**
 * The fixture folder is resolved from the working directory and must have been built before the
 * bench starts.
 */
const host = await startTestHost(cloud.url, { extraRoots: { '/test-fixtures/': path.resolve('dist/test-fixtures') } });
const browser = await launchBrowser();
/**
 * The echo gets bare as its cloud step, so a message marked "cloud" is answered only after a real
 * request to the same fake cloud.
 */
const floor = await startEchoFloor(browser, bare);
try {
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.goto(`${host.ui.origin}/test-fixtures/boundary.html`);
  await page.waitForFunction(() => typeof window.host?.invoke === 'function');
  // The loop and the clock both run inside the page, so Playwright's own trip to the tab stays out
  // of the time. The cast only satisfies the type; other channels are passed too.
  const invokeTimes = (channel: string, n: number) =>
    page.evaluate(
      async ([ch, count]) => {
        const t0 = performance.now();
        for (let i = 0; i < count; i++) await window.host.invoke(ch as 'get-medewerkers');
        return (performance.now() - t0) / count;
      },
      [channel, n] as const,
    );
  const echoTimes = (n: number, viaCloud = false) => floor.roundTrips(n, viaCloud);

  // Both channels and both kinds of echo are warmed up, since the page, its socket and the host
  // start cold.
  await invokeTimes('get-medewerkers', 200);
  await invokeTimes('get-kassa-nummer', 200);
  await echoTimes(200);
  await echoTimes(200, true);
  // The names follow the order of the functions in the list; changing one without the other would
  // swap figures silently.
  const [inv, flow, rt, b, local] = await rounds([
    () => invokeTimes('get-medewerkers', 60),
    () => echoTimes(60, true),
    () => echoTimes(60),
    () => timeSequential(bare, 60),
    () => invokeTimes('get-kassa-nummer', 60),
  ]);
  // The floor is the combined flow, in which the echo waits for the request within one round trip,
  // not a sum of two separate medians. That sum is only printed below for comparison.
  ratioLine('window.host.invoke van een cloudactie', inv, flow, 1.15, 'kale WebSocket-echo pagina ↔ host die eerst een kale https-aanvraag doet');
  console.log(`     los gemeten: echo ${rt.toFixed(3)} ms + kale aanvraag ${b.toFixed(3)} ms = ${(rt + b).toFixed(3)} ms`);
  // This channel is held against the plain echo alone, so the request to the cloud is in neither
  // figure.
  ratioLine('window.host.invoke van een kanaal zonder cloud (get-kassa-nummer)', local, rt, 1.15, 'kale WebSocket-echo pagina ↔ host');
} finally {
  // The floor goes first because it closes its own tab, which needs the browser still running. The
  // agent drops its kept-alive sockets before the cloud at their other end closes.
  await floor.close();
  await browser.close();
  await host.stop();
  agent.destroy();
  await cloud.close();
}
