/**
 * A shop day through a cloud outage, with real host processes and the
 * reference cloud: staff who signed in online on this counter sign in with the
 * cloud gone, sell 20 tickets with receipts and close the day with a Z (the
 * host killed halfway), and every sale, the opening and the Z reach the cloud
 * once, in order, with their own time and employee, when the cloud is back.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { startCloud, type Cloud } from '../../cloud/index';
import { OFFLINE_TEXT } from '../../cloud/offline';
import { MSG } from '../../app/host/gateway';
import { TEXT } from '../../app/host/offline/sign-in';
import { killHostProcesses, startHostProcess } from '../support/host-process';
import { connectIpc, type IpcClient } from '../support/ipc';

let cloud: Cloud | null = null;
let printer: net.Server | null = null;

after(async () => {
  killHostProcesses();
  await cloud?.close();
  printer?.close();
});

/** The receipt printer on loopback: every connection's bytes, as text. */
async function startPrinter(): Promise<{ port: number; jobs: string[] }> {
  const jobs: string[] = [];
  printer = net.createServer((s) => {
    const chunks: Buffer[] = [];
    s.on('data', (d) => chunks.push(d));
    s.on('end', () => jobs.push(Buffer.concat(chunks).toString('latin1')));
    s.on('error', () => {});
  });
  await new Promise<void>((r) => printer!.listen(0, '127.0.0.1', r));
  return { port: (printer.address() as net.AddressInfo).port, jobs };
}

/** A host process with the page's connection to it; the cloud is looked at every 200 ms, a sale retried after 300 ms. */
async function startHost(userData: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; page: IpcClient }> {
  const { child, url } = await startHostProcess(userData, { KASSA_CLOUD_CHECK_MS: '200', KASSA_OUTBOX_RETRY_MS: '300', ...env });
  return { child, page: await connectIpc(url) };
}

async function stopHost(h: { child: ChildProcess; page: IpcClient }, signal: NodeJS.Signals) {
  h.page.close();
  const exited = new Promise((r) => h.child.once('exit', r));
  h.child.kill(signal);
  await exited;
}

const login = async (page: IpcClient, pin: string) => page.sendRaw('login', JSON.stringify(pin), 'login-response');

