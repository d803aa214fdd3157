import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startCloud, type Cloud } from './index';
import { DATABASES } from '../test/support/postgres';
import { DEMO_MEDEWERKERS } from './seed';

for (const base of DATABASES) describe(base.name, { skip: base.skip }, () => {
  let cloud: Cloud;
  let dir: string;
  let ca: string;
  let token: string;

  function call(action: string, fields: Record<string, unknown> = {}): Promise<Record<string, any>> {
    return new Promise((resolve, reject) => {
      const req = https.request(cloud.url, { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ ...fields, action, tenant_id: 1, kassa_nummer: 1, token }));
    });
  }

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-products-'));
    cloud = await startCloud({ dataDir: dir, database: await base.database() });
    ca = fs.readFileSync(cloud.caPath, 'utf8');
    token = (await call('login', { password: DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!.pin })).token;
  });

  after(async () => {
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the product list by version: the plain request as always, a known mark gets "unchanged", every change a new mark', async () => {
    const plain = await call('get_producten');
    assert.deepEqual(Object.keys(plain), ['success', 'producten']);

    const first = await call('get_producten', { since_version: '' });
    assert.equal(typeof first.version, 'string');
    assert.deepEqual(first.producten, plain.producten);
    assert.deepEqual(await call('get_producten', { since_version: first.version }), { success: true, unchanged: true, version: first.version });
    // A mark that is not a text is no mark.
    assert.deepEqual(Object.keys(await call('get_producten', { since_version: 7 })), ['success', 'producten']);

    const aansteker = (plain.producten as Record<string, any>[]).find((p) => p.naam === 'Aansteker')!;
    const changes: [string, () => Promise<unknown>][] = [
      ['a sale lowers the stock', () => call('save_transactie', { payload: { totaalbedrag: 1.45, betaalmethode: 'CASH', transactie_uuid: 'versie-1', items: [{ naam: 'Aansteker', aantal: 1, prijs: 1.45, id_pri: aansteker.id_pri }] } })],
      ['a manager edits a price', () => call('save_product_record', { payload: { ...aansteker, prijs_excl: 1.3 } })],
      ['a new product', () => call('save_product_record', { payload: { id_pri: null, barcode: '5400000000034', naam: 'Nieuw', prijs_excl: 1, btw_tarief: 21, voorraad: 1 } })],
      ['a product removed', async () => call('delete_product_record', { payload: { id_pri: (await call('get_producten')).producten.find((p: any) => p.naam === 'Nieuw').id_pri } })],
      ['a row written straight into the database', async () => void (await cloud.store.db.updateTable('producten').set({ naam: 'Aansteker rood' }).where('id_pri', '=', aansteker.id_pri).execute())],
    ];
    let known = first.version as string;
    for (const [what, change] of changes) {
      const r = (await change()) as Record<string, unknown> | undefined;
      if (r) assert.equal(r.success, true, `${what}: ${String(r.error)}`);
      const after = await call('get_producten', { since_version: known });
      assert.notEqual(after.version, known, what);
      assert.equal(after.unchanged, undefined, what);
      assert.deepEqual(after.producten, (await call('get_producten')).producten, what);
      known = after.version;
    }

    // Another shop's catalogue changing leaves this shop's mark alone.
    await cloud.store.db.insertInto('producten').values({ tenant_id: 2, barcode: '5400000000041', naam: 'Elders', prijs_excl: 1, btw_tarief: 21, voorraad: 5 }).execute();
    assert.equal((await call('get_producten', { since_version: known })).unchanged, true);
  });
});
