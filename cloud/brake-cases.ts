/**
 * The login brake against outsiders: what the caller cannot choose (its
 * address, the tenant) is counted, so rotating the register number or firing
 * guesses from many addresses at once gains nothing, while the shop's own
 * counters keep signing in. The cases for one database; brake.test.ts and
 * brake-postgres.test.ts run them on SQLite and on PostgreSQL, as two files
 * the test runner can run side by side (an hour of guesses takes a while).
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { TEXT, createService, type Service } from './actions';
import { openStore, type Store } from './db';
import type { DATABASES } from '../test/support/postgres';
import { FREE_ATTEMPTS, TENANT_FREE_ATTEMPTS, TENANT_MAX_GAP_MS, loadPinKey } from './security';
import { seedDemo } from './seed';

const COUNTER = '192.0.2.10';
const clock = { t: Date.UTC(2026, 0, 5, 9, 0, 0) };
let service: Service;

const login = (pin: string, kassa: number, bron: string) => service.handle({ action: 'login', password: pin, tenant_id: 1, kassa_nummer: kassa }, { bron });
/** A wrong guess that reached the PIN check answers the plain refusal; a braked one never got that far. */
const checked = (r: Record<string, unknown>) => r.error === TEXT.onbekendePin;
/** Four-digit guesses that are none of the demo PINs. */
let nextGuess = 5000;
const guess = () => String(nextGuess++);

/** The brake's cases on one database, inside the caller's describe (so the runner counts them for its file). */
export function brakeCases(base: (typeof DATABASES)[number]): void {
  let store: Store;
  before(async () => {
    clock.t = Date.UTC(2026, 0, 5, 9, 0, 0);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-brake-'));
    store = await openStore((await base.database()) ?? path.join(dir, 'cloud.sqlite'));
    const pinKey = loadPinKey(dir);
    await seedDemo(store.db, pinKey);
    service = createService({ db: store.db, pinKey, now: () => clock.t, tokenIdleMinutes: 120 });
    // The shop's own counter signed in before.
    assert.equal((await login('1234', 1, COUNTER)).success, true);
  });
  after(() => store?.close());

  test('one address rotating the register number: at most the free attempts, then a growing lock', async () => {
    const bron = '203.0.113.7';
    const perMinute: number[] = [];
    // Ten minutes of one guess a second, every guess on another register number.
    for (let minute = 0; minute < 10; minute++) {
      let n = 0;
      for (let s = 0; s < 60; s++) {
        const r = await login(guess(), [1, 2, 3, 999][(minute * 60 + s) % 4], bron);
        assert.equal(r.success, false);
        if (checked(r)) n++;
        clock.t += 1000;
      }
      perMinute.push(n);
    }
    assert.ok(perMinute[0] <= FREE_ATTEMPTS + 1, `first minute: ${perMinute[0]}`);
    assert.ok(perMinute.slice(1).every((n) => n <= 1), perMinute.join(','));
    assert.ok(perMinute.reduce((a, b) => a + b) <= FREE_ATTEMPTS + 4, perMinute.join(','));
    assert.match((await login(guess(), 2, bron)).error as string, /vanaf dit adres/);
    // The shop's counter is not locked out by it.
    assert.equal((await login('1234', 1, COUNTER)).success, true);
  });

  test('guesses from many addresses at once: the tenant spaces its checks; the shop’s counter still signs in', async () => {
    clock.t += 2 * 60 * 60_000;
    let addr = 0;
    const outsider = () => `198.51.100.${addr++ % 250}:${addr}`;
    const burst = await Promise.all(Array.from({ length: 200 }, () => login(guess(), 1, outsider())));
    const first = burst.filter(checked).length;
    assert.ok(first <= TENANT_FREE_ATTEMPTS + 1, `burst: ${first}`);
    assert.ok(burst.some((r) => /voor deze winkel/.test(String(r.error))));

    // An hour of ten guesses a second from ever new addresses.
    const perMinute: number[] = [];
    for (let minute = 0; minute < 60; minute++) {
      let n = 0;
      for (let s = 0; s < 60; s++) {
        const rs = await Promise.all(Array.from({ length: 10 }, () => login(guess(), 1 + (s % 3), outsider())));
        n += rs.filter(checked).length;
        clock.t += 1000;
      }
      perMinute.push(n);
      if (minute % 20 === 10) assert.equal((await login('2580', 2, COUNTER)).success, true, 'the counter signs in during the attack');
    }
    const lastHalf = perMinute.slice(30).reduce((a, b) => a + b);
    // At the steady pace, one check per gap: guessing all 10 000 PINs takes weeks.
    assert.ok(lastHalf <= Math.ceil((30 * 60_000) / TENANT_MAX_GAP_MS) + 1, perMinute.join(','));
    const weeks = (10_000 * TENANT_MAX_GAP_MS) / (7 * 24 * 60 * 60_000);
    assert.ok(weeks >= 6, `${weeks} weeks`);
    // No outsider reached a session.
    assert.ok(perMinute.reduce((a, b) => a + b) < 60);
  });

  test('an operator alternating wrong guesses with her own PIN at the shop\'s counter: the sign-ins take nothing off', async () => {
    clock.t += 3 * 60 * 60_000;
    // The Chief Executive's PIN is the tenth guess; the operator's own PIN comes after every four.
    const guesses = ['5100', '5101', '5102', '5103', '5104', '5105', '5106', '5107', '5108', '1234', '5109', '5110'];
    let wrongChecked = 0;
    let found = false;
    for (let round = 0; round < 30; round++) {
      for (let i = 0; i < 4; i++) {
        const r = await login(guesses[(round * 4 + i) % guesses.length], 1, COUNTER);
        if (checked(r)) wrongChecked++;
        if (r.success) found = true;
        clock.t += 30;
      }
      await login('1111', 1, COUNTER);
      clock.t += 30;
    }
    assert.equal(found, false, 'the other PIN was never reached');
    assert.ok(wrongChecked <= FREE_ATTEMPTS, `${wrongChecked} wrong guesses checked`);
  });

  test('an outsider who finds a PIN within the free tries earns no exemption: the counts go on', async () => {
    clock.t += 3 * 60 * 60_000;
    const bron = '203.0.113.50';
    for (let i = 0; i < 3; i++) assert.ok(checked(await login(guess(), 1, bron)));
    assert.equal((await login('1111', 1, bron)).success, true);
    let n = 0;
    for (let i = 0; i < 40; i++) {
      if (checked(await login(guess(), 1 + (i % 3), bron))) n++;
      clock.t += 200;
    }
    // Two more under the address's free tries, none beyond.
    assert.ok(n <= FREE_ATTEMPTS - 3, `${n} more guesses checked`);
  });
}
