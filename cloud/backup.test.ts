/*
 * Runs the service in-process on a temporary SQLite database and checks what
 * export_database_backup returns and who gets it. The before hook seeds the demo shop, adds a
 * second tenant and builds the one service that both tests share. Each test signs in through
 * tokenFor and hands the token to backup, so the login path is exercised as well.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { createService } from './actions';
import { openDatabase, type Db } from './db';
import { hashPin, loadPinKey, pinLookup } from './security';
import { DEMO_MEDEWERKERS, seedDemo } from './seed';

let dir: string;
let db: Db;
let service: ReturnType<typeof createService>;
/**
 * Takes the first demo employee with that role; a role absent from the demo list throws here, as
 * the `!` is gone at run time.
 */
const pinOf = (rol: string) => DEMO_MEDEWERKERS.find((m) => m.rol === rol)!.pin;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-backup-'));
  // Seeding, the extra chief and the service must share this key, or the stored PIN lookups would
  // not match at login.
  const pinKey = loadPinKey(dir);
  db = openDatabase(path.join(dir, 'cloud.sqlite'));
  await seedDemo(db, pinKey);
  // A second shop with its own chief, product and customer: none of it may leak into shop 1's back-up.
  db.prepare("INSERT INTO tenants (id, naam) VALUES (2, 'Slagerij Twee')").run();
  db.prepare("INSERT INTO medewerkers (tenant_id, naam, rol, pin_lookup, pin_hash) VALUES (2, 'Bart', 'admin', ?, ?)").run(pinLookup(pinKey, 2, '5555'), await hashPin('5555'));
  db.prepare("INSERT INTO producten (tenant_id, barcode, naam) VALUES (2, '1', 'Gehakt 500g')").run();
  db.prepare("INSERT INTO relaties (tenant_id, type, relatie_nummer, naam) VALUES (2, 'KLANT', 'K00001', 'Klant van twee')").run();
  db.prepare("INSERT INTO documenten (tenant_id, document_type, nummer, klant_naam, aangemaakt) VALUES (2, 'FACTUUR', 'TWEE-1', 'Klant van twee', '2026-01-01')").run();
  // The clock stands still, so no token can reach its 60 idle minutes during the tests.
  service = createService({ db, pinKey, tokenIdleMinutes: 60, now: () => Date.UTC(2026, 0, 5) });
});
after(() => {
  // Closed before the directory goes: Windows refuses to delete an open database file.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function tokenFor(pin: string, tenant = 1): Promise<string> {
  const r = await service.handle({ action: 'login', tenant_id: tenant, kassa_nummer: 1, password: pin });
  assert.equal(r.success, true, String(r.error));
  return r.token as string;
}
const backup = (token: string, tenant_id = 1) => service.handle({ action: 'export_database_backup', tenant_id, kassa_nummer: 1, token });

test("a chief's back-up holds the whole shop and only that shop, without PIN hashes", async () => {
  // The token belongs to shop 1 while the envelope claims tenant 2, so the checks below also prove
  // that the token decides.
  const r = await backup(await tokenFor(pinOf('admin')), 2);
  assert.equal(r.success, true);
  const b = r.backup as Record<string, any>;
  assert.equal(b.tenant.naam, 'Buurtwinkel De Linde');
  assert.equal(b.producten.length, 34);
  assert.equal(b.medewerkers.length, 4);
  assert.equal(b.relaties.length, 8);
  assert.equal(b.hardware_config.bedrijfsgegevens.naam, 'Buurtwinkel De Linde');
  assert.deepEqual(b.transacties[0].items[0], { naam: 'Coca-Cola blik 33cl', aantal: 1, prijs: 0.95 });
  const text = JSON.stringify(b);
  // Searching the serialised text finds a leak at whatever depth it sits.
  for (const other of ['Gehakt 500g', 'Klant van twee', 'TWEE-1', 'Bart', 'Slagerij Twee']) assert.ok(!text.includes(other), other);
  assert.doesNotMatch(text, /pin_hash|pin_lookup|token/);
});

test('only a Chief Executive may take a back-up', async () => {
  for (const rol of ['manager', 'caissier']) {
    const r = await backup(await tokenFor(pinOf(rol)));
    assert.deepEqual(r, { success: false, error: 'Alleen een Chief Executive mag een volledige back-up maken.' }, rol);
  }
});
