/*
 * Checks the tenant back-up through the service's own `handle`, against a real database for each
 * entry of `DATABASES` that is not skipped. The fixture fills shop 1 with known records and plants
 * recognisable ones in a second shop, after which the tests sign in with a PIN and ask for the
 * export with the token they get. The store, the database and the service are shared variables
 * that each suite's `before` sets again, so the suites have to run one after the other. The column
 * test leans on the fixture: every table in `BACKUP_TABLES` needs at least one row for shop 1.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createService } from './actions';
import { BACKUP_LEFT_OUT_COLUMNS, BACKUP_LEFT_OUT_TABLES, BACKUP_NESTED_TABLES, BACKUP_TABLES } from './backup';
import { openStore, type Db, type Store } from './db';
import { DATABASES } from '../test/support/postgres';
import { hashPin, loadPinKey, pinLookup } from './security';
import { DEMO_MEDEWERKERS, addTenant, seedDemo } from './seed';

let dir: string;
let store: Store;
let db: Db;
let service: ReturnType<typeof createService>;
const pinOf = (rol: string) => DEMO_MEDEWERKERS.find((m) => m.rol === rol)!.pin;

/**
 * Without a database name the store is an SQLite file in the temporary directory. That directory
 * is made in either case, because the PIN key is loaded from it.
 */
