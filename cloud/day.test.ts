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
import { APPROVAL_VALID_MS, approvals } from './approval';

/**
 * Serves for request fields and for answers alike, so the tests can read fields such as z or
 * goedkeuring without narrowing them first.
 */
type Reply = Record<string, any>;
/**
 * A copy of the contract's own sample, so test and contract can't drift apart: register 1, number
 * 1, counted and expected cash both 135.6, difference 0. Tests spread it and change single fields.
 */
const Z = structuredClone(DAY_CONTRACT.find((r) => r.action === 'save_z_report')!.request.payload) as Reply;

/** The same token with some of its claims changed and the old signature kept. */
function forged(token: string, change: Reply): string {
  // A token is three parts joined by dots, the middle one JSON in base64url. The last part is
  // carried over as it was, so it belongs to the old claims.
  const [v, body, mac] = token.split('.');
  const claims = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8')) as Reply;
  // Fields in change win over the token's own, and claims not named there keep their value.
  return `${v}.${Buffer.from(JSON.stringify({ ...claims, ...change })).toString('base64url')}.${mac}`;
}

test('an approval token holds only for its tenant, register, employee and purpose, and only for a day', () => {
  // The clock passed to approvals is a closure over this variable, so moving t later ages the
  // token without waiting.
  let t = Date.UTC(2026, 11, 21, 17);
  const key = Buffer.alloc(32, 7);
  const a = approvals(key, () => t);
  const token = a.issue(1, 1, 2, 'z_verschil');
  // The accepted case comes first: without it, the refusals below would also pass for a token that
  // never works.
  assert.equal(a.check(token, 1, 1, 2, 'z_verschil'), true);
  // All rows are worked out while the array is built, so at the same clock time. Most change just
  // one thing against the accepted call, so a failure names the binding that broke. The garbage
  // row joins its checks with ||, so a single accepted one makes it fail.
  for (const [why, ok] of [
    ['other shop', a.check(token, 2, 1, 2, 'z_verschil')],
    ['other register', a.check(token, 1, 2, 2, 'z_verschil')],
    ['other employee', a.check(token, 1, 1, 3, 'z_verschil')],
    ['other purpose', a.check(token, 1, 1, 2, 'kasbeweging')],
    ['claims changed', a.check(forged(token, { m: 3 }), 1, 1, 3, 'z_verschil')],
    ['other key', approvals(Buffer.alloc(32, 8), () => t).check(token, 1, 1, 2, 'z_verschil')],
    ['garbage', a.check('v1.e30.', 1, 1, 2, 'z_verschil') || a.check(42, 1, 1, 2, 'z_verschil') || a.check(`${token}.x`, 1, 1, 2, 'z_verschil')],
  ] as const) assert.equal(ok, false, why);
  // Moves the clock by exactly the validity period, so the boundary moment itself already counts
  // as expired.
  t += APPROVAL_VALID_MS;
  assert.equal(a.check(token, 1, 1, 2, 'z_verschil'), false, 'expired');
});

