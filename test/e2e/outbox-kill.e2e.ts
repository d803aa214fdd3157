/**
 * A power cut right after a sale: the host process is killed (SIGKILL, no
 * chance to flush) just after the register got its answer, with the cloud
 * unreachable. The next host on the same workstation delivers the sale.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { killHostProcesses, startHostProcess } from '../support/host-process';
import { connectIpc } from '../support/ipc';

let cloud: FakeCloud;

after(async () => {
  killHostProcesses();
  await cloud?.close();
});

test('a sale answered just before the host was killed reaches the cloud from the next host', async () => {
  // Like the real cloud, sales are taken only within a session.
  cloud = await startFakeCloud({
    save_transactie: (body: Record<string, unknown>) => (body.token ? { success: true } : { success: false, code: 'TOKEN_ONGELDIG', error: 'Sessie verlopen.' }),
  });
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-kill-'));
  fs.writeFileSync(path.join(userData, 'kassa.config.json'), JSON.stringify({ tenant_id: 1, kassa_nummer: 1, tls_controle: false }));
  const sale = { totaalbedrag: 7.35, betaalmethode: 'CASH', items: [{ naam: 'Brood', aantal: 1, prijs: 7.35 }] };

  // The shop's internet is down: the cloud address answers nothing.
  const first = await startHostProcess(userData, { KASSA_CLOUD_URL: 'https://127.0.0.1:9/api' });
  const page = await connectIpc(first.url);
  const answer = await page.invoke('save-transactie-record', sale);
  assert.equal(answer.success, false);
  first.child.kill('SIGKILL');
  await new Promise((r) => first.child.once('exit', r));
  page.ws.terminate();

  const second = await startHostProcess(userData, { KASSA_CLOUD_URL: cloud.url });
  const again = await connectIpc(second.url);
  assert.equal((await again.sendRaw('login', JSON.stringify('1234'), 'login-response')).success, true);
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

  const first = await startHostProcess(userData, { KASSA_CLOUD_URL: offline });
  let page = await connectIpc(first.url);
  await page.invoke('save-transactie-record', { ...sale(1), overdracht_sleutel: 's1' });
  // The second sale is handed over and the host dies before it can answer.
  page.ws.send(JSON.stringify({ t: 'invoke', id: 99, channel: 'save-transactie-record', arg: { ...sale(2), overdracht_sleutel: 's2' } }));
  await new Promise((r) => setTimeout(r, 0));
  first.child.kill('SIGKILL');
  await new Promise((r) => first.child.once('exit', r));
  page.ws.terminate();

  // The next Shell hands over again what it never heard was kept, then the next sale comes.
  const second = await startHostProcess(userData, { KASSA_CLOUD_URL: offline });
  page = await connectIpc(second.url);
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
