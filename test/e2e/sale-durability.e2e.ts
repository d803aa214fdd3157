/**
 * No sale is lost at any moment. The register clears its basket as soon as it
 * has posted a sale to the Shell; the host process is then killed (SIGKILL)
 * at random moments while the cloud is away, and restarted on the same
 * workstation. In the end every sale is at the cloud exactly once. A full
 * disk is shown in the Shell's header and loses nothing either.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { openDayOnDisk } from '../support/host';
import { freePort } from '../support/ports';
import { killHostProcesses, startHostProcess } from '../support/host-process';

const ALARM = '⚠️ Verkopen kunnen niet bewaard worden: schijf vol';
/** Nothing listens here: the shop's internet is down. */
const CLOUD_AWAY = 'https://127.0.0.1:9/api';

let cloud: FakeCloud;
let browser: Browser;
/** What the cloud stored, once per transactie_uuid, as the real one does. */
const stored = new Map<string, Record<string, any>>();

before(async () => {
  cloud = await startFakeCloud({
    save_transactie: (body: Record<string, any>) => {
      if (!body.token) return { success: false, code: 'TOKEN_ONGELDIG', error: 'Sessie verlopen.' };
      const p = body.payload;
      const dubbel = stored.has(p.transactie_uuid);
      if (!dubbel) stored.set(p.transactie_uuid, p);
      return { success: true, dubbel };
    },
  });
  browser = await launchBrowser();
});
after(async () => {
  killHostProcesses();
  await browser?.close();
  await cloud?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

interface Counter {
  userData: string;
  port: number;
  child: ChildProcess | null;
  page: Page;
  frame: Frame | null;
}

/** Starts the host as the workstation does (its own process, the UI on a fixed port) and opens the register in the Shell. */
async function startCounter(c: Counter, cloudUrl: string): Promise<void> {
  await openDayOnDisk(c.userData);
  const { child, url } = await startHostProcess(c.userData, { KASSA_UI_PORT: String(c.port), KASSA_CLOUD_URL: cloudUrl, KASSA_OUTBOX_RETRY_MS: '200' }, 'ignore');
  c.child = child;
  await c.page.goto(url);
  await c.page.waitForFunction(() => typeof (window as any).openModulePagina === 'function');
  await c.page.evaluate(() => (window as any).openModulePagina('modules/kassa/kassa'));
  await until('the register page', () => c.page.frames().some((f) => f.url().includes('/modules/kassa/kassa.html')));
  c.frame = c.page.frames().find((f) => f.url().includes('/modules/kassa/kassa.html'))!;
  await c.frame.waitForLoadState('domcontentloaded');
}

async function kill(c: Counter): Promise<void> {
  const child = c.child!;
  c.child = null;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
}

/** What the register does at checkout: post the sale to the Shell, then clear its basket. */
async function ringUp(c: Counter, n: number): Promise<void> {
  const payload = { totaalbedrag: n, betaalmethode: 'CASH', items: [{ naam: `Verkoop ${n}`, aantal: 1, prijs: n }] };
  await c.frame!.evaluate(
    (p) => window.parent.postMessage({ type: 'EXECUTE_HARDWARE', packet: { action: 'save_live_transactie', payload: p } }, location.origin),
    payload,
  );
}

const journal = (c: Counter) => c.page.evaluate(() => JSON.parse(localStorage.getItem('kassa.verkopen-onderweg') ?? '[]').length as number);
const headerLine = (c: Counter) => c.page.evaluate(() => document.getElementById('outboxStatusRegel')?.textContent ?? '');

/** Signs in against the cloud that is back and waits until every sale left the counter. */
async function deliverAll(c: Counter): Promise<void> {
  await c.page.evaluate(() => (window as any).host.send('login', '1234'));
  await until('the journal to empty', async () => (await journal(c)) === 0);
  const outbox = path.join(c.userData, 'outbox');
  await until('the outbox to empty', () => fs.readdirSync(outbox).filter((n) => n.endsWith('.json')).length === 0, 30_000);
}

function count(total: number): { lost: number[]; duplicated: number[] } {
  const seen = new Map<number, number>();
  for (const p of stored.values()) seen.set(p.totaalbedrag, (seen.get(p.totaalbedrag) ?? 0) + 1);
  const lost: number[] = [];
  const duplicated: number[] = [];
  for (let n = 1; n <= total; n++) {
    const times = seen.get(n) ?? 0;
    if (times === 0) lost.push(n);
    if (times > 1) duplicated.push(n);
  }
  return { lost, duplicated };
}

async function newCounter(): Promise<Counter> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-durable-'));
  fs.writeFileSync(path.join(userData, 'kassa.config.json'), JSON.stringify({ tenant_id: 1, kassa_nummer: 1, tls_controle: false }));
  const context = await browser.newContext();
  return { userData, port: await freePort(), child: null, page: await context.newPage(), frame: null };
}

test('sales rung up while the host is killed at random moments: none lost, none twice at the cloud', async () => {
  stored.clear();
  const c = await newCounter();
  await startCounter(c, CLOUD_AWAY);
  const SALES = 120;
  let kills = 0;
  for (let n = 1; n <= SALES; n++) {
    await ringUp(c, n);
    if (Math.random() < 1 / 12) {
      // Anywhere from before the Shell handed the sale over to after the host wrote it.
      await sleep(Math.random() * 12);
      await kill(c);
      kills++;
      // The cashier rings up on while the host is gone.
      const more = Math.floor(Math.random() * 3);
      for (let i = 0; i < more && n < SALES; i++) await ringUp(c, ++n);
      await startCounter(c, CLOUD_AWAY);
    } else if (Math.random() < 0.3) {
      await sleep(Math.random() * 6);
    }
  }
  await kill(c);
  await startCounter(c, cloud.url);
  await deliverAll(c);
  const { lost, duplicated } = count(SALES);
  console.log(`sales rung up: ${SALES}, kills: ${kills}, lost: ${lost.length}, duplicated: ${duplicated.length}`);
  assert.ok(kills > 0);
  assert.deepEqual(lost, []);
  assert.deepEqual(duplicated, []);
  assert.equal(stored.size, SALES);
  // The register's ticket numbers over all those kills: 1 to 120, each once.
  const tickets = [...stored.values()].map((p) => String(p.ticketnummer)).sort();
  assert.deepEqual(tickets, Array.from({ length: SALES }, (_, i) => `1/${String(i + 1).padStart(6, '0')}`));
  await kill(c);
});

test('a full disk raises the alarm in the header, keeps every sale and clears once writes succeed again', async () => {
  stored.clear();
  const c = await newCounter();
  await startCounter(c, CLOUD_AWAY);
  const outbox = path.join(c.userData, 'outbox');
  // Every file the outbox writes next lands on a device that is always full (ENOSPC).
  const fill = () => {
    const seqs = fs.readdirSync(outbox).map((n) => /^(\d+)\.json$/.exec(n)).filter(Boolean).map((m) => Number(m![1]));
    const from = Math.max(0, ...seqs) + 1;
    for (let s = from; s < from + 60; s++) fs.symlinkSync('/dev/full', path.join(outbox, `${String(s).padStart(10, '0')}.json.tmp`));
  };
  const free = () => {
    for (const n of fs.readdirSync(outbox)) if (n.endsWith('.json.tmp')) fs.rmSync(path.join(outbox, n), { force: true });
  };

  fill();
  for (let n = 1; n <= 20; n++) await ringUp(c, n);
  await until('the alarm', async () => (await headerLine(c)) === ALARM);
  assert.equal(await journal(c), 20, 'the Shell keeps every sale the host could not write');
  await kill(c);
  free();

  // The next start: the Shell hands the twenty over again; the disk has room once more.
  await startCounter(c, CLOUD_AWAY);
  await until('the twenty on disk', () => fs.readdirSync(outbox).filter((n) => n.endsWith('.json')).length === 20);
  await until('the journal to empty', async () => (await journal(c)) === 0);

  // Full again while the host runs: the alarm comes, and goes once the disk has room.
  fill();
  for (let n = 21; n <= 23; n++) await ringUp(c, n);
  await until('the alarm', async () => (await headerLine(c)) === ALARM);
  free();
  await until('the alarm to clear', async () => (await headerLine(c)) !== ALARM);
  await until('the journal to empty', async () => (await journal(c)) === 0);
  await kill(c);

  await startCounter(c, cloud.url);
  await deliverAll(c);
  const { lost, duplicated } = count(23);
  console.log(`full disk: sales rung up: 23, kills: 1, lost: ${lost.length}, duplicated: ${duplicated.length}`);
  assert.deepEqual(lost, []);
  assert.deepEqual(duplicated, []);
  await kill(c);
});
