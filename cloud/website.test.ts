/*
 * Checks publishing and reading a company's website through the service, once for each database in
 * `DATABASES`. Two shops are set up whose chiefs share a PIN, so the tests can set the shop a
 * token belongs to against the shop a request claims. `login` yields the token that `call` sends
 * along with each action. The tests share one store and depend on their order: the first publishes
 * 'Welkom' for co-01 and 'Café' for co-02, and the later ones read those titles back to show that
 * refused calls changed nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createService, type Service } from './actions';
import { openStore, type Store } from './db';
import { DEMO_MEDEWERKERS, addTenant, seedDemo } from './seed';
import { DATABASES } from '../test/support/postgres';
import { hashPin, loadPinKey, pinLookup } from './security';
import { WEBSITE_TEXT } from './website';

let dir: string;
let store: Store;
let service: Service;
/**
 * Holds two things that must not survive publishing, the `extra` key inside `home` and the whole
 * `vreemd` section; the first test compares the stored record without them.
 */
const site = (titel: string) => ({
  home: { titel, inhoud: 'Welkom.', extra: 'valt weg' },
  contact: { titel: 'Contact', inhoud: 'Vraag maar.', ontvanger: 'info@delinde.be', succes: 'Bedankt!' },
  webshop: { verzendkosten: '3.50', btw: '12', provider: 'stripe', vrijstelling: true },
  vreemd: { x: 1 },
});

/**
 * Fails at once with the service's own error when a login is refused, instead of letting a later
 * call fail on a missing token.
 */
async function login(pin: string, tenant = 1): Promise<string> {
  const r = await service.handle({ action: 'login', password: pin, tenant_id: tenant, kassa_nummer: 1 });
  assert.equal(r.success, true, String(r.error));
  return r.token as string;
}
/**
 * `fields` is spread first, so the action, tenant and token set here win over keys of the same
 * name. `tenant` is merely what the envelope claims and may differ from the token's shop.
 */
const call = (token: string, action: string, fields: Record<string, unknown>, tenant = 1) =>
  service.handle({ ...fields, action, tenant_id: tenant, kassa_nummer: 1, token });

/**
 * Throws when the demo staff has nobody with that role.
 */
const pin = (rol: string) => DEMO_MEDEWERKERS.find((m) => m.rol === rol)!.pin;


