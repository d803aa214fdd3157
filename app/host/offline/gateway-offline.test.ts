import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startFakeCloud, type FakeCloud } from '../../../test/support/fake-cloud';
import { MSG, createAgent, createGateway } from '../gateway';
import { TEXT, openOfflineSignIn } from './sign-in';

let cloud: FakeCloud;
before(async () => {
  cloud = await startFakeCloud();
});
after(async () => {
  cloud.mode = 'normal';
  await cloud.close();
});

function rig(verify = false) {
  const signIn = openOfflineSignIn({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-gw-offline-')), log: () => {}, cost: { N: 2 ** 10, r: 8, p: 1 } });
  const changes: unknown[] = [];
  const gw = createGateway({
    config: { tenant_id: 1, kassa_nummer: 1, tls_controle: !verify },
    agent: createAgent(verify),
    url: cloud.url,
    log: () => {},
    onSessionRejected: () => {},
    offline: signIn,
    onSessionChange: (s) => changes.push(s.offline === true),
  });
  return { gw, signIn, changes };
}

test('only a cloud that cannot be reached lets the verifiers decide; any answer of the cloud is final', async () => {
  cloud.mode = 'normal';
  const { gw, signIn, changes } = rig();
  assert.equal((await gw.login('1234')).success, true);
  await until(() => signIn.count() === 1);
  await gw.logout();

  // Cut off (the line drops mid-call): the counter's verifiers decide.
  cloud.mode = 'drop';
  assert.deepEqual(await gw.login('1234'), { success: true, error: null, naam: 'Els', offline: true });
  assert.deepEqual({ ...gw.sessie }, { token: null, medewerker_id: 7, naam: 'Els', rol: 'admin', offline: true, last_online_sign_in: gw.sessie.last_online_sign_in });
  assert.deepEqual(await gw.login('9999'), { success: false, error: TEXT.unknown, naam: null });
  // An offline sign-out tells no cloud.
  const calls = cloud.received.length;
  await gw.logout();
  assert.equal(cloud.received.length, calls);
  assert.deepEqual(changes, [false, false, true, false]);

  // A server error is an answer, not an outage: no offline sign-in.
  cloud.mode = { status: 500, body: 'kapot' };
  assert.equal((await gw.login('1234')).offline, undefined);
  // A refused PIN is final, and that PIN no longer opens offline.
  cloud.mode = 'normal';
  cloud.replies.login = { success: false, error: 'Onbekende pincode.' };
  try {
    assert.deepEqual(await gw.login('1234'), { success: false, error: 'Onbekende pincode.', naam: null });
  } finally {
    cloud.replies.login = { success: true, token: 'tok-1', medewerker_id: 7, naam: 'Els', rol: 'admin' };
  }
  await until(() => signIn.count() === 0);
  cloud.mode = 'drop';
  // Its verifier was the only one: the counter answers as it did before offline sign-in.
  assert.deepEqual(await gw.login('1234'), { success: false, error: MSG.geenVerbinding, naam: null });
});

test('a certificate the counter does not trust counts as unreachable too', async () => {
  cloud.mode = 'normal';
  const { gw, signIn } = rig();
  assert.equal((await gw.login('1234')).success, true);
  await until(() => signIn.count() === 1);
  // Same verifiers, certificate checking on: the fake cloud's own certificate is refused.
  const strict = createGateway({ config: { tenant_id: 1, kassa_nummer: 1, tls_controle: true }, agent: createAgent(true), url: cloud.url, log: () => {}, onSessionRejected: () => {}, offline: signIn });
  assert.equal((await strict.login('1234')).offline, true);
  // Without verifiers the counter answers as it always did.
  const none = createGateway({ config: { tenant_id: 1, kassa_nummer: 1, tls_controle: true }, agent: createAgent(true), url: cloud.url, log: () => {}, onSessionRejected: () => {}, offline: rig().signIn });
  assert.deepEqual(await none.login('1234'), { success: false, error: MSG.cert, naam: null });
});

async function until(check: () => boolean) {
  const end = Date.now() + 5000;
  while (!check()) {
    assert.ok(Date.now() < end, 'timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
