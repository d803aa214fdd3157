/*
 * Starts the complete cloud service over HTTPS with the demo shop, once per describe block and per
 * database, and checks its replies and what it stores. A describe block shares one service, so its
 * tests run in order on the same rows, login counts and clock: what one test saves or locks, the
 * next one finds. Requests pass through the real HTTP layer, while some checks read the tables
 * directly through cloud.store.db. Time stands still unless a test adds to clock.t. Every service
 * that has started is kept in a list, and one hook at the end closes it and removes its folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TEXT } from './actions';
import { CONTRACT, CONTRACT_PIN, shapeDifferences } from './contract';
import { startCloud, type Cloud } from './index';
import { DATABASES } from '../test/support/postgres';
import { hashPin, loadPinKey, pinLookup } from './security';
import { DEMO_MEDEWERKERS, addTenant, ean13 } from './seed';

/**
 * Loose on purpose: the tests send fields of the wrong type and read reply fields without a cast.
 */
type Reply = Record<string, any>;

/**
 * One running service with its own folder and clock, plus three ways to talk to it. The methods
 * build on each other: login uses call, and call uses post.
 */
interface TestCloud {
  cloud: Cloud;
  dir: string;
  /**
   * An object and not a bare number, because the service reads clock.t afresh through its now
   * function. A test that adds 50_000 to it moves the service 50 seconds ahead.
   */
  clock: { t: number };
  /**
   * When raw is given it is sent as it stands and body is ignored. That is how text that is not
   * JSON reaches the server.
   */
  post(body: unknown, raw?: string): Promise<{ status: number; body: Reply }>;
  call(action: string, fields?: Reply, token?: string, envelope?: Reply): Promise<Reply>;
  login(pin: string, envelope?: Reply): Promise<string>;
}

const clouds: TestCloud[] = [];

/**
 * Starts a service on a new temporary folder and registers it for the cleanup at the end. The
 * database option is a function, so it is asked only when a service really starts, not while the
 * describe blocks are being set up.
 */
async function freshCloud(opts: { tokenIdleMinutes?: number; database?: () => Promise<string | undefined> } = {}): Promise<TestCloud> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-cloud-'));
  // Months count from zero, so this is Monday 5 January 2026, 09:00 UTC. A fixed start lets tests
  // compare whole time stamps with assert.equal instead of allowing a margin.
  const clock = { t: Date.UTC(2026, 0, 5, 9, 0, 0) };
  const cloud = await startCloud({ dataDir: dir, database: await opts.database?.(), tokenIdleMinutes: opts.tokenIdleMinutes, now: () => clock.t });
  // The service's certificate is checked against this CA file. With it as the ca option the TLS
  // check stays switched on, where otherwise Node would refuse a certificate from a CA it does not
  // know.
  const ca = fs.readFileSync(cloud.caPath, 'utf8');
  const post = (body: unknown, raw?: string) =>
    new Promise<{ status: number; body: Reply }>((resolve, reject) => {
      // The ?? matters for the empty body case: '' is kept and sent as nothing, where || would
      // replace it with the JSON of body.
      const text = raw ?? JSON.stringify(body);
      const req = https.request(cloud.url, { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        // The chunks are joined before decoding, so a character of several bytes that is split
        // over two chunks still reads correctly. An empty reply becomes null rather than a parse
        // error.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }));
      });
      req.on('error', reject);
      req.end(text);
    });
  // The order of the spreads decides who wins. Fields come first, so they cannot replace the
  // action, the tenant, the register or a given token; envelope comes last and can, as in {
  // tenant_id: 2 } or { kassa_nummer: 3 }. Without a token the field is left out altogether.
  const call = async (action: string, fields: Reply = {}, token?: string, envelope: Reply = {}) =>
    (await post({ ...fields, action, tenant_id: 1, kassa_nummer: 1, ...(token ? { token } : {}), ...envelope })).body;
  // For sign-ins that have to work: a refusal fails the test here, with the service's own message.
  // Tests that expect a refusal use call('login', ...) instead.
  const login = async (pin: string, envelope: Reply = {}) => {
    const r = await call('login', { password: pin }, undefined, envelope);
    assert.equal(r.success, true, `aanmelden met demo-pin mislukt: ${r.error}`);
    return r.token as string;
  };
  const tc = { cloud, dir, clock, post, call, login };
  clouds.push(tc);
  return tc;
}

// Runs once, after the blocks of all databases. Each service is closed before its folder goes, so
// no files are removed under a server that is still using them.
after(async () => {
  for (const c of clouds) {
    await c.cloud.close();
    fs.rmSync(c.dir, { recursive: true, force: true });
  }
});

/**
 * Takes the stored role name (admin, manager, caissier), not the written code such as OPERATOR,
 * and returns the PIN of the first demo employee with it. An unknown role throws here, because
 * find gives undefined.
 */
const pinOf = (rol: string) => DEMO_MEDEWERKERS.find((m) => m.rol === rol)!.pin;

