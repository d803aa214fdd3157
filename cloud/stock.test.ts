/*
 * Runs one suite against each database in `DATABASES`, checking through the cloud's own actions
 * how saved sales move product stock. Every run starts one served cloud that its tests share, so
 * stock changed by one test stays changed for the next. The tests call an action and then read the
 * `producten` table directly, which shows what was really stored and not just what was answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from './index';
import { DATABASES } from '../test/support/postgres';
import { servedCloud, type ServedCloud } from '../test/support/cloud-rig';

for (const base of DATABASES) describe(base.name, { skip: base.skip }, () => {
  let rig: ServedCloud;
  let cloud: Cloud;
  // Reads `rig` at the moment of the call, so it can be defined here although `before` assigns the
  // rig later.
  const call = (action: string, fields?: Record<string, unknown>) => rig.call(action, fields);

  before(async () => {
    rig = await servedCloud('kassa-stock-', await base.database(), 'caissier');
    cloud = rig.cloud;
  });
  // The optional call covers a `before` that failed before `rig` was assigned; the cleanup then
  // adds no second error.
  after(() => rig?.close());

  // Searches by name across all tenants and throws when nothing matches, so a missing product
  // fails at once.
  const product = (naam: string) => cloud.store.db.selectFrom('producten').select(['id_pri', 'barcode', 'voorraad', 'tenant_id']).where('naam', '=', naam).executeTakeFirstOrThrow();
  const voorraad = async (id: number) => (await cloud.store.db.selectFrom('producten').select('voorraad').where('id_pri', '=', id).executeTakeFirstOrThrow()).voorraad;

  test('the product list carries the consumer price beside the net price', async () => {
    const list = (await call('get_producten')).producten as Record<string, unknown>[];
    const aansteker = list.find((p) => p.naam === 'Aansteker')!;
    // 1.20 plus 21% is 1.452, which is rounded to the cent.
    assert.deepEqual([aansteker.prijs_excl, aansteker.btw_tarief, aansteker.prijs_incl], [1.2, 21, 1.45]);
  });

  test('a stored sale lowers the stock of each product it names, once per sale id, within this shop only', async () => {
    // Stock is read before the sale so that the checks compare differences and do not depend on a
    // fixed starting number.
    const aansteker = await product('Aansteker');
    const brood = await product('Stokbrood wit');
    // Another shop's product: its key in this shop's sale must not touch it.
    const vreemd = (
      await cloud.store.db
        .insertInto('producten')
        .values({ tenant_id: 2, barcode: '5400000000027', naam: 'Elders', prijs_excl: 1, btw_tarief: 21, voorraad: 50 })
        .returning('id_pri')
        .executeTakeFirstOrThrow()
    ).id_pri;
    // The lines cover the ways a product can be named: by id and barcode, by barcode alone, with
    // another shop's key, with keys of the wrong type, and with no key at all.
    const sale = {
      totaalbedrag: 24.1,
      betaalmethode: 'CASH',
      transactie_uuid: 'voorraad-1',
      items: [
        { naam: 'Aansteker', aantal: 3, prijs: 1.45, id_pri: aansteker.id_pri, barcode: aansteker.barcode },
        { naam: 'Stokbrood wit', aantal: 2, prijs: 1.27, barcode: brood.barcode }, // by barcode alone
        { naam: 'Elders', aantal: 1, prijs: 1, id_pri: vreemd, barcode: '5400000000027' },
        { naam: 'Wat niet bestaat', aantal: 1, prijs: 1, id_pri: 'geen', barcode: 12 }, // unusable key: the sale still counts
        { naam: 'ABC123', aantal: 4, prijs: 0 },
        { naam: 'CASH OPVRAGING', aantal: 1, prijs: 20 },
      ],
    };
    const r = await call('save_transactie', { payload: sale });
    // The error goes along as the message, so a refused sale shows its reason in the test output.
    assert.equal(r.success, true, r.error);
    assert.equal(await voorraad(aansteker.id_pri), aansteker.voorraad - 3);
    assert.equal(await voorraad(brood.id_pri), brood.voorraad - 2);
    assert.equal(await voorraad(vreemd), 50);
    // The same sale again (a replay after a lost answer) lowers nothing a second time.
    assert.equal((await call('save_transactie', { payload: sale })).dubbel, true);
    // Still 3 below the start; a second deduction would have made it 6.
    assert.equal(await voorraad(aansteker.id_pri), aansteker.voorraad - 3);
    // A return (negative quantity) puts the piece back.
    await call('save_transactie', { payload: { ...sale, transactie_uuid: 'retour-1', items: [{ naam: 'Aansteker', aantal: -1, prijs: 1.45, id_pri: aansteker.id_pri }] } });
    // 3 sold and 1 returned leaves 2 off. The return carries its own `transactie_uuid`, since
    // reusing the first one would make it count as a replay.
    assert.equal(await voorraad(aansteker.id_pri), aansteker.voorraad - 2);
  });

  test('stock never leaves the catalogue range, however much is sold', async () => {
    const p = await product('Wenskaart');
    // Starts 2 above the lower bound, so selling 1000 would end at -1,000,000,998 if nothing held
    // it at -1e9.
    await cloud.store.db.updateTable('producten').set({ voorraad: -1e9 + 2 }).where('id_pri', '=', p.id_pri).execute();
    const r = await call('save_transactie', {
      payload: { totaalbedrag: 2950, betaalmethode: 'CASH', transactie_uuid: 'veel', items: [{ naam: 'Wenskaart', aantal: 1000, prijs: 2.95, id_pri: p.id_pri }] },
    });
    // Reaching the bound must not refuse the sale; only the stock figure is capped.
    assert.equal(r.success, true);
    assert.equal(await voorraad(p.id_pri), -1e9);
  });
});
