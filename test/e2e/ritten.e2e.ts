/**
 * The trip pages in Chromium against the reference cloud, the way the transport
 * office uses them: booking with the kilometre estimate, what the cloud stores,
 * the trip lists with their filters and fallbacks, the route sheet on the
 * (virtual) A4 printer, and registering a driver.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import type { A4Paper } from '../../devices/decode';
import { startDevices, type Devices } from '../../devices/index';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';
import type { Handler } from '../../app/host/channels';
import { signIn } from '../support/shell-page';

/**
 * The helpers below read and write trips, customers and drivers under this tenant id, so it has to
 * be the one the logged-in manager belongs to.
 */
const TENANT = 1;
/**
 * Calls in the order in which a page sent them, taken from its WebSocket traffic by open.
 */
type Sent = { channel: string; arg: any }[];

describe('trip pages against the reference cloud', () => {
  let dir: string;
  let cloud: Cloud;
  let dev: Devices;
  let host: TestHost;
  let browser: Browser;
  const pages: Page[] = [];

  // Each step needs the one before: the printer's port is known once the devices run, the host
  // takes the cloud's URL and the printer mapping, and the login goes through the started host.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-ritten-e2e-'));
    cloud = await startCloud({ dataDir: path.join(dir, 'cloud') });
    dev = await startDevices({ dataDir: path.join(dir, 'devices') });
    const a4 = dev.devices.find((d) => d.name === 'a4printer')!.port;
    // The transport office's printer is remapped onto the virtual one; nothing leaves the machine.
    const remap = `192.168.1.228:9100=127.0.0.1:${a4}`;
    // The mapping reads "from=to" and is given twice, to this process through its environment and
    // to the host through its own env option. Both have to name the same target.
    process.env.KASSA_NET_REMAP = remap;
    host = await startTestHost(cloud.url, { env: { KASSA_NET_REMAP: remap } });
    // Logging in at the gateway gives the host a session, so open can go directly to a module page
    // without passing a sign-in screen.
    const manager = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
    assert.equal((await host.gateway.login(manager.pin)).success, true);
    browser = await launchBrowser();
  });
  // The browser closes before the host, and the host before the cloud and the devices. The
  // optional calls cover a before that failed halfway, and the directory goes once nothing uses
  // it.
  after(async () => {
    await browser?.close();
    await host?.stop();
    await cloud?.close();
    await dev?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Ordering by id puts the newest trip last, which is what slice(before) and at(-1) in the tests
  // rely on. The id and status are left out, so whole records can be compared.
  const ritten = () =>
    cloud.db.prepare('SELECT naam, busnummer, vertrekadres, postcode, bestemming, traject, km, chauffeur_naam FROM ritten WHERE tenant_id = ? ORDER BY id').all(TENANT) as Record<string, unknown>[];
  // The tests share one database; those that need a known trip list empty it first.
  const clearRitten = () => cloud.db.prepare('DELETE FROM ritten WHERE tenant_id = ?').run(TENANT);
  // Inserts a trip past the host and returns its id, which the lists show as the order number. The
  // defaults apply to undefined only: an empty traject or a km of 0 is stored as given, and the
  // scheduled-trips test needs that to reach the page's fallbacks.
  const addRit = (r: { naam: string; busnummer?: string; vertrekadres?: string; bestemming: string; traject?: string; km?: number; chauffeur_naam?: string }) =>
    Number(
      cloud.db
        .prepare(
          `INSERT INTO ritten (tenant_id, naam, busnummer, vertrekadres, postcode, bestemming, traject, km, chauffeur_naam, status, aangemaakt)
           VALUES (?, ?, ?, ?, '3700', ?, ?, ?, ?, 'DEPOT', '2026-12-01T08:00:00Z')`,
        )
        .run(TENANT, r.naam, r.busnummer ?? '', r.vertrekadres ?? '', r.bestemming, r.traject ?? 'RETOUR', r.km ?? 0, r.chauffeur_naam ?? '').lastInsertRowid,
    );

  /** Replaces one host channel for a test; returns the restore. */
  function override<K extends Parameters<TestHost['registry']['handle']>[0]>(name: K, handler: Handler<K>): () => void {
    // The current handler has to be read before it is replaced, or there would be nothing to put
    // back. The registry's map is reached through any because its type does not offer it.
    const own = (host.registry as any).handlers.get(name);
    host.registry.replace(name, handler);
    return () => host.registry.replace(name, own);
  }

  // Opens one module page and records its dialogs and outgoing calls. The listeners go on before
  // the first navigation, so nothing sent during loading is missed. The caller gets live arrays
  // that keep growing while the page is open.
  async function open(pad: string, sent: Sent = []): Promise<{ page: Page; dialogs: string[]; sent: Sent }> {
    const page = await browser.newPage();
    pages.push(page);
    page.setDefaultTimeout(5000);
    const dialogs: string[] = [];
    // Once a dialog listener is present, Playwright leaves the answer to it, and an unanswered
    // dialog blocks the page. So each message is stored first and then accepted.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // Looks at sent frames only. Replies are ignored, and so are outgoing messages of another kind
    // than invoke.
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const msg = JSON.parse(String(f.payload));
        if (msg.t === 'invoke') sent.push({ channel: msg.channel, arg: msg.arg });
      }),
    );
    await page.addInitScript('globalThis.__name = (f) => f;');
    // The issued URL is visited first, and the module page is then opened by its plain address in
    // the same page, on the same origin.
    await page.goto(host.ui.issueUrl());
    await page.goto(`${host.ui.origin}/modules/ritten/${pad}.html`);
    return { page, dialogs, sent };
  }

  // Returns the options in document order, so a placeholder entry, where a page has one, is at
  // index 0.
  const optionTexts = (t: Page | Frame, sel: string) => t.$$eval(`${sel} option`, (os) => os.map((o) => o.textContent));
  // Addresses carry soft hyphens for their line breaks; they are not part of the text.
  const tableRows = (t: Page | Frame) => t.$$eval('#rit-tabel tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.replace(/\u00ad/g, ''))));
  // Gives the selects for passenger and driver by their shown text, or null when they have no
  // options, and the other fields by value. The object is compared as a whole, before and after a
  // booking or a refusal.
  const formState = (t: Page | Frame) =>
    t.evaluate(() => {
      const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      const s = (id: string) => (document.getElementById(id) as HTMLSelectElement).selectedOptions[0]?.textContent ?? null;
      return { passagier: s('rit-passagier'), chauffeur: s('rit-chauffeur'), traject: v('rit-traject'), vertrek: v('rit-vertrek'), bestemming: v('rit-bestemming'), box: !document.getElementById('rit-schatting')!.hidden };
    });
  // One string per direct child div: the heading, leg A, leg B, the trajectory, a divider and the
  // total. The total is therefore at index 5.
  const boxLines = (t: Page | Frame) => t.$$eval('#rit-schatting > div', (ds) => ds.map((d) => d.textContent));
  // The count runs from the opening of the page and not from the last action, so a second message
  // is awaited with n = 2.
  const waitDialogs = (dialogs: string[], n: number) => waitUntil(() => dialogs.length >= n, `dialog ${n}`);
  // Polls in the test process every 20 ms, for conditions on arrays filled by listeners that
  // waitForFunction inside the page cannot see. The error names what was awaited.
  async function waitUntil(check: () => boolean, what: string, ms = 5000) {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  // Returns the id as a string because that is the option value selectOption needs. A name that is
  // not in the table makes the property read throw at once.
  const klantId = (naam: string) => String((cloud.db.prepare("SELECT id FROM relaties WHERE tenant_id = ? AND type = 'KLANT' AND naam = ?").get(TENANT, naam) as { id: number }).id);

  test('planner: selects, the estimate as it is typed, booking stores the record and the form starts over', async () => {
    // Inserted before the page loads its selects. The empty address is used twice: for the "[Geen
    // adres]" label and for the departure fallback at the end of the test. The row stays in the
    // database for the tests that follow.
    cloud.db.prepare("INSERT INTO relaties (tenant_id, type, relatie_nummer, naam, adres) VALUES (?, 'KLANT', 'K09999', 'Jef Zonder', '')").run(TENANT);
    const { page, dialogs, sent } = await open('ritplanner');
    // The check mark appears in the status line when both selects are loaded, so the options are
    // read after it.
    await page.waitForFunction(() => document.getElementById('rit-status')!.textContent!.startsWith('✅'));
    assert.equal(await page.textContent('#rit-status'), '✅ STATUS: Klant- en Chauffeurregisters live ingeladen uit MySQL via Unix socket.');
    const passagiers = await optionTexts(page, '#rit-passagier');
    assert.equal(passagiers[0], '-- Selecteer Passagier uit Database --');
    assert.ok(passagiers.includes('Jozef Vanderlinden [Dijk 45, 3700 Tongeren]'));
    assert.ok(passagiers.includes('Jef Zonder [Geen adres]'));
    // These names and vehicles differ from the cloud's drivers in the booking form, and the
    // planner selects them by the values 1 and 2 instead of a database id.
    assert.deepEqual(await optionTexts(page, '#rit-chauffeur'), [
      '-- Selecteer Chauffeur uit Database --',
      'Luc (Camionette 1) (Standplaats: Statiestraat 45, Tongeren)',
      'Rita (Personenwagen 2) (Standplaats: Markt 5, Borgloon)',
      'Karel (Rolstoelbus 1) (Standplaats: Luikersteenweg 112, Tongeren)',
    ]);
    assert.equal(await page.inputValue('#rit-traject'), 'RETOUR');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'rit-passagier');
    await expectAccessible(page);

    // Keyboard only: Jozef (18 units) with Luc (base of 25): A = 7 + 3; "AZ Vesalius Tongeren" (20) against 22: B = 7.
    await page.selectOption('#rit-passagier', klantId('Jozef Vanderlinden'));
    await page.selectOption('#rit-chauffeur', '1');
    // With passenger and driver chosen, the destination is the one thing still missing, so this
    // isolates its effect on the box.
    assert.equal((await formState(page)).box, false, 'no destination, no estimate');
    await page.focus('#rit-bestemming');
    await page.keyboard.type('   ');
    assert.equal((await formState(page)).box, false, 'spaces are no destination');
    await page.keyboard.press('F9');
    await waitDialogs(dialogs, 1);
    assert.equal(dialogs[0], '❌ FOUT: Selecteer een klant, chauffeur en vul de bestemming in!');
    await page.fill('#rit-bestemming', 'AZ Vesalius Tongeren');
    assert.equal(await page.inputValue('#rit-vertrek'), 'Dijk 45, 3700 Tongeren');
    // The units are text lengths: "Jozef Vanderlinden" has 18 characters, Luc's base 25, the
    // destination 20 and the departure address 22. The legs are |25 − 18| + 3 = 10 and |20 − 22| +
    // 5 = 7, and RETOUR doubles their sum of 17 to 34. Changing one of these texts in the seed
    // changes the expected kilometres.
    assert.deepEqual(await boxLines(page), [
      '📐 LIVE RITCALCULATIE MATRIX:',
      '• Standplaats Chauffeur naar Ophaalpunt: ~10 KM',
      '• Vertrekadres naar Eindbestemming: ~7 KM',
      '• Geselecteerd Traject-as: RETOUR',
      '-'.repeat(45),
      '🔥 Gecalculeerde Totaalafstand: 34 KM',
    ]);
    // HEEN counts the two legs once, 10 + 7 = 17. The select is set back afterwards because the
    // booking below expects 34.
    await page.selectOption('#rit-traject', 'HEEN');
    assert.equal((await boxLines(page))[5], '🔥 Gecalculeerde Totaalafstand: 17 KM');
    await page.selectOption('#rit-traject', 'RETOUR');

    // Counting first lets slice(before) return just what this booking added, whatever trips were
    // already stored.
    const before = ritten().length;
    await page.keyboard.press('F9');
    await waitDialogs(dialogs, 2);
    assert.equal(dialogs[1], '🎉 MMV-Transportorder voor Jozef Vanderlinden succesvol verankerd! Totaalafstand: 34 KM [RETOUR].');
    // F9 has been pressed twice by now, but the first press ended in the error message.
    assert.equal(sent.filter((s) => s.channel === 'save-mmv-rit').length, 1, 'the incomplete try sent nothing');
    const payload = sent.find((s) => s.channel === 'save-mmv-rit')!.arg;
    // Comparing the keys as an array fixes their order as well as their names.
    assert.deepEqual(Object.keys(payload), ['action', 'naam', 'busnummer', 'vertrekadres', 'postcode', 'bestemming', 'traject', 'km', 'chauffeur_naam']);
    assert.deepEqual(ritten().slice(before), [
      { naam: 'Jozef Vanderlinden', busnummer: 'BUS-04', vertrekadres: 'Dijk 45, 3700 Tongeren', postcode: '3700', bestemming: 'AZ Vesalius Tongeren', traject: 'RETOUR', km: 34, chauffeur_naam: 'Luc (Camionette 1)' },
    ]);
    await page.waitForFunction(() => document.activeElement !== null);
    // The whole form is back in its opening state, including the trajectory and the hidden
    // estimate, so nothing of the last booking leaks into the next.
    assert.deepEqual(await formState(page), {
      passagier: '-- Selecteer Passagier uit Database --', chauffeur: '-- Selecteer Chauffeur uit Database --', traject: 'RETOUR', vertrek: '', bestemming: '', box: false,
    });
    // The list is read again and shows the new trip first.
    await page.waitForFunction(() => document.querySelector('#rit-tabel tbody tr td:nth-child(2)')?.textContent?.replace(/\u00ad/g, '') === 'Jozef Vanderlinden' && document.querySelectorAll('#rit-tabel tbody tr').length === 4);

    // A passenger without address leaves from Tongeren, counts 0 for leg B, and is stored so.
    await page.selectOption('#rit-passagier', klantId('Jef Zonder'));
    await page.selectOption('#rit-chauffeur', '2');
    await page.fill('#rit-bestemming', 'Jessa Hasselt');
    assert.equal(await page.inputValue('#rit-vertrek'), 'Tongeren');
    // A = |17 − 10| + 3 = 10; B = |13 − 0| + 5 = 18.
    assert.deepEqual((await boxLines(page)).slice(1, 3), ['• Standplaats Chauffeur naar Ophaalpunt: ~10 KM', '• Vertrekadres naar Eindbestemming: ~18 KM']);
    await page.click('#rit-opslaan');
    await waitDialogs(dialogs, 3);
    // Both legs doubled give (10 + 18) × 2 = 56. Leg B used the passenger's empty address and not
    // the fallback text: with the 8 characters of "Tongeren" it would have been |13 − 8| + 5 = 10.
    assert.deepEqual(ritten().at(-1), {
      naam: 'Jef Zonder', busnummer: 'BUS-02', vertrekadres: 'Tongeren', postcode: '3700', bestemming: 'Jessa Hasselt', traject: 'RETOUR', km: 56, chauffeur_naam: 'Rita (Personenwagen 2)',
    });
    await page.close();
  });

  test('planner: an empty trip list shows the two examples; the filter keeps those leaving from it', async () => {
    // Without stored trips the planner draws two example rows; trips left by an earlier test would
    // hide them.
    clearRitten();
    const { page } = await open('ritplanner');
    await page.waitForFunction(() => document.querySelectorAll('#rit-tabel tbody tr').length === 2);
    const rows = await tableRows(page);
    assert.deepEqual(rows[0], ['#1', 'Maria Janssens', '👤 Luc [BUS-04]', 'Kloosterstraat 14, Borgloon', '📍 AZ Vesalius Tongeren', 'RETOUR', '24 KM', 'DEPOT']);
    assert.equal(rows[1][7], 'ONDERWEG');
    // Filtering works on the examples too. One of them leaves from Borgloon, and neither matches
    // the 3700 tried next, which leaves the table without rows.
    await page.fill('#rit-filter', 'Borgloon');
    await page.waitForFunction(() => document.querySelectorAll('#rit-tabel tbody tr').length === 1);
    assert.equal((await tableRows(page))[0][1], 'Maria Janssens');
    await page.fill('#rit-filter', '3700');
    await page.waitForFunction(() => document.querySelectorAll('#rit-tabel tbody tr').length === 0);
    await page.close();
  });

  test('both lists draw a reply only while its filter is still the field\'s text', async () => {
    clearRitten();
    // The two trips leave from different towns, so each filter matches exactly one of them and the
    // name in the table tells which reply was drawn.
    addRit({ naam: 'Oud Antwoord', vertrekadres: 'Markt 1, Tongeren', bestemming: 'AZ', chauffeur_naam: 'Luc', km: 10 });
    addRit({ naam: 'Nieuw Antwoord', vertrekadres: 'Markt 5, Borgloon', bestemming: 'AZ', chauffeur_naam: 'Rita', km: 12 });
    // Holds the resolve functions of delayed replies. Each round of the loop adds one and shifts
    // it off again, so the length is back to 0 for the next page.
    const held: (() => void)[] = [];
    const own = (host.registry as any).handlers.get('get-mmv-ritten-matrix');
    // The real handler runs first and only its finished reply is delayed. The page thus receives a
    // correct answer to the Tongeren question, just too late.
    const restore = override('get-mmv-ritten-matrix', async (arg, ctx) => {
      const reply = await own(arg, ctx);
      // The Tongeren reply is held back until the Borgloon one has been drawn.
      if ((arg as any)?.postcode === 'Tongeren') await new Promise<void>((r) => held.push(r));
      return reply;
    });
    try {
      for (const pad of ['ritplanner', 'geplande-ritten']) {
        const { page } = await open(pad);
        // Counting second cells and not rows leaves out the single-cell loading row, so this waits
        // for the two real trips.
        await page.waitForFunction(() => document.querySelectorAll('#rit-tabel tbody tr td:nth-child(2)').length === 2);
        await page.fill('#rit-filter', 'Tongeren');
        // The second filter may be typed once the first request has reached the host; otherwise
        // there might be no late reply to test.
        await waitUntil(() => held.length === 1, 'held reply');
        // The scheduled list swaps its rows for a loading row while it waits. The planner is not
        // checked for this.
        if (pad === 'geplande-ritten') assert.deepEqual(await tableRows(page), [['Gegevens laden...']]);
        await page.fill('#rit-filter', 'Borgloon');
        await page.waitForFunction(() => document.querySelector('#rit-tabel tbody tr td:nth-child(2)')?.textContent === 'Nieuw Antwoord');
        // By now the Borgloon trip is on screen, so releasing the older reply gives it the chance
        // to overwrite the newer one.
        held.shift()!();
        // A round trip on the page's own connection after the late answer: by its reply the page has handled it.
        await page.evaluate(() => window.host.invoke('get-kassa-nummer'));
        assert.deepEqual((await tableRows(page)).map((r) => r[1]), ['Nieuw Antwoord'], pad);
        await page.close();
      }
    } finally {
      // Runs after a failed assertion too, because the host and its handlers are shared with the
      // tests that follow.
      restore();
    }
  });

  test('failing calls: the planner and the scheduled list say so in their status line and keep what they showed', async () => {
    // A rejected handler reaches the page as a failed call, and its message is expected word for
    // word in the status line.
    const restoreKlanten = override('get-relaties-data', () => Promise.reject(new Error('Cloud onbereikbaar')));
    try {
      const { page } = await open('ritplanner');
      await page.waitForFunction(() => document.getElementById('rit-status')!.textContent!.startsWith('🚨'));
      assert.equal(await page.textContent('#rit-status'), '🚨 Fout bij inladen DB selectors: Cloud onbereikbaar');
      // The trip list is loaded all the same; the passenger select keeps only its first option.
      await page.waitForFunction(() => document.querySelectorAll('#rit-tabel tbody tr').length > 0);
      assert.deepEqual(await optionTexts(page, '#rit-passagier'), ['-- Selecteer Passagier uit Database --']);
      // Taken while the trip list still works, to compare with the table after the failed refresh.
      const shown = await tableRows(page);
      // This second failure comes on top of the first and is restored in its own finally, so both
      // handlers return even when a check in between fails.
      const restoreLijst = override('get-mmv-ritten-matrix', () => Promise.reject(new Error('Time-out')));
      try {
        // The status line still holds the selector error here, so the wait is for the new text
        // that replaces it.
        await page.click('#rit-refresh');
        await page.waitForFunction(() => document.getElementById('rit-status')!.textContent!.startsWith('Fout bij laden'));
        assert.equal(await page.textContent('#rit-status'), 'Fout bij laden: Time-out');
        assert.deepEqual(await tableRows(page), shown);
        await page.close();

        const geplande = await open('geplande-ritten');
        await geplande.page.waitForFunction(() => document.getElementById('rit-status')!.textContent!.startsWith('Fout'));
        assert.equal(await geplande.page.textContent('#rit-status'), 'Fout: Time-out');
        // This page has not had a single good reply, so what it keeps is its loading row and not a
        // list.
        assert.deepEqual(await tableRows(geplande.page), [['Gegevens laden...']]);
        await geplande.page.close();
      } finally {
        restoreLijst();
      }
    } finally {
      restoreKlanten();
    }
  });

  test('booking form: the cloud\'s drivers, its own estimate, the stored trip, and a reset to the first entries', async () => {
    const { page, dialogs } = await open('nieuweboeking');
    // The driver select has no placeholder in this form; one option is enough to know that the
    // drivers have arrived.
    await page.waitForFunction(() => (document.getElementById('rit-chauffeur') as HTMLSelectElement).options.length > 0);
    assert.deepEqual(await optionTexts(page, '#rit-chauffeur'), [
      'Karel Smeets [BUS-09 - Standplaats: Luikersteenweg 112, Tongeren]',
      'Luc Vandeput [BUS-04 - Standplaats: Statiestraat 45, Tongeren]',
      'Rita Moors [BUS-02 - Standplaats: Markt 5, Borgloon]',
    ]);
    // Kept as the expected state after booking: the reset has to return to these first entries,
    // since there is no empty choice to fall back to.
    const first = await formState(page);
    assert.equal(first.passagier, 'Maria Janssens [Kloosterstraat 14, 3840 Borgloon]');
    assert.equal(await page.textContent('body > .statusregel'), '🚦 SYSTEM: Wacht op data-input...');
    await expectAccessible(page);

    // Jozef (18) with Luc (25): A = 7 % 12 + 3 = 10; B = |20 − 22| % 20 + 5 = 7; one way 17.
    await page.selectOption('#rit-passagier', klantId('Jozef Vanderlinden'));
    // The option values are the cloud's driver ids here, so the id is looked up by name.
    const luc = String((cloud.db.prepare("SELECT id FROM chauffeurs WHERE naam = 'Luc Vandeput'").get() as { id: number }).id);
    await page.selectOption('#rit-chauffeur', luc);
    await page.selectOption('#rit-traject', 'HEEN');
    // The spaces are trimmed before the estimate as well as before storing. The trimmed 20
    // characters give |20 − 22| + 5 = 7; with all 23 leg B would be 6 and the total 16.
    await page.fill('#rit-bestemming', '  AZ Vesalius Tongeren ');
    assert.deepEqual(await boxLines(page), [
      '📐 BEREKENING KILOMETERMATRIX:', '• Chauffeur naar Passagier: ~10 KM', '• Passagier naar Bestemming: ~7 KM', '• Geselecteerd Traject: HEEN', '-'.repeat(40), '🔥 Totaalafstand rittenstaat: 17 KM',
    ]);
    await page.keyboard.press('F9');
    await waitDialogs(dialogs, 1);
    assert.equal(dialogs[0], '✅ Vervoerstraject live opgeslagen in MySQL!');
    assert.deepEqual(ritten().at(-1), {
      naam: 'Jozef Vanderlinden', busnummer: 'BUS-04', vertrekadres: 'Dijk 45, 3700 Tongeren', postcode: '3700', bestemming: 'AZ Vesalius Tongeren', traject: 'HEEN', km: 17, chauffeur_naam: 'Luc Vandeput',
    });
    // Passenger and driver come from the first snapshot, while the trajectory goes from HEEN back
    // to RETOUR and the typed fields and the estimate are cleared.
    assert.deepEqual(await formState(page), { ...first, traject: 'RETOUR', vertrek: '', bestemming: '', box: false });
    await page.close();
  });

  test('booking form: a refused drivers reply offers the two built-in drivers, an empty list offers none', async () => {
    // The two replies look alike but mean different things: a refusal makes the page use its own
    // two drivers, whereas a successful empty list is taken at its word.
    for (const [reply, expected] of [
      [{ success: false, error: 'Geen toegang.' }, ['Luc [BUS-04 - Standplaats: Statiestraat 45, Tongeren]', 'Rita [BUS-02 - Standplaats: Markt 5, Borgloon]']],
      [{ success: true, chauffeurs: [] }, []],
    ] as const) {
      const restore = override('get-mmv-chauffeurs', () => reply);
      try {
        const { page, dialogs, sent } = await open('nieuweboeking');
        // The driver select may rightly stay empty, so it cannot be waited on. The passenger
        // select is used instead, followed by a round trip to the host.
        await page.waitForFunction(() => (document.getElementById('rit-passagier') as HTMLSelectElement).options.length > 0);
        await page.evaluate(() => window.host.invoke('get-kassa-nummer'));
        assert.deepEqual(await optionTexts(page, '#rit-chauffeur'), expected);
        // With no driver to choose, a filled-in destination is not enough: the page stops the
        // booking itself and sends nothing.
        if (expected.length === 0) {
          await page.fill('#rit-bestemming', 'AZ Vesalius');
          await page.keyboard.press('F9');
          await waitDialogs(dialogs, 1);
          assert.equal(dialogs[0], 'Vul alle velden in!');
          assert.equal(sent.filter((s) => s.channel === 'save-mmv-rit').length, 0);
        }
        await page.close();
      } finally {
        restore();
      }
    }
  });

  test('a trip the cloud refuses is not shown as booked: the cloud\'s text, and the form keeps what was typed', async () => {
    // The reference cloud refuses a destination longer than 500 characters.
    const tooLong = 'AZ Vesalius '.repeat(45);
    // The repeated text is 12 × 45 = 540 characters, or 539 without its last space, so it stays
    // over the limit either way. Both forms accept it and leave the refusal to the cloud.
    for (const pad of ['nieuweboeking', 'ritplanner']) {
      const { page, dialogs } = await open(pad);
      // More than one option works for both pages: the planner starts with a placeholder, and the
      // booking form has several entries of its own.
      await page.waitForFunction(() => (document.getElementById('rit-passagier') as HTMLSelectElement).options.length > 1);
      await page.waitForFunction(() => (document.getElementById('rit-chauffeur') as HTMLSelectElement).options.length > 1);
      await page.selectOption('#rit-passagier', klantId('Ann Lemmens'));
      // Index 1 is the first real driver in the planner, after the placeholder, and the second
      // driver in the booking form.
      await page.selectOption('#rit-chauffeur', { index: 1 });
      await page.fill('#rit-bestemming', tooLong);
      const before = ritten().length;
      // Taken after the last field is filled and just before saving, so the comparison also
      // catches a form that is reset too early. The last assertion of the loop confirms that the
      // estimate was visible in this snapshot.
      const shown = await formState(page);
      await page.click('#rit-opslaan');
      await waitDialogs(dialogs, 1);
      assert.equal(dialogs[0], '🚨 Rit niet opgeslagen: Veld bestemming is te lang.', pad);
      assert.equal(ritten().length, before);
      assert.deepEqual(await formState(page), shown, pad);
      assert.equal(shown.box, true);
      await page.close();
    }
  });

  test('scheduled trips: fallbacks, the count, an empty list, F5, and the route sheet on the A4 printer', async () => {
    // Where the planner falls back to examples, this page shows a single message row across its
    // ten columns when there are no trips.
    clearRitten();
    const { page, sent } = await open('geplande-ritten');
    await page.waitForFunction(() => document.querySelector('#rit-tabel tbody td')?.textContent === 'Geen geplande transportorders gedetecteerd.');
    assert.equal(await page.$eval('#rit-tabel tbody td', (td) => (td as HTMLTableCellElement).colSpan), 10);
    assert.equal(await page.textContent('#rit-status'), 'Sluis online.');
    await expectAccessible(page);

    // Stored without driver, trajectory or distance, so the list shows its fallbacks: Luc, RETOUR
    // and 24 KM. The vehicle and departure cells have none and stay blank. The markup in the name
    // has to appear as plain text.
    const kaal = addRit({ naam: '<b>Kaal</b>', bestemming: 'Jessa', km: 0, traject: '', chauffeur_naam: '' });
    const vol = addRit({ naam: 'Maria Janssens', busnummer: 'BUS-04', vertrekadres: 'Kloosterstraat 14, 3840 Borgloon', bestemming: 'AZ Vesalius Tongeren', traject: 'HEEN', km: 14, chauffeur_naam: 'Luc Vandeput' });
    const loads = () => sent.filter((s) => s.channel === 'get-mmv-ritten-matrix').length;
    // Counted before F5, so the check below can demand exactly one extra request.
    const n = loads();
    // The focus is in a text field, which shows that the key is handled there as well.
    await page.focus('#rit-filter');
    await page.keyboard.press('F5');
    await page.waitForFunction(() => document.querySelectorAll('#rit-tabel tbody tr').length === 2);
    assert.equal(loads(), n + 1);
    assert.equal(page.url().endsWith('/modules/ritten/geplande-ritten.html'), true, 'F5 did not reload the page');
    assert.equal(await page.textContent('#rit-status'), '✅ SUCCES: 2 geplande transportorders gesynchroniseerd via MySQL Unix socket.');
    // The newest trip comes first, so the one added last is on top.
    assert.deepEqual(await tableRows(page), [
      [`#${vol}`, 'Maria Janssens', '👤 Luc Vandeput', 'BUS-04', 'Kloosterstraat 14, 3840 Borgloon', '📍 AZ Vesalius Tongeren', 'HEEN', '14 KM', 'DEPOT', '🖨️ Route'],
      [`#${kaal}`, '<b>Kaal</b>', '👤 Luc', '', '', '📍 Jessa', 'RETOUR', '24 KM', 'DEPOT', '🖨️ Route'],
    ]);
    assert.equal(await page.$$eval('#rit-tabel tbody b', (b) => b.length), 0);
    await page.close();

    // The route print goes through the Shell's Bridge to the printer component.
    const shell = await browser.newPage();
    pages.push(shell);
    shell.setDefaultTimeout(5000);
    const dialogs: string[] = [];
    shell.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // A full Shell session is needed here, unlike for the pages that open loads directly, because
    // printing passes through the window around the module.
    await signIn(shell, host, DEMO_MEDEWERKERS[1].pin);
    await shell.getByRole('button', { name: 'Ritten ▾' }).click();
    await shell.click('button[data-pad="modules/ritten/geplande-ritten"]');
    // The module runs in an iframe, so the wait looks into its document from the Shell. Two route
    // buttons mean that both trips are drawn.
    await shell.waitForFunction(() => {
      const f = (document.getElementById('moduleFrame') as HTMLIFrameElement).contentDocument;
      return (f?.querySelectorAll('#rit-tabel tbody .route-knop').length ?? 0) === 2;
    });
    const frame = shell.frames().find((f) => f.url().endsWith('/modules/ritten/geplande-ritten.html'))!;
    // Asked for before the click, so the job cannot arrive unnoticed; the promise is awaited after
    // the confirmation.
    const job = dev.nextJob('a4printer');
    await frame.click(`#rit-tabel tbody tr:has-text("Maria Janssens") .route-knop`);
    await waitDialogs(dialogs, 1);
    // The message names the configured printer address, even though the remap has sent the job to
    // the virtual device.
    assert.equal(dialogs[0], `🖨️ Route- & rittenstaat voor order #${vol} verzonden naar de HP printer op IP 192.168.1.228!`);
    const paper = (await job).paper as A4Paper;
    // Each line is looked up separately, so the layout around them is free to change. The
    // trajectory is printed with an explanation that the list does not show.
    for (const line of [`Ordernummer:   #${vol}`, 'Passagier:     Maria Janssens', 'Chauffeur:     Luc Vandeput', 'Voertuig:      BUS-04', 'Vertrek:       Kloosterstraat 14, 3840 Borgloon', 'Bestemming:    AZ Vesalius Tongeren', 'Traject:       HEEN (enkele rit)', 'Afstand:       14 KM']) {
      assert.ok(paper.text.includes(line), line);
    }
    await shell.close();
  });

  test('drivers: trimmed values stored, the success texts and empty fields; spaces only or a refusal keep the form', async () => {
    const { page, dialogs, sent } = await open('voeg-chauffeur-toe');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'chauffeur-naam');
    assert.equal(await page.textContent('#chauffeur-status'), '🚍 SYSTEM: Sluis standby voor nieuwe chauffeur-registratie over de Unix socket...');
    await expectAccessible(page);
    const chauffeurs = () => cloud.db.prepare('SELECT naam, busnummer, adres FROM chauffeurs WHERE tenant_id = ? ORDER BY id').all(TENANT);
    // Reads the raw field values, which shows whether the form was emptied or kept what was typed.
    const fields = () => Promise.all(['#chauffeur-naam', '#chauffeur-busnummer', '#chauffeur-adres'].map((s) => page.inputValue(s)));

    // Typing starts without a click, relying on the focus checked above, and Tab has to lead
    // through the vehicle to the address. Three spaces in the name count as empty, so the F9 that
    // follows is refused before a call is made.
    await page.keyboard.type('   ');
    await page.keyboard.press('Tab');
    await page.keyboard.type('BUS-05');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Markt 1, Tongeren');
    await page.keyboard.press('F9');
    await waitDialogs(dialogs, 1);
    assert.equal(dialogs[0], '❌ FOUT: Alle velden zijn strictly verplicht binnenshuis!');
    assert.equal(sent.filter((s) => s.channel === 'save-mmv-chauffeur').length, 0);

    await page.fill('#chauffeur-naam', '  Guido Nijs  ');
    await page.fill('#chauffeur-busnummer', ' BUS-05 ');
    await page.fill('#chauffeur-adres', ' Hasseltsesteenweg 10, Tongeren ');
    // Taken after the refused attempt, so the slice below holds just the driver added by the next
    // F9.
    const before = chauffeurs().length;
    await page.keyboard.press('F9');
    await waitDialogs(dialogs, 2);
    assert.equal(dialogs[1], '🎉 Chauffeur Guido Nijs is live toegevoegd!');
    // Trimming happens in the page: the values are already without their outer spaces in the call,
    // before the cloud sees them.
    assert.deepEqual(sent.find((s) => s.channel === 'save-mmv-chauffeur')!.arg, { action: 'save_mmv_chauffeur', naam: 'Guido Nijs', busnummer: 'BUS-05', adres: 'Hasseltsesteenweg 10, Tongeren' });
    assert.deepEqual(chauffeurs().slice(before), [{ naam: 'Guido Nijs', busnummer: 'BUS-05', adres: 'Hasseltsesteenweg 10, Tongeren' }]);
    assert.equal(await page.textContent('#chauffeur-status'), '✅ SUCCES: Chauffeur Guido Nijs is onwrikbaar verankerd met voertuig [BUS-05]!');
    // The name sits in an element of its own inside the status text, so it is checked apart from
    // the full sentence.
    assert.equal(await page.textContent('#chauffeur-status strong'), 'Guido Nijs');
    assert.deepEqual(await fields(), ['', '', '']);

    // The cloud refuses a vehicle code longer than 50 characters.
    const code = 'B'.repeat(60);
    await page.fill('#chauffeur-naam', 'Nele');
    await page.fill('#chauffeur-busnummer', code);
    await page.fill('#chauffeur-adres', 'Markt 2');
    await page.click('#chauffeur-opslaan');
    // A refusal is reported in the status line, so the wait is on that and not on a dialog.
    await page.waitForFunction(() => document.getElementById('chauffeur-status')!.textContent!.startsWith('🚨'));
    assert.equal(await page.textContent('#chauffeur-status'), '🚨 CRASH: Sluis geweigerd. Fout: Veld busnummer is te lang.');
    assert.deepEqual(await fields(), ['Nele', code, 'Markt 2']);
    // Still the two messages from before: the refusal opened no dialog of its own.
    assert.equal(dialogs.length, 2);
    await page.close();
  });
});
