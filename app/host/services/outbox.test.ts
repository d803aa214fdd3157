/*
 * Runs real gateways and outboxes against a fake cloud, through a line that can be cut and
 * restored, and checks three things against each other: the files on disk, the status counts and
 * what the cloud stored. Cloud and line are started once and shared, so the state is wiped before
 * each test and the tests rely on running one after another. Most tests sign in while the line is
 * up, cut it, hand over sales, restore it and wait for the queue to drain. The last suite does the
 * same through a complete host that is stopped and started again on the same user folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startFakeCloud, type FakeCloud } from '../../../test/support/fake-cloud';
import { startTestHost } from '../../../test/support/host';
import { createAgent, createGateway, MSG, type Gateway } from '../gateway';
import { createOutbox, handoverUuid, localIso, type Outbox, type OutboxStatus } from './outbox';
import { startLine } from '../../../test/support/line';

/**
 * Tests the condition before the deadline, so a condition that already holds passes without any
 * wait. Otherwise it looks again every 10 ms and, once the time is up, fails with the name of what
 * it waited for instead of hanging the run.
 */
async function until(what: string, check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * mkdtempSync adds a random suffix, so tests do not see each other's queue files.
 */
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-outbox-'));
/**
 * The suffix filter leaves out half-written .json.tmp files, set-aside .onleesbaar files and the
 * geweigerd folder, so what remains is the waiting queue. The names start with a zero-padded
 * number, so the plain text sort is also the numeric order: 0000000002 comes before 0000000010.
 */
const files = (dir: string) => fs.readdirSync(dir).filter((n) => n.endsWith('.json')).sort();
/**
 * The assertions recognise a sale by its totaalbedrag, so sales within one test get different
 * amounts wherever order or identity matters.
 */
const sale = (totaalbedrag: number, betaalmethode = 'CASH') => ({
  totaalbedrag,
  betaalmethode,
  items: [{ naam: 'Brood', aantal: 1, prijs: totaalbedrag }],
});

let cloud: FakeCloud;
let line: Awaited<ReturnType<typeof startLine>>;
/** What the cloud kept, in the order it stored it: once per transactie_uuid. */
let stored: Record<string, any>[];
/**
 * Gives the refusal text for a payload, or null to accept it. The cloud handler reads this
 * variable on each request, so a test can change the verdict halfway.
 */
let refuse: (payload: Record<string, any>) => string | null;

before(async () => {
  cloud = await startFakeCloud({
    // The session is checked before the sale itself, so a sale sent without a valid token never
    // reaches the refuse check. A transactie_uuid that is already stored still gets success true
    // without a second entry; that is what lets a repeated delivery end well.
    save_transactie: (body: Record<string, any>) => {
      // This refusal carries no code, unlike the one for an expired token below. The outbox has to
      // treat both as a matter of the session.
      if (!body.token) return { success: false, error: 'Niet aangemeld.' };
      if (body.token === 'verlopen') return { success: false, code: 'TOKEN_ONGELDIG', error: 'Sessie verlopen.' };
      const why = refuse(body.payload);
      if (why) return { success: false, error: why };
      if (!stored.some((p) => p.transactie_uuid === body.payload.transactie_uuid)) stored.push(body.payload);
      return { success: true };
    },
  });
  // The gateways talk to the line and not to the cloud itself, so cutting the line leaves the
  // cloud and what it stored untouched.
  line = await startLine(cloud.port);
});
after(async () => {
  await line.close();
  await cloud.close();
});
// Puts back the login reply but not the save_transactie or save_z_report replies: a test that
// replaces one of those must restore it itself, or the tests after it run against the wrong cloud.
beforeEach(() => {
  stored = [];
  refuse = () => null;
  // Empties the existing array in place instead of putting a new one on the cloud object.
  cloud.received.length = 0;
  cloud.mode = 'normal';
  cloud.replies.login = { success: true, token: 'tok-1', naam: 'Els' };
  line.set(true);
});

/**
 * The default folder is made anew per call. Passing the folder of an earlier setup imitates a
 * restart: a new gateway without a session and a new outbox on the old files. The 40 ms retry
 * keeps the waiting short, but it also means a started outbox can send on its own between two
 * steps of a test.
 */
function setup(dir = tempDir(), now?: () => Date) {
  const logs: string[] = [];
  const shown: OutboxStatus[] = [];
  const gateway: Gateway = createGateway({
    config: { tenant_id: 3, kassa_nummer: 1, tls_controle: false },
    agent: createAgent(false),
    url: line.url,
    // Gateway and outbox write to the same list, so a test can look for a line from either.
    log: (t) => logs.push(t),
    onSessionRejected: () => {},
  });
  const outbox: Outbox = createOutbox({ gateway, log: (t) => logs.push(t), dir, onStatus: (s) => shown.push(s), retryMs: 40, now });
  return { dir, gateway, outbox, logs, shown };
}

/**
 * Counts attempts that reached the cloud, whereas stored counts distinct sales. After one lost
 * reply and one replay, this holds 2 entries and stored holds 1.
 */
const sent = () => cloud.received.filter((b) => b.action === 'save_transactie');

describe('outbox', () => {
  test('cloud down: every sale kept on disk in sale order; cloud back: each delivered once, in order, new ones behind', async (t) => {
    const { dir, gateway, outbox, shown, logs } = setup();
    t.after(() => outbox.stop());
    outbox.start();
    // The sign-in goes over the same line, so it has to come before the cut. The session then
    // outlives the outage, and the replay below needs no new sign-in.
    await gateway.login('1234');
    line.set(false);

    // Ten sales at once, as a busy counter would ring them up; one brings an id of its own, which the outbox replaces.
    const sales = Array.from({ length: 10 }, (_, i) => sale(i + 1, i % 2 ? 'BANCONTACT' : 'CASH'));
    (sales[3] as Record<string, unknown>).transactie_uuid = 'eigen-id-4';
    // All ten saves are started before the first answer is in, so the order on disk must follow
    // the order of the calls and not the order in which the attempts fail.
    const answers = await Promise.all(sales.map((s) => outbox.save(s)));
    for (const a of answers) assert.deepEqual(a, { success: false, error: MSG.geenVerbinding });

    const kept = files(dir).map((n) => JSON.parse(fs.readFileSync(path.join(dir, n), 'utf8')));
    assert.deepEqual(kept.map((p) => p.totaalbedrag), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    assert.notEqual(kept[3].transactie_uuid, 'eigen-id-4');
    assert.equal(new Set(kept.map((p) => p.transactie_uuid)).size, 10);
    // The payload only: the envelope with its token never lands on disk.
    for (const n of files(dir)) assert.doesNotMatch(fs.readFileSync(path.join(dir, n), 'utf8'), /tok-1|token|tenant_id/);
    assert.deepEqual(outbox.status(), { wachtend: 10, geweigerd: 0 });
    assert.deepEqual(shown.at(-1), { wachtend: 10, geweigerd: 0 });
    assert.ok(logs.some((l) => l.startsWith('API save_transactie mislukt:')));

    // The line comes back; a sale rung up while the replay runs queues behind the waiting ones.
    line.set(true);
    // Deliberately not awaited: sale 11 has to come in while the ten older ones are still being
    // sent.
    void outbox.replay();
    const late = await outbox.save(sale(11));
    assert.deepEqual(late, { success: true });
    // Waits for both the count and the folder, so the test also proves that delivered files are
    // removed.
    await until('the outbox to empty', () => outbox.status().wachtend === 0 && files(dir).length === 0);
    assert.deepEqual(stored.map((p) => p.totaalbedrag), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // The delivered payloads equal the files read during the outage, so a replay neither adds nor
    // changes a field, the id included.
    assert.deepEqual(stored.slice(0, 10), kept);
    assert.deepEqual(shown.at(-1), { wachtend: 0, geweigerd: 0 });
    assert.ok(shown.some((s) => s.wachtend > 0 && s.wachtend < 10), 'the count goes down as sales arrive');
  });

  test('a reply lost after the cloud stored the sale is replayed with the same id and stored once', async (t) => {
    const { dir, gateway, outbox } = setup();
    t.after(() => outbox.stop());
    await gateway.login('1234');
    // In this mode the cloud handles the request but its reply does not arrive, so to the counter
    // it looks the same as a sale that never got through.
    cloud.mode = 'drop';
    const save = cloud.replies.save_transactie as (b: Record<string, any>) => unknown;
    const restore = () => (cloud.replies.save_transactie = save);
    // Sets the mode back while the first request is being handled, so exactly one reply is lost.
    // That sale is already in stored when the page hears there is no connection; the replay then
    // meets the duplicate check and gets success.
    cloud.replies.save_transactie = (b: Record<string, any>) => {
      cloud.mode = 'normal';
      restore();
      return save(b);
    };
    assert.deepEqual(await outbox.save(sale(7)), { success: false, error: MSG.geenVerbinding });
    assert.equal(stored.length, 1);
    assert.equal(files(dir).length, 1);

    await outbox.replay();
    assert.equal(stored.length, 1);
    assert.equal(sent().length, 2);
    assert.equal(sent()[0].payload.transactie_uuid, sent()[1].payload.transactie_uuid);
    assert.deepEqual(outbox.status(), { wachtend: 0, geweigerd: 0 });
    assert.equal(files(dir).length, 0);
  });

  test('a sale refused on its merits goes to the refused list with the cloud’s text and is not retried', async (t) => {
    const { dir, gateway, outbox, logs, shown } = setup();
    t.after(() => outbox.stop());
    outbox.start();
    await gateway.login('1234');
    line.set(false);
    await outbox.save(sale(1));
    await outbox.save(sale(13));
    await outbox.save(sale(2));
    // Set before the line returns: the outbox is running, and a retry in between would otherwise
    // deliver the sale of 13 as a normal one.
    refuse = (p) => (p.totaalbedrag === 13 ? 'Ongeldig bedrag voor deze kassa.' : null);
    line.set(true);
    // No replay is asked for here; the running outbox has to notice by itself that the line is
    // back.
    await until('the replay', () => outbox.status().wachtend === 0);

    // The refusal does not hold up the sales behind it.
    assert.deepEqual(stored.map((p) => p.totaalbedrag), [1, 2]);
    const refusedDir = path.join(dir, 'geweigerd');
    const [name] = files(refusedDir);
    const record = JSON.parse(fs.readFileSync(path.join(refusedDir, name), 'utf8'));
    assert.equal(record.error, 'Ongeldig bedrag voor deze kassa.');
    assert.equal(record.payload.totaalbedrag, 13);
    assert.equal(files(dir).length, 0);
    assert.deepEqual(shown.at(-1), { wachtend: 0, geweigerd: 1 });
    assert.ok(logs.some((l) => l.includes(record.payload.transactie_uuid) && l.includes('Ongeldig bedrag voor deze kassa.')));

    // A refusal straight away answers the page with the cloud's reply as is.
    assert.deepEqual(await outbox.save(sale(13)), { success: false, error: 'Ongeldig bedrag voor deze kassa.' });
    // Taken after the direct refusal, so any later attempt with this amount shows up as a
    // difference.
    const tries = sent().filter((b) => b.payload.totaalbedrag === 13).length;
    // Refused sales leave the queue, so the retry timer has nothing to send; a replay sends nothing either.
    assert.equal(outbox.status().wachtend, 0);
    await outbox.replay();
    assert.equal(sent().filter((b) => b.payload.totaalbedrag === 13).length, tries);
    assert.deepEqual(outbox.status(), { wachtend: 0, geweigerd: 2 });
  });

  test('an expired or missing session keeps the sales until the next sign-in', async (t) => {
    const { dir, gateway, outbox } = setup();
    t.after(() => outbox.stop());
    outbox.start();
    // The sign-in itself succeeds, but the cloud answers this token with TOKEN_ONGELDIG on the
    // first sale.
    cloud.replies.login = { success: true, token: 'verlopen', naam: 'Els' };
    await gateway.login('1234');
    assert.deepEqual(await outbox.save(sale(1)), { success: false, code: 'TOKEN_ONGELDIG', error: 'Sessie verlopen.' });
    // The gateway has dropped the rejected token, so the next sale goes out without one and gets
    // the refusal that has no code.
    assert.equal(gateway.sessie.token, null);
    // Signed out now: the cloud's refusal has no code, yet it is about the session, not the sale.
    assert.deepEqual(await outbox.save(sale(2)), { success: false, error: 'Niet aangemeld.' });
    assert.deepEqual(outbox.status(), { wachtend: 2, geweigerd: 0 });

    // No retries while nobody is signed in.
    const tries = sent().length;
    // 200 ms is five retry periods of 40 ms, long enough for an unwanted retry to show up.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(sent().length, tries);

    cloud.replies.login = { success: true, token: 'tok-1', naam: 'Els' };
    await gateway.login('1234');
    // The sign-in alone must set off the delivery, as the test does not call replay.
    await until('delivery after sign-in', () => outbox.status().wachtend === 0);
    assert.deepEqual(stored.map((p) => p.totaalbedrag), [1, 2]);
    assert.equal(files(dir).length, 0);
    // An empty listing also proves the folder exists, because readdirSync throws on a missing one.
    assert.equal(fs.readdirSync(path.join(dir, 'geweigerd')).length, 0);
  });

  test('what a cut-off run left behind is picked up; broken files are kept aside, never sent', async (t) => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'geweigerd'));
    const w = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
    // Number 3 is written before number 1, so the right order can only come from the file names
    // and not from the time of writing.
    w('0000000003.json', JSON.stringify({ ...sale(3), transactie_uuid: 'c' }));
    w('0000000001.json', JSON.stringify({ ...sale(1), transactie_uuid: 'a' }));
    // Written and synced but cut off before the rename.
    w('0000000004.json.tmp', JSON.stringify({ ...sale(4), transactie_uuid: 'd' }));
    // Cut off half-way through the write.
    w('0000000005.json.tmp', '{"totaalbedrag": 5, "bet');
    w('0000000006.json', 'niet te lezen');
    // Already on the refused list, cut off before the original was removed.
    w('0000000002.json', JSON.stringify({ ...sale(2), transactie_uuid: 'b' }));
    w('geweigerd/0000000002.json', JSON.stringify({ payload: { ...sale(2), transactie_uuid: 'b' }, error: 'Nee.' }));

    const { gateway, outbox, shown } = setup(dir);
    t.after(() => outbox.stop());
    // The three waiting are 1, 3 and the complete .tmp of 4. Number 2 counts as refused and not
    // also as waiting, 5 is cut off and 6 is unreadable. The counts are right before start, so the
    // folder is read when the outbox is created.
    assert.deepEqual(outbox.status(), { wachtend: 3, geweigerd: 1 });
    await gateway.login('1234');
    outbox.start();
    assert.deepEqual(shown[0], { wachtend: 3, geweigerd: 1 });
    await until('delivery', () => outbox.status().wachtend === 0);
    assert.deepEqual(stored.map((p) => p.transactie_uuid), ['a', 'c', 'd']);
    // The half-written 5 is gone, while the unreadable 6 stays under another name that the queue
    // no longer picks up.
    assert.deepEqual(fs.readdirSync(dir).sort(), ['0000000006.json.onleesbaar', 'geweigerd']);

    // Numbering goes on after the highest number seen, so a new sale sorts last.
    line.set(false);
    await outbox.save(sale(9));
    // Number 6 was never sent, yet it counts for the numbering: the next file is 7 and not 5.
    assert.deepEqual(files(dir), ['0000000007.json']);
  });

  test('odd field values in a stored sale stop nothing: all three go, in order, and the header counts right', async (t) => {
    const dir = tempDir();
    const w = (name: string, payload: unknown) => fs.writeFileSync(path.join(dir, name), JSON.stringify(payload));
    w('0000000001.json', { ...sale(1), transactie_uuid: 'a' });
    // Left by an older version: no text form for the log, nested lists, a huge name.
    w('0000000002.json', { ...sale(2), transactie_uuid: { toString: 1, valueOf: 1 }, betaalmethode: [[['CASH']]], items: [{ naam: 'x'.repeat(100_000), aantal: { toString: 1 } }] });
    const { gateway, outbox, shown } = setup(dir);
    t.after(() => outbox.stop());
    await gateway.login('1234');
    line.set(false);
    outbox.start();
    assert.deepEqual(shown[0], { wachtend: 2, geweigerd: 0 });
    // A page hands over a sale whose fields have no text form for the log line of a waiting sale.
    const odd = { ...sale(3), transactie_uuid: { toString: 1 }, betaalmethode: { toString: 1, valueOf: 1 } };
    assert.deepEqual(await outbox.save(odd), { success: false, error: MSG.geenVerbinding });
    assert.deepEqual(outbox.status(), { wachtend: 3, geweigerd: 0 });
    assert.deepEqual(shown.at(-1), { wachtend: 3, geweigerd: 0 });
    line.set(true);
    await outbox.replay();
    // A round already under way when replay was asked finishes the queue on its own.
    await until('all three delivered', () => outbox.status().wachtend === 0);
    assert.deepEqual(stored.map((p) => p.totaalbedrag), [1, 2, 3]);
    // The id in a stored file goes out as it stands, even when it is not text; ids are replaced at
    // the hand-over by the page, not on replay.
    assert.deepEqual(stored[1].transactie_uuid, { toString: 1, valueOf: 1 });
    assert.deepEqual(shown.at(-1), { wachtend: 0, geweigerd: 0 });
    // One status per delivered sale, 2, 1, 0, so the count does not jump or stick at the odd one.
    assert.deepEqual(shown.slice(-3), [{ wachtend: 2, geweigerd: 0 }, { wachtend: 1, geweigerd: 0 }, { wachtend: 0, geweigerd: 0 }]);
    assert.equal(files(dir).length, 0);
  });

  test('only success true delivers and only a refusal with a reason refuses; any other reply keeps the sale', async (t) => {
    const { dir, gateway, outbox, logs } = setup();
    t.after(() => outbox.stop());
    await gateway.login('1234');
    // Holds the real handler, which the loop puts back for each delivery and the hook below
    // restores even when an assertion fails.
    const save = cloud.replies.save_transactie;
    t.after(() => void (cloud.replies.save_transactie = save));
    const kept: [string, unknown][] = [
      ['success as text', { success: 'false' }],
      ['success as text true', { success: 'true' }],
      ['success as 1', { success: 1 }],
      ['empty record', {}],
      ['empty list', []],
      ['no verdict', { message: 'Opgeslagen' }],
      ['false without a reason', { success: false }],
      ['false with an empty reason', { success: false, error: ' ' }],
    ];
    for (const [what, reply] of kept) {
      cloud.replies.save_transactie = reply;
      // The page gets a fixed text and not the strange reply itself, while the sale stays in the
      // queue.
      assert.deepEqual(await outbox.save(sale(1)), { success: false, error: MSG.onverwacht }, what);
      assert.deepEqual(outbox.status(), { wachtend: 1, geweigerd: 0 }, what);
      assert.equal(files(dir).length, 1, what);
      // Delivered for real once the cloud says yes.
      cloud.replies.save_transactie = save;
      await outbox.replay();
      assert.deepEqual(outbox.status(), { wachtend: 0, geweigerd: 0 }, what);
    }
    // Eight identical sales give eight stored ones, so equal content without a hand-over key does
    // not lead to equal ids.
    assert.equal(stored.length, kept.length);
    assert.equal(fs.readdirSync(path.join(dir, 'geweigerd')).length, 0);
    cloud.replies.save_transactie = { success: false, error: 'Ongeldig bedrag.' };
    assert.deepEqual(await outbox.save(sale(2)), { success: false, error: 'Ongeldig bedrag.' });
    assert.deepEqual(outbox.status(), { wachtend: 0, geweigerd: 1 });
    assert.ok(logs.some((l) => l.includes('Ongeldig bedrag.')));
  });

  test('a sale replayed a day later keeps when and by whom it was rung up', async (t) => {
    // The outbox gets a function that reads this variable, so assigning a new date moves its
    // clock. Months count from 0: 11 is December.
    let clock = new Date(2026, 11, 21, 9, 15, 30);
    const { gateway, outbox } = setup(tempDir(), () => clock);
    t.after(() => outbox.stop());
    cloud.replies.login = { success: true, token: 'tok-1', naam: 'Els', medewerker_id: 7 };
    await gateway.login('1234');
    line.set(false);
    // Both values from the page must lose: the time comes from the counter's clock and the
    // employee from the session, so 99 becomes 7.
    await outbox.save({ ...sale(1), verkocht_op: 'door de pagina', medewerker_id: 99 });
    // Tuesday: another employee signs in and the line is back.
    clock = new Date(2026, 11, 22, 10, 0, 0);
    line.set(true);
    cloud.replies.login = { success: true, token: 'tok-2', naam: 'Jan', medewerker_id: 9 };
    await gateway.login('2580');
    await outbox.replay();
    assert.equal(stored.length, 1);
    assert.equal(stored[0].verkocht_op, localIso(new Date(2026, 11, 21, 9, 15, 30)));
    // The offset is matched loosely, so the test holds in whatever time zone it runs.
    assert.match(stored[0].verkocht_op, /^2026-12-21T09:15:30[+-]\d\d:\d\d$/);
    assert.equal(stored[0].medewerker_id, 7);
    // The request uses the session of the moment, while the payload keeps employee 7 and the time
    // of the sale.
    assert.equal(sent().at(-1)!.token, 'tok-2');
  });

  test('a sale the Shell hands over twice under its key is kept once; another sale under that key is a new one', async (t) => {
    const { dir, gateway, outbox } = setup();
    t.after(() => outbox.stop());
    await gateway.login('1234');
    line.set(false);
    const first = { ...sale(1), overdracht_sleutel: 'k-1' };
    // The second call gets a copy, so the outbox has to recognise the sale by key and content, not
    // by being the same object. Both calls overlap, which also rules out two files from two
    // simultaneous checks.
    await Promise.all([outbox.save(first), outbox.save({ ...first })]);
    assert.equal(files(dir).length, 1);
    // Same key, other amount: the key alone must not decide, or this sale would be lost as a
    // repeat of the first.
    await outbox.save({ ...sale(2), overdracht_sleutel: 'k-1' });
    assert.equal(files(dir).length, 2);
    line.set(true);
    await outbox.replay();
    assert.deepEqual(stored.map((p) => p.totaalbedrag), [1, 2]);
    // The key stays on the counter; the id follows from it and the sale.
    assert.ok(stored.every((p) => !('overdracht_sleutel' in p)));
    const { overdracht_sleutel, ...content } = first;
    // The id is computed over the sale as handed over, without its key. It goes through JSON text,
    // so the order of the fields counts as well.
    assert.equal(stored[0].transactie_uuid, handoverUuid('k-1', JSON.stringify(content)));
    assert.notEqual(stored[0].transactie_uuid, stored[1].transactie_uuid);
    // Handed over again after it was delivered (the answer was lost): same id, so the cloud keeps one.
    await outbox.save({ ...first });
    assert.equal(stored.length, 2);
    assert.equal(sent().at(-1)!.payload.transactie_uuid, stored[0].transactie_uuid);
  });

  test('a page-supplied id is never used: reusing one cannot make the cloud drop another sale', async (t) => {
    const { gateway, outbox } = setup();
    t.after(() => outbox.stop());
    await gateway.login('1234');
    await outbox.save({ ...sale(1), transactie_uuid: 'zelfde' });
    await outbox.save({ ...sale(2), transactie_uuid: 'zelfde' });
    // The cloud keeps one sale per id and still answers success to a repeat. Had both gone out as
    // 'zelfde', the second would have vanished while the counter took it as delivered.
    assert.deepEqual(stored.map((p) => p.totaalbedrag), [1, 2]);
    assert.ok(stored.every((p) => /^[0-9a-f-]{36}$/.test(p.transactie_uuid)));
  });

  test("a day's Z waits behind the sales under its own action, survives a restart, is queued once and counts as no sale", async (t) => {
    const z: Record<string, any>[] = [];
    const contract = cloud.replies.save_z_report;
    // The comma expression records the report and then returns the success reply.
    cloud.replies.save_z_report = (b: Record<string, any>) => (z.push(b.payload), { success: true });
    t.after(() => (cloud.replies.save_z_report = contract));
    const first = setup();
    await first.gateway.login('1234');
    line.set(false);
    await first.outbox.save(sale(4));
    const report = { kassa_nummer: 1, number: 7, counted_cash: 50 };
    await first.outbox.enqueue('save_z_report', report);
    await first.outbox.enqueue('save_z_report', { ...report });
    // Sales and reports share one numbering, which keeps the report behind the sale. The action is
    // part of the report's file name, so it is still known after a restart.
    assert.deepEqual(files(first.dir), ['0000000001.json', '0000000002-save_z_report.json']);
    // Stopped first, so two outboxes do not work on the same folder.
    first.outbox.stop();

    const again = setup(first.dir);
    t.after(() => again.outbox.stop());
    again.outbox.start();
    await again.outbox.enqueue('save_z_report', { ...report });
    // Two files are waiting but the count says 1, because the report is not a sale. The third
    // enqueue is recognised from what the earlier outbox left on disk.
    assert.deepEqual(again.outbox.status(), { wachtend: 1, geweigerd: 0 });
    line.set(true);
    await again.gateway.login('1234');
    // Waits for the folder and not for the count: wachtend already drops to 0 once the sale is
    // delivered, with the report still to go.
    await until('the outbox to empty', () => files(first.dir).length === 0);
    assert.deepEqual(stored.map((p) => p.totaalbedrag), [4]);
    assert.deepEqual(z, [report]);
    assert.deepEqual(cloud.actions().filter((a) => a === 'save_transactie' || a === 'save_z_report').slice(-2), ['save_transactie', 'save_z_report']);
  });
});

