/**
 * save_transactie throughput of the reference cloud with 20 counters selling at once
 * (each on its own keep-alive connection, one sale in flight per counter): on SQLite,
 * on PostgreSQL with one cloud process, and on PostgreSQL with two processes behind a
 * round-robin. A bounded run: 20 × 150 sales per setup, after 20 × 10 to warm up.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startCloudProcess, type CloudProcess } from '../test/support/cloud-process';
// @ts-expect-error plain JavaScript module shared with the test runner
import { clusterUnavailable, startCluster } from '../test/support/pg-cluster.mjs';
import { startRoundRobin } from '../test/support/round-robin';
import { percentile } from './report';

const COUNTERS = 20;
const SALES = 150;
const WARM_UP = 10;

interface Setup {
  name: string;
  url: string;
  ca: string;
  stop(): Promise<void>;
}

/**
 * Each call makes a separate agent limited to one socket, so a counter's sales all travel over one
 * connection and the TLS handshake is paid once instead of per sale. The promise resolves with the
 * parsed reply whatever the HTTP status, so callers have to look at success themselves.
 */
function poster(url: string, ca: string) {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca });
  return (body: unknown) =>
    new Promise<Record<string, any>>((resolve, reject) => {
      const text = JSON.stringify(body);
      // The length is counted in bytes, because a non-ASCII character takes more than one byte in
      // UTF-8 and text.length would come out too small.
      const req = https.request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      });
      req.on('error', reject);
      req.end(text);
    });
}

/**
 * Logs the counters in one by one, warms up, then times. A failed login or sale throws, so figures
 * come back only when every sale was stored.
 */
async function run(setup: Setup): Promise<{ perSecond: number; p50: number; p95: number }> {
  const counters: { post: ReturnType<typeof poster>; kassa: number; token: string }[] = [];
  for (let k = 0; k < COUNTERS; k++) {
    const post = poster(setup.url, setup.ca);
    // The counters share three register numbers: k = 0, 1, 2, 3 gives 1, 2, 3, 1, so registers 1
    // and 2 get seven counters each and register 3 gets six.
    const kassa = 1 + (k % 3);
    const login = await post({ action: 'login', password: '1111', tenant_id: 1, kassa_nummer: kassa });
    if (!login.success) throw new Error(`aanmelden mislukt: ${login.error}`);
    counters.push({ post, kassa, token: login.token as string });
  }
  // The tag, counter and sequence number together make transactie_uuid unique within a setup.
  // Without the tag, measured sale 0-0 would repeat the id of warm-up sale 0-0.
  const sell = async (k: number, i: number, tag: string) => {
    const c = counters[k];
    const r = await c.post({
      action: 'save_transactie',
      token: c.token,
      tenant_id: 1,
      kassa_nummer: c.kassa,
      payload: {
        totaalbedrag: 4.66,
        betaalmethode: 'CASH',
        transactie_uuid: `${tag}-${k}-${i}`,
        items: [
          { naam: 'Koffie ter plaatse', aantal: 1, prijs: 2.46, id_pri: 24 },
          { naam: 'Dagblad', aantal: 1, prijs: 2.2, id_pri: 22 },
        ],
      },
    });
    // A reply marked dubbel stops the run even if success is set, so the throughput counts new
    // sales only.
    if (!r.success || r.dubbel) throw new Error(`verkoop niet opgeslagen: ${JSON.stringify(r)}`);
  };
  await Promise.all(counters.map(async (_, k) => {
    for (let i = 0; i < WARM_UP; i++) await sell(k, i, 'opwarmen');
  }));
  const times: number[] = [];
  const t0 = performance.now();
  // Each counter awaits its reply before the next sale, so at most 20 are in flight. The counters
  // push into one times array, whose order doesn't matter for percentiles.
  await Promise.all(
    counters.map(async (_, k) => {
      for (let i = 0; i < SALES; i++) {
        const s = performance.now();
        await sell(k, i, 'meting');
        times.push(performance.now() - s);
      }
    }),
  );
  // Wall-clock time until the slowest counter is done: 3000 sales in 6 seconds would give 500 per
  // second.
  const seconds = (performance.now() - t0) / 1000;
  return { perSecond: (COUNTERS * SALES) / seconds, p50: percentile(times, 50), p95: percentile(times, 95) };
}

const dirs: string[] = [];
const freshDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-bench-cloud-'));
  dirs.push(d);
  return d;
};

async function sqliteSetup(): Promise<Setup> {
  const p = await startCloudProcess({ dataDir: freshDir() });
  return { name: 'SQLite, 1 proces', url: p.url, ca: p.ca, stop: p.stop };
}

/**
 * The number n ends up in the database name, so each setup starts on a database of its own. With
 * several processes, all share that database and one data directory.
 */
async function postgresSetup(admin: string, processes: number, n: number): Promise<Setup> {
  const name = `kassa_bench_${n}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  // A database name can't be a query parameter, so it is put into the text. PostgreSQL accepts an
  // encoding or locale that differs from the template's only when copying template0.
  await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  await client.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  const dir = freshDir();
  const procs: CloudProcess[] = [];
  for (let i = 0; i < processes; i++) procs.push(await startCloudProcess({ dataDir: dir, database: u.toString() }));
  // A single process is addressed directly, so its figure holds no extra hop through the
  // round-robin.
  if (processes === 1) return { name: 'PostgreSQL, 1 proces', url: procs[0].url, ca: procs[0].ca, stop: procs[0].stop };
  const rr = await startRoundRobin(procs.map((p) => ({ host: '127.0.0.1', port: p.port })));
  return {
    name: `PostgreSQL, ${processes} processen`,
    url: `https://127.0.0.1:${rr.port}/api`,
    ca: procs[0].ca,
    // The round-robin closes first, so it no longer passes requests to processes that are
    // stopping.
    stop: async () => {
      await rr.close();
      await Promise.all(procs.map((p) => p.stop()));
    },
  };
}

const results: { name: string; perSecond: number; p50: number; p95: number }[] = [];
/**
 * Setups run one at a time and are stopped even when the run throws, so none competes with the
 * next for the machine.
 */
const measure = async (make: () => Promise<Setup>) => {
  const setup = await make();
  try {
    results.push({ name: setup.name, ...(await run(setup)) });
  } finally {
    await setup.stop();
  }
};

/**
 * Stays null when PostgreSQL is unavailable or the SQLite run fails, which is why the cleanup
 * below uses an optional call.
 */
let cluster: { url: string; stop(): void } | null = null;
try {
  await measure(sqliteSetup);
  const why = clusterUnavailable();
  if (why) console.log(`PostgreSQL overgeslagen: ${why}`);
  else {
    cluster = await startCluster();
    await measure(() => postgresSetup(cluster!.url, 1, 1));
    await measure(() => postgresSetup(cluster!.url, 2, 2));
  }
} finally {
  cluster?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}

console.log(`save_transactie, ${COUNTERS} kassa's tegelijk, ${COUNTERS * SALES} verkopen per opstelling:`);
/**
 * SQLite is measured first, so results[0] is the reference: 300 per second against its 200 prints
 * as 1.50×.
 */
const base = results[0].perSecond;
for (const r of results) {
  console.log(
    `     ${r.name.padEnd(24)} ${r.perSecond.toFixed(0).padStart(6)} verkopen/s  (${(r.perSecond / base).toFixed(2)}× SQLite; per verkoop mediaan ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms)`,
  );
}
