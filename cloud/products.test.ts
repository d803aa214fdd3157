/*
 * Checks, against every database listed in DATABASES that is not skipped, how get_producten
 * answers a register that names the mark of the list it holds. One test walks a single chain: it
 * takes a first mark, makes five changes in order, and after each asks again with the mark from
 * just before. The steps share the rig and its rows, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from './index';
import { DATABASES } from '../test/support/postgres';
import { servedCloud, type ServedCloud } from '../test/support/cloud-rig';

for (const base of DATABASES) describe(base.name, { skip: base.skip }, () => {
  let rig: ServedCloud;
  let cloud: Cloud;
  const call = (action: string, fields?: Record<string, unknown>) => rig.call(action, fields);

  before(async () => {
    // The edits and removals below pass through requireManager, so the rig is set up with the
    // manager role.
    rig = await servedCloud('kassa-products-', await base.database(), 'manager');
    cloud = rig.cloud;
  });
  // If the setup fails before rig is assigned, the optional call keeps this hook from throwing as
  // well.
  after(() => rig?.close());

  test('the product list by version: the plain request as always, a known mark gets "unchanged", every change a new mark', async () => {
    const plain = await call('get_producten');
    assert.deepEqual(Object.keys(plain), ['success', 'producten']);

    // An empty string is still a string, so it takes the version path and gets the full list plus
    // a mark.
    const first = await call('get_producten', { since_version: '' });
    assert.equal(typeof first.version, 'string');
    assert.deepEqual(first.producten, plain.producten);
    assert.deepEqual(await call('get_producten', { since_version: first.version }), { success: true, unchanged: true, version: first.version });
    // A mark that is not a text is no mark.
    assert.deepEqual(Object.keys(await call('get_producten', { since_version: 7 })), ['success', 'producten']);

    // This row is read before the sale, so the later price edit, which spreads it, also writes
    // back the stock from before that sale.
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
      // The direct database write resolves to undefined and has no success flag to check.
      if (r) assert.equal(r.success, true, `${what}: ${String(r.error)}`);
      const after = await call('get_producten', { since_version: known });
      assert.notEqual(after.version, known, what);
      assert.equal(after.unchanged, undefined, what);
      assert.deepEqual(after.producten, (await call('get_producten')).producten, what);
      // Moving the mark along makes each round prove its own change; comparing with the first mark
      // would let a later change that left the mark alone pass.
      known = after.version;
    }

    // Another shop's catalogue changing leaves this shop's mark alone.
    await cloud.store.db.insertInto('producten').values({ tenant_id: 2, barcode: '5400000000041', naam: 'Elders', prijs_excl: 1, btw_tarief: 21, voorraad: 5 }).execute();
    assert.equal((await call('get_producten', { since_version: known })).unchanged, true);
  });
});
