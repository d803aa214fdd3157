/*
 * Runs the offline sign-in store against a file in a temporary folder, with a clock the tests move
 * by hand. Each test takes its own folder from rig(), so nothing carries over between tests;
 * within a test the order counts, because earlier calls decide which entries and how many failed
 * tries a later check meets. Calling open() again on the same folder plays a restart: the new
 * store knows only what was saved.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { FIRST_WAIT_MS, TEXT, openOfflineSignIn } from './sign-in';

const DAY = 24 * 60 * 60_000;
/**
 * N is a 32nd of the one in SCRYPT_COST, which keeps the many checks here quick. The cost shapes
 * the key, so stores opened on the same folder must share it or no PIN would match.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };

function rig() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-offline-'));
  const clock = { t: Date.UTC(2027, 0, 4, 9) };
  // The store reads clock.t at each call, so moving the clock also ages a store that is already
  // open.
  const open = () => openOfflineSignIn({ dir, log: () => {}, now: () => clock.t, cost: cheap });
  return { dir, clock, open, file: path.join(dir, 'aanmelding.json') };
}

const els = { medewerker_id: 1, naam: 'Els Peeters', rol: 'admin' };
const sofie = { medewerker_id: 3, naam: 'Sofie Maes', rol: 'caissier' };

describe('offline sign-in', () => {
  test('a PIN that signed in online opens offline; the file keeps a verifier, never the PIN', async () => {
    const { open, file } = rig();
    const store = open();
    await store.remember('918273', els);
    assert.deepEqual(await store.check('918273'), { ok: true, who: { ...els, last_online_sign_in: '2027-01-04T09:00:00.000Z' } });
    assert.deepEqual(await store.check('111111'), { ok: false, error: TEXT.unknown });
    const text = fs.readFileSync(file, 'utf8');
    assert.equal(text.includes('918273'), false);
    // The mask drops the file-type bits that stat returns along with the permissions.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    // Another process (a restart) reads the same verifiers.
    assert.equal((await open().check('918273')).ok, true);
  });

  test('only who signed in online in the last 14 days; with nobody to check the counter answers as without offline sign-in', async () => {
    const { open, clock } = rig();
    const store = open();
    assert.deepEqual(await store.check('918273'), { ok: false, nobody: true });
    await store.remember('918273', els);
    // Els is now one second inside the 14 days; the two seconds added below put her one second
    // past them, while Sofie's entry is only two seconds old.
    clock.t += 14 * DAY - 1000;
    await store.remember('4321', sofie);
    assert.equal((await store.check('918273')).ok, true);
    clock.t += 2000;
    assert.deepEqual(await store.check('918273'), { ok: false, error: TEXT.unknown });
    assert.equal((await store.check('4321')).ok, true);
    clock.t += 15 * DAY;
    assert.deepEqual(await store.check('4321'), { ok: false, nobody: true });
  });

  test('the brake: 5 free tries, then doubling waits that hold the right PIN too and survive a restart', async () => {
    const { open, clock } = rig();
    let store = open();
    await store.remember('918273', els);
    // Failures 1 to 4 keep mislukt - FREE_TRIES below zero, so no wait is set; the fifth brings it
    // to 0 and sets the first 30 seconds.
    for (let i = 0; i < 4; i++) assert.deepEqual(await store.check('000000'), { ok: false, error: TEXT.unknown });
    assert.deepEqual(await store.check('000000'), { ok: false, error: TEXT.braked(FIRST_WAIT_MS / 1000) });
    store = open();
    assert.deepEqual(await store.check('918273'), { ok: false, error: TEXT.braked(30) });
    clock.t += FIRST_WAIT_MS;
    // The wait ends exactly now, so the PIN is checked again. The sixth failure is one over: 30 s
    // * 2 = 60 s.
    assert.deepEqual(await store.check('000000'), { ok: false, error: TEXT.braked(60) });
    clock.t += 60_000;
    assert.equal((await store.check('918273')).ok, true);
    // A success starts the count again.
    assert.deepEqual(await store.check('000000'), { ok: false, error: TEXT.unknown });
  });

  test('guesses fired together meet the brake one by one', async () => {
    const { open } = rig();
    const store = open();
    await store.remember('918273', els);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => store.check(String(100000 + i))));
    // The clock stands still: failures 1 to 4 answer unknown, the fifth sets the wait, and the
    // last three are refused by it before any hashing.
    assert.equal(answers.filter((a) => 'error' in a && a.error === TEXT.unknown).length, 4);
  });

  test('the cloud’s staff list: the unlisted go, a PIN changed since goes, the one who signed in is kept', async () => {
    const { open, clock } = rig();
    const store = open();
    const iso = (t: number) => new Date(t).toISOString();
    const signedIn = clock.t;
    await store.remember('918273', els);
    await store.remember('4321', sofie);
    await store.remember('2580', { medewerker_id: 2, naam: 'Jan Claes', rol: 'manager' });
    // Jan's PIN was set after his sign-in here; Sofie's long before.
    await store.prune([{ id: 1, pin_sinds: '' }, { id: 2, pin_sinds: iso(signedIn + 60_000) }, { id: 3, pin_sinds: iso(signedIn - DAY) }], 1, 20);
    assert.deepEqual(await store.check('2580'), { ok: false, error: TEXT.unknown });
    assert.equal(store.count(), 2);
    // Sofie's PIN changes in the cloud later; Els is deactivated.
    await store.prune([{ id: 3, pin_sinds: iso(signedIn + DAY) }, { id: 9, pin_sinds: '' }], 9);
    // Sofie's entry took its stamp from the first list, so here a different stamp is enough to
    // drop it.
    assert.equal(store.count(), 0);
    // The second prune passed no limit, so the 20 from the first one stays.
    assert.equal(store.returnLimit(), 20);
  });

  test('a PIN the cloud refused, or one that moved to a colleague, no longer opens offline', async () => {
    const { open } = rig();
    const store = open();
    await store.remember('918273', els);
    await store.remember('4321', sofie);
    await store.forget('918273');
    assert.deepEqual(await store.check('918273'), { ok: false, error: TEXT.unknown });
    await store.remember('4321', { medewerker_id: 8, naam: 'Nina Geerts', rol: 'caissier' });
    const nina = await store.check('4321');
    assert.deepEqual(nina.ok && { ...nina.who, last_online_sign_in: undefined }, { medewerker_id: 8, naam: 'Nina Geerts', rol: 'caissier', last_online_sign_in: undefined });
    // The same PIN gives the same key under the one salt, which is how Sofie's entry is found and
    // replaced by Nina's.
    assert.equal(store.count(), 1);
  });
});