// The whole set is registered once per database, so every case has to give the same answer on
// each. A database with a skip value is reported as skipped, and its before hooks do not run.
for (const base of DATABASES) describe(base.name, { skip: base.skip }, () => {
  const fresh = (opts: { tokenIdleMinutes?: number } = {}) => freshCloud({ ...opts, database: base.database });

  describe('contract table against the real service', () => {
    let c: TestCloud;
    let token: string;
    before(async () => {
      c = await fresh();
      token = await c.login(CONTRACT_PIN);
    });

    // The tests are created while the describe body runs, before c and token have a value; they
    // read both only once the before hook has filled them. The rows share one service and run in
    // table order, so a row sees what earlier rows changed.
    for (const row of CONTRACT) {
      test(row.action, async () => {
        // Checks the table against itself first: a sample that lacks a promised field would make
        // the comparison with the real reply worthless.
        for (const f of row.reply) assert.ok(f in row.sample, `voorbeeldantwoord van ${row.action} mist ${f}`);
        const reply = row.action === 'login' ? await c.call('login', row.request) : await c.call(row.action, row.request, token);
        assert.equal(reply.success, true, `${row.action}: ${reply.error}`);
        for (const f of row.reply) assert.ok(f in reply, `${row.action} mist ${f}`);
        // The loop above only asks that the promised fields exist. Here the sample and the live
        // reply are compared as a whole, and an empty list means no difference was found.
        assert.deepEqual(shapeDifferences(row.sample, reply), []);
      });
    }
  });

  describe('requests the service refuses', () => {
    let c: TestCloud;
    let token: string;
    before(async () => {
      c = await fresh();
      token = await c.login(CONTRACT_PIN);
    });

    test('unknown action, missing fields and wrong types answer a Dutch error', async () => {
      const cases: [string, Reply, RegExp][] = [
        ['bestaat_niet', {}, /^Onbekende actie: bestaat_niet\.$/],
        ['save_product_record', { id_pri: null, barcode: '1' }, /Verplicht veld ontbreekt: naam/],
        ['save_product_record', { id_pri: null, naam: 'X', prijs_excl: 'gratis' }, /prijs_excl moet een getal zijn/],
        ['save_transactie', {}, /Verplicht veld ontbreekt: payload/],
        ['save_transactie', { payload: { totaalbedrag: 1, betaalmethode: 'CASH', items: 'geen' } }, /items moet een lijst zijn/],
        ['save_hardware_config', { payload: { label_printer: 'x' } }, /label_printer moet een object zijn/],
        ['get_relaties', { type: 'VRIEND' }, /KLANT of LEVERANCIER/],
        ['save_btw_instellingen', { payload: { btw_standaard: 21, vervang: { van: 21, naar: 22 } } }, /precies één/],
        ['save_btw_instellingen', { payload: { btw_standaard: 101 } }, /buiten het toegelaten bereik/],
        ['toString', {}, /Onbekende actie/],
        // What one database stores and the other cannot: refused alike on both.
        ['save_relatie', { id: null, type: 'KLANT', naam: 'Nul\u0000teken' }, /^Veld naam bevat een ongeldig teken\.$/],
        ['save_product_record', { id_pri: 3_000_000_000, naam: 'X' }, /id_pri ligt buiten het toegelaten bereik/],
        ['delete_product_record', { id_pri: 1e15 }, /id_pri ligt buiten het toegelaten bereik/],
      ];
      for (const [action, fields, error] of cases) {
        const r = await c.call(action, fields, token);
        assert.equal(r.success, false, action);
        assert.match(r.error, error, action);
      }
      // A sale line's product key that no database row can have is passed over, as any unknown key.
      const sale = await c.call('save_transactie', { payload: { totaalbedrag: 1, betaalmethode: 'CASH', items: [{ naam: 'X', aantal: 1, prijs: 1, id_pri: 1e15 }] } }, token);
      assert.equal(sale.success, true, sale.error);
      // Uses post directly, because call puts an action in each request it sends.
      const noAction = await c.post({ tenant_id: 1, token });
      assert.match(noAction.body.error, /Verplicht veld ontbreekt: action/);
    });

    test('a request at fault gets HTTP 200 with a Dutch refusal, never a stack trace', async () => {
      // Valid JSON of 100,000 characters, so it has to be refused for its depth and not for its
      // syntax or size. Code that walks such a value by calling itself could run out of stack.
      const deep = '['.repeat(50_000) + ']'.repeat(50_000);
      // Each row is a name, the raw request text and the expected message. The last one is written
      // out in full because call would add the tenant_id whose absence is being tested.
      const cases: [string, string, RegExp][] = [
        ['broken JSON', '{"action": ', /^Het verzoek is geen geldige JSON\.$/],
        ['empty body', '', /geen geldige JSON/],
        ['too large', JSON.stringify({ action: 'get_producten', token, pad: 'x'.repeat(2 * 1024 * 1024) }), /^Het verzoek is te groot\.$/],
        ['a list', '[1,2]', /JSON-object/],
        ['a text', '"get_producten"', /JSON-object/],
        ['null', 'null', /JSON-object/],
        ['no action', JSON.stringify({ tenant_id: 1, token }), /Verplicht veld ontbreekt: action/],
        ['action not a text', JSON.stringify({ action: { naam: 'login' }, tenant_id: 1 }), /Verplicht veld ontbreekt: action/],
        ['nested deep', deep, /te diep genest/],
        ['action nested deep', `{"action":${deep}}`, /te diep genest/],
        ['login without envelope', JSON.stringify({ action: 'login', password: '1234' }), /tenant_id/],
      ];
      for (const [what, raw, error] of cases) {
        const r = await c.post(null, raw);
        assert.equal(r.status, 200, what);
        assert.equal(r.body.success, false, what);
        assert.match(r.body.error, error, what);
        // Looks for the marks of a stack trace: "at" followed by a name, or a source position such
        // as .ts:12. The word boundary keeps Dutch words that end in "at", such as "dat", from
        // matching.
        assert.doesNotMatch(JSON.stringify(r.body), /\bat \w|\.ts:\d/, what);
      }
    });
  });

  describe('tenants and tokens', () => {
    let c: TestCloud;
    before(async () => {
      // An idle limit of one minute lets the token test below cross it with steps of 50 and 61
      // seconds.
      c = await fresh({ tokenIdleMinutes: 1 });
      // A second shop on the same service, with its own chief whose PIN equals the demo chief's.
      const key = loadPinKey(c.dir);
      // Loaded from the service's own data folder, because the lookup value written below must
      // equal the one the service computes at login. With another key, shop 2's chief could not
      // sign in.
      const db = c.cloud.store.db;
      await addTenant(db, { id: 2, naam: 'Slagerij Two' });
      // The tenant number goes into the lookup value, so the same PIN can exist in both shops. The
      // login's tenant_id then decides which of the two employees is meant.
      await db.insertInto('medewerkers').values({ tenant_id: 2, naam: 'Bart', rol: 'admin', pin_lookup: pinLookup(key, 2, CONTRACT_PIN), pin_hash: await hashPin(CONTRACT_PIN) }).execute();
      await db.insertInto('producten').values({ tenant_id: 2, barcode: '5400000000027', naam: 'Gehakt 500g' }).execute();
    });

    test("the token's tenant wins over the envelope's tenant_id", async () => {
      // Signing in is the one step here where the envelope's tenant_id counts; from then on the
      // token carries the tenant. The calls below each claim the other shop to prove it.
      const t2 = await c.login(CONTRACT_PIN, { tenant_id: 2 });
      // A token of shop 2 that claims tenant 1 still reads and writes shop 2 only.
      const list = await c.call('get_producten', {}, t2, { tenant_id: 1 });
      assert.deepEqual(list.producten.map((p: Reply) => p.naam), ['Gehakt 500g']);
      const saved = await c.call('save_product_record', { id_pri: null, barcode: '', naam: 'Worst', prijs_excl: 2 }, t2, { tenant_id: 1 });
      assert.equal(saved.success, true);
      const t1 = await c.login(CONTRACT_PIN);
      const shop1 = await c.call('get_producten', {}, t1, { tenant_id: 2 });
      // Shows that the list is really filled; on an empty list the next check would pass without
      // proving anything.
      assert.ok(shop1.producten.length > 30);
      assert.ok(!shop1.producten.some((p: Reply) => p.naam === 'Worst' || p.naam === 'Gehakt 500g'));
      // Shop 1 cannot change shop 2's product by its key either.
      const id2 = list.producten[0].id_pri;
      // The key is a real one and the envelope even names its shop, so the refusal can only come
      // from the token belonging to shop 1.
      const steal = await c.call('save_product_record', { id_pri: id2, naam: 'Overgenomen', prijs_excl: 1 }, t1, { tenant_id: 2 });
      assert.equal(steal.success, false);
      const del = await c.call('delete_product_record', { id_pri: id2 }, t1);
      assert.equal(del.success, false);
      // Two products are left, Gehakt 500g and the Worst saved above: the refused delete removed
      // nothing.
      assert.equal((await c.call('get_producten', {}, t2)).producten.length, 2);
    });

    test('unknown, missing and idle tokens answer TOKEN_ONGELDIG', async () => {
      // Three kinds of bad token. JSON.stringify drops an undefined field, so the first request
      // has no token at all; the last one sends a number where a text belongs.
      for (const token of [undefined, 'verzonnen-token', 42]) {
        const r = await c.post({ action: 'get_producten', tenant_id: 1, kassa_nummer: 1, token });
        assert.equal(r.status, 200);
        assert.equal(r.body.code, 'TOKEN_ONGELDIG');
        assert.equal(r.body.success, false);
        assert.equal(r.body.error, TEXT.tokenOngeldig);
      }
      const token = await c.login(CONTRACT_PIN);
      // Base64url holds 6 bits per character, so 32 bytes need 256 / 6, rounded up to 43
      // characters, without padding.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/); // 256 random bits
      // Idle time counts from the last call, not from the login.
      c.clock.t += 50_000;
      assert.equal((await c.call('get_producten', {}, token)).success, true);
      // Now 100 seconds have passed since the login, well over the one-minute limit, but only 50
      // since the last call. The token still works because each accepted call starts the idle time
      // again.
      c.clock.t += 50_000;
      assert.equal((await c.call('get_producten', {}, token)).success, true);
      c.clock.t += 61_000;
      assert.equal((await c.call('get_producten', {}, token)).code, 'TOKEN_ONGELDIG');
      // Logging out ends the token at once.
      const t2 = await c.login(CONTRACT_PIN);
      assert.equal((await c.call('logout', {}, t2)).success, true);
      assert.equal((await c.call('get_medewerkers', {}, t2)).code, 'TOKEN_ONGELDIG');
    });

    test('a replayed sale is booked when and to whom it was rung up; the receive time is kept beside it', async () => {
      const jan = await c.login(pinOf('manager'));
      const idOf = async (naam: string) => (await c.cloud.store.db.selectFrom('medewerkers').select('id').where('tenant_id', '=', 1).where('naam', '=', naam).executeTakeFirstOrThrow()).id;
      const els = await idOf('Els Peeters');
      const sale = { totaalbedrag: 1, betaalmethode: 'CASH', items: [] };
      // The third column is the sale time that must be stored, the fourth the employee; 'session'
      // stands for whoever is signed in, here Jan. A time that can be read is kept as sent, with
      // its +01:00. A missing or unreadable time becomes the service's clock, and an id that is
      // unknown, or sent as the text '1', becomes the session's employee. In none of these cases
      // is the sale refused.
      const cases: [string, Reply, string, number | 'session'][] = [
        ['Monday, by Els', { verkocht_op: '2026-01-04T17:45:10+01:00', medewerker_id: els }, '2026-01-04T17:45:10+01:00', els],
        ['no time, an employee of another shop', { medewerker_id: 999_999 }, new Date(c.clock.t).toISOString(), 'session'],
        ['an unreadable time', { verkocht_op: 'maandag', medewerker_id: '1' }, new Date(c.clock.t).toISOString(), 'session'],
      ];
      const janId = await idOf('Jan Claes');
      for (const [what, extra, when, who] of cases) {
        // Each case needs its own id, since a repeated one would be answered as a duplicate and
        // store no second row.
        const uuid = `replay-${what}`;
        assert.equal((await c.call('save_transactie', { payload: { ...sale, ...extra, transactie_uuid: uuid } }, jan)).success, true, what);
        const row = await c.cloud.store.db.selectFrom('transacties').select(['medewerker_id', 'aangemaakt', 'ontvangen']).where('transactie_uuid', '=', uuid).executeTakeFirst();
        // The receive time follows the service's clock in all three cases. In the first it differs
        // from the sale time, which lies on the day before.
        assert.deepEqual(row, { medewerker_id: who === 'session' ? janId : who, aangemaakt: when, ontvangen: new Date(c.clock.t).toISOString() }, what);
      }
    });

    test('the same sale id is stored once per tenant', async () => {
      const t1 = await c.login(CONTRACT_PIN);
      const t2 = await c.login(CONTRACT_PIN, { tenant_id: 2 });
      const sale = { totaalbedrag: 2.5, betaalmethode: 'CASH', items: [{ naam: 'Stokbrood wit', aantal: 2, prijs: 1.25 }], transactie_uuid: 'sale-0001' };
      const first = await c.call('save_transactie', { payload: sale }, t1);
      const again = await c.call('save_transactie', { payload: sale }, t1);
      assert.equal(first.success, true);
      // The repeat is a success, not an error, and gives the first booking's id. A register that
      // lost the first reply can send the sale again and still learn where it was booked.
      assert.deepEqual([again.success, again.dubbel, again.transactie_id], [true, true, first.transactie_id]);
      assert.equal((await c.call('save_transactie', { payload: sale }, t2)).dubbel, false);
      // Number() is needed because a PostgreSQL count is a bigint, which a driver may hand over as
      // text, while the comparison below wants numbers.
      const count = async (t: number) =>
        Number((await c.cloud.store.db.selectFrom('transacties').select((eb) => eb.fn.countAll().as('n')).where('tenant_id', '=', t).where('transactie_uuid', '=', 'sale-0001').executeTakeFirstOrThrow()).n);
      assert.deepEqual([await count(1), await count(2)], [1, 1]);
    });
  });

  describe('PINs and the login brake', () => {
    // The tests in this block share the failed-login counts, so they keep to different registers:
    // the PIN test signs in on 1, the growing lock is tried on 3 and the burst on 2.
    let c: TestCloud;
    let chief: string;
    before(async () => {
      c = await fresh();
      chief = await c.login(CONTRACT_PIN);
    });

    test('PINs are 4 to 6 digits and unique within the shop', async () => {
      const save = (payload: Reply) => c.call('save_medewerker', { payload }, chief);
      // The first three break the rule on length or digits. The single space counts as an empty
      // PIN after trimming and gets the message that asks for one.
      for (const pin of ['123', '1234567', '12a4', ' ']) {
        const r = await save({ naam: 'Test', rol: 'OPERATOR', email: '', pincode: pin });
        assert.equal(r.success, false, pin);
        assert.match(r.error, pin.trim() === '' ? /Vul een pincode in/ : /4 tot 6 cijfers/, pin);
      }
      // The whole reply is compared, so the refusal cannot also carry the name of the colleague
      // who has this PIN.
      const taken = await save({ naam: 'Dubbel', rol: 'OPERATOR', email: '', pincode: pinOf('manager') });
      assert.deepEqual(taken, { success: false, error: TEXT.pinInGebruik });

      // Leading zeros have to survive, so a PIN is handled as text; as a number, 0042 would turn
      // into 42 and the sign-in below would fail.
      const made = await save({ naam: 'Nul Voorop', rol: 'OPERATOR', email: '', pincode: '0042' });
      assert.equal(made.success, true);
      assert.equal((await c.call('login', { password: '0042' })).naam, 'Nul Voorop');
      // Keeping one's own PIN is no clash; taking a colleague's is.
      assert.equal((await save({ id: made.id, naam: 'Nul Voorop', rol: 'OPERATOR', email: '', pincode: '0042', actief: 1 })).success, true);
      assert.equal((await save({ id: made.id, naam: 'Nul Voorop', rol: 'OPERATOR', email: '', pincode: CONTRACT_PIN, actief: 1 })).error, TEXT.pinInGebruik);
      // An empty PIN on a change keeps the old one.
      assert.equal((await save({ id: made.id, naam: 'Nul Voorop', rol: 'MANAGER', email: '', pincode: '', actief: 1 })).success, true);
      // One sign-in proves two things: the old PIN still works after the save with an empty one,
      // and the new role was stored.
      assert.equal((await c.call('login', { password: '0042' })).rol, 'manager');
      // The PIN itself is nowhere in the database.
      const row: Reply = await c.cloud.store.db.selectFrom('medewerkers').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
      assert.ok(!Object.values(row).some((v) => String(v) === '0042'));
      assert.match(row.pin_hash, /^scrypt\$/);
    });

    test('failed logins lock the register with a growing wait, per tenant and register', async () => {
      const tryPin = (pin: string, kassa = 3) => c.call('login', { password: pin }, undefined, { kassa_nummer: kassa });
      // Four wrong guesses get the plain refusal and the fifth is answered with the lock. Each
      // further wrong guess doubles the wait: 30, 60, then 120 seconds.
      for (let i = 1; i <= 4; i++) assert.equal((await tryPin('9999')).error, TEXT.onbekendePin);
      assert.equal((await tryPin('9999')).error, TEXT.geblokkeerd(30));
      // Locked: even the right PIN is refused, without being checked.
      const locked = await tryPin(CONTRACT_PIN);
      assert.equal(locked.success, false);
      assert.match(locked.error, /Te veel mislukte aanmeldpogingen/);
      // Another register of the shop is not locked.
      assert.equal((await tryPin(CONTRACT_PIN, 2)).success, true);
      // One second past the 30-second lock. The guess is checked again, but the count was kept, so
      // this sixth wrong one locks for 60 seconds.
      c.clock.t += 31_000;
      assert.equal((await tryPin('9999')).error, TEXT.geblokkeerd(60));
      c.clock.t += 61_000;
      assert.equal((await tryPin(CONTRACT_PIN)).success, true);
      // A sign-in takes nothing off the wrong guesses before it: the next one locks for longer.
      assert.equal((await tryPin('9999')).error, TEXT.geblokkeerd(120));
      // An hour without a wrong guess, and the count starts afresh.
      c.clock.t += 60 * 60_000 + 121_000;
      // The clock moved an hour and 121 seconds, past both the 120-second lock and the quiet hour.
      // The plain refusal, instead of a longer lock, shows that the count is back at its start.
      assert.equal((await tryPin('9999')).error, TEXT.onbekendePin);
    });

    test('guesses fired all at once meet the lock as well', async () => {
      // The guesses overlap, so a service that first read the count and only later wrote it could
      // let many through. They use register 2, which has had no wrong guess so far in this block.
      const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => c.call('login', { password: String(5000 + i) }, undefined, { kassa_nummer: 2 })));
      assert.ok(guesses.every((g) => g.success === false));
      // Only the free attempts were checked at all; the rest met the lock without a PIN check.
      const row = await c.cloud.store.db.selectFrom('login_rem').select(['mislukt', 'geblokkeerd_tot']).where('sleutel', 'like', 'kassa:1:2:%').executeTakeFirstOrThrow();
      // Twenty guesses arrived but the count stopped at 5, and the lock ends 30 seconds from now,
      // as after the fifth guess in the test above. The clock does not move during the burst, so
      // the difference is exact.
      assert.deepEqual([row.mislukt, row.geblokkeerd_tot - c.clock.t], [5, 30_000]);
      assert.match((await c.call('login', { password: CONTRACT_PIN }, undefined, { kassa_nummer: 2 })).error, /Te veel mislukte/);
    });

    test('a register number the shop does not have is refused before any PIN check', async () => {
      // The PIN is the right one, so the register number is the only reason to refuse. Registers 2
      // and 3 exist, as the tests above use them; 4 is the first number past those.
      for (const kassa of [4, 99, 999]) {
        assert.deepEqual(await c.call('login', { password: CONTRACT_PIN }, undefined, { kassa_nummer: kassa }), { success: false, error: TEXT.onbekendeKassa });
      }
    });
  });

  describe('roles', () => {
    let c: TestCloud;
    before(async () => {
      c = await fresh();
    });

    test('only a Chief Executive changes employees and VAT rates', async () => {
      for (const rol of ['manager', 'caissier']) {
        const t = await c.login(pinOf(rol));
        const refusals: [string, Reply, string][] = [
          ['save_medewerker', { naam: 'X', rol: 'CHIEF', email: '', pincode: '5555' }, TEXT.alleenChiefMedewerkers],
          ['delete_medewerker', { id: 1 }, TEXT.alleenChiefMedewerkers],
          ['save_btw_instellingen', { btw_standaard: 6 }, TEXT.alleenChiefBtw],
        ];
        for (const [action, payload, error] of refusals) assert.deepEqual(await c.call(action, { payload }, t), { success: false, error }, `${rol} ${action}`);
        // Reading is open to every signed-in employee.
        assert.equal((await c.call('get_medewerkers', {}, t)).success, true);
      }
      const chief = await c.login(CONTRACT_PIN);
      // Moves whatever uses the 12 percent rate to 21, after which 12 may no longer appear among
      // the rates in use.
      assert.equal((await c.call('save_btw_instellingen', { payload: { vervang: { van: 12, naar: 21 } } }, chief)).success, true);
      const btw = await c.call('get_btw_instellingen', {}, chief);
      assert.ok(!btw.tarieven_in_gebruik.some((r: Reply) => r.btw_tarief === 12));
    });

    test('shop set-up and the catalogue need a Manager or the Chief Executive', async () => {
      // The same list is sent twice, first by an operator and then by a manager. Because the
      // manager's requests all succeed, the operator's refusals come from the role and not from a
      // fault in the fields.
      const setUp: [string, Reply, string][] = [
        ['save_hardware_config', { payload: { label_printer: { sensor_type: 'gap' } } }, TEXT.alleenBeheerHardware],
        ['save_kassa_matrix_settings', { matrix_data: [{ nummer: 1, naam: 'Kassa 1' }] }, TEXT.alleenBeheerKassas],
        ['save_printer_bon', { payload: { aantal_kassas: 1, matrix_data: [{ kassa_nummer: 1, printer_ip: '192.168.1.239' }] } }, TEXT.alleenBeheerBonprinters],
        ['delete_product_record', { id_pri: 2 }, TEXT.alleenBeheerArtikelWissen],
        ['save_product_record', { id_pri: null, barcode: '', naam: 'Kassa-artikel', prijs_excl: 1 }, TEXT.alleenBeheerArtikelen],
        ['save_product_record', { id_pri: 3, barcode: '5400000000034', naam: 'Goedkoop', prijs_excl: 0.1 }, TEXT.alleenBeheerArtikelen],
      ];
      const operator = await c.login(pinOf('caissier'));
      // A snapshot of the shop's products as text. The fixed order by key matters, since without
      // it the same rows could come back in another order and look like a change.
      const prices = async () => JSON.stringify(await c.cloud.store.db.selectFrom('producten').selectAll().where('tenant_id', '=', 1).orderBy('id_pri').execute());
      const before = await prices();
      for (const [action, fields, error] of setUp) assert.deepEqual(await c.call(action, fields, operator), { success: false, error }, action);
      assert.equal(await prices(), before, 'an operator changes no product');
      const manager = await c.login(pinOf('manager'));
      for (const [action, fields] of setUp) assert.equal((await c.call(action, fields, manager)).success, true, action);
    });

    test('a PIN change, a role change or a deactivation ends that employee’s sessions; a session ends 12 hours after sign-in', async () => {
      const chief = await c.login(CONTRACT_PIN);
      const made = await c.call('save_medewerker', { payload: { naam: 'Lien', rol: 'OPERATOR', email: '', pincode: '3141' } }, chief);
      // The empty pincode means "keep the PIN", so a case that does not set one cannot end the
      // session through a PIN change. The extra fields come last and replace the base ones.
      const save = (extra: Reply) => c.call('save_medewerker', { payload: { id: made.id, naam: 'Lien', rol: 'OPERATOR', email: '', pincode: '', actief: 1, ...extra } }, chief);
      // Asking is itself a call and so restarts the idle time; the twelve-hour loop below depends
      // on that.
      const alive = async (t: string) => (await c.call('get_medewerkers', {}, t)).success === true;
      // change, whether the open session survives it, the PIN from then on (null: cannot sign in any more)
      const cases: [string, Reply, boolean, string | null][] = [
        ['a new name only', { naam: 'Lien V.' }, true, '3141'],
        ['a new PIN', { pincode: '2718' }, false, '2718'],
        ['another role', { rol: 'MANAGER' }, false, '2718'],
        ['deactivated', { actief: 0 }, false, null],
      ];
      let pin = '3141';
      for (const [what, change, keeps, pinAfter] of cases) {
        // A new session is opened before each change with the PIN valid at that moment, so the
        // check after the save is about this change and not an earlier one.
        const lien = await c.login(pin);
        assert.equal((await save(change)).success, true, what);
        assert.equal(await alive(lien), keeps, what);
        // When pinAfter is null the last working PIN is tried, and it must now be refused.
        assert.equal((await c.call('login', { password: pinAfter ?? pin })).success, pinAfter !== null, what);
        if (pinAfter) pin = pinAfter;
      }

      // However busy: a call every half hour keeps it from idling, yet it ends 12 hours after sign-in.
      const busy = await c.login(pinOf('manager'));
      // 23 steps of half an hour bring the session to 11.5 hours, and it must still be alive. The
      // 31 minutes after the loop make it 12 hours and 1 minute.
      for (let h = 0; h < 12 * 2 - 1; h++) {
        c.clock.t += 30 * 60_000;
        assert.equal(await alive(busy), true, `after ${(h + 1) / 2} h`);
      }
      c.clock.t += 31 * 60_000;
      assert.equal((await c.call('get_medewerkers', {}, busy)).code, 'TOKEN_ONGELDIG');
    });

    test('written role codes are stored in their own form', async () => {
      const chief = await c.login(CONTRACT_PIN);
      const written = { OPERATOR: 'caissier', MANAGER: 'manager', CHIEF: 'admin' };
      // Each new employee gets the next number, 7000 to 7002, because a PIN can be used only once
      // within the shop.
      let pin = 7000;
      for (const [code, stored] of Object.entries(written)) {
        const r = await c.call('save_medewerker', { payload: { naam: `Rol ${code}`, rol: code, email: '', pincode: String(pin++) } }, chief);
        assert.equal(r.success, true);
        const list = (await c.call('get_medewerkers', {}, chief)).medewerkers;
        assert.equal(list.find((m: Reply) => m.id === r.id).rol, stored);
      }
      assert.match((await c.call('save_medewerker', { payload: { naam: 'Baas', rol: 'BAAS', email: '', pincode: '7777' } }, chief)).error, /Onbekende rol/);
    });

    test('deleting an employee with sales deactivates them and ends their session', async () => {
      const chief = await c.login(CONTRACT_PIN);
      // This has to be the same person as the Sofie Maes looked up by name below; otherwise the
      // ended session would prove nothing about the delete.
      const sofie = await c.login(pinOf('caissier'));
      const list = (await c.call('get_medewerkers', {}, chief)).medewerkers;
      const id = list.find((m: Reply) => m.naam === 'Sofie Maes').id;
      const r = await c.call('delete_medewerker', { payload: { id } }, chief);
      assert.equal(r.gedeactiveerd, true);
      assert.equal((await c.call('get_producten', {}, sofie)).code, 'TOKEN_ONGELDIG');
      assert.equal((await c.call('login', { password: pinOf('caissier') })).success, false);
      const after = (await c.call('get_medewerkers', {}, chief)).medewerkers.find((m: Reply) => m.id === id);
      assert.equal(after.actief, 0);
      // Tom is the opposite case: gedeactiveerd is false and he is gone from the list, while Sofie
      // stays in it with actief 0.
      const tom = list.find((m: Reply) => m.naam === 'Tom Wouters').id;
      assert.equal((await c.call('delete_medewerker', { payload: { id: tom } }, chief)).gedeactiveerd, false);
      assert.ok(!(await c.call('get_medewerkers', {}, chief)).medewerkers.some((m: Reply) => m.id === tom));
    });
  });

  describe('stored records', () => {
    let c: TestCloud;
    let token: string;
    before(async () => {
      c = await fresh();
      token = await c.login(CONTRACT_PIN);
    });

    test('the demo catalogue carries valid Belgian EAN-13 codes', async () => {
      const { producten } = await c.call('get_producten', {}, token);
      assert.ok(producten.length >= 24);
      // Recomputes the check digit from the first twelve digits. For 5499442089530 the digits in
      // odd places add up to 33 and those in even places to 29; 33 + 3 × 29 = 120, a multiple of
      // ten, so the last digit is 0.
      for (const p of producten) assert.equal(ean13(p.barcode.slice(0, 12)), p.barcode, p.naam);
      assert.ok(producten.every((p: Reply) => p.barcode.startsWith('54')));
      assert.ok(producten.some((p: Reply) => p.barcode === '5499442089530'));
      // The comparison function is needed: by default sort compares as text and would give 0, 12,
      // 21, 6.
      assert.deepEqual([...new Set(producten.map((p: Reply) => p.btw_tarief))].sort((a: any, b: any) => a - b), [0, 6, 12, 21]);
      assert.ok(producten.some((p: Reply) => p.voorraad <= 5));
    });

    test('a hardware save carrying one section keeps the others', async () => {
      const before = await c.call('get_hardware_configs', {}, token);
      const label = { ip_address: '192.168.1.200', port: 9100, label_breedte_mm: 60, label_hoogte_mm: 40, sensor_type: 'blackmark', auto_cut: 'JA' };
      // The payload carries an action of its own. It sits inside payload, so it neither steers the
      // request nor may turn up among the stored settings.
      const r = await c.call('save_hardware_config', { payload: { action: 'iets_anders', kassa_nummer: 1, label_printer: label } }, token);
      assert.equal(r.success, true);
      const afterSave = await c.call('get_hardware_configs', {}, token);
      assert.deepEqual(afterSave.label_printer, label);
      for (const k of ['factuur_printer', 'barcode_scanner', 'bank_terminal', 'bedrijfsgegevens', 'update_van_uur', 'update_tot_uur', 'terminals']) {
        assert.deepEqual(afterSave[k], before[k], k);
      }
      assert.ok(!('action' in afterSave) || afterSave.action === undefined);
      // The company page sends a bare message: its own action travels along and is ignored.
      const bg = { naam: 'De Linde', adres: 'Markt 1', stad: '3700 Tongeren', btw: 'BE 0123.456.749', iban: '' };
      await c.call('save_hardware_config', { payload: { action: 'save-hardware-config', bedrijfsgegevens: bg } }, token);
      const last = await c.call('get_hardware_configs', {}, token);
      // The second save sent only the company details, so the label printer from the first save
      // must still be there.
      assert.deepEqual([last.bedrijfsgegevens, last.label_printer], [bg, label]);
    });

    test('a document save creates its customer once and then updates it', async () => {
      // The two lines give their price once as text and once as a number; both have to be stored
      // as numbers.
      const doc = (adres: string, nummer: string) => ({
        payload: {
          documentType: 'FACTUUR',
          modus: 'PRINT',
          customer: { naam: 'Café Sport', adres, email: '' },
          metadata: { nummer },
          items: [
            { barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', aantal: 24, prijs_excl: '0.95' },
            { barcode: '', naam: 'Levering', aantal: 1, prijs_excl: 5 },
          ],
        },
      });
      const klanten = async () => (await c.call('get_relaties', { type: 'KLANT' }, token)).relaties as Reply[];
      const before = (await klanten()).length;
      const first = await c.call('save-offerte-and-customer', doc('Markt 9, 3700 Tongeren', 'FAC-2026-0001'), token);
      assert.equal(first.success, true);
      // This exact number holds only while the demo shop's customers end at K00005 and no earlier
      // test in this block adds one.
      assert.equal(first.relatie_nummer, 'K00006');
      const second = await c.call('save-offerte-and-customer', doc('Markt 10, 3700 Tongeren', 'FAC-2026-0002'), token);
      // The same name with another address is taken as the same customer, whose address is then
      // updated instead of a second record being made.
      assert.equal(second.klant_id, first.klant_id);
      const list = await klanten();
      assert.equal(list.length, before + 1);
      assert.equal(list.find((k) => k.id === first.klant_id)!.adres, 'Markt 10, 3700 Tongeren');
      const lines = await c.cloud.store.db.selectFrom('document_regels').select(['naam', 'aantal', 'prijs_excl']).where('document_id', '=', second.document_id).orderBy('positie').execute();
      assert.deepEqual(lines, [
        { naam: 'Coca-Cola blik 33cl', aantal: 24, prijs_excl: 0.95 },
        { naam: 'Levering', aantal: 1, prijs_excl: 5 },
      ]);
    });

    test('relation numbers count per type', async () => {
      const next = async (type?: string) => (await c.call('get_next_relatie_nummer', type ? { type } : {}, token)).next_nummer;
      const k = await next('KLANT');
      const l = await next('LEVERANCIER');
      assert.match(k, /^K\d{5}$/);
      assert.match(l, /^L\d{5}$/);
      // Two rules at once: without a type the customers are meant, and asking for a number does
      // not reserve it, since the second question gets the same answer.
      assert.equal(await next(), k);
      const rel = (type: string, relatie_nummer: string, naam: string) =>
        c.call('save_relatie', { id: null, type, relatie_nummer, naam, btw_nummer: '', adres: '', email: '', telefoon: '' }, token);
      assert.equal((await rel('LEVERANCIER', l, 'Brouwerij Op-Ale')).relatie_nummer, l);
      assert.equal(await next('KLANT'), k);
      // Works out the following number with the letter and the five digits kept: K00007 becomes 7
      // + 1 = 8, padded to K00008.
      const bump = (n: string) => n[0] + String(Number(n.slice(1)) + 1).padStart(5, '0');
      assert.equal(await next('LEVERANCIER'), bump(l));
      // Two counters that asked for the same number: the second save gets the next free one.
      assert.equal((await rel('KLANT', k, 'Eerste')).relatie_nummer, k);
      assert.equal((await rel('KLANT', k, 'Tweede')).relatie_nummer, bump(k));
      // A change keeps the number the cloud handed out.
      const list = (await c.call('get_relaties', { type: 'KLANT' }, token)).relaties as Reply[];
      const eerste = list.find((r) => r.naam === 'Eerste')!;
      // The id is sent as text and is accepted. The number K99999 is ignored, and the spaces
      // around the e-mail address are stored as typed.
      const changed = await c.call('save_relatie', { id: String(eerste.id), type: 'KLANT', relatie_nummer: 'K99999', naam: 'Eerste BV', btw_nummer: '', adres: '', email: ' a@b.be ', telefoon: '' }, token);
      assert.equal(changed.success, true);
      const again = ((await c.call('get_relaties', { type: 'KLANT' }, token)).relaties as Reply[]).find((r) => r.id === eerste.id)!;
      assert.deepEqual([again.relatie_nummer, again.naam, again.email], [k, 'Eerste BV', ' a@b.be ']);
    });

    test('trips filter on postcode and destination', async () => {
      const rit = (postcode: string, bestemming: string) =>
        c.call('get_ritten_orders', { ...(postcode ? { postcode } : {}), ...(bestemming ? { bestemming } : {}) }, token);
      const all = (await rit('', '')).ritten;
      assert.ok(all.length >= 3);
      assert.ok(all.every((r: Reply) => typeof r.chauffeur === 'string' && 'vertrek' in r));
      assert.ok((await rit('Borgloon', '')).ritten.every((r: Reply) => r.vertrekadres.includes('Borgloon')));
      assert.deepEqual((await rit('', 'Jessa')).ritten.map((r: Reply) => r.naam), ['Jozef Vanderlinden']);
      // In an SQL LIKE pattern % matches any text. An empty result shows that it is searched for
      // as an ordinary character.
      assert.deepEqual((await rit('%', '')).ritten, []);
      assert.deepEqual((await rit('9000', '')).ritten, []);
    });
  });

  test('the update server serves what was published, and nothing else', async () => {
    const c = await fresh();
    const ca = fs.readFileSync(c.cloud.caPath, 'utf8');
    const get = (p: string) =>
      new Promise<{ status: number; body: Buffer }>((resolve, reject) =>
        https.get(new URL(p, c.cloud.url), { ca }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (d) => chunks.push(d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        }).on('error', reject),
      );
    assert.equal((await get('/version.json')).status, 404, 'nothing published yet');
    const published = { version: '1.0.43', url: 'https://x/releases/brelvanto-1.0.43.zip', sha256: 'a'.repeat(64), size: 3 };
    // Written while the service is already running, after the 404 above: publishing takes effect
    // without a restart.
    fs.writeFileSync(path.join(c.cloud.updatesDir, 'version.json'), JSON.stringify(published));
    fs.writeFileSync(path.join(c.cloud.updatesDir, 'releases', 'brelvanto-1.0.43.zip'), 'zip');
    // Lies one level above releases, where only a path that climbs out of that folder would reach
    // it.
    fs.writeFileSync(path.join(c.cloud.updatesDir, 'geheim.zip'), 'niet gepubliceerd');
    const v = await get('/version.json');
    assert.equal(v.status, 200);
    assert.deepEqual(JSON.parse(v.body.toString('utf8')), published);
    assert.equal((await get('/releases/brelvanto-1.0.43.zip')).body.toString(), 'zip');
    // The slash is written as %2F because new URL would resolve a plain ../ before sending, and
    // the server would never see the attempt. The last path is an ordinary name that does not
    // exist.
    for (const p of ['/releases/..%2Fgeheim.zip', '/releases/%2E%2E%2Fgeheim.zip', '/releases/nope.zip']) assert.equal((await get(p)).status, 404, p);
  });
});
