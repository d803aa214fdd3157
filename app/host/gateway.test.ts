/*
 * Drives the gateway over real HTTPS against a fake cloud on this machine and compares what was
 * sent, what came back and what the session then holds. One server is started before the tests and
 * closed after them. A test sets its mode or replies, calls the gateway, then reads the recorded
 * requests. That server, the log lines and the rejection count are shared, so a changed mode or
 * reply has to be put back for the next test, and counts are compared with an earlier value.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startFakeCloud, type FakeCloud } from '../../test/support/fake-cloud';
import { trapOutsideConnects } from '../../test/support/no-outside';
import { createAgent, createGateway, readTimeoutSetting, vriendelijkeFout, MSG, type Gateway } from './gateway';

let cloud: FakeCloud;
const logs: string[] = [];
let rejected = 0;

/**
 * Each call gives a gateway with an empty session of its own, so a sign-in in one test does not
 * carry into another. Certificate checks are off by default because the fake cloud's certificate
 * is self-signed. Fields in opts.config are spread last and win.
 */
function gateway(opts: { verify?: boolean; config?: Record<string, unknown>; url?: string } = {}): Gateway {
  return createGateway({
    config: { tenant_id: 4, kassa_nummer: 2, tls_controle: false, ...opts.config },
    agent: createAgent(opts.verify ?? false),
    url: opts.url ?? cloud.url,
    log: (t) => logs.push(t),
    onSessionRejected: () => rejected++,
  });
}

before(async () => {
  cloud = await startFakeCloud();
});
after(() => cloud.close());

describe('envelope', () => {
  test('caller fields first, then action, tenant_id, kassa_nummer, token', async () => {
    const gw = gateway();
    await gw.login('1234');
    await gw.veilig('get_relaties', { type: 'KLANT', extra: 1 });
    // Compared as raw text because the order of the keys is the point: JSON.stringify follows
    // insertion order, and buildBody copies the caller's fields before it adds its own.
    assert.equal(cloud.raw.at(-1), '{"type":"KLANT","extra":1,"action":"get_relaties","tenant_id":4,"kassa_nummer":2,"token":"tok-1"}');
  });

  test('the caller may pick the register; action and tenant_id are always the gateway’s', async () => {
    const gw = gateway();
    await gw.veilig('get_printer_bon', { kassa_nummer: 3, action: 'iets_anders', tenant_id: 99 });
    // Overwriting a key keeps its place, so action and tenant_id stay where the caller put them
    // but carry the gateway's values. Nobody signed in, hence no token.
    assert.equal(cloud.raw.at(-1), '{"kassa_nummer":3,"action":"get_printer_bon","tenant_id":4}');
  });

  test('login never carries a token; other actions carry one only inside a session', async () => {
    const gw = gateway();
    await gw.veilig('get_producten');
    assert.equal('token' in cloud.last('get_producten')!, false);
    await gw.login('  4321 ');
    assert.deepEqual(cloud.last('login'), { password: '4321', action: 'login', tenant_id: 4, kassa_nummer: 2 });
    // The second sign-in runs while tok-1 is held, which shows that buildBody leaves the token out
    // because of the action and not because the session is empty.
    await gw.login('4321');
    assert.equal('token' in cloud.last('login')!, false);
    // The session's token replaces the one passed in; without a session buildBody would delete it.
    await gw.veilig('get_producten', { token: 'van-de-pagina' });
    assert.equal(cloud.last('get_producten')!.token, 'tok-1');
  });
});