// The whole suite runs once per database, each on a database of its own. Within a run the tests
// share that database and build on each other's rows, so their order and the Z numbers they use
// matter.
for (const base of DATABASES) describe(`day closing in the cloud (${base.name})`, { skip: base.skip }, () => {
  let db: Db;
  let rig: TwoShops;
  // Filled in by before, so ids may be read inside test bodies only; while the suite is being
  // declared it is still empty.
  const ids: Record<string, number> = {};
  // Left out, who and tenant fall to the rig's defaults. Some calls below rely on that default
  // being a Manager role, as they read lists an operator is refused.
  const call = (action: string, fields: Reply, who?: string, tenant?: number) => rig.call(action, fields, who, tenant);

  before(async () => {
    rig = await twoShops(await base.database());
    db = rig.db;
    Object.assign(ids, rig.ids);
  });
  // If before failed, rig is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  after(() => rig?.store.close());

  test('a Z number is stored once: the same Z again is answered as stored, other figures under it are refused, the row never changes', async () => {
    // The outbox may send it under whoever is signed in by then.
    assert.deepEqual(await call('save_z_report', { payload: Z }, 'caissier'), { success: true, dubbel: false });
    assert.deepEqual(await call('save_z_report', { payload: { ...Z } }, 'caissier'), { success: true, dubbel: true });
    // Counted 100 against 135.6 expected gives -35.6, far over the limit of 5. The answer is still
    // zTaken, because save_z_report compares with the stored Z before it looks at the limit or the
    // approver.
    const other = await call('save_z_report', { payload: { ...Z, counted_cash: 100, difference: -35.6, approved_by_id: ids.admin } });
    assert.deepEqual(other, { success: false, error: DAY_TEXT.zTaken(1, '000001') });
    // Goes straight to the table, past the handler, so the refusal has to come from the database
    // itself.
    await assert.rejects(db.updateTable('z_rapporten').set({ record: '{}' }).where('nummer', '=', 1).execute(), /nooit gewijzigd/);
    // Another register has its own numbers.
    assert.equal((await call('save_z_report', { payload: { ...Z, kassa_nummer: 2 } })).success, true);
    // The limit is kept in cents and answered divided by 100: the default of 500 comes out as 5.
    assert.deepEqual(await call('get_day_state', {}), { success: true, last_z_number: 1, max_difference: 5 });
  });

  test("a difference above the shop's limit needs an approval the cloud can check: the PIN it verified, or the approver's own session", async () => {
    // 125.6 counted minus 135.6 expected is -10, so 1000 cents against a limit of 500. Number 2
    // must still be free, or the stored Z would be answered before any approval is checked.
    const big = { ...Z, number: 2, counted_cash: 125.6, difference: -10 };
    // Without doel the approval is signed for z_verschil; the next call asks for kasbeweging to
    // get one with the wrong purpose for a Z.
    const checked = await call('verify_manager_pin', { pin: demoPin('manager') }, 'caissier');
    const token: string = checked.goedkeuring;
    const movementToken: string = (await call('verify_manager_pin', { pin: demoPin('manager'), doel: 'kasbeweging' }, 'caissier')).goedkeuring;
    const refused: [string, Reply, string][] = [
      ['no approver', {}, 'admin'],
      ['an operator as approver', { approved_by_id: ids.caissier }, 'admin'],
      ["an operator's session naming a manager", { approved_by_id: ids.manager }, 'caissier'],
      ["a manager's session naming another", { approved_by_id: ids.admin }, 'manager'],
      ['a token of another register', { approved_by_id: ids.manager, goedkeuring: token, kassa_nummer: 2 }, 'caissier'],
      ['a token of another employee', { approved_by_id: ids.admin, goedkeuring: token }, 'caissier'],
      ['a token with its claims changed', { approved_by_id: ids.admin, goedkeuring: forged(token, { m: ids.admin }) }, 'caissier'],
      ['a token with a later expiry', { approved_by_id: ids.manager, goedkeuring: forged(token, { exp: Date.UTC(2030, 0, 1) }) }, 'caissier'],
      ['a token for a cash movement', { approved_by_id: ids.manager, goedkeuring: movementToken }, 'caissier'],
    ];
    // The reply is the same whether the approver is no manager or is one who is not proven. A
    // refusal stores nothing, which leaves number 2 free for the approved Z below.
    for (const [why, extra, who] of refused) assert.deepEqual(await call('save_z_report', { payload: { ...big, ...extra } }, who), { success: false, error: DAY_TEXT.zApproval }, why);

    // Sent by the outbox under an operator's session, with the token of the PIN the cloud checked; kept without it.
    const approved = { ...big, approved_by_id: ids.manager, approved_by: 'Jan Claes', goedkeuring: token };
    assert.deepEqual(await call('save_z_report', { payload: approved }, 'caissier'), { success: true, dubbel: false });
    // The token is dropped before records are compared and a known number is answered before
    // approval, so the session that delivers the repeat makes no difference.
    assert.deepEqual(await call('save_z_report', { payload: approved }, 'admin'), { success: true, dubbel: true });
    const stored = (await call('get_z_report', { register: 1, number: 2 })).z;
    assert.deepEqual([stored.approved_by_id, 'goedkeuring' in stored, 'nakijken' in stored], [ids.manager, false, false]);
    // A manager signed in at the register approves with their own session.
    assert.deepEqual(await call('save_z_report', { payload: { ...big, number: 3, approved_by_id: ids.manager } }, 'manager'), { success: true, dubbel: false });
    // Made in an outage, no token possible: kept, and flagged for a second look.
    const offline = await call('save_z_report', { payload: { ...big, number: 4, approved_by_id: ids.manager, offline: true } }, 'caissier');
    // The offline mark counts only after session and token have both failed to prove the approval;
    // the same record from the manager's own session would carry no flag.
    assert.deepEqual(offline, { success: true, dubbel: false, nakijken: DAY_TEXT.review });
    assert.equal((await call('get_z_report', { register: 1, number: 4 })).z.nakijken, DAY_TEXT.review);

    // The limit is the shop's setting.
    assert.equal((await call('save_day_settings', { payload: { max_difference: 20 } }, 'caissier')).success, false);
    assert.deepEqual(await call('save_day_settings', { payload: { max_difference: 20 } }, 'manager'), { success: true, max_difference: 20 });
    // No approver is named: 1000 cents is now within the limit of 2000, so approval is not asked
    // for at all.
    assert.deepEqual(await call('save_z_report', { payload: { ...big, number: 5 } }, 'caissier'), { success: true, dubbel: false });
    // The setting belongs to the shop, not to this test, so it is put back to 5 for the tests that
    // follow.
    await call('save_day_settings', { payload: { max_difference: 5 } });
  });

  test('a cash movement counts as made by the Manager named in it only when the cloud can check that', async () => {
    const m = structuredClone(DAY_CONTRACT.find((r) => r.action === 'save_cash_movement')!.request.payload) as Reply;
    // Keeps the contract's id. The refused attempts below store nothing, so the manager's call is
    // the first to claim it.
    const mine = { ...m, medewerker_id: ids.manager };
    const zToken: string = (await call('verify_manager_pin', { pin: demoPin('manager') }, 'caissier')).goedkeuring;
    // The role that counts is that of the employee named in the record, so an admin's session
    // doesn't help a movement in an operator's name.
    assert.deepEqual(await call('save_cash_movement', { payload: { ...m, medewerker_id: ids.caissier } }, 'admin'), { success: false, error: DAY_TEXT.movementRole });
    assert.deepEqual(await call('save_cash_movement', { payload: mine }, 'caissier'), { success: false, error: DAY_TEXT.movementUnproven });
    assert.deepEqual(await call('save_cash_movement', { payload: { ...mine, goedkeuring: zToken } }, 'caissier'), { success: false, error: DAY_TEXT.movementUnproven });
    assert.deepEqual(await call('save_cash_movement', { payload: mine }, 'manager'), { success: true, dubbel: false });
    // The reply got lost and the outbox sends it again under whoever is signed in by then.
    assert.deepEqual(await call('save_cash_movement', { payload: mine }, 'caissier'), { success: true, dubbel: true });
    const token: string = (await call('verify_manager_pin', { pin: demoPin('manager'), doel: 'kasbeweging' }, 'caissier')).goedkeuring;
    // Needs an id of its own: under the earlier one the handler would answer dubbel before ever
    // checking the token.
    assert.deepEqual(await call('save_cash_movement', { payload: { ...mine, id: 'mv-token', goedkeuring: token } }, 'caissier'), { success: true, dubbel: false });
    // A manager signed in at the register gets its own sign-in's approval signed; an operator gets none.
    const own = await call('issue_approval', { doel: 'kasbeweging' }, 'manager');
    assert.deepEqual(await call('save_cash_movement', { payload: { ...mine, id: 'mv-own', goedkeuring: own.goedkeuring } }, 'caissier'), { success: true, dubbel: false });
    assert.deepEqual(await call('issue_approval', { doel: 'kasbeweging' }, 'caissier'), { success: false, error: DAY_TEXT.approvalRole });
    const offline = await call('save_cash_movement', { payload: { ...mine, id: 'mv-offline', offline: true } }, 'caissier');
    assert.deepEqual(offline, { success: true, dubbel: false, nakijken: DAY_TEXT.review });
    // Reads the table directly, to see the flag in its own column and the record as kept. Sorted
    // by id, mv-offline comes before mv-token.
    const rows = await db.selectFrom('kas_bewegingen').select(['id', 'record', 'nakijken']).where('tenant_id', '=', 1).where('id', 'in', ['mv-token', 'mv-offline']).orderBy('id').execute();
    assert.deepEqual(rows.map((r) => [r.id, r.nakijken, 'goedkeuring' in JSON.parse(r.record)]), [['mv-offline', DAY_TEXT.review, false], ['mv-token', null, false]]);
  });

  test('the lists are for a Manager or Chief Executive of the shop only', async () => {
    assert.deepEqual(await call('get_z_reports', {}, 'caissier'), { success: false, error: DAY_TEXT.onlyManager });
    assert.equal((await call('get_z_report', { register: 1, number: 1 }, 'caissier')).success, false);
    const all = await call('get_z_reports', { van: '2026-12-21', tot: '2026-12-21' }, 'manager');
    // Newest date first, then register, then number downwards. Every Z here has the sample's date,
    // so register 1 lists 5 to 1 before register 2. The rows come from the earlier tests: a Z
    // added there must be added here too.
    assert.deepEqual(all.z_rapporten.map((z: Reply) => [z.kassa_nummer, z.number, z.nakijken]), [[1, 5, undefined], [1, 4, DAY_TEXT.review], [1, 3, undefined], [1, 2, undefined], [1, 1, undefined], [2, 1, undefined]]);
    assert.deepEqual((await call('get_z_reports', { register: 2 })).z_rapporten.map((z: Reply) => z.number), [1]);
    assert.deepEqual((await call('get_z_reports', { van: '2026-12-22' })).z_rapporten, []);
    // The record is stored with its fields sorted; deepEqual ignores field order, so it still
    // equals the sample.
    assert.deepEqual((await call('get_z_report', { register: 1, number: 1 })).z, Z);
    assert.equal((await call('get_z_reports', { van: "2026'; DROP TABLE z_rapporten" })).success, false);
    // Shop 2 sees none of shop 1's.
    assert.deepEqual((await call('get_z_reports', {}, 'admin', 2)).z_rapporten, []);
    assert.equal((await call('get_z_report', { register: 1, number: 1 }, 'admin', 2)).success, false);
  });

  test("a Manager's PIN approves; an operator's PIN or a wrong one does not, and guessing is braked", async () => {
    // The token is split off because its text isn't fixed; the rest can then be compared whole,
    // and the token by its shape alone.
    const { goedkeuring, ...who } = await call('verify_manager_pin', { pin: demoPin('manager') }, 'caissier');
    assert.deepEqual(who, { success: true, medewerker_id: ids.manager, naam: 'Jan Claes' });
    assert.match(goedkeuring, /^v1\.[\w-]+\.[\w-]+$/);
    assert.deepEqual(await call('verify_manager_pin', { pin: demoPin('caissier') }, 'caissier'), { success: false, error: DAY_TEXT.pinNoManager });
    let last: Reply = {};
    // Only the last answer is kept, so the test asks that the brake has set in by the eighth wrong
    // PIN, not at which attempt it starts.
    for (let i = 0; i < 8; i++) last = await call('verify_manager_pin', { pin: '9999' }, 'caissier');
    assert.match(last.error, /Te veel foute pincodes/);
  });
});