async function fixture(database: string | undefined) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-backup-'));
  const pinKey = loadPinKey(dir);
  store = await openStore(database ?? path.join(dir, 'cloud.sqlite'));
  db = store.db;
  await seedDemo(db, pinKey);
  // A second shop with its own chief, product and customer: none of it may leak into shop 1's back-up.
  await addTenant(db, { id: 2, naam: 'Slagerij Twee' });
  // Both the lookup value and the hash are stored, as this row bypasses the service. The lookup is
  // made with the tenant's number, so it has to be 2 here as well.
  await db.insertInto('medewerkers').values({ tenant_id: 2, naam: 'Bart', rol: 'admin', pin_lookup: pinLookup(pinKey, 2, '5555'), pin_hash: await hashPin('5555') }).execute();
  await db.insertInto('producten').values({ tenant_id: 2, barcode: '1', naam: 'Gehakt 500g' }).execute();
  await db.insertInto('relaties').values({ tenant_id: 2, type: 'KLANT', relatie_nummer: 'K00001', naam: 'Klant van twee' }).execute();
  await db.insertInto('documenten').values({ tenant_id: 2, document_type: 'FACTUUR', nummer: 'TWEE-1', klant_naam: 'Klant van twee', aangemaakt: '2026-01-01' }).execute();
  // One record of each kind the shop keeps beside its catalogue and customers, personal fields filled in.
  await db.updateTable('relaties').set({ rijksregister: '85.07.30-033.28', hulpmiddel: 'rolstoel', bewindvoering: 1 }).where('tenant_id', '=', 1).where('relatie_nummer', '=', 'K00001').execute();
  await db.insertInto('helpdesk_tickets').values({ tenant_id: 1, klant: 'Bakkerij Willems', onderwerp: 'Printer hapert', aangemaakt: '2026-01-02' }).execute();
  await db.insertInto('collection_dossiers').values({ tenant_id: 1, factuur_id: 'FAC-2026-004', bedrag: 152.5, bijgewerkt: '2026-01-02' }).execute();
  await db.insertInto('mail_outbox').values({ tenant_id: 1, soort: 'AANMANING', aan: 'jozef@voorbeeld.be', onderwerp: 'Herinnering', tekst: 'Geachte', aangemaakt: '2026-01-02' }).execute();
  await db.insertInto('website_paginas').values({ tenant_id: 1, onderneming_id: 'co-01', site_config: '{"titel":"De Linde"}', bijgewerkt: '2026-01-02' }).execute();
  await db.insertInto('bank_verwerkt').values({ tenant_id: 1, transactie_id: '7', resultaat: 'GEEN_FACTUUR', bedrag: 10, verwerkt_op: '2026-01-02' }).execute();
  // The customer is read back for its id, which the quote below stores. The back-up has to turn
  // that id into the number K00001 again.
  const k1 = await db.selectFrom('relaties').select(['id', 'naam']).where('tenant_id', '=', 1).where('relatie_nummer', '=', 'K00001').executeTakeFirstOrThrow();
  const doc = await db
    .insertInto('documenten')
    .values({ tenant_id: 1, document_type: 'OFFERTE', nummer: 'OFF-2026-0001', relatie_id: k1.id, klant_naam: k1.naam, aangemaakt: '2026-01-02' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only some columns are filled; the others stay null, and the first test expects them in the
  // back-up as null and not as absent keys.
  await db.insertInto('document_regels').values({ document_id: doc.id, positie: 1, barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', aantal: 24, prijs_excl: 0.95 }).execute();
  await db.insertInto('peppol_berichten').values({ transmissie_id: 'tx-1', tenant_id: 1, xml: '<Invoice/>', ontvangen: '2026-01-02' }).execute();
  await db.insertInto('nummer_reeksen').values({ tenant_id: 1, soort: 'OFFERTE', jaar: 2026, laatste: 1 }).execute();
  // Both tables take the same values, so one loop serves them. `record` is JSON text, which the
  // back-up hands back parsed.
  for (const table of ['dag_openingen', 'kas_bewegingen'] as const) {
    await db.insertInto(table).values({ tenant_id: 1, id: 'd1', kassa_nummer: 1, tijdstip: '2026-01-02T08:00:00+01:00', record: '{}', ontvangen: '2026-01-02' }).execute();
  }
  await db
    .insertInto('z_rapporten')
    .values({ tenant_id: 1, kassa_nummer: 1, nummer: 1, datum: '2026-01-02', gemaakt_op: '2026-01-02T18:00:00+01:00', record: '{}', ontvangen: '2026-01-02' })
    .execute();
  await db.insertInto('dag_instellingen').values({ tenant_id: 1, max_verschil_centen: 500 }).execute();
  await db.insertInto('offline_instellingen').values({ tenant_id: 1, retour_max_centen: 2500 }).execute();
  // Bait: this table is left out of the back-up, and the first test searches the whole export for
  // `sleutelhash`.
  await db.insertInto('peppol_sleutels').values({ sleutel_hash: 'sleutelhash-geheim', tenant_id: 1, aangemaakt: '2026-01-02' }).execute();
  await db.insertInto('helpdesk_tickets').values({ tenant_id: 2, klant: 'Klant van twee', onderwerp: 'Ticket van twee', aangemaakt: '2026-01-02' }).execute();
  // The clock stands still at 5 January 2026, so no time passes for the service between a sign-in
  // and the export that follows it.
  service = createService({ db, pinKey, tokenIdleMinutes: 60, now: () => Date.UTC(2026, 0, 5) });
}

/**
 * Asserts the sign-in itself, with the refusal's text as message, so a wrong PIN shows up here and
 * not as a puzzling failure in the export.
 */
async function tokenFor(pin: string, tenant = 1): Promise<string> {
  const r = await service.handle({ action: 'login', tenant_id: tenant, kassa_nummer: 1, password: pin });
  assert.equal(r.success, true, String(r.error));
  return r.token as string;
}
/**
 * The envelope's `tenant_id` can be set apart from the token, which lets a test name another shop
 * than the one it signed in to.
 */
const backup = (token: string, tenant_id = 1) => service.handle({ action: 'export_database_backup', tenant_id, kassa_nummer: 1, token });

for (const base of DATABASES) {
describe(base.name, { skip: base.skip }, () => {
  before(async () => fixture(await base.database()));
  after(async () => {
    // The store is closed before its directory is removed. The `?.` covers a `before` that failed
    // before any store was opened, so that the directory is still cleaned up.
    await store?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("a chief's back-up holds the whole shop and only that shop, without PIN hashes", async () => {
    // Signed in to shop 1 but asking for shop 2: the token has to win, so everything below must be
    // shop 1's.
    const r = await backup(await tokenFor(pinOf('admin')), 2);
    assert.equal(r.success, true);
    const b = r.backup as Record<string, any>;
    assert.equal(b.tenant.naam, 'Buurtwinkel De Linde');
    // The counts are those of shop 1 alone: the second shop's product would make 35, its employee
    // 5 and its customer 9.
    assert.equal(b.producten.length, 34);
    assert.equal(b.medewerkers.length, 4);
    assert.equal(b.relaties.length, 8);
    assert.equal(b.hardware_config.bedrijfsgegevens.naam, 'Buurtwinkel De Linde');
    assert.deepEqual(b.transacties[0].items[0], { naam: 'Coca-Cola blik 33cl', aantal: 1, prijs: 0.95 });
    // Searching the export as one text finds a leak in any table, nested records included, without
    // naming the place.
    const text = JSON.stringify(b);
    for (const other of ['Gehakt 500g', 'Klant van twee', 'TWEE-1', 'Bart', 'Slagerij Twee']) assert.ok(!text.includes(other), other);
    // This matches key names as well as values, so even an empty `pin_hash` column would fail.
    assert.doesNotMatch(text, /pin_hash|pin_lookup|token|secret_hash|sleutelhash|Ticket van twee/);
    // What the README promises: receivables, mail, website, booked bank lines, companies and the personal fields.
    const k1 = b.relaties.find((r: any) => r.relatie_nummer === 'K00001');
    assert.deepEqual([k1.rijksregister, k1.hulpmiddel, k1.bewindvoering], ['85.07.30-033.28', 'rolstoel', 1]);
    // An exact comparison: it also proves that `document_id` is gone from the line.
    assert.deepEqual(b.documenten[0].regels, [{ positie: 1, barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', aantal: 24, prijs_excl: 0.95, reden: null, btw_tarief: null, prijs_incl: null, netto_centen: null }]);
    assert.equal(b.documenten[0].relatie_nummer, 'K00001');
    assert.equal(b.helpdesk_tickets[0].onderwerp, 'Printer hapert');
    assert.equal(b.collection_dossiers[0].factuur_id, 'FAC-2026-004');
    assert.equal(b.openstaande_facturen.length, 4);
    assert.equal(b.mail_outbox[0].aan, 'jozef@voorbeeld.be');
    assert.deepEqual(b.website_paginas[0].site_config, { titel: 'De Linde' });
    assert.equal(b.bank_verwerkt[0].transactie_id, '7');
    // The full record is compared, which shows that `tenant_id` is stripped.
    assert.deepEqual(b.ondernemingen, [{ id: 'co-01', naam: 'Buurtwinkel De Linde' }]);
  });

  test('the back-up covers every table and column of the schema, but for the ones left out on purpose', async () => {
    // The tables are read from the live database and not from a list, so a new schema step is
    // noticed here by itself.
    const tables = await db.introspection.getTables();
    const schema = tables.map((t) => t.name).sort();
    const columnsOf = (name: string) => tables.find((t) => t.name === name)!.columns.map((c) => c.name);
    // A table counts as known when it is exported, left out with a reason, or nested. The two
    // checks below go both ways: no table unaccounted for, and no name without a table.
    const known = new Set([...Object.keys(BACKUP_TABLES), ...Object.keys(BACKUP_LEFT_OUT_TABLES), ...BACKUP_NESTED_TABLES]);
    const forgotten = schema.filter((t) => !known.has(t));
    assert.deepEqual(forgotten, [], 'a table is missing from the back-up: add it to BACKUP_TABLES in cloud/backup.ts, or leave it out there with a reason');
    assert.deepEqual([...known].filter((t) => !schema.includes(t)), [], 'the back-up names a table the schema no longer has');

    const b = (await backup(await tokenFor(pinOf('admin')))).backup as Record<string, any>;
    for (const table of Object.keys(BACKUP_TABLES)) {
      const columns = columnsOf(table);
      // For `medewerkers` this leaves every column but `tenant_id`, `pin_lookup` and `pin_hash`.
      const want = columns.filter((c) => c !== 'tenant_id' && !(BACKUP_LEFT_OUT_COLUMNS[table] ?? []).includes(c));
      assert.ok(b[table].length > 0, `no ${table} in the fixture`);
      // Keys that are no column of the table are set aside first, since a document also carries
      // `relatie_nummer` and `regels`.
      assert.deepEqual(Object.keys(b[table][0]).filter((c) => columns.includes(c)).sort(), want.sort(), table);
    }
    // Document lines have no entry of their own in `BACKUP_TABLES`, so the loop passes them by and
    // they are checked through the document that holds them.
    const regelKolommen = columnsOf('document_regels');
    assert.deepEqual(Object.keys(b.documenten[0].regels[0]).sort(), regelKolommen.filter((c) => c !== 'document_id').sort());
  });

  test('only a Chief Executive may take a back-up', async () => {
    for (const rol of ['manager', 'caissier']) {
      // The whole reply is compared, so a refusal that still carried a `backup` would fail.
      const r = await backup(await tokenFor(pinOf(rol)));
      assert.deepEqual(r, { success: false, error: 'Alleen een Chief Executive mag een volledige back-up maken.' }, rol);
    }
  });
});
}
