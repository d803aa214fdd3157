import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from './db';
import { loadPinKey } from './security';
import { DEMO_TENANT, seedDemo } from './seed';

/** Belgian VAT: "BE" and ten digits, the last two being 97 minus the first eight mod 97. */
const belgianVatOk = (v: string) => {
  const d = v.replace(/^BE/i, '').replace(/[\s.]/g, '');
  return /^[01]\d{9}$/.test(d) && 97 - (Number(d.slice(0, 8)) % 97) === Number(d.slice(8));
};

test('the demo shop and its relations carry VAT numbers that pass the Belgian check digits', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-seed-'));
  const db = openDatabase(path.join(dir, 'cloud.sqlite'));
  try {
    await seedDemo(db, loadPinKey(dir));
    const relaties = db.prepare("SELECT naam, btw_nummer FROM relaties WHERE tenant_id = ? AND btw_nummer <> ''").all(DEMO_TENANT) as { naam: string; btw_nummer: string }[];
    const hw = JSON.parse((db.prepare('SELECT record FROM hardware_config WHERE tenant_id = ?').get(DEMO_TENANT) as { record: string }).record);
    const nummers = [['shop', hw.bedrijfsgegevens.btw], ...relaties.map((r) => [r.naam, r.btw_nummer])];
    assert.ok(nummers.length >= 6, 'the demo has VAT numbers to check');
    assert.deepEqual(nummers.filter(([, v]) => !belgianVatOk(v)), []);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
