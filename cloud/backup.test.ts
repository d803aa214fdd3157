import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { createService } from './actions';
import { BACKUP_LEFT_OUT_COLUMNS, BACKUP_LEFT_OUT_TABLES, BACKUP_NESTED_TABLES, BACKUP_TABLES } from './backup';
import { openDatabase, type Db } from './db';
import { hashPin, loadPinKey, pinLookup } from './security';
import { DEMO_MEDEWERKERS, seedDemo } from './seed';

let dir: string;
let db: Db;
let service: ReturnType<typeof createService>;
const pinOf = (rol: string) => DEMO_MEDEWERKERS.find((m) => m.rol === rol)!.pin;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-backup-'));
  const pinKey = loadPinKey(dir);
  db = openDatabase(path.join(dir, 'cloud.sqlite'));
  await seedDemo(db, pinKey);
  // A second shop with its own chief, product and customer: none of it may leak into shop 1's back-up.
  db.prepare("INSERT INTO tenants (id, naam) VALUES (2, 'Slagerij Twee')").run();
  db.prepare("INSERT INTO medewerkers (tenant_id, naam, rol, pin_lookup, pin_hash) VALUES (2, 'Bart', 'admin', ?, ?)").run(pinLookup(pinKey, 2, '5555'), await hashPin('5555'));
  db.prepare("INSERT INTO producten (tenant_id, barcode, naam) VALUES (2, '1', 'Gehakt 500g')").run();
  db.prepare("INSERT INTO relaties (tenant_id, type, relatie_nummer, naam) VALUES (2, 'KLANT', 'K00001', 'Klant van twee')").run();
  db.prepare("INSERT INTO documenten (tenant_id, document_type, nummer, klant_naam, aangemaakt) VALUES (2, 'FACTUUR', 'TWEE-1', 'Klant van twee', '2026-01-01')").run();
  // One record of each kind the shop keeps beside its catalogue and customers, personal fields filled in.
  db.prepare("UPDATE relaties SET rijksregister = '85.07.30-033.28', hulpmiddel = 'rolstoel', bewindvoering = 1 WHERE tenant_id = 1 AND relatie_nummer = 'K00001'").run();
  db.prepare("INSERT INTO helpdesk_tickets (tenant_id, klant, onderwerp, aangemaakt) VALUES (1, 'Bakkerij Willems', 'Printer hapert', '2026-01-02')").run();
  db.prepare("INSERT INTO collection_dossiers (tenant_id, factuur_id, bedrag, bijgewerkt) VALUES (1, 'FAC-2026-004', 152.5, '2026-01-02')").run();
  db.prepare("INSERT INTO mail_outbox (tenant_id, soort, aan, onderwerp, tekst, aangemaakt) VALUES (1, 'AANMANING', 'jozef@voorbeeld.be', 'Herinnering', 'Geachte', '2026-01-02')").run();
  db.prepare("INSERT INTO website_paginas (tenant_id, onderneming_id, site_config, bijgewerkt) VALUES (1, 'co-01', '{\"titel\":\"De Linde\"}', '2026-01-02')").run();
  db.prepare("INSERT INTO bank_verwerkt (tenant_id, transactie_id, resultaat, bedrag, verwerkt_op) VALUES (1, '7', 'GEEN_FACTUUR', 10, '2026-01-02')").run();
  const doc = db.prepare("INSERT INTO documenten (tenant_id, document_type, nummer, relatie_id, klant_naam, aangemaakt) SELECT 1, 'OFFERTE', 'OFF-2026-0001', id, naam, '2026-01-02' FROM relaties WHERE tenant_id = 1 AND relatie_nummer = 'K00001'").run();
  db.prepare("INSERT INTO document_regels (document_id, positie, barcode, naam, aantal, prijs_excl) VALUES (?, 1, '5412345000014', 'Coca-Cola blik 33cl', 24, 0.95)").run(doc.lastInsertRowid);
  db.prepare("INSERT INTO peppol_berichten (transmissie_id, tenant_id, xml, ontvangen) VALUES ('tx-1', 1, '<Invoice/>', '2026-01-02')").run();
  db.prepare("INSERT INTO nummer_reeksen (tenant_id, soort, jaar, laatste) VALUES (1, 'OFFERTE', 2026, 1)").run();
  for (const table of ['dag_openingen', 'kas_bewegingen']) {
    db.prepare(`INSERT INTO ${table} (tenant_id, id, kassa_nummer, tijdstip, record, ontvangen) VALUES (1, 'd1', 1, '2026-01-02T08:00:00+01:00', '{}', '2026-01-02')`).run();
  }
  db.prepare("INSERT INTO z_rapporten (tenant_id, kassa_nummer, nummer, datum, gemaakt_op, record, ontvangen) VALUES (1, 1, 1, '2026-01-02', '2026-01-02T18:00:00+01:00', '{}', '2026-01-02')").run();
  db.prepare('INSERT INTO dag_instellingen (tenant_id, max_verschil_centen) VALUES (1, 500)').run();
  db.prepare('INSERT INTO offline_instellingen (tenant_id, retour_max_centen) VALUES (1, 2500)').run();
  db.prepare("INSERT INTO peppol_sleutels (sleutel_hash, tenant_id, aangemaakt) VALUES ('sleutelhash-geheim', 1, '2026-01-02')").run();
  db.prepare("INSERT INTO helpdesk_tickets (tenant_id, klant, onderwerp, aangemaakt) VALUES (2, 'Klant van twee', 'Ticket van twee', '2026-01-02')").run();
  service = createService({ db, pinKey, tokenIdleMinutes: 60, now: () => Date.UTC(2026, 0, 5) });
});
after(() => {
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
  for (const other of ['Gehakt 500g', 'Klant van twee', 'TWEE-1', 'Bart', 'Slagerij Twee']) assert.ok(!text.includes(other), other);
  assert.doesNotMatch(text, /pin_hash|pin_lookup|token|secret_hash|sleutelhash|Ticket van twee/);
  // What the README promises: receivables, mail, website, booked bank lines, companies and the personal fields.
  const k1 = b.relaties.find((r: any) => r.relatie_nummer === 'K00001');
  assert.deepEqual([k1.rijksregister, k1.hulpmiddel, k1.bewindvoering], ['85.07.30-033.28', 'rolstoel', 1]);
  assert.deepEqual(b.documenten[0].regels, [{ positie: 1, barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', aantal: 24, prijs_excl: 0.95, reden: null, btw_tarief: null, prijs_incl: null, netto_centen: null }]);
  assert.equal(b.documenten[0].relatie_nummer, 'K00001');
  assert.equal(b.helpdesk_tickets[0].onderwerp, 'Printer hapert');
  assert.equal(b.collection_dossiers[0].factuur_id, 'FAC-2026-004');
  assert.equal(b.openstaande_facturen.length, 4);
  assert.equal(b.mail_outbox[0].aan, 'jozef@voorbeeld.be');
  assert.deepEqual(b.website_paginas[0].site_config, { titel: 'De Linde' });
  assert.equal(b.bank_verwerkt[0].transactie_id, '7');
  assert.deepEqual(b.ondernemingen, [{ id: 'co-01', naam: 'Buurtwinkel De Linde' }]);
});

test('the back-up covers every table and column of the schema, but for the ones left out on purpose', async () => {
  const schema = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((t) => t.name);
  const known = new Set([...Object.keys(BACKUP_TABLES), ...Object.keys(BACKUP_LEFT_OUT_TABLES), ...BACKUP_NESTED_TABLES]);
  const forgotten = schema.filter((t) => !known.has(t));
  assert.deepEqual(forgotten, [], 'a table is missing from the back-up: add it to BACKUP_TABLES in cloud/backup.ts, or leave it out there with a reason');
  assert.deepEqual([...known].filter((t) => !schema.includes(t)), [], 'the back-up names a table the schema no longer has');

  const b = (await backup(await tokenFor(pinOf('admin')))).backup as Record<string, any>;
  for (const table of Object.keys(BACKUP_TABLES)) {
    const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all().map((c) => c.name);
    const want = columns.filter((c) => c !== 'tenant_id' && !(BACKUP_LEFT_OUT_COLUMNS[table] ?? []).includes(c));
    assert.ok(b[table].length > 0, `no ${table} in the fixture`);
    assert.deepEqual(Object.keys(b[table][0]).filter((c) => columns.includes(c)).sort(), want.sort(), table);
  }
  const regelKolommen = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('document_regels')").all().map((c) => c.name);
  assert.deepEqual(Object.keys(b.documenten[0].regels[0]).sort(), regelKolommen.filter((c) => c !== 'document_id').sort());
});

test('only a Chief Executive may take a back-up', async () => {
  for (const rol of ['manager', 'caissier']) {
    const r = await backup(await tokenFor(pinOf(rol)));
    assert.deepEqual(r, { success: false, error: 'Alleen een Chief Executive mag een volledige back-up maken.' }, rol);
  }
});
