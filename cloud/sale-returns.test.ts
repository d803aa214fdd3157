/**
 * Returns in the cloud: a ticket's lines are found by its number within the
 * shop only, stock goes back up, and no return takes back more pieces than the
 * ticket sold, counted over every earlier return.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createService, type Service } from './actions';
import { openStore, type Db, type Store } from './db';
import { DATABASES } from '../test/support/postgres';
import { loadPinKey } from './security';
import { addTenant, seedDemo } from './seed';

/**
 * Runs the return flow through the real service, once per database in DATABASES. The before hook
 * opens a store, seeds two shops, and signs in two employees of the first; the tests then send
 * actions with those tokens and check both the replies and the stored rows. Service, store and
 * tokens are shared and refilled for each database. The tests build on each other: the second one
 * looks up the ticket the first one sold.
 */
let service: Service;
let db: Db;
let store: Store;
/**
 * Session tokens by the PIN that signed in.
 */
const tokens: Record<string, string> = {};

for (const base of DATABASES) describe(base.name, { skip: base.skip }, () => {
before(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-retour-'));
  // Without a database address from the support module, the store is a SQLite file in the fresh
  // temporary folder.
  store = await openStore((await base.database()) ?? path.join(dir, 'cloud.sqlite'));
  db = store.db;
  const pinKey = loadPinKey(dir);
  await seedDemo(db, pinKey);
  // A second shop with the same ticket numbers.
  await addTenant(db, { id: 2, naam: 'Ander', btw_standaard: 21, aantal_kassas: 1 });
  // The clock stands still at 09:00 UTC on 3 January 2027 (months count from 0), so no session
  // goes idle during the run.
  service = createService({ db, pinKey, now: () => Date.UTC(2027, 0, 3, 9), tokenIdleMinutes: 120 });
  for (const pin of ['1234', '1111']) {
    tokens[pin] = (await service.handle({ action: 'login', password: pin, tenant_id: 1, kassa_nummer: 1 })).token as string;
  }
});

// The store is still undefined if the very first setup failed before opening it.
after(() => store?.close());

// The default token is read at each call, not when this line runs; the tokens are filled in only
// later, by the before hook.
const call = (action: string, payload: unknown, token = tokens['1111']) => service.handle({ action, payload, token, tenant_id: 1, kassa_nummer: 1 });
const stock = async (id: number) => (await db.selectFrom('producten').select('voorraad').where('tenant_id', '=', 1).where('id_pri', '=', id).executeTakeFirstOrThrow()).voorraad;

test('a return of a scanned ticket: lines found, stock back, the link kept, a second return of the same pieces refused', async () => {
  const p = await db.selectFrom('producten').select(['id_pri', 'naam', 'btw_tarief']).where('tenant_id', '=', 1).orderBy('id_pri').limit(1).executeTakeFirstOrThrow();
  // Stock is checked relative to this value, so the test does not depend on the seeded quantity.
  const start = await stock(p.id_pri);
  // The amounts agree with each other: 3 x 2 = 6, paid as 4 + 2, and 4.96 + 1.04 of VAT also makes
  // 6.
  const sale = {
    totaalbedrag: 6,
    betaalmethode: 'GEMENGD',
    items: [{ naam: p.naam, aantal: 3, prijs: 2, id_pri: p.id_pri }],
    ticketnummer: '1/000010',
    betalingen: [{ methode: 'CASH', bedrag: 4 }, { methode: 'BANCONTACT', bedrag: 2 }],
    btw: [{ tarief: 21, grondslag: 4.96, btw: 1.04 }],
    transactie_uuid: 'u-sale',
  };
  assert.equal((await call('save_transactie', sale)).success, true);
  assert.equal(await stock(p.id_pri), start - 3);
  const stored = await db.selectFrom('transacties').select(['ticketnummer', 'betalingen', 'btw', 'retour_van']).where('transactie_uuid', '=', 'u-sale').executeTakeFirst();
  assert.deepEqual(stored, { ticketnummer: '1/000010', betalingen: JSON.stringify(sale.betalingen), btw: JSON.stringify(sale.btw), retour_van: null });

  const looked = await call('get_ticket_retour', { ticketnummer: '1/000010' });
  assert.deepEqual(looked.regels, [{ naam: p.naam, prijs: 2, verkocht: 3, terug: 0, id_pri: p.id_pri, btw_tarief: p.btw_tarief }]);
  // Another shop's ticket of the same number is not this shop's.
  await db.insertInto('transacties').values({ tenant_id: 2, kassa_nummer: 1, totaalbedrag: 1, betaalmethode: 'CASH', items: '[]', aangemaakt: 'x', ticketnummer: '1/000099' }).execute();
  // The number is well formed and the row exists, so it is the tenant filter that makes this
  // lookup fail.
  assert.deepEqual(await call('get_ticket_retour', { ticketnummer: '1/000099' }), { success: false, error: 'Ticket 1/000099 is niet gevonden.' });

  // Each uuid passed in has four characters, so every return gets ticket number 1/000014 (4 + 10);
  // the lookup of a return further down relies on that.
  const ret = (uuid: string, aantal: number) => ({
    totaalbedrag: -2 * aantal,
    betaalmethode: 'CASH',
    items: [{ naam: p.naam, aantal: -aantal, prijs: 2, id_pri: p.id_pri }],
    retour_van: '1/000010',
    ticketnummer: `1/0000${uuid.length + 10}`,
    afronding: 0,
    te_betalen: -2 * aantal,
    transactie_uuid: uuid,
  });
  assert.equal((await call('save_transactie', ret('u-r1', 2))).success, true);
  // Three sold and two back leaves the stock one below the start.
  assert.equal(await stock(p.id_pri), start - 1);
  // Replayed by the outbox: the same answer, nothing counted twice.
  assert.equal((await call('save_transactie', ret('u-r1', 2))).dubbel, true);
  // Two already back plus two asked makes 4, more than the 3 sold; the message offers the 1 that
  // remains.
  assert.deepEqual(await call('save_transactie', ret('u-r2', 2)), { success: false, error: `Van ${p.naam} kunnen nog 1 van de 3 verkochte stuks terug.` });
  // Still 2: the refused return rolled back and left no row to be counted.
  assert.equal(((await call('get_ticket_retour', { ticketnummer: '1/000010' })).regels as { terug: number }[])[0].terug, 2);
  // The last piece fits exactly, since 2 + 1 equals the 3 sold.
  assert.equal((await call('save_transactie', ret('u-r3', 1))).success, true);
  assert.equal(await stock(p.id_pri), start);
  // Lines are matched to the ticket by name, so an unknown name is refused before any quantity is
  // compared.
  assert.equal((await call('save_transactie', { ...ret('u-r4', 1), items: [{ naam: 'Iets anders', aantal: -1, prijs: 2 }] })).error, 'Iets anders staat niet op ticket 1/000010.');
  // A return of a return is no return.
  assert.equal((await call('get_ticket_retour', { ticketnummer: '1/000014' })).success, false);
  // A sale on invoice goes back by credit note: no money out of the drawer for what may be unpaid.
  assert.equal((await call('save_transactie', { ...sale, betaalmethode: 'FACTUUR', betalingen: undefined, ticketnummer: '1/000020', transactie_uuid: 'u-inv' })).success, true);
  const refused = 'Ticket 1/000020 is op factuur verkocht: crediteer de factuur met een creditnota (Verkoop) in plaats van geld terug te geven.';
  // Lookup and saving go through the same tally, hence the same refusal on both paths.
  assert.deepEqual(await call('get_ticket_retour', { ticketnummer: '1/000020' }), { success: false, error: refused });
  assert.deepEqual(await call('save_transactie', { ...ret('u-r5', 1), retour_van: '1/000020' }), { success: false, error: refused });
});

test("a Manager's PIN confirms a return and leaves the operator signed in; an operator's or a wrong PIN does not", async () => {
  assert.deepEqual(await call('bevestig_retour_pin', { pin: '2580' }), { success: true, naam: 'Jan Claes', rol: 'manager' });
  assert.deepEqual(await call('bevestig_retour_pin', { pin: '4321' }), { success: false, error: 'Deze pincode hoort niet bij een Manager of Chief Executive.' });
  assert.deepEqual(await call('bevestig_retour_pin', { pin: '9999' }), { success: false, error: 'Onbekende pincode.' });
  // The operator's own token still works after one confirmed and two refused PINs.
  assert.equal((await call('get_ticket_retour', { ticketnummer: '1/000010' })).success, true);
});
});
