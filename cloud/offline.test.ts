/**
 * Offline sales in the reference cloud: the staff list a counter prunes its
 * verifiers with, the limit on offline returns, and the second look at sales
 * rung up offline by someone who was no longer allowed to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from './db';
import { DATABASES } from '../test/support/postgres';
import { twoShops, type TwoShops } from '../test/support/cloud-rig';
import { OFFLINE_TEXT } from './offline';
import { DEMO_MEDEWERKERS } from './seed';

type Reply = Record<string, any>;

// Registers one suite per entry in DATABASES, so every expectation below has to hold on each of
// them; an entry with `skip` set is reported as skipped instead of vanishing from the output.
for (const base of DATABASES) describe(`offline sales in the cloud (${base.name})`, { skip: base.skip }, () => {
  let db: Db;
  let rig: TwoShops;
  // Filled by the `before` hook, so it is still empty while the suite is being registered; read it
  // inside a test body only.
  const ids: Record<string, number> = {};
  const call = (action: string, fields: Reply, who?: string, tenant?: number) => rig.call(action, fields, who, tenant);
  let n = 0;
  // Each call raises `n`, so no two sales share a transactie_uuid and `offline-${n}` names the
  // sale built last. `extra` is spread last and can therefore override any default field.
  const sale = (extra: Reply) => ({ payload: { totaalbedrag: 2.5, betaalmethode: 'CASH', items: [{ naam: 'Koffie', aantal: 1, prijs: 2.5 }], transactie_uuid: `offline-${++n}`, ...extra } });

  before(async () => {
    rig = await twoShops(await base.database());
    db = rig.db;
    Object.assign(ids, rig.ids);
  });
  // The optional chaining covers a `before` that failed before `rig` was assigned, so that the
  // original error is not joined by a second one from here.
  after(() => rig?.store.close());

  test('the staff list: active employees of the shop only, ids and PIN stamps; a PIN change moves the stamp', async () => {
    const before = await call('get_offline_roster', {}, 'caissier');
    // Comparing the full key list makes any extra field, such as a name, fail the test. An empty
    // list would pass here, which is why the length is checked next.
    assert.deepEqual(before.medewerkers.map((m: Reply) => Object.keys(m).sort()), before.medewerkers.map(() => ['id', 'pin_sinds']));
    assert.equal(before.medewerkers.length, DEMO_MEDEWERKERS.length);
    assert.deepEqual((await call('get_offline_roster', {}, 'admin', 2)).medewerkers.length, 1);
    const tom = (await call('get_medewerkers', {})).medewerkers.find((m: Reply) => m.naam === 'Tom Wouters');
    await call('save_medewerker', { payload: { id: tom.id, naam: tom.naam, rol: 'OPERATOR', email: '', pincode: '864200', actief: 1 } });
    const after = await call('get_offline_roster', {}, 'caissier');
    // An exact instant is expected, so this relies on the rig's time not following the wall clock.
    assert.equal(after.medewerkers.find((m: Reply) => m.id === tom.id).pin_sinds, '2026-12-21T17:00:00.000Z');
    await call('delete_medewerker', { payload: { id: tom.id } });
    assert.equal((await call('get_offline_roster', {}, 'caissier')).medewerkers.some((m: Reply) => m.id === tom.id), false);
  });

  test('the offline return limit: a Manager or Chief Executive sets it per shop; a Kassa Operator may not', async () => {
    // Must run before the save below, since it checks the limit of a shop that has not set one.
    assert.equal((await call('get_offline_roster', {}, 'caissier')).offline_retour_max, 50);
    assert.deepEqual(await call('save_offline_settings', { payload: { offline_retour_max: 80 } }, 'caissier'), { success: false, error: OFFLINE_TEXT.onlyManager });
    assert.deepEqual(await call('save_offline_settings', { payload: { offline_retour_max: 25.5 } }, 'manager'), { success: true, offline_retour_max: 25.5 });
    assert.equal((await call('get_offline_roster', {}, 'caissier')).offline_retour_max, 25.5);
    // Shop 2 still has 50 after shop 1 went to 25.5, which shows that the setting is kept per
    // shop.
    assert.equal((await call('get_offline_roster', {}, 'admin', 2)).offline_retour_max, 50);
  });

  test('offline sales are stored whoever rang them up; doubtful ones are flagged for the shop’s managers only', async () => {
    const sofie = ids.caissier;
    const cases: [Reply, string | null][] = [
      [{ offline: true, medewerker_id: sofie, last_online_sign_in: '2026-12-21T08:00:00.000Z' }, null],
      [{ offline: true, medewerker_id: 99_999 }, OFFLINE_TEXT.review.unknown],
      // Not offline: the counter's word on who rang it up is taken as before.
      [{ medewerker_id: 99_999 }, null],
    ];
    // The manager's session sends every sale while medewerker_id names someone else, so the flag
    // follows the named employee and not the caller.
    for (const [extra, flag] of cases) {
      const r = await call('save_transactie', sale(extra), 'manager');
      assert.equal(r.success, true);
      // Strict equality tells null from undefined, so an unflagged sale must come back without a
      // `nakijken` value.
      assert.equal(r.nakijken, flag ?? undefined, JSON.stringify(extra));
    }
    assert.deepEqual(await call('get_offline_review', {}, 'caissier'), { success: false, error: OFFLINE_TEXT.onlyManager });
    // Sofie's PIN changes after her last online sign-in on the counter; later she is deactivated.
    await db.updateTable('medewerkers').set({ pin_sinds: '2026-12-21T09:00:00.000Z' }).where('id', '=', sofie).execute();
    // The same sign-in time passed unflagged in the first case; now the PIN stamp of 09:00 is
    // later than the sign-in at 08:00.
    assert.equal((await call('save_transactie', sale({ offline: true, medewerker_id: sofie, last_online_sign_in: '2026-12-21T08:00:00.000Z' }), 'manager')).nakijken, OFFLINE_TEXT.review.pinChanged);
    await db.updateTable('medewerkers').set({ actief: 0 }).where('id', '=', sofie).execute();
    // Sofie's PIN stamp is still the changed one, yet the reason given is that she is inactive.
    const late = await call('save_transactie', sale({ offline: true, medewerker_id: sofie, verkocht_op: '2026-12-21T10:00:00+01:00' }), 'manager');
    assert.deepEqual([late.success, late.nakijken], [true, OFFLINE_TEXT.review.inactive]);
    // `n` is 5 here: three sales from the loop, one after the PIN change and this one. Building
    // another sale in between would make the query look up the wrong row.
    const row = await db.selectFrom('transacties').select(['medewerker_id', 'offline', 'aangemaakt']).where('transactie_uuid', '=', `offline-${n}`).executeTakeFirstOrThrow();
    // The time of sale is stored as the counter sent it, offset included, and not converted to
    // 09:00Z.
    assert.deepEqual(row, { medewerker_id: sofie, offline: 1, aangemaakt: '2026-12-21T10:00:00+01:00' });

    const review = await call('get_offline_review', {}, 'manager');
    // Three of the five sales are listed; the two unflagged ones stay out. Both sides are sorted
    // because the order of the list is not part of the check.
    assert.deepEqual(review.verkopen.map((v: Reply) => v.nakijken).sort(), [OFFLINE_TEXT.review.inactive, OFFLINE_TEXT.review.pinChanged, OFFLINE_TEXT.review.unknown].sort());
    assert.deepEqual((await call('get_offline_review', {}, 'admin', 2)).verkopen, []);
  });
});
