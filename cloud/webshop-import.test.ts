/** A webshop order imported twice makes one set of documents: the import is keyed on the order's id. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createService } from './actions';
import { openStore, type Db, type Store } from './db';
import { DATABASES } from '../test/support/postgres';
import { loadPinKey } from './security';
import { DEMO_MEDEWERKERS, seedDemo } from './seed';

/**
 * Filled anew by `before` for each database and read by the helpers at the moment they are called.
 * This relies on the suites running one after another; side by side they would overwrite each
 * other's store and token.
 */
let dir: string;
let db: Db;
let store: Store;
let service: ReturnType<typeof createService>;
let token: string;

for (const base of DATABASES) describe(base.name, { skip: base.skip }, () => {
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-webshop-import-'));
  const pinKey = loadPinKey(dir);
  // Without a database address from `base`, the store is a SQLite file in the temporary folder.
  // Seeding and the service below share one PIN key, so the login can recognise the seeded PIN.
  store = await openStore((await base.database()) ?? path.join(dir, 'cloud.sqlite'));
  db = store.db;
  await seedDemo(db, pinKey);
  // The clock stands still at 4 January 2027, 10:00 UTC (months count from 0), so no time passes
  // between the login and the last save.
  service = createService({ db, pinKey, tokenIdleMinutes: 60, now: () => Date.UTC(2027, 0, 4, 10) });
  const r = await service.handle({ action: 'login', tenant_id: 1, kassa_nummer: 1, password: DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!.pin });
  token = r.token as string;
});
// The store is closed before its folder is removed, as the SQLite file lives there. The `?.` lets
// the clean-up go on when opening the store failed.
after(async () => {
  await store?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Two pieces at 10 excluding VAT make 20, and 21% on top gives the 24.2 expected below. `extra` is
// spread last, so a test can add an `orderId` or replace a field.
const record = (documentType: string, extra: Record<string, unknown> = {}) => ({
  action: 'save-offerte-and-customer',
  documentType,
  modus: documentType === 'FACTUUR' ? 'EMAIL' : 'PRINT',
  customer: { naam: 'Marleen Vandersteen', adres: 'Kapelstraat 12, 3700 Tongeren', email: 'marleen.vandersteen@voorbeeld.be' },
  metadata: { nummer: 'X' },
  items: [{ barcode: '5499442089530', naam: 'Pralines ballotin 500g', prijs_excl: 10, aantal: 2 }],
  ...extra,
});
const save = (payload: unknown) => service.handle({ action: 'save-offerte-and-customer', tenant_id: 1, kassa_nummer: 1, token, payload });
// Counts by customer name, to keep other documents out of the figure. `Number` is needed because a
// PostgreSQL count can arrive as a string.
const count = async () =>
  Number((await db.selectFrom('documenten').select((eb) => eb.fn.countAll().as('n')).where('tenant_id', '=', 1).where('klant_naam', '=', 'Marleen Vandersteen').executeTakeFirstOrThrow()).n);
const openInvoices = async () =>
  Number((await db.selectFrom('openstaande_facturen').select((eb) => eb.fn.countAll().as('n')).where('tenant_id', '=', 1).where('klant_naam', '=', 'Marleen Vandersteen').executeTakeFirstOrThrow()).n);

test('the same webshop order imported twice, even at once, keeps one order form, delivery note and invoice', async () => {
  const kinds = ['BESTELBON', 'LEVERBON', 'FACTUUR'];
  // Three kinds under one order id must all be stored, so the order id alone cannot be the key:
  // the document kind counts too.
  const first = await Promise.all(kinds.map((k) => save(record(k, { orderId: 'WEB-2026-9941' }))));
  assert.ok(first.every((r) => r.success === true && r.reedsGeimporteerd === undefined), JSON.stringify(first));
  assert.equal(await count(), 3);

  // Sends each kind twice in the same burst, so repeats meet each other as well as the stored
  // documents.
  const twice = await Promise.all([...kinds, ...kinds].map((k) => save(record(k, { orderId: 'WEB-2026-9941' }))));
  assert.equal(await count(), 3, 'no second set of documents');
  assert.equal(await openInvoices(), 1, 'the customer owes the order once');
  // `Promise.all` keeps the order of the calls, so `i % 3` finds the first import of the same
  // kind: replies 1 and 4 both belong to the LEVERBON. A repeat must return the number and id of
  // that first document.
  for (const [i, r] of twice.entries()) {
    const was = first[i % 3];
    assert.deepEqual([r.success, r.reedsGeimporteerd, r.nummer, r.document_id, r.totaal], [true, true, was.nummer, was.document_id, 24.2]);
    assert.match(String(r.message), new RegExp(`^${kinds[i % 3]} ${was.nummer} bestond al voor webshoporder WEB-2026-9941`));
  }

  // Another order is imported on its own; a document without an order id is stored each time, as before.
  assert.equal((await save(record('FACTUUR', { orderId: 'WEB-2026-9942' }))).reedsGeimporteerd, undefined);
  // Two identical quotes without an order id both count: 3 documents from the first order, 1
  // invoice from the second and these 2 make 6.
  await save(record('OFFERTE'));
  await save(record('OFFERTE'));
  assert.equal(await count(), 6);
});
});
