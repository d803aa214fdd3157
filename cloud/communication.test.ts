/*
 * Runs the helpdesk, caller lookup and newsletter actions through the whole service on each
 * database that is not skipped, then checks the normalising of phone numbers on its own. A before
 * hook fills one store with two shops and logs in three times; the test shares that store and the
 * three tokens. Its steps build on each other: the ticket saved first is the one that later lines
 * try to read and close, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { phoneKey } from './communication';
import { createService } from './actions';
import { openStore, type Store } from './db';
import { hashPin, loadPinKey, pinLookup } from './security';
import { DEMO_MEDEWERKERS, addTenant, seedDemo } from './seed';
import { DATABASES } from '../test/support/postgres';

for (const base of DATABASES) {
  describe(base.name, { skip: base.skip }, () => {
    let store: Store;
    let call: (action: string, fields: Record<string, unknown>, token: string) => Promise<any>;
    let shop1: string;
    let shop2: string;
    let cashier: string;

    before(async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'comm-actions-'));
      const key = loadPinKey(dir);
      // An entry whose database() gives null or undefined gets a fresh SQLite file in the
      // temporary directory; otherwise the value it returned is opened.
      store = await openStore((await base.database()) ?? path.join(dir, 'cloud.sqlite'));
      const db = store.db;
      await seedDemo(db, key);
      await addTenant(db, { id: 2, naam: 'Slagerij Two' });
      await db.insertInto('medewerkers').values({ tenant_id: 2, naam: 'Bart', rol: 'admin', pin_lookup: pinLookup(key, 2, '1234'), pin_hash: await hashPin('1234') }).execute();
      // Stored as '0470 12 34 56' while the lookup below asks for '+32470123456', so a hit needs
      // both sides brought to one form. bewindvoering goes in as 1 and comes back as true.
      await db
        .insertInto('relaties')
        .values({ tenant_id: 2, type: 'KLANT', relatie_nummer: 'K1', naam: 'Klant Twee', email: 'twee@x.test', telefoon: '0470 12 34 56', bewindvoering: 1 })
        .execute();
      const service = createService({ db, pinKey: key, now: Date.now, tokenIdleMinutes: 60 });
      const login = async (tenant: number, pin: string) => (await service.handle({ action: 'login', password: pin, tenant_id: tenant, kassa_nummer: 1 })).token as string;
      // The envelope is written after the spread, so it wins over fields, and tenant_id stays 1
      // even with the token of shop 2. Results for shop 2 therefore show that the token, not the
      // request, decides the tenant.
      call = (action, fields, token) => service.handle({ ...fields, action, tenant_id: 1, kassa_nummer: 1, token });
      shop1 = await login(1, '1234');
      shop2 = await login(2, '1234');
      cashier = await login(1, DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!.pin);
    });
    // store is still undefined when the before hook failed early; ?. keeps a second error from
    // joining the first.
    after(() => store?.close());

    test('tickets, caller lookup and recipients stay within the tenant of the token', async () => {
      const made = await call('save_helpdesk_ticket', { klant: 'a@b.test', onderwerp: 'x', omschrijving: 'y', prioriteit: 'Fataal' }, shop1);
      assert.equal(made.success, true);
      assert.deepEqual((await call('get_helpdesk_tickets', {}, shop2)).tickets, []);
      assert.equal((await call('sluit_helpdesk_ticket', { id: Number(made.id) }, shop2)).success, false, 'another shop cannot close it');
      // Also shows that the refused close from shop 2 left the ticket open, since closed tickets
      // are not listed.
      assert.equal((await call('get_helpdesk_tickets', {}, shop1)).tickets[0].prioriteit, 'Fataal');

      // The same number belongs to a customer of each shop: each sees its own.
      assert.equal((await call('zoek_klant_telefoon', { telefoon: '+32470123456' }, shop1)).naam, 'Maria Janssens');
      assert.deepEqual(await call('zoek_klant_telefoon', { telefoon: '+32470123456' }, shop2), { success: true, gevonden: true, naam: 'Klant Twee', rijksregister: '', hulpmiddel: '', bewindvoering: true });
      // Three digits are below the eight that phoneKey asks for, so this is a plain "not found"
      // rather than a refusal.
      assert.deepEqual(await call('zoek_klant_telefoon', { telefoon: '012' }, shop1), { success: true, gevonden: false });
      // A Kassa Operator hears who is calling, not the customer's personal record.
      assert.deepEqual(await call('zoek_klant_telefoon', { telefoon: '+32470123456' }, cashier), { success: true, gevonden: true, naam: 'Maria Janssens', telefoon: '0470 12 34 56' });
      assert.deepEqual((await call('get_nieuwsbrief_ontvangers', {}, shop2)).ontvangers, [{ naam: 'Klant Twee', email: 'twee@x.test' }]);
      assert.equal((await call('get_nieuwsbrief_ontvangers', {}, cashier)).success, false, 'a cashier does not mail every customer');

      // One ticket per mail, however often the mailbox is read.
      const mail = { tickets: [{ klant: 'c@d.test', onderwerp: 's', omschrijving: 'o', bericht_id: '<m1@d.test>' }] };
      assert.equal((await call('save_helpdesk_tickets', mail, shop1)).toegevoegdCount, 1);
      assert.equal((await call('save_helpdesk_tickets', mail, shop1)).toegevoegdCount, 0);
      assert.equal((await call('save_helpdesk_tickets', mail, shop2)).toegevoegdCount, 1);
    });
  });
}

test('phone numbers compare in their national form', () => {
  const cases: [string, string | null][] = [
    ['0470 12 34 56', '0470123456'],
    ['+32 470 12 34 56', '0470123456'],
    ['0032 470 12 34 56', '0470123456'],
    ['012/34.56.78', '012345678'],
    ['+32 12 34 56 78', '012345678'],
    ['+31 6 12345678', '+31612345678'],
    ['12 34', null],
  ];
  for (const [n, want] of cases) assert.equal(phoneKey(n), want, n);
});