for (const base of DATABASES) {
describe(base.name, { skip: base.skip }, () => {
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-website-cloud-'));
    store = await openStore((await base.database()) ?? path.join(dir, 'cloud.db'));
    const db = store.db;
    const key = loadPinKey(dir);
    // Seeding comes first, since the extra company below is attached to shop 1. The tests also use
    // co-01, which is not inserted here and so has to come from the seeding.
    await seedDemo(db, key);
    // A second shop, whose chief has the same PIN as the demo chief.
    await addTenant(db, { id: 2, naam: 'Slagerij Two' });
    // The lookup value is made from the shop id as well as the PIN, with the same key the service
    // gets. The shared PIN 1234 therefore has to be resolved within the shop that is logging in
    // to.
    await db.insertInto('medewerkers').values({ tenant_id: 2, naam: 'Bart', rol: 'admin', pin_lookup: pinLookup(key, 2, '1234'), pin_hash: await hashPin('1234') }).execute();
    // co-02 is given to shop 1 alone, which makes it the foreign company id when shop 2 asks for
    // it.
    await db.insertInto('ondernemingen').values({ tenant_id: 1, id: 'co-02', naam: 'De Linde Café' }).execute();
    service = createService({ db, pinKey: key, tokenIdleMinutes: 60, now: () => Date.UTC(2026, 2, 1, 10) });
  });
  after(async () => {
    await store?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('publishing stores the checked site record per company; reading gives it back, nothing before that', async () => {
    // This read has to come before the first save: an unpublished site is a successful reply with
    // a null record, not an error.
    const chief = await login(pin('admin'));
    const before = await call(chief, 'get_tenant_data', { ondernemingId: 'co-01', dataType: 'WEBSITE_PAGES' });
    assert.deepEqual([before.success, before.siteConfig], [true, null]);

    // The two companies get different titles, so a record stored per shop instead of per company
    // would show up: co-01 would read back as 'Café'.
    assert.equal((await call(chief, 'save_website_pages', { ondernemingId: 'co-01', siteConfig: site('Welkom') })).success, true);
    assert.equal((await call(chief, 'save_website_pages', { ondernemingId: 'co-02', siteConfig: site('Café') })).success, true);
    const read = await call(chief, 'get_tenant_data', { ondernemingId: 'co-01', dataType: 'WEBSITE_PAGES' });
    // The strict comparison fails on a leftover key as well as on a missing one, and it also pins
    // the webshop amounts as strings.
    assert.deepEqual(read.siteConfig, {
      home: { titel: 'Welkom', inhoud: 'Welkom.' },
      contact: { titel: 'Contact', inhoud: 'Vraag maar.', ontvanger: 'info@delinde.be', succes: 'Bedankt!' },
      webshop: { verzendkosten: '3.50', btw: '12', provider: 'stripe', vrijstelling: true },
    });
    assert.equal(((await call(chief, 'get_tenant_data', { ondernemingId: 'co-02', dataType: 'WEBSITE_PAGES' })).siteConfig as any).home.titel, 'Café');
  });

  test("a company id is taken only when it belongs to the token's tenant", async () => {
    const other = await login('1234', 2);
    // Shop 2 has a co-01 of its own; claiming tenant 1 in the envelope changes nothing.
    const own = await call(other, 'get_tenant_data', { ondernemingId: 'co-01', dataType: 'WEBSITE_PAGES' }, 1);
    // Null proves the token decides. Had the claimed shop 1 counted, the reply would hold the
    // 'Welkom' site published by the first test.
    assert.deepEqual([own.success, own.siteConfig], [true, null]);
    // Reading and writing must refuse alike. The whole reply is compared, so a refusal that still
    // carried site data would fail too.
    for (const action of ['get_tenant_data', 'save_website_pages']) {
      const r = await call(other, action, { ondernemingId: 'co-02', dataType: 'WEBSITE_PAGES', siteConfig: site('Overgenomen') }, 1);
      assert.deepEqual(r, { success: false, error: WEBSITE_TEXT.vreemdeOnderneming('co-02') }, action);
    }
    // Back in shop 1, the title must still be 'Café' and not 'Overgenomen', so the refused save
    // wrote nothing.
    const chief = await login(pin('admin'));
    assert.equal(((await call(chief, 'get_tenant_data', { ondernemingId: 'co-02', dataType: 'WEBSITE_PAGES' })).siteConfig as any).home.titel, 'Café');
  });

  test('refusals: a cashier publishing, an unknown data type, a VAT class or provider the shop cannot use', async () => {
    const cashier = await login(pin('caissier'));
    assert.deepEqual(await call(cashier, 'save_website_pages', { ondernemingId: 'co-01', siteConfig: site('X') }), { success: false, error: WEBSITE_TEXT.alleenBeheer });
    // The same cashier may read the site; the refusal above concerns publishing.
    assert.equal((await call(cashier, 'get_tenant_data', { ondernemingId: 'co-01', dataType: 'WEBSITE_PAGES' })).success, true);
    assert.match(String((await call(cashier, 'get_tenant_data', { ondernemingId: 'co-01', dataType: 'KLANTEN' })).error), /Onbekend gegevenstype/);
    // A manager sends the bad records, so that the refusals come from the content and not from the
    // role.
    const manager = await login(pin('manager'));
    // Each record is wrong in a single place, and its pattern names the field at fault, so a
    // refusal for some other reason does not pass. In the third, `vrijstelling` is the text 'ja'
    // where the valid record has a boolean; in the last, a page is plain text instead of an
    // object.
    const bad: [Record<string, unknown>, RegExp][] = [
      [{ ...site('X'), webshop: { btw: '9', provider: 'mollie' } }, /webshop\.btw/],
      [{ ...site('X'), webshop: { btw: '21', provider: 'paypal' } }, /webshop\.provider/],
      [{ ...site('X'), webshop: { btw: '21', provider: 'mollie', vrijstelling: 'ja' } }, /vrijstelling/],
      [{ home: 'tekst' }, /home moet een object/],
    ];
    for (const [siteConfig, error] of bad) {
      const r = await call(manager, 'save_website_pages', { ondernemingId: 'co-01', siteConfig });
      assert.equal(r.success, false);
      assert.match(String(r.error), error);
    }
    // After four refused saves on co-01, the title from the first test must still be there.
    const chief = await login(pin('admin'));
    assert.equal(((await call(chief, 'get_tenant_data', { ondernemingId: 'co-01', dataType: 'WEBSITE_PAGES' })).siteConfig as any).home.titel, 'Welkom');
  });
});
}