async function until<T>(what: string, probe: () => T | Promise<T>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const sale = (n: number) => ({
  totaalbedrag: n,
  betaalmethode: n % 2 ? 'CASH' : 'BANCONTACT',
  items: [{ naam: `Artikel ${n}`, aantal: 1, prijs: n }],
  btw: [{ tarief: 21, grondslag: Math.round((n / 1.21) * 100) / 100, btw: Math.round((n - n / 1.21) * 100) / 100 }],
  verkoop_sleutel: `dag-${n}`,
});

/** A sale and its receipt, as the register sends them; the receipt waits for the sale's ticket number. */
async function sell(page: IpcClient, n: number) {
  const saved = page.invoke('save-transactie-record', { ...sale(n), overdracht_sleutel: `s-${n}` });
  const printed = await page.invoke('print-bon', { totaal: n, openKassalade: n % 2 === 1, producten: sale(n).items, verkoop_sleutel: `dag-${n}` });
  assert.equal(printed.success, true, JSON.stringify(printed));
  // Kept on disk for later: the answer says the cloud was not reached, as with any outage.
  assert.equal((await saved).success, false);
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

test('an outage day: offline sign-in, 20 sales and a Z over a kill, delivered once in order when the cloud is back', async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-offline-'));
  const cloudDir = path.join(base, 'cloud');
  fs.mkdirSync(cloudDir);
  cloud = await startCloud({ dataDir: cloudDir });
  const port = cloud.port;
  const bon = await startPrinter();
  const userData = path.join(base, 'kassa');
  fs.mkdirSync(userData);
  fs.writeFileSync(path.join(userData, 'kassa.config.json'), JSON.stringify({ tenant_id: 1, kassa_nummer: 1, tls_controle: false }));
  const env = { KASSA_CLOUD_URL: cloud.url, KASSA_NET_REMAP: `192.168.1.239:9100=127.0.0.1:${bon.port}` };
  const idOf = (naam: string) => (cloud!.db.prepare('SELECT id FROM medewerkers WHERE tenant_id = 1 AND naam = ?').get(naam) as { id: number }).id;
  const sofie = idOf('Sofie Maes');
  const jan = idOf('Jan Claes');

  // A normal morning: Sofie and Jan sign in online on this counter; the Shell fetches the products.
  let h = await startHost(userData, env);
  assert.equal((await login(h.page, '1111')).success, true);
  const online = await h.page.invoke('get-voorraad-data');
  assert.ok(online.producten.length > 10);
  await h.page.invoke('logout');
  assert.equal((await login(h.page, '2580')).success, true);
  await h.page.invoke('logout');
  const verifiers = path.join(userData, 'offline', 'aanmelding.json');
  await until('both verifiers and the printer settings on disk', () => {
    const names = fs.existsSync(path.join(userData, 'offline', 'antwoorden')) ? fs.readdirSync(path.join(userData, 'offline', 'antwoorden')) : [];
    return fs.existsSync(verifiers) && readJson(verifiers).medewerkers.length === 2 && names.some((n) => n.startsWith('get_printer_bon'));
  });
  assert.equal(fs.readFileSync(verifiers, 'utf8').includes('1111'), false);
  // For the brake, a second counter with the same verifiers.
  const braked = path.join(base, 'kassa-rem');
  fs.cpSync(userData, braked, { recursive: true });
  await stopHost(h, 'SIGTERM');

  // Jan's PIN is changed in the back office; then the shop's internet goes.
  cloud.db.prepare("UPDATE medewerkers SET pin_lookup = 'gewijzigd', pin_sinds = ? WHERE id = ?").run(new Date().toISOString(), jan);
  await cloud.close();
  cloud = null;

  h = await startHost(userData, env);
  for (const pin of ['999999', '4321']) assert.deepEqual(await login(h.page, pin), { success: false, error: TEXT.unknown, naam: null });
  assert.deepEqual(await login(h.page, '1111'), { success: true, error: null, naam: 'Sofie Maes', offline: true });
  assert.deepEqual(await h.page.invoke('get-cloud-status'), { success: true, offline: true, bereikbaar: false });
  const kept = await h.page.invoke('get-voorraad-data');
  assert.deepEqual(kept.producten, online.producten);
  // A cloud-only action says so at once.
  assert.deepEqual(await h.page.invoke('get-medewerkers'), { success: false, error: MSG.offlineSessie });
  assert.equal((await h.page.invoke('day-open', { opening_float: 100 })).success, true);
  for (let n = 1; n <= 10; n++) await sell(h.page, n);
  // The power goes mid-day.
  await stopHost(h, 'SIGKILL');

  h = await startHost(userData, env);
  assert.equal((await login(h.page, '1111')).offline, true);
  for (let n = 11; n <= 19; n++) await sell(h.page, n);
  await h.page.invoke('logout');
  // The counter cannot know that Jan's PIN changed: it opens, and the cloud will look at his sale again.
  assert.equal((await login(h.page, '2580')).offline, true);
  await sell(h.page, 20);
  const x = await h.page.invoke('day-x-report');
  assert.equal(x.report.tickets, 20);
  const z = await h.page.invoke('day-z-report', { counted_cash: x.report.expected_cash });
  assert.equal(z.success, true, JSON.stringify(z));
  assert.equal(z.z.offline, true);
  await until('the Z on paper', () => bon.jobs.some((j) => j.includes('Z-RAPPORT')));
  const receipts = bon.jobs.filter((j) => /Ticket: 1\/0000\d\d/.test(j));
  assert.deepEqual(receipts.map((j) => /Ticket: (1\/0000\d\d)/.exec(j)![1]), Array.from({ length: 20 }, (_, i) => `1/${String(i + 1).padStart(6, '0')}`));

  // The brake holds offline and over a restart.
  let r = await startHost(braked, env);
  for (let i = 0; i < 4; i++) assert.equal((await login(r.page, '000000')).error, TEXT.unknown);
  assert.equal((await login(r.page, '000000')).error, TEXT.braked(30));
  await stopHost(r, 'SIGKILL');
  r = await startHost(braked, env);
  assert.match(String((await login(r.page, '1111')).error), /^Te veel mislukte aanmeldpogingen op deze kassa\. Probeer het over (29|30) seconden opnieuw\.$/);
  await stopHost(r, 'SIGTERM');

  // The cloud is back: the header learns it, the next PIN entry goes to the cloud.
  const backAt = new Date().toISOString();
  cloud = await startCloud({ dataDir: cloudDir, port });
  await until('the cloud seen again', async () => (await h.page.invoke('get-cloud-status')).bereikbaar === true);
  await h.page.invoke('logout');
  // Refused by the cloud, and never tried against the counter's verifiers.
  assert.deepEqual(await login(h.page, '2580'), { success: false, error: 'Onbekende pincode.', naam: null });
  assert.deepEqual(await login(h.page, '1111'), { success: true, error: null, naam: 'Sofie Maes' });
  const db = cloud.db;
  await until('every sale and the Z in the cloud', () => (db.prepare('SELECT COUNT(*) AS n FROM z_rapporten WHERE tenant_id = 1').get() as { n: number }).n === 1);
  const rows = db
    .prepare('SELECT ticketnummer, medewerker_id, aangemaakt, offline, nakijken, totaalbedrag FROM transacties WHERE tenant_id = 1 AND ontvangen >= ? ORDER BY id')
    .all(backAt) as { ticketnummer: string; medewerker_id: number; aangemaakt: string; offline: number; nakijken: string | null; totaalbedrag: number }[];
  assert.deepEqual(rows.map((t) => t.ticketnummer), receipts.map((j) => /Ticket: (1\/0000\d\d)/.exec(j)![1]));
  assert.deepEqual(rows.map((t) => t.totaalbedrag), Array.from({ length: 20 }, (_, i) => i + 1));
  assert.deepEqual(rows.map((t) => t.medewerker_id), [...Array(19).fill(sofie), jan]);
  assert.ok(rows.every((t) => t.offline === 1));
  assert.deepEqual(rows.map((t) => t.nakijken), [...Array(19).fill(null), OFFLINE_TEXT.review.pinChanged]);
  // Booked at the moment of sale, in that order, before the cloud came back.
  const times = rows.map((t) => Date.parse(t.aangemaakt));
  assert.ok(times.every((t, i) => i === 0 || t >= times[i - 1]) && times.at(-1)! < Date.parse(backAt));
  const zRow = db.prepare('SELECT record FROM z_rapporten WHERE tenant_id = 1').get() as { record: string };
  assert.deepEqual([JSON.parse(zRow.record).offline, JSON.parse(zRow.record).number, JSON.parse(zRow.record).closed_by_id], [true, 1, jan]);
  const opening = db.prepare('SELECT record FROM dag_openingen WHERE tenant_id = 1').all() as { record: string }[];
  assert.deepEqual(opening.map((o) => [JSON.parse(o.record).offline, JSON.parse(o.record).medewerker_id]), [[true, sofie]]);
  await until('the outbox empty', async () => (await h.page.invoke('get-outbox-status')).wachtend === 0);

  // Jan's old PIN no longer opens this counter offline either.
  await cloud.close();
  cloud = null;
  await h.page.invoke('logout');
  assert.deepEqual(await login(h.page, '2580'), { success: false, error: TEXT.unknown, naam: null });
  await stopHost(h, 'SIGTERM');
});
