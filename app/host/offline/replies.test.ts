/*
 * Drives a gateway with a reply cache on a temporary folder against a fake cloud, first online and
 * then offline. The online calls fill the cache and the offline calls read it back, so the steps
 * depend on their order. The number of requests the cloud received tells a kept answer from a
 * fetched one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startFakeCloud, type FakeCloud } from '../../../test/support/fake-cloud';
import { MSG, createAgent, createGateway } from '../gateway';
import { createReplyCache } from './replies';

let cloud: FakeCloud;
before(async () => {
  cloud = await startFakeCloud();
});
after(() => cloud.close());

test('the last full product list is kept and serves an offline session, 100 000 products included; nothing else reaches the cloud', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-antwoorden-'));
  const replies = createReplyCache(dir, () => {});
  const gw = createGateway({ config: { tenant_id: 1, kassa_nummer: 1, tls_controle: false }, agent: createAgent(false), url: cloud.url, log: () => {}, onSessionRejected: () => {}, replies });
  const producten = Array.from({ length: 100_000 }, (_, i) => ({ id_pri: i + 1, barcode: String(5410000000000 + i), naam: `Artikel ${i}`, prijs_excl: 1 + (i % 50), btw_tarief: 21, voorraad: i % 7 }));
  cloud.replies.get_producten = { success: true, producten, version: 'v1' };
  // Before a sign-in nothing is kept (the cloud would refuse it anyway).
  await gw.veilig('get_producten');
  // Writes run in the background, so without this wait an empty folder could just mean that a
  // write had not landed yet.
  await replies.flush();
  assert.deepEqual(fs.readdirSync(dir), []);
  await gw.login('1234');
  assert.equal((await gw.veilig('get_producten')).producten.length, 100_000);
  // "Unchanged since v1" carries no list: the whole list stays.
  cloud.replies.get_producten = { success: true, unchanged: true, version: 'v1', producten: [] };
  await gw.veilig('get_producten', { since_version: 'v1' });
  await replies.flush();
  assert.deepEqual(fs.readdirSync(dir), ['get_producten.json']);

  // The cloud stays reachable here; only the session object is switched.
  gw.sessie.offline = true;
  gw.sessie.token = null;
  const calls = cloud.received.length;
  // The cache leaves the fields out of the file name for this action, so a request with
  // since_version finds the list stored by the call without it.
  const offline = await gw.veilig('get_producten', { since_version: 'v1' });
  assert.deepEqual([offline.version, offline.producten.length, offline.producten[99_999]], ['v1', 100_000, producten[99_999]]);
  assert.deepEqual(await gw.veilig('get_relaties', { type: 'KLANT' }), { success: false, error: MSG.offlineSessie });
  assert.equal(cloud.received.length, calls);
});
