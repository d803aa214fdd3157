/**
 * The cloud's storage across versions and databases: a data folder made by the
 * SQLite-only cloud (schema version 6, with a sale, a customer and a quote in it)
 * upgrades in place at start and keeps serving; a database newer than the
 * cloud is refused; `npm run cloud -- --copy-to` moves a SQLite cloud into an
 * empty PostgreSQL database without losing a row.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { freshPostgresDatabase, postgresSkip } from '../test/support/postgres';
import { postOnce } from '../test/support/cloud-process';
import { tableChecksum, tablesOf } from './copy';
import { MIGRATIONS_TABLE, openPostgresStore, openSqliteStore } from './db';
import { startCloud, type Cloud } from './index';
import { SQLITE_LEGACY_VERSION } from './migrations';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'cloud-v6');
const root = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** A copy of the folder the version-6 cloud left behind. */
function oldFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-upgrade-'));
  dirs.push(dir);
  for (const f of fs.readdirSync(FIXTURE)) fs.copyFileSync(path.join(FIXTURE, f), path.join(dir, f));
  return dir;
}

async function session(cloud: Cloud, ca: string) {
  const login = await postOnce(cloud.url, ca, { action: 'login', password: '1234', tenant_id: 1, kassa_nummer: 1 });
  assert.equal(login.success, true, String(login.error));
  return (action: string, fields: Record<string, unknown> = {}) => postOnce(cloud.url, ca, { ...fields, action, token: login.token, tenant_id: 1, kassa_nummer: 1 });
}

const SALE_AGAIN = { payload: { totaalbedrag: 2.02, betaalmethode: 'CASH', items: [{ naam: 'Coca-Cola blik 33cl', aantal: 2, prijs: 1.01, id_pri: 1 }], transactie_uuid: 'oud-1' } };