describe('session', () => {
  test('login fills the session; a refusal keeps the earlier one', async () => {
    const gw = gateway();
    assert.deepEqual(await gw.login('1111'), { success: true, error: null, naam: 'Els' });
    assert.deepEqual({ ...gw.sessie }, { token: 'tok-1', medewerker_id: 7, naam: 'Els', rol: 'admin' });
    cloud.replies.login = { success: false, error: 'Onbekende pincode.' };
    try {
      assert.deepEqual(await gw.login('2222'), { success: false, error: 'Onbekende pincode.', naam: null });
      assert.equal(gw.sessie.token, 'tok-1');
    } finally {
      cloud.replies.login = { success: true, token: 'tok-1', medewerker_id: 7, naam: 'Els', rol: 'admin' };
    }
  });

  test('empty reply values become null in the session', async () => {
    const gw = gateway();
    cloud.replies.login = { success: 1, token: 'tok-2', naam: '', rol: null };
    try {
      // The two success checks differ. The value 1 is truthy, so the session is filled, but the
      // result reports success only for exactly true. The name stays '' here because ?? replaces
      // just null and undefined, while the session turns '' into null.
      assert.deepEqual(await gw.login(undefined), { success: false, error: null, naam: '' });
      assert.deepEqual({ ...gw.sessie }, { token: 'tok-2', medewerker_id: null, naam: null, rol: null });
      assert.equal(cloud.last('login')!.password, '');
    } finally {
      cloud.replies.login = { success: true, token: 'tok-1', medewerker_id: 7, naam: 'Els', rol: 'admin' };
    }
  });

  test('logout clears the session even when the cloud cannot be reached', async () => {
    const gw = gateway({ url: 'https://127.0.0.1:9/api' });
    gw.sessie.token = 'x';
    // veilig turns the refused connection into a result instead of throwing, so logout still gets
    // to clearSession.
    assert.deepEqual(await gw.logout(), { success: false, error: MSG.geenVerbinding });
    assert.equal(gw.sessie.token, null);
  });

  test('TOKEN_ONGELDIG with status 200 clears the session and tells the Shell; with 401 it is a transport failure', async () => {
    const gw = gateway();
    await gw.login('1');
    const before = rejected;
    cloud.mode = { status: 200, body: '{"success":false,"code":"TOKEN_ONGELDIG"}' };
    try {
      assert.deepEqual(await gw.veilig('get_medewerkers'), { success: false, code: 'TOKEN_ONGELDIG' });
      assert.equal(gw.sessie.token, null);
      assert.equal(rejected, before + 1);
      cloud.mode = 'normal';
      await gw.login('1');
      // postJson rejects a status outside 200 to 299 before the body is parsed, so the code inside
      // it is never seen: the token stays and the rejection count does not move.
      cloud.mode = { status: 401, body: '{"success":false,"code":"TOKEN_ONGELDIG"}' };
      assert.deepEqual(await gw.veilig('get_medewerkers'), { success: false, error: MSG.geenVerbinding });
      assert.equal(gw.sessie.token, 'tok-1');
      assert.equal(rejected, before + 1);
      assert.equal(logs.at(-1), 'API get_medewerkers mislukt: Request failed with status code 401');
    } finally {
      cloud.mode = 'normal';
    }
  });
});

