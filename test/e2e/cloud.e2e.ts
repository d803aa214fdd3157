/**
 * The counter client against the reference cloud (not a fake): sign in with a
 * demo PIN through the host's gateway, read the catalogue, record a sale.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startCloud, type Cloud } from '../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { startTestHost, type TestHost } from '../support/host';

let cloud: Cloud;
let host: TestHost;
let dir: string;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-cloud-e2e-'));
  // The cloud starts first because the host needs its address.
  cloud = await startCloud({ dataDir: dir });
  host = await startTestHost(cloud.url);
});

after(async () => {
  // Stops in reverse order: the host that talks to the cloud, then the cloud, and last the folder
  // that holds its data. The optional calls cover a start that failed halfway.
  await host?.stop();
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a demo PIN signs in and the products come from the cloud', async () => {
  const refused = await host.gateway.login('0000');
  // A refusal comes back as an ordinary answer with naam null, not as an exception.
  assert.deepEqual(refused, { success: false, error: 'Onbekende pincode.', naam: null });

  const chief = DEMO_MEDEWERKERS.find((m) => m.rol === 'admin')!;
  const r = await host.gateway.login(chief.pin);
  assert.deepEqual(r, { success: true, error: null, naam: chief.naam });
  assert.equal(host.gateway.sessie.rol, 'admin');

  const list = (await host.registry.invoke('get-voorraad-data')) as { success: boolean; producten: { barcode: string; naam: string }[] };
  assert.equal(list.success, true);
  // A lower bound, so products can be added to the demo catalogue without changing this test; the
  // barcode below pins one known item.
  assert.ok(list.producten.length >= 24);
  assert.ok(list.producten.some((p) => p.barcode === '5499442089530'));
  // The PIN never reaches the host's log.
  assert.doesNotMatch(host.logText(), new RegExp(`\\b${chief.pin}\\b`));
});

test('a sale recorded through the host lands once, with its id', async () => {
  const cashier = DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!;
  // Replaces the admin session left by the previous test, so the sale is recorded as a cashier.
  assert.equal((await host.gateway.login(cashier.pin)).success, true);
  // The total agrees with the lines: 2 × 1.25 + 1 × 3.1 = 5.6. No transactie_uuid is given, so the
  // one found in the database below was added on the way.
  const sale = { totaalbedrag: 5.6, betaalmethode: 'CASH', items: [{ naam: 'Stokbrood wit', aantal: 2, prijs: 1.25 }, { naam: 'Dagblad', aantal: 1, prijs: 3.1 }] };
  const reply = (await host.registry.invoke('save-transactie-record', sale)) as { success: boolean };
  assert.equal(reply.success, true);
  const rows = cloud.db
    .prepare("SELECT transactie_uuid, totaalbedrag, betaalmethode FROM transacties WHERE tenant_id = 1 AND transactie_uuid IS NOT NULL")
    .all() as { transactie_uuid: string; totaalbedrag: number; betaalmethode: string }[];
  // The query skips rows without an id, so exactly one row means this sale and nothing else.
  assert.equal(rows.length, 1);
  assert.deepEqual([rows[0].totaalbedrag, rows[0].betaalmethode], [5.6, 'CASH']);
  // The same id again (a replay after a lost answer) is accepted and not stored twice.
  const again = await host.gateway.veilig('save_transactie', { payload: { ...sale, transactie_uuid: rows[0].transactie_uuid } });
  // A repeat counts as success, so a sender can stop retrying, and dubbel tells that it had been
  // stored before.
  assert.deepEqual([again.success, again.dubbel], [true, true]);
  assert.equal((cloud.db.prepare('SELECT COUNT(*) AS n FROM transacties WHERE transactie_uuid IS NOT NULL').get() as { n: number }).n, 1);
});
