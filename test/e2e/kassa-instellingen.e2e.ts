/**
 * The register settings page in Chromium against the reference cloud: what a
 * stored Register table opens with, which registers a save sends, the staff
 * chooser, and the banner for every outcome.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { expectAccessible } from '../support/axe';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';

const PAGE = '/modules/instellingen/kassa-instellingen.html';
const TENANT = 1;
/**
 * These are the endings of the input ids, as in kassa2-locatie, and not the column names: the
 * field "ip" is stored as printer_ip.
 */
const FIELDS = ['naam', 'locatie', 'ip', 'vrijwilliger', 'telefoon', 'email', 'website'] as const;

/**
 * Just the number is required, so a test names the columns it cares about; storeTable writes an
 * empty string for the others.
 */
type Kassa = { nummer: number; naam?: string; printer_ip?: string; email?: string; website?: string; telefoon?: string; vrijwilliger?: string; locatie?: string };

describe('register settings against the reference cloud', () => {
  let rig: SettingsRig;
  let page: Page;
  const consoleLines: string[] = [];

  // Replaces the tenant's whole table in one transaction, which the call at the end runs. Call it
  // before open(), because the page reads the table while loading.
  const storeTable = (rows: Kassa[]) =>
    rig.cloud.db.transaction(() => {
      rig.cloud.db.prepare('DELETE FROM kassas WHERE tenant_id = ?').run(TENANT);
      const insert = rig.cloud.db.prepare(
        'INSERT INTO kassas (tenant_id, nummer, naam, printer_ip, email, website, telefoon, vrijwilliger, locatie) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const r of rows) insert.run(TENANT, r.nummer, r.naam ?? '', r.printer_ip ?? '', r.email ?? '', r.website ?? '', r.telefoon ?? '', r.vrijwilliger ?? '', r.locatie ?? '');
    })();
  // Sorted by number, so that index 0 is the lowest register whatever order the rows were written
  // in.
  const storedTable = () =>
    rig.cloud.db.prepare('SELECT nummer, naam, printer_ip, email, website, telefoon, vrijwilliger, locatie FROM kassas WHERE tenant_id = ? ORDER BY nummer').all(TENANT) as Kassa[];

  // The settings page is opened directly, without the Shell's sign-in screen, so the manager is
  // logged in at the host's gateway once for the whole suite.
  before(async () => {
    rig = await startSettingsRig({ name: 'kassa-instellingen' });
    const manager = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
    assert.equal((await rig.host.gateway.login(manager.pin)).success, true);
  });
  after(() => rig?.close());
  beforeEach(() => {
    consoleLines.length = 0;
  });

  // Takes a new page each time, so what is on screen comes from storage and not from an earlier
  // test. The issued address is visited before the settings page, and the data-geladen mark tells
  // that the stored values are in the fields.
  async function open(): Promise<void> {
    await page?.close();
    page = await rig.browser.newPage();
    page.setDefaultTimeout(5000);
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(rig.host.ui.issueUrl());
    await page.goto(rig.host.ui.origin + PAGE);
    await page.waitForSelector('body[data-geladen="ja"]');
  }

  // Reads hidden blocks too, with their values, which lets a test see that a block is out of sight
  // but still filled. The field names are passed in because the function runs in the browser,
  // where this module's constants do not exist.
  const screen = () =>
    page.evaluate((fields) => {
      const count = (document.getElementById('kassa-aantal') as HTMLSelectElement).value;
      const blocks = [1, 2, 3].map((k) => {
        const shown = !(document.getElementById(`kassa${k}-blok`) as HTMLElement).hidden;
        const v: Record<string, string> = {};
        for (const f of fields) v[f] = (document.getElementById(`kassa${k}-${f}`) as HTMLInputElement).value;
        return { shown, ...v } as { shown: boolean } & Record<string, string>;
      });
      return { count, blocks };
    }, FIELDS as unknown as string[]);

  const banner = () => page.$eval('#instellingenFeedback', (b) => ({ text: b.textContent, look: b.className }));
  // Waits for the start of the banner text only; the tests compare the full text and the style
  // afterwards, so a wrong wording shows up as a readable difference.
  const save = async (start: string) => {
    await page.click('text=💾 HARDWARE EN CONFIGURATIE LIVE EN PERMANENT WEGSCHRIJVEN');
    await page.waitForFunction((s) => document.getElementById('instellingenFeedback')!.textContent!.startsWith(s), start);
  };

  test('two stored registers open with count 2 and their blocks filled; a missing name shows its default', async () => {
    storeTable([
      { nummer: 1, naam: 'Toog', printer_ip: '192.168.1.239', vrijwilliger: 'Jan Claes', locatie: 'Hoofdingang', telefoon: '012 34 56 70', email: 'toog@delinde.be', website: 'www.delinde.be' },
      { nummer: 2, naam: '', printer_ip: '192.168.1.241', vrijwilliger: 'Iemand die wegging' },
    ]);
    await open();
    const s = await screen();
    assert.equal(s.count, '2');
    assert.deepEqual(s.blocks[0], { shown: true, naam: 'Toog', locatie: 'Hoofdingang', ip: '192.168.1.239', vrijwilliger: 'Jan Claes', telefoon: '012 34 56 70', email: 'toog@delinde.be', website: 'www.delinde.be' });
    // No name stored: the block's own name; a staff name not offered: no choice at all.
    assert.deepEqual(s.blocks[1], { shown: true, naam: 'Kassa 2', locatie: '', ip: '192.168.1.241', vrijwilliger: '', telefoon: '', email: '', website: '' });
    assert.equal(s.blocks[2].shown, false);
    // The chooser offers the shop's active employees.
    const offered = await page.$$eval('#kassa1-vrijwilliger option', (os) => os.map((o) => o.textContent));
    // Both sides are sorted, so the test fixes who is offered and leaves the order of the chooser
    // free.
    assert.deepEqual([...offered].sort(), DEMO_MEDEWERKERS.map((m) => m.naam).sort());
    assert.equal(await banner().then((b) => b.text), "💡 Pas de keuzelijst aan om kassa's toe te voegen. Velden verschijnen enkel bij selectie.");
    assert.deepEqual(
      await page.$$eval('label', (ls) => ls.filter((l) => l.htmlFor.startsWith('kassa2-')).map((l) => l.textContent)),
      [
        'Kassanaam (Database Kolom: naam)',
        'Fysieke Locatie (Database Kolom: locatie)',
        'IP-Adres Bonprinter 2 (Database Kolom: printer_ip)',
        'Actieve Medewerker (Database Kolom: vrijwilliger)',
        'Telefoonnummer (Database Kolom: telefoon)',
        'E-mailadres (Database Kolom: email)',
        'Website (Database Kolom: website)',
      ],
    );
    await expectAccessible(page);
  });

  test('five stored registers open with count 3, and a save stores those three only, trimmed', async () => {
    // Five rows are more than the three blocks the page has, so this shows what opening and saving
    // do with the surplus.
    storeTable([1, 2, 3, 4, 5].map((n) => ({ nummer: n, naam: `Balie ${n}`, vrijwilliger: 'Els Peeters' })));
    await open();
    const s = await screen();
    assert.equal(s.count, '3');
    assert.deepEqual(s.blocks.map((b) => [b.shown, b.naam]), [[true, 'Balie 1'], [true, 'Balie 2'], [true, 'Balie 3']]);
    await page.fill('#kassa3-locatie', '   Cafetaria  ');
    await page.fill('#kassa1-ip', ' 192.168.1.239 ');
    await page.selectOption('#kassa2-vrijwilliger', 'Tom Wouters');
    await save('✅');
    assert.deepEqual(await banner(), { text: '✅ Gelukt! Alle gegevens en de locatie zijn permanent opgeslagen en blijven gevuld!', look: 'banner is-success' });
    const stored = storedTable();
    // Registers 4 and 5 are gone: a save replaces the stored table with the blocks in use and does
    // not update row by row. Opening and saving a larger table therefore shortens it.
    assert.deepEqual(stored.map((k) => k.nummer), [1, 2, 3]);
    assert.equal(stored[0].printer_ip, '192.168.1.239');
    assert.equal(stored[1].vrijwilliger, 'Tom Wouters');
    assert.equal(stored[2].locatie, 'Cafetaria');
    // The fields are not reread after a save.
    assert.equal(await page.inputValue('#kassa3-locatie'), '   Cafetaria  ');
  });

  test('count 3 with block 3 typed, then count 1: only register 1 is saved, and block 3 keeps its content', async () => {
    storeTable([{ nummer: 1, naam: 'Kassa 1', vrijwilliger: 'Els Peeters' }]);
    await open();
    assert.equal((await screen()).count, '1');
    await page.selectOption('#kassa-aantal', '3');
    assert.deepEqual((await screen()).blocks.map((b) => b.shown), [true, true, true]);
    // A new block starts with its own name and the first staff name.
    assert.equal(await page.inputValue('#kassa3-naam'), 'Kassa 3');
    assert.notEqual(await page.inputValue('#kassa3-vrijwilliger'), '');
    await page.fill('#kassa3-naam', 'Terras');
    await page.selectOption('#kassa-aantal', '1');
    assert.deepEqual((await screen()).blocks.map((b) => b.shown), [true, false, false]);
    await save('✅');
    assert.deepEqual(storedTable().map((k) => k.nummer), [1]);
    await page.selectOption('#kassa-aantal', '3');
    // Lowering the count hides a block without clearing it. "Terras" was left out of the save and
    // never stored, yet it comes back because the page was not reloaded.
    assert.equal(await page.inputValue('#kassa3-naam'), 'Terras');
  });

  test('a refusal without a text, a refusal with one and a failed call each get their banner', async () => {
    storeTable([{ nummer: 1, naam: 'Kassa 1' }]);
    await open();
    // Three outcomes, three texts: a refusal without a reason gets a default, a given reason is
    // shown as it is, and a handler that throws gets a prefix of its own.
    const cases: [() => unknown, string][] = [
      [() => ({ success: false }), '❌ Server Weigering: Fout antwoord.'],
      [() => ({ success: false, error: 'Geen rechten op de kassa-instellingen.' }), '❌ Server Weigering: Geen rechten op de kassa-instellingen.'],
      [
        () => {
          throw new Error('kanaal kwijt');
        },
        '🚨 IPC Storing: kanaal kwijt',
      ],
    ];
    // The host is shared by the suite, so the real handler is kept and put back in finally, even
    // when a comparison fails; otherwise later saves would still get the fake answer.
    const real = (rig.host.registry as any).handlers.get('save-printer-config');
    try {
      for (const [handler, text] of cases) {
        rig.host.registry.replace('save-printer-config', handler as never);
        // Two UTF-16 units: "❌" takes one, so the space comes with it, while "🚨" takes two and is
        // just kept whole.
        await save(text.slice(0, 2));
        assert.deepEqual(await banner(), { text, look: 'banner is-error' });
      }
    } finally {
      rig.host.registry.replace('save-printer-config', real);
    }
  });

  test('no table in the cloud: one register with its first values, and nothing on screen', async () => {
    storeTable([]);
    await open();
    const s = await screen();
    assert.equal(s.count, '1');
    assert.equal(s.blocks[0].naam, 'Kassa 1');
    // With no row at all the first option is chosen, whereas a stored name that is not offered
    // leaves the chooser empty.
    assert.equal(s.blocks[0].vrijwilliger, (await page.$eval('#kassa1-vrijwilliger option', (o) => (o as HTMLOptionElement).value)));
    // The bare class, without is-success or is-error: a shop that has no table yet is a normal
    // start and gets no message.
    assert.equal((await banner()).look, 'banner');
  });
});
