/**
 * A power cut right after a sale: the host process is killed (SIGKILL, no
 * chance to flush) just after the register got its answer, with the cloud
 * unreachable. The next host on the same workstation delivers the sale.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import WebSocket from 'ws';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';

let cloud: FakeCloud;
const children: ChildProcess[] = [];

after(async () => {
  for (const c of children) c.kill('SIGKILL');
  await cloud?.close();
});

/** Starts `npm run host -- --no-window` and resolves with its sign-in address. */
function startHostProcess(userData: string, cloudUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['dist/main.js', '--no-window'], {
    env: { ...process.env, KASSA_USER_DATA: userData, KASSA_PROGRAM_DIR: userData, KASSA_UI_PORT: '0', KASSA_CLOUD_URL: cloudUrl, KASSA_NET_GUARD: 'loopback' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^KASSA_URL=(\S+)$/m.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`host ended with ${code}`)));
  });
}

/** A page's connection to the host: the cookie from the one-time address, then /ipc. */
async function connect(url: string) {
  const res = await fetch(url, { redirect: 'manual' });
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const origin = new URL(url).origin;
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/ipc`, { headers: { Origin: origin, cookie } });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let id = 0;
  const invoke = (channel: string, arg?: unknown) =>
    new Promise<any>((resolve) => {
      const me = ++id;
      const onMsg = (d: WebSocket.RawData) => {
        const msg = JSON.parse(String(d));
        if (msg.t === 'reply' && msg.id === me) {
          ws.off('message', onMsg);
          resolve(msg.value);
        }
      };
      ws.on('message', onMsg);
      ws.send(JSON.stringify({ t: 'invoke', id: me, channel, arg }));
    });
  const login = (pin: string) =>
    new Promise<any>((resolve) => {
      const onMsg = (d: WebSocket.RawData) => {
        const msg = JSON.parse(String(d));
        if (msg.t === 'event' && msg.channel === 'login-response') {
          ws.off('message', onMsg);
          resolve(msg.arg);
        }
      };
      ws.on('message', onMsg);
      ws.send(JSON.stringify({ t: 'send', channel: 'login', arg: pin }));
    });
  return { ws, invoke, login };
}

test('a sale answered just before the host was killed reaches the cloud from the next host', async () => {
  // Like the real cloud, sales are taken only within a session.
  cloud = await startFakeCloud({
    save_transactie: (body: Record<string, unknown>) => (body.token ? { success: true } : { success: false, code: 'TOKEN_ONGELDIG', error: 'Sessie verlopen.' }),
  });
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-kill-'));
  fs.writeFileSync(path.join(userData, 'kassa.config.json'), JSON.stringify({ tenant_id: 1, kassa_nummer: 1, tls_controle: false }));
  const sale = { totaalbedrag: 7.35, betaalmethode: 'CASH', items: [{ naam: 'Brood', aantal: 1, prijs: 7.35 }] };

  // The shop's internet is down: the cloud address answers nothing.
  const first = await startHostProcess(userData, 'https://127.0.0.1:9/api');
  const page = await connect(first.url);
  const answer = await page.invoke('save-transactie-record', sale);
  assert.equal(answer.success, false);
  first.child.kill('SIGKILL');
  await new Promise((r) => first.child.once('exit', r));
  page.ws.terminate();

  const second = await startHostProcess(userData, cloud.url);
  const again = await connect(second.url);
  assert.equal((await again.login('1234')).success, true);
  const deadline = Date.now() + 10_000;
  const accepted = () => cloud.received.filter((b) => b.action === 'save_transactie' && b.token);
  while (accepted().length === 0) {
    assert.ok(Date.now() < deadline, 'the sale did not arrive');
    await new Promise((r) => setTimeout(r, 20));
  }
  const got = accepted();
  assert.equal(got.length, 1);
  const { transactie_uuid, verkocht_op, medewerker_id, ...rest } = got[0].payload;
  // Numbered by the host when it took the sale, before it was written down.
  assert.deepEqual(rest, { ...sale, ticketnummer: '1/000001', kassa_nummer: 1 });
  // Rung up while nobody was signed in on the first host: the time of the sale, no employee.
  assert.match(verkocht_op, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  assert.equal(medewerker_id, null);
  assert.match(transactie_uuid, /^[0-9a-f-]{36}$/);
  assert.equal(got[0].token, 'tok-1');
  // The cloud has it; the host drops its copy once it has read the answer.
  let status = await again.invoke('get-outbox-status');
  while (status.wachtend !== 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    status = await again.invoke('get-outbox-status');
  }
  assert.deepEqual(status, { wachtend: 0, geweigerd: 0 });
  again.ws.terminate();
  second.child.kill('SIGTERM');
});

test('ticket numbers run on over a kill between two sales: no gap, no repeat', async () => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-kill-'));
  fs.writeFileSync(path.join(userData, 'kassa.config.json'), JSON.stringify({ tenant_id: 1, kassa_nummer: 4, tls_controle: false }));
  const sale = (n: number) => ({ totaalbedrag: n, betaalmethode: 'BANCONTACT', items: [{ naam: 'Brood', aantal: 1, prijs: n }], verkoop_sleutel: `sale-${n}` });
  const offline = 'https://127.0.0.1:9/api';

  const first = await startHostProcess(userData, offline);
  let page = await connect(first.url);
  await page.invoke('save-transactie-record', { ...sale(1), overdracht_sleutel: 's1' });
  // The second sale is handed over and the host dies before it can answer.
  page.ws.send(JSON.stringify({ t: 'invoke', id: 99, channel: 'save-transactie-record', arg: { ...sale(2), overdracht_sleutel: 's2' } }));
  await new Promise((r) => setTimeout(r, 0));
  first.child.kill('SIGKILL');
  await new Promise((r) => first.child.once('exit', r));
  page.ws.terminate();

  // The next Shell hands over again what it never heard was kept, then the next sale comes.
  const second = await startHostProcess(userData, offline);
  page = await connect(second.url);
  await page.invoke('save-transactie-record', { ...sale(2), overdracht_sleutel: 's2' });
  await page.invoke('save-transactie-record', { ...sale(3), overdracht_sleutel: 's3' });
  page.ws.terminate();
  second.child.kill('SIGKILL');
  await new Promise((r) => second.child.once('exit', r));

  const kept = fs
    .readdirSync(path.join(userData, 'outbox'))
    .filter((n) => n.endsWith('.json'))
    .map((n) => JSON.parse(fs.readFileSync(path.join(userData, 'outbox', n), 'utf8')));
  const numbers = new Map(kept.map((p) => [p.totaalbedrag, p.ticketnummer]));
  assert.equal(kept.length, 3);
  assert.deepEqual([...numbers].sort(), [[1, '4/000001'], [2, '4/000002'], [3, '4/000003']]);
  assert.ok(kept.every((p) => !('verkoop_sleutel' in p)));
});