describe('a data folder made by the SQLite-only cloud', () => {
  let dir: string;
  let cloud: Cloud;
  let ca: string;
  before(async () => {
    dir = oldFolder();
    cloud = await startCloud({ dataDir: dir });
    ca = fs.readFileSync(cloud.caPath, 'utf8');
  });
  after(() => cloud?.close());

  test('upgrades in place at start: every step recorded once, the old records served, new records numbered on', async () => {
    const raw = cloud.db;
    assert.equal(raw.pragma('user_version', { simple: true }), SQLITE_LEGACY_VERSION);
    const steps = raw.prepare(`SELECT name FROM ${MIGRATIONS_TABLE} ORDER BY name`).all() as { name: string }[];
    assert.deepEqual(steps.map((s) => s.name), ['0001_basis', '0002_bank_tokens', '0003_offline', '0004_day_review']);
    const call = await session(cloud, ca);
    // The sale the old cloud stored is still the one sale under its id; its stock change stays.
    assert.deepEqual([(await call('save_transactie', SALE_AGAIN)).dubbel, (await call('get_producten')).producten.find((p: any) => p.id_pri === 1).voorraad], [true, 46]);
    const relaties = (await call('get_relaties', { type: 'KLANT' })).relaties.map((r: any) => `${r.relatie_nummer} ${r.naam}`);
    assert.deepEqual(relaties.slice(-1), ['K00006 Frituur De Hoek']);
    assert.equal((await call('get_next_relatie_nummer', { type: 'KLANT' })).next_nummer, 'K00007');
    assert.equal((await call('get_helpdesk_tickets')).tickets[0].onderwerp, 'Lade klemt');
    // What the old schema did not have works on the upgraded folder: the checkout's fields, the number series.
    const sale = await call('save_transactie', { payload: { ...SALE_AGAIN.payload, transactie_uuid: 'nieuw-1', ticketnummer: '1/000001', btw: [{ tarief: 6, grondslag: 1.91, btw: 0.11 }] } });
    assert.equal(sale.success, true);
    const doc = await call('save-offerte-and-customer', { payload: { documentType: 'FACTUUR', customer: { naam: 'Frituur De Hoek' }, items: [{ naam: 'Frieten', prijs_excl: 10, aantal: 1 }] } });
    assert.match(String(doc.message), /^FACTUUR FAC-\d{4}-0001 opgeslagen bij klant K00006\.$/);
  });

  test('a second start changes nothing; a database newer than this cloud is refused, untouched', async () => {
    await cloud.close();
    const again = await openSqliteStore(path.join(dir, 'cloud.sqlite'));
    assert.equal((await again.db.selectFrom('schema_migraties' as any).selectAll().execute()).length, 4);
    await again.close();
    cloud = await startCloud({ dataDir: dir });

    const newer = oldFolder();
    const file = path.join(newer, 'cloud.sqlite');
    const raw = new Database(file);
    raw.pragma('user_version = 99');
    raw.close();
    await assert.rejects(openSqliteStore(file), /schemaversie 99; deze cloud kent er maar/);
    const check = new Database(file, { readonly: true });
    assert.equal((check.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'nummer_reeksen'").get() as { n: number }).n, 0, 'no step ran');
    check.close();
  });
});

describe('npm run cloud -- --copy-to', { skip: postgresSkip && `PostgreSQL overgeslagen: ${postgresSkip}` }, () => {
  test('copies every table of a SQLite cloud into an empty PostgreSQL database: same rows, same checksums; numbering goes on', async () => {
    // The old folder, upgraded, with a mailed PDF (bytes) and a sale with its checkout fields.
    const dir = oldFolder();
    const cloud = await startCloud({ dataDir: dir });
    const ca = fs.readFileSync(cloud.caPath, 'utf8');
    const call = await session(cloud, ca);
    await call('save_transactie', { payload: { ...SALE_AGAIN.payload, transactie_uuid: 'nieuw-2', ticketnummer: '1/000002', afronding: -0.02, te_betalen: 2 } });
    const factuur = await call('save-offerte-and-customer', { payload: { documentType: 'FACTUUR', customer: { naam: 'Frituur De Hoek' }, items: [{ naam: 'Frieten', prijs_excl: 10, aantal: 1 }] } });
    const mailed = await call('document_mail_outbox', { payload: { document_id: factuur.document_id, aan: 'info@bakkerijwillems.be', onderwerp: 'Offerte', tekst: 'In bijlage.', pdf: Buffer.from('%PDF-1.7 \x00\xff', 'latin1').toString('base64') } });
    assert.equal(mailed.success, true, String(mailed.error));
    await cloud.close();

    const url = await freshPostgresDatabase();
    const copy = () =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'cloud', 'main.ts'), '--data', dir, '--copy-to', url], { cwd: root, encoding: 'utf8', env: process.env });
    const r = copy();
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /^transacties: 3 rijen, sha256 [0-9a-f]{64}$/m);

    const from = await openSqliteStore(path.join(dir, 'cloud.sqlite'));
    const to = await openPostgresStore(url);
    try {
      const tables = await tablesOf(from);
      assert.deepEqual(await tablesOf(to), tables);
      assert.ok(tables.length >= 30, tables.join(','));
      for (const t of tables) assert.deepEqual(await tableChecksum(to, t), await tableChecksum(from, t), t);
      const total = (await Promise.all(tables.map((t) => tableChecksum(from, t)))).reduce((n, c) => n + c.rows, 0);
      assert.ok(total > 80, `${total} rows`);
    } finally {
      await from.close();
      await to.close();
    }

    // Into a database that is no longer empty: refused, nothing added.
    const again = copy();
    assert.notEqual(again.status, 0);
    assert.match(again.stderr, /niet leeg/);

    // The shop runs on PostgreSQL now, with the same folder (PIN key, certificate): ids and numbers go on after the copied ones.
    const pgCloud = await startCloud({ dataDir: dir, database: url });
    try {
      const on = await session(pgCloud, ca);
      assert.equal((await on('save_transactie', SALE_AGAIN)).dubbel, true);
      assert.equal((await on('save_transactie', { payload: { ...SALE_AGAIN.payload, transactie_uuid: 'pg-1' } })).transactie_id, 4);
      assert.equal((await on('save_relatie', { id: null, type: 'KLANT', naam: 'Slagerij Pieters' })).relatie_nummer, 'K00007');
      assert.match((await on('get_next_document_nummer', { payload: { documentType: 'OFFERTE' } })).nummer, /^OFF-\d{4}-0001$/);
    } finally {
      await pgCloud.close();
    }
  });
});