describe('outbox in the host', () => {
  test('a sale answered just before the host was killed is delivered by the next host on the same folder', async (t) => {
    line.set(false);
    const first = await startTestHost(line.url);
    const events: unknown[] = [];
    // Takes the place of the shell and keeps the outbox status events, to check that the page side
    // hears of the waiting sale.
    first.ui.sendToShell = (event, payload) => void (event === 'outbox-status' && events.push(payload));
    let reply: unknown;
    try {
      reply = await first.registry.invoke('save-transactie-record', sale(4.5, 'BANCONTACT'));
    } finally {
      // The host goes away without any chance to flush: the sale must already be on disk.
      await first.stop();
    }
    assert.deepEqual(reply, { success: false, error: MSG.geenVerbinding });
    assert.deepEqual(events, [{ wachtend: 1, geweigerd: 0 }]);

    line.set(true);
    // The same user folder is all that passes from the first host to the second, so the sale can
    // only come from disk.
    const second = await startTestHost(line.url, { env: { KASSA_USER_DATA: first.userData } });
    t.after(() => second.stop());
    const later: unknown[] = [];
    second.ui.sendToShell = (event, payload) => void (event === 'outbox-status' && later.push(payload));
    assert.deepEqual(await second.registry.invoke('get-outbox-status', undefined), { wachtend: 1, geweigerd: 0 });
    // The cloud wants a session: the start-up round could not deliver, the sign-in does.
    second.registry.emit('login', '1234');
    await until('delivery after sign-in', () => stored.length === 1);
    assert.equal(stored[0].totaalbedrag, 4.5);
    assert.match(stored[0].transactie_uuid, /^[0-9a-f-]{36}$/);
    // The cloud stores the sale before the host has its reply, so the event needs a wait of its
    // own.
    await until('the header event', () => later.length > 0);
    assert.deepEqual(later.at(-1), { wachtend: 0, geweigerd: 0 });
    assert.deepEqual(fs.readdirSync(path.join(first.userData, 'outbox')), ['geweigerd']);
  });
});
