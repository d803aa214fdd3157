/**
 * One contract, two clouds: every row of the contract table, sent as the
 * client sends it, gets the same shape of answer from the tests' fake cloud
 * and from the reference cloud.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createAgent, createGateway, type Gateway } from '../app/host/gateway';
import { startFakeCloud, type FakeCloud } from '../test/support/fake-cloud';
import { CONTRACT, CONTRACT_PIN, shapeDifferences } from './contract';
import { startCloud, type Cloud } from './index';
import { DATABASES } from '../test/support/postgres';

const gatewayTo = (url: string): Gateway =>
  createGateway({ config: { tenant_id: 1, kassa_nummer: 1, tls_controle: false }, agent: createAgent(false), url, log: () => {}, onSessionRejected: () => {} });

/** Every reply of the reference cloud per database, in row order. */
const repliesOn: Record<string, unknown[]> = {};
/** What differs between two runs for reasons of time and chance only: moments, tokens, random marks. */
const steady = (v: unknown): unknown => {
  // Only strings that start with a date and a time are masked, such as '2025-01-02T10:00:00Z'; a
  // bare date like '2025-01-02' stays and is compared between the databases.
  if (typeof v === 'string') return /^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(v) ? '(tijdstip)' : v;
  if (Array.isArray(v)) return v.map(steady);
  if (v && typeof v === 'object') {
    // These fields are masked by name, whatever they hold; the values of other keys are walked in
    // turn.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, ['token', 'version', 'transmissionId', 'goedkeuring'].includes(k) ? '(willekeurig)' : steady(x)]));
  }
  return v;
};

// The same table against the reference cloud on each database: same fields, same shapes, same answers.
for (const base of DATABASES) describe(base.name, { skip: base.skip }, () => {
  let fake: FakeCloud;
  let real: Cloud;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-contract-'));
  before(async () => {
    fake = await startFakeCloud();
    real = await startCloud({ dataDir: dir, database: await base.database() });
  });
  // Either cloud may be undefined when the before hook failed. The directory goes last, because
  // the reference cloud was started on it and has to be closed first.
  after(async () => {
    await real?.close();
    await fake?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every contract row: the fake and the reference cloud answer with the sample’s fields and shapes', async () => {
    // One gateway per cloud serves the login and all rows, so the session carries over. Position
    // counts: the reference stands at index 1, which logins[1] relies on.
    const clouds: [string, Gateway][] = [
      ['fake', gatewayTo(fake.url)],
      ['reference', gatewayTo(real.url)],
    ];
    const logins = await Promise.all(clouds.map(([, g]) => g.login(CONTRACT_PIN)));
    for (const l of logins) assert.equal(l.success, true);
    // mine and the entry in repliesOn are the same array. The login answer takes index 0, so that
    // index i belongs to CONTRACT[i]; this holds as long as the login row is first in the table.
    const mine: unknown[] = (repliesOn[base.name] = [steady(logins[1])]);
    for (const row of CONTRACT.filter((r) => r.action !== 'login')) {
      const answers: Record<string, Record<string, unknown>> = {};
      for (const [name, g] of clouds) {
        // A copy, so that nothing done to one request can change the shared table for the other
        // cloud or the next database.
        const reply = (await g.veilig(row.action, structuredClone(row.request))) as Record<string, unknown>;
        assert.equal(reply.success, true, `${name} ${row.action}: ${String(reply.error)}`);
        for (const f of row.reply) assert.ok(f in reply, `${name} ${row.action} mist ${f}`);
        assert.deepEqual(shapeDifferences(row.sample, reply), [], `${name} ${row.action}`);
        answers[name] = reply;
      }
      mine.push(steady(answers.reference));
      // The comparison goes one way: a field that only the fake gives is reported, a field that
      // only the reference gives passes.
      assert.deepEqual(shapeDifferences(answers.fake, answers.reference), [], `fake and reference differ on ${row.action}`);
    }
  });

  test('an action outside the contract is unknown to both, and the fake makes the test that called it fail', async () => {
    // Uses a fake of its own, as close() rejects once an unknown action was called; with the
    // shared one that would hit the after hook.
    const other = await startFakeCloud();
    for (const url of [other.url, real.url]) {
      const reply = await gatewayTo(url).veilig('bestaat_niet');
      assert.equal(reply.success, false);
      assert.match(String(reply.error), /Onbekende actie: bestaat_niet/);
    }
    await assert.rejects(other.close(), /niet in het contract staan: bestaat_niet/);
  });
});

// Reads what the suites above left in repliesOn, so it has to run after them.
test('SQLite and PostgreSQL give the same answers to the whole table: texts, numbers, rounding, order', { skip: DATABASES[1].skip }, () => {
  const [a, b] = [repliesOn[DATABASES[0].name], repliesOn[DATABASES[1].name]];
  assert.ok(a && b, 'both runs took place');
  for (let i = 0; i < a.length; i++) assert.deepEqual(b[i], a[i], CONTRACT[i].action);
});