describe('replies and failures', () => {
  test('anything but a JSON object or array is an unexpected answer', async () => {
    const gw = gateway();
    // Plain text and the invalid bytes fail to parse and come back as text; 12, true and null
    // parse but are no objects. An array passes because its typeof is 'object'.
    const cases: [string | Buffer, unknown][] = [
      ['ok', { success: false, error: MSG.onverwacht }],
      ['12', { success: false, error: MSG.onverwacht }],
      ['true', { success: false, error: MSG.onverwacht }],
      ['null', { success: false, error: MSG.onverwacht }],
      ['', { success: false, error: MSG.onverwacht }],
      [Buffer.from([0xff, 0xfe, 0x00, 0x41]), { success: false, error: MSG.onverwacht }],
      ['[1,2]', [1, 2]],
      ['{"success":true,"x":"é"}', { success: true, x: 'é' }],
    ];
    try {
      for (const [body, want] of cases) {
        cloud.mode = { status: 200, body };
        assert.deepEqual(await gw.veilig('get_producten'), want, String(body));
      }
    } finally {
      cloud.mode = 'normal';
    }
  });

  test('a silent server gives the time-out text after the call’s own limit', async () => {
    const gw = gateway();
    cloud.mode = 'hang';
    try {
      const t0 = Date.now();
      assert.deepEqual(await gw.veilig('get_hardware_configs', null, 300), { success: false, error: MSG.timeout });
      const took = Date.now() - t0;
      // The lower bound sits 10 ms under the limit of 300 to allow for timer rounding; the upper
      // one leaves room for a slow machine.
      assert.ok(took >= 290 && took < 2000, `took ${took} ms`);
      assert.match(logs.at(-1)!, /^API get_hardware_configs mislukt: /);
    } finally {
      cloud.mode = 'normal';
    }
  });

  test('the default limit is 5000 ms; the time limit setting caps every call’s own limit', async (t) => {
    cloud.mode = 'hang';
    // The host's clock for time limits runs by hand here: the request itself is real.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const asked = cloud.received.length;
      let settled = false;
      const reply = gateway().veilig('get_producten').finally(() => (settled = true));
      // Waits until the request has really arrived before the clock is moved. Only setTimeout is
      // mocked, so setImmediate still lets network events through.
      while (cloud.received.length === asked) await new Promise((r) => setImmediate(r));
      t.mock.timers.tick(4999);
      // Twenty turns of the event loop give an answer that came too early, at 4999 ms, the chance
      // to show itself.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      assert.equal(settled, false, 'answered before the limit');
      t.mock.timers.tick(1);
      for (let i = 0; i < 20 && !settled; i++) await new Promise((r) => setImmediate(r));
      assert.equal(settled, true, 'no answer at the limit');
      assert.deepEqual(await reply, { success: false, error: MSG.timeout });
    } finally {
      t.mock.timers.reset();
    }
    try {
      const capped = createGateway({ config: { tenant_id: 4, kassa_nummer: 2, tls_controle: false }, agent: createAgent(false), url: cloud.url, log: () => {}, onSessionRejected: () => {}, maxTimeoutMs: 150 });
      // With a cap of 150, an own limit of 5000 becomes 150 and one of 100 stays 100: the cap
      // shortens a limit and never lengthens it.
      for (const own of [5000, 100]) {
        const t0 = Date.now();
        assert.deepEqual(await capped.veilig('get_producten', null, own), { success: false, error: MSG.timeout });
        const took = Date.now() - t0;
        const limit = Math.min(own, 150);
        assert.ok(took >= limit - 10 && took < limit + 1500, `limit ${own}: took ${took} ms`);
      }
    } finally {
      cloud.mode = 'normal';
    }
    // Spaces are trimmed before the digits-only check. '0' passes that check but fails the one for
    // above zero; '-5', '1.5', 'abc' and '' fail on the pattern.
    assert.deepEqual(['150', ' 2000 ', '0', '-5', '1.5', 'abc', '', undefined].map(readTimeoutSetting), [150, 2000, undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  test('a self-signed certificate is refused while verification is on, accepted when off', async () => {
    assert.deepEqual(await gateway({ verify: true }).veilig('get_producten'), { success: false, error: MSG.cert });
    assert.equal((await gateway({ verify: false }).veilig('get_producten')).success, true);
  });

  test('with the loopback guard on, other addresses fail at once without a packet sent', async () => {
    const prev = process.env.KASSA_NET_GUARD;
    process.env.KASSA_NET_GUARD = 'loopback';
    const trap = trapOutsideConnects();
    try {
      const t0 = Date.now();
      const reply = await gateway({ url: 'https://192.0.2.10/api' }).veilig('get_producten', null, 3000);
      assert.deepEqual(reply, { success: false, error: MSG.geenVerbinding });
      // Well below the 3000 ms limit, so the answer came from the guard's refusal and not from
      // waiting.
      assert.ok(Date.now() - t0 < 500);
      assert.deepEqual(trap.attempts, [], 'no connect was tried');
    } finally {
      trap.restore();
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one has to be deleted.
      if (prev === undefined) delete process.env.KASSA_NET_GUARD;
      else process.env.KASSA_NET_GUARD = prev;
    }
  });

  test('error codes map onto the three messages, in order and case-sensitively', () => {
    const cases: [string | undefined, string][] = [
      ['ECONNABORTED', MSG.timeout],
      ['ETIMEDOUT', MSG.timeout],
      ['DEPTH_ZERO_SELF_SIGNED_CERT', MSG.cert],
      ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', MSG.cert],
      ['ERR_TLS_CERT_ALTNAME_INVALID', MSG.cert],
      ['cert_lowercase', MSG.geenVerbinding],
      ['ECONNREFUSED', MSG.geenVerbinding],
      [undefined, MSG.geenVerbinding],
    ];
    // The undefined case passes an Error without a code, which is read as '' and falls through to
    // the last message.
    for (const [code, want] of cases) assert.equal(vriendelijkeFout(code ? Object.assign(new Error('x'), { code }) : new Error('x')), want, code);
  });

  test('PIN and token never reach the debug log', async () => {
    const gw = gateway({ url: 'https://127.0.0.1:9/api' });
    await gw.login('987654');
    gw.sessie.token = 'geheim-token';
    await gw.veilig('get_producten');
    // Both calls above fail and so each adds a log line; the check also covers the lines left by
    // earlier tests.
    assert.ok(logs.every((l) => !l.includes('987654') && !l.includes('geheim-token')));
  });
});
