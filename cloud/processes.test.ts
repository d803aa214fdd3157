/**
 * Two cloud processes started together on one empty PostgreSQL database, behind a round-robin that sends
 * every new connection to the next process: they give the results of one. A
 * session opened on one is honoured by the other; 1 000 sales from 20 counters
 * at once leave the exact stock; document and customer numbers stay unique and
 * without gaps; the login brake counts the guesses that reach either.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startCloudProcess, postOnce, type CloudProcess } from '../test/support/cloud-process';
import { freshPostgresDatabase, postgresSkip } from '../test/support/postgres';
import { startRoundRobin, type RoundRobin } from '../test/support/round-robin';
import { TEXT } from './handler';
import { openPostgresStore, type Store } from './db';
import { DEMO_BANK } from './receivables';
import { FREE_ATTEMPTS } from './security';

const COUNTERS = 20;
const SALES_PER_COUNTER = 50;

describe('two cloud processes on one PostgreSQL database', { skip: postgresSkip && `PostgreSQL overgeslagen: ${postgresSkip}` }, () => {
  let dir: string;
  let procs: CloudProcess[] = [];
  let rr: RoundRobin;
  let url: string;
  let ca: string;
  let store: Store;
  const post = (body: Record<string, unknown>) => postOnce(url, ca, body);
  const login = async (password: string, kassa = 1) => post({ action: 'login', password, tenant_id: 1, kassa_nummer: kassa });

  before(async () => {
    const database = await freshPostgresDatabase();
    // One data folder for both: the same PIN key and certificate, as two processes of one service have.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-twee-'));
    // Both start at once on the empty database and folder: one runs the schema steps, seeds the demo shop and makes the certificate.
    // The second is given its database the other way, by CLOUD_DATABASE_URL.
    procs = await Promise.all([startCloudProcess({ dataDir: dir, database }), startCloudProcess({ dataDir: dir, env: { CLOUD_DATABASE_URL: database } })]);
    ca = procs[0].ca;
    rr = await startRoundRobin(procs.map((p) => ({ host: '127.0.0.1', port: p.port })));
    url = `https://127.0.0.1:${rr.port}/api`;
    store = await openPostgresStore(database, { poolSize: 2 });
  });
  after(async () => {
    await rr?.close();
    await Promise.all(procs.map((p) => p.stop()));
    await store?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a session opened on one process is honoured by the other, and a sign-out on the other ends it', async () => {
    const r = await login('1234');
    assert.equal(r.success, true, String(r.error));
    const before = [...rr.counts];
    for (let i = 0; i < 4; i++) assert.equal((await post({ action: 'get_medewerkers', token: r.token, tenant_id: 1, kassa_nummer: 1 })).success, true);
    assert.deepEqual(rr.counts.map((n, i) => n - before[i]), [2, 2], 'both processes answered');
    assert.equal((await post({ action: 'logout', token: r.token, tenant_id: 1, kassa_nummer: 1 })).success, true);
    assert.equal((await post({ action: 'get_medewerkers', token: r.token, tenant_id: 1, kassa_nummer: 1 })).code, 'TOKEN_ONGELDIG');
  });

  test("the bank feed's token from one process is good on the other", async () => {
    const bank = (method: string, pathname: string, headers: Record<string, string>) =>
      new Promise<{ status: number; body: any }>((resolve, reject) => {
        const req = https.request(`https://127.0.0.1:${rr.port}${pathname}`, { method, ca, agent: false, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
        });
        req.on('error', reject);
        req.end(method === 'POST' ? 'grant_type=client_credentials' : undefined);
      });
    const basic = `Basic ${Buffer.from(`${DEMO_BANK.clientId}:${DEMO_BANK.secret}`).toString('base64')}`;
    const before = [...rr.counts];
    const tok = await bank('POST', '/bank/oauth2/token', { Authorization: basic, 'Content-Type': 'application/x-www-form-urlencoded' });
    assert.equal(tok.status, 200);
    const lines = await bank('GET', '/bank/transactions', { Authorization: `Bearer ${tok.body.access_token}` });
    assert.deepEqual([lines.status, lines.body.data.length], [200, 4]);
    assert.deepEqual(rr.counts.map((n, i) => n - before[i]), [1, 1], 'token and lines came from different processes');
  });

  test('1 000 sales from 20 counters at once: every sale stored once, the stock exact', async () => {
    const product = await store.db.selectFrom('producten').select(['id_pri', 'barcode', 'voorraad']).where('tenant_id', '=', 1).where('naam', '=', 'Koffie ter plaatse').executeTakeFirstOrThrow();
    const other = await store.db.selectFrom('producten').select(['id_pri', 'barcode', 'voorraad']).where('tenant_id', '=', 1).where('naam', '=', 'Dagblad').executeTakeFirstOrThrow();
    const salesBefore = Number((await store.db.selectFrom('transacties').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Each counter signs in once, at the start of its day; then they all sell at once.
    const counters: Record<string, any>[] = [];
    for (let i = 0; i < COUNTERS; i++) counters.push(await login('1111', 1 + (i % 3)));
    assert.ok(counters.every((c) => c.success), JSON.stringify(counters.find((c) => !c.success)));
    const replies = await Promise.all(
      counters.map(async (c, k) => {
        const out: Record<string, any>[] = [];
        for (let i = 0; i < SALES_PER_COUNTER; i++) {
          const sale = {
            totaalbedrag: 4.66,
            betaalmethode: 'CASH',
            transactie_uuid: `teller-${k}-verkoop-${i}`,
            // Two lines on two products in an order that differs per counter: no two sales may wait on each other.
            items: k % 2 ? [{ naam: 'Koffie', aantal: 1, prijs: 2.46, id_pri: product.id_pri }, { naam: 'Dagblad', aantal: 1, prijs: 2.2, barcode: other.barcode }] : [{ naam: 'Dagblad', aantal: 1, prijs: 2.2, id_pri: other.id_pri }, { naam: 'Koffie', aantal: 1, prijs: 2.46, barcode: product.barcode }],
          };
          const body = { action: 'save_transactie', token: c.token, tenant_id: 1, kassa_nummer: 1 + (k % 3), payload: sale };
          out.push(await post(body));
          // Every tenth sale is sent twice, as an outbox that lost the answer does.
          if (i % 10 === 0) out.push({ ...(await post(body)), herhaald: true });
        }
        return out;
      }),
    );
    const all = replies.flat();
    const fresh = all.filter((r) => !r.herhaald);
    assert.ok(all.every((r) => r.success === true), JSON.stringify(all.find((r) => r.success !== true)));
    assert.ok(fresh.every((r) => r.dubbel === false));
    assert.ok(all.filter((r) => r.herhaald).every((r) => r.dubbel === true));
    const N = COUNTERS * SALES_PER_COUNTER;
    assert.equal(new Set(fresh.map((r) => r.transactie_id)).size, N, 'one id per sale');
    const salesAfter = Number((await store.db.selectFrom('transacties').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    assert.equal(salesAfter - salesBefore, N);
    const stock = async (id: number) => (await store.db.selectFrom('producten').select('voorraad').where('id_pri', '=', id).executeTakeFirstOrThrow()).voorraad;
    assert.deepEqual([await stock(product.id_pri), await stock(other.id_pri)], [product.voorraad - N, other.voorraad - N]);
  });

  test('invoices and new customers saved at once on both processes: numbers unique and without gaps', async () => {
    const chief = await login('1234');
    const saves = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        post({
          action: 'save-offerte-and-customer',
          token: chief.token,
          tenant_id: 1,
          kassa_nummer: 1,
          payload: { documentType: 'FACTUUR', customer: { naam: `Klant ${i}`, email: `klant${i}@voorbeeld.be` }, items: [{ naam: 'Rit', prijs_excl: 10, aantal: 1 }] },
        }),
      ),
    );
    assert.ok(saves.every((s) => s.success), JSON.stringify(saves.find((s) => !s.success)));
    const numbers = saves.map((s) => Number(/-(\d+)$/.exec(s.nummer)![1])).sort((a, b) => a - b);
    assert.deepEqual(numbers, Array.from({ length: 24 }, (_, i) => i + 1));
    const klanten = saves.map((s) => s.relatie_nummer).sort();
    assert.deepEqual(klanten, Array.from({ length: 24 }, (_, i) => `K${String(6 + i).padStart(5, '0')}`));
    // The structured communications follow the numbers: none twice.
    const open = await store.db.selectFrom('openstaande_facturen').select('mededeling').where('factuur_nummer', 'like', 'FAC-%').execute();
    assert.equal(new Set(open.map((o) => o.mededeling)).size, open.length);
  });

  test('the login brake counts the guesses that reach either process', async () => {
    // One register, guesses in turn on both processes: the lock comes after the free attempts, not twice as late.
    const seq: string[] = [];
    for (let i = 0; i < FREE_ATTEMPTS + 3; i++) seq.push(String((await login(String(7000 + i), 2)).error));
    // The last free attempt is still checked, and its answer already names the lock.
    assert.deepEqual(seq.slice(0, FREE_ATTEMPTS - 1), Array(FREE_ATTEMPTS - 1).fill(TEXT.onbekendePin));
    assert.ok(seq.slice(FREE_ATTEMPTS - 1).every((e) => /Te veel mislukte aanmeldpogingen op deze kassa/.test(e)), seq.join(' | '));
    // Guesses fired at once on another register: no more reach the PIN check than the free attempts.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => login(String(8000 + i), 3)));
    assert.ok(burst.filter((r) => r.error === TEXT.onbekendePin).length <= FREE_ATTEMPTS, burst.map((r) => r.error).join(' | '));
    assert.ok(burst.every((r) => r.success === false));
  });
});
