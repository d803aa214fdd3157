/*
 * Seeds a throwaway database with the demo shop, then recomputes the check digits of the shop's
 * own VAT number and of each relation that has one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openStore } from './db';
import { loadPinKey } from './security';
import { DEMO_TENANT, seedDemo } from './seed';

/** Belgian VAT: "BE" and ten digits, the last two being 97 minus the first eight mod 97. */
const belgianVatOk = (v: string) => {
  // Prefix, spaces and dots go first: "BE 0123.456.749" becomes 0123456749, where 1234567 mod 97
  // is 48 and 97 - 48 = 49 matches the last two digits.
  const d = v.replace(/^BE/i, '').replace(/[\s.]/g, '');
  return /^[01]\d{9}$/.test(d) && 97 - (Number(d.slice(0, 8)) % 97) === Number(d.slice(8));
};

test('the demo shop and its relations carry VAT numbers that pass the Belgian check digits', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-seed-'));
  const store = await openStore(path.join(dir, 'cloud.sqlite'));
  const db = store.db;
  try {
    await seedDemo(db, loadPinKey(dir));
    const relaties = await db.selectFrom('relaties').select(['naam', 'btw_nummer']).where('tenant_id', '=', DEMO_TENANT).where('btw_nummer', '<>', '').orderBy('id').execute();
    const hw = JSON.parse((await db.selectFrom('hardware_config').select('record').where('tenant_id', '=', DEMO_TENANT).executeTakeFirstOrThrow()).record);
    const nummers = [['shop', hw.bedrijfsgegevens.btw], ...relaties.map((r) => [r.naam, r.btw_nummer])];
    // The shop gives one number and the seed's relation lists five; without this floor an empty
    // list would pass the check below.
    assert.ok(nummers.length >= 6, 'the demo has VAT numbers to check');
    assert.deepEqual(nummers.filter(([, v]) => !belgianVatOk(v)), []);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
