/**
 * The registers' days in the reference cloud: Z numbers kept once and never
 * changed, the role checks on cash movements and large differences, the
 * lists for the day-closing page, and the Manager PIN check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from './db';
import { DATABASES } from '../test/support/postgres';
import { demoPin, twoShops, type TwoShops } from '../test/support/cloud-rig';
import { DAY_CONTRACT, DAY_TEXT } from './day';

type Reply = Record<string, any>;
const Z = structuredClone(DAY_CONTRACT.find((r) => r.action === 'save_z_report')!.request.payload) as Reply;

for (const base of DATABASES) describe(`day closing in the cloud (${base.name})`, { skip: base.skip }, () => {
  let db: Db;
  let rig: TwoShops;
  const ids: Record<string, number> = {};
  const call = (action: string, fields: Reply, who?: string, tenant?: number) => rig.call(action, fields, who, tenant);

  before(async () => {
    rig = await twoShops(await base.database());
    db = rig.db;
    Object.assign(ids, rig.ids);
  });
  after(() => rig?.store.close());

  test('a Z number is stored once: the same Z again is answered as stored, other figures under it are refused, the row never changes', async () => {
    // The outbox may send it under whoever is signed in by then.
    assert.deepEqual(await call('save_z_report', { payload: Z }, 'caissier'), { success: true, dubbel: false });
    assert.deepEqual(await call('save_z_report', { payload: { ...Z } }, 'caissier'), { success: true, dubbel: true });
    const other = await call('save_z_report', { payload: { ...Z, counted_cash: 100, difference: -35.6, approved_by_id: ids.admin } });
    assert.deepEqual(other, { success: false, error: DAY_TEXT.zTaken(1, '000001') });
    await assert.rejects(db.updateTable('z_rapporten').set({ record: '{}' }).where('nummer', '=', 1).execute(), /nooit gewijzigd/);
    // Another register has its own numbers.
    assert.equal((await call('save_z_report', { payload: { ...Z, kassa_nummer: 2 } })).success, true);
    assert.deepEqual(await call('get_day_state', {}), { success: true, last_z_number: 1, max_difference: 5 });
  });

  test("a difference above the shop's limit needs the approval of a Manager or Chief Executive of the shop", async () => {
    const big = { ...Z, number: 2, counted_cash: 125.6, difference: -10 };
    assert.deepEqual(await call('save_z_report', { payload: big }), { success: false, error: DAY_TEXT.zApproval });
    assert.equal((await call('save_z_report', { payload: { ...big, approved_by_id: ids.caissier } })).success, false);
    assert.equal((await call('save_z_report', { payload: { ...big, approved_by_id: ids.manager } }, 'caissier')).success, true);
    // The limit is the shop's setting.
    assert.equal((await call('save_day_settings', { payload: { max_difference: 20 } }, 'caissier')).success, false);
    assert.deepEqual(await call('save_day_settings', { payload: { max_difference: 20 } }, 'manager'), { success: true, max_difference: 20 });
    assert.equal((await call('save_z_report', { payload: { ...big, number: 3 } }, 'caissier')).success, true);
    await call('save_day_settings', { payload: { max_difference: 5 } });
  });

  test('a cash movement counts as made by the employee named in it, whoever sends it', async () => {
    const m = structuredClone(DAY_CONTRACT.find((r) => r.action === 'save_cash_movement')!.request.payload) as Reply;
    assert.deepEqual(await call('save_cash_movement', { payload: { ...m, medewerker_id: ids.caissier } }, 'admin'), { success: false, error: DAY_TEXT.movementRole });
    assert.deepEqual(await call('save_cash_movement', { payload: { ...m, medewerker_id: ids.manager } }, 'caissier'), { success: true, dubbel: false });
    assert.deepEqual(await call('save_cash_movement', { payload: { ...m, medewerker_id: ids.manager } }, 'caissier'), { success: true, dubbel: true });
  });

  test('the lists are for a Manager or Chief Executive of the shop only', async () => {
    assert.deepEqual(await call('get_z_reports', {}, 'caissier'), { success: false, error: DAY_TEXT.onlyManager });
    assert.equal((await call('get_z_report', { register: 1, number: 1 }, 'caissier')).success, false);
    const all = await call('get_z_reports', { van: '2026-12-21', tot: '2026-12-21' }, 'manager');
    assert.deepEqual(all.z_rapporten.map((z: Reply) => [z.kassa_nummer, z.number]), [[1, 3], [1, 2], [1, 1], [2, 1]]);
    assert.deepEqual((await call('get_z_reports', { register: 2 })).z_rapporten.map((z: Reply) => z.number), [1]);
    assert.deepEqual((await call('get_z_reports', { van: '2026-12-22' })).z_rapporten, []);
    assert.deepEqual((await call('get_z_report', { register: 1, number: 1 })).z, Z);
    assert.equal((await call('get_z_reports', { van: "2026'; DROP TABLE z_rapporten" })).success, false);
    // Shop 2 sees none of shop 1's.
    assert.deepEqual((await call('get_z_reports', {}, 'admin', 2)).z_rapporten, []);
    assert.equal((await call('get_z_report', { register: 1, number: 1 }, 'admin', 2)).success, false);
  });

  test("a Manager's PIN approves; an operator's PIN or a wrong one does not, and guessing is braked", async () => {
    assert.deepEqual(await call('verify_manager_pin', { pin: demoPin('manager') }, 'caissier'), { success: true, medewerker_id: ids.manager, naam: 'Jan Claes' });
    assert.deepEqual(await call('verify_manager_pin', { pin: demoPin('caissier') }, 'caissier'), { success: false, error: DAY_TEXT.pinNoManager });
    let last: Reply = {};
    for (let i = 0; i < 8; i++) last = await call('verify_manager_pin', { pin: '9999' }, 'caissier');
    assert.match(last.error, /Te veel foute pincodes/);
  });
});
