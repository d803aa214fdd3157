/**
 * The business settings pages in Chromium against the reference cloud, the way
 * a shop owner meets them from the dashboard: the settings hub, employees, VAT
 * rates, company details, accounting settings, back-ups, and the receipt that
 * names the shop afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { DEMO_BARCODES, DEMO_MEDEWERKERS } from '../../cloud/seed';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { signIn as signInAtShell } from '../support/shell-page';

/**
 * Looks the PIN up in the seeded employees, so the tests only name a person. A name that is not in
 * the seed makes `.pin` fail on undefined, before a page is opened.
 */
const pinOf = (naam: string) => DEMO_MEDEWERKERS.find((m) => m.naam === naam)!.pin;

/**
 * One signed-in page with what its listeners have noted. The arrays grow while a test runs: tests
 * mostly take the newest message with `dialogs.pop()`, so a message nobody takes stays below the
 * later ones.
 */
interface Session {
  page: Page;
  dialogs: string[];
  /** Answers for the coming confirm boxes, in order; alerts are always accepted. */
  confirms: boolean[];
  /** Host channel calls the Shell made, in order. */
  invokes: { channel: string; arg: any }[];
}

// The tests share one rig and one database and build on each other in the order written. The
// receipt test and the back-up test both need the shop name "Bakkerij Peeters " that the company
// details test stores. Running one of those two alone, or moving it up, changes what it finds.
describe('business settings against the reference cloud', () => {
  let rig: SettingsRig;
  const sessions: Page[] = [];

  before(async () => {
    // Connections to the shop's printer address go to the rig's own printer on this machine, whose
    // port is read from the rig. The receipt test later reads the jobs that arrive there.
    rig = await startSettingsRig({ name: 'instellingen', printer: true, remap: (r) => `192.168.1.239:9100=127.0.0.1:${r.printer.port}` });
  });
  // If the setup failed there is no rig, and the optional call keeps a second error from covering
  // the first.
  after(() => rig?.close());

  // Gives each test a fresh page signed in as the named employee. The listeners and start scripts
  // are all in place before the sign-in loads the Shell, so the first messages and calls are noted
  // too. `init` is a function that runs in the page, not here.
  async function signIn(naam: string, init?: () => void): Promise<Session> {
    // `splice(0)` empties the list while handing over its pages, so at most one signed-in page is
    // open at a time and none is closed twice.
    for (const p of sessions.splice(0)) await p.close();
    const page = await rig.browser.newPage();
    sessions.push(page);
    page.setDefaultTimeout(8000);
    const s: Session = { page, dialogs: [], confirms: [], invokes: [] };
    // Once a dialog listener exists, Playwright leaves the answer to it, and the page stands still
    // until one is given.
    page.on('dialog', (d) => {
      s.dialogs.push(d.message());
      // Only a confirm box takes an answer from the queue, and only an explicit `false` declines
      // it. An empty queue gives undefined, which accepts. After `confirms.push(false, true)` the
      // first question is declined and the second accepted, while alerts in between use up
      // nothing.
      void (d.type() === 'confirm' && s.confirms.shift() === false ? d.dismiss() : d.accept());
    });
    // Listens to what the page sends, not to what it receives. An entry in `invokes` therefore
    // means that a call went out, not that it was answered.
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const msg = JSON.parse(String(f.payload));
        if (msg.t === 'invoke') s.invokes.push({ channel: msg.channel, arg: msg.arg });
      }),
    );
    // Functions handed to the page travel as source text and may contain calls to a `__name`
    // helper that the page does not have. This stand-by returns the function unchanged; without it
    // such a call would end in a ReferenceError.
    await page.addInitScript('globalThis.__name = (f) => f;');
    // Start scripts run in every document of the page, module frames included, before that
    // document's own scripts. A stub set here is therefore present in a module opened much later.
    if (init) await page.addInitScript(init);
    await signInAtShell(page, rig.host, pinOf(naam));
    return s;
  }

  /** Opens a page from the dashboard's settings group and waits until its script has run. */
  async function openFromSettings(s: Session, label: string, file: string, ready: string): Promise<Frame> {
    // Each step first looks at the state it needs, so this works from the dashboard as well as
    // from within an open module, and a settings group that is already unfolded is not clicked
    // again.
    if (await s.page.isHidden('#dashboard')) await s.page.evaluate(() => (window as any).keerOnvoorwaardelijkTerugNaarDashboard());
    if (await s.page.isHidden('#groep-instellingen')) await s.page.getByRole('button', { name: 'Instellingen ▾' }).click();
    await s.page.getByRole('button', { name: label }).click();
    return frameOf(s, file, ready);
  }

  // Waits in two stages: first until the module frame has arrived at `file`, then until `ready`
  // exists in it. The second matters because `ready` is mostly something the page's script draws,
  // such as a list button, which is missing from a page that has only just loaded.
  async function frameOf(s: Session, file: string, ready: string): Promise<Frame> {
    await s.page.waitForFunction((f) => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname.endsWith(f), file);
    const frame = s.page.frames().find((f) => f.url().endsWith(file))!;
    // Asks only that the element exists. `waitForSelector` would by default also want it visible.
    await frame.waitForFunction((sel) => !!document.querySelector(sel), ready);
    return frame;
  }

  // Waits for something collected on this side, such as dialogs or print jobs, which the page's
  // own wait functions cannot see. The check comes before the deadline in every round, so a
  // condition that becomes true during the last pause still passes.
  async function until(check: () => boolean, ms = 5000): Promise<void> {
    for (const end = Date.now() + ms; !check(); ) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  // Names the focused element by its id, or by the first 40 characters of its text if the id is
  // empty. Form fields come back as "mw-naam", the hub cards as "1. Quenvar Bonprinter...".
  const focused = (f: Frame) => f.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.slice(0, 40) || '');
  // Compares only the beginning of the text, so a name or date that follows need not be known. A
  // missing element counts as empty text. Text that was already there passes at once.
  const waitText = (f: Frame, sel: string, start: string) =>
    f.waitForFunction(([q, t]) => (document.querySelector(q)?.textContent ?? '').startsWith(t), [sel, start] as const);
  // Reads the stored row past the page and the host, so a test sees what the cloud really kept. It
  // gives undefined when there is no such row, which is how a deletion is proved.
  const employee = (naam: string) => rig.cloud.db.prepare('SELECT * FROM medewerkers WHERE tenant_id = 1 AND naam = ?').get(naam) as any;

  test('settings hub: first entry of the settings group, function keys focus, Enter opens, Escape back', async () => {
    const s = await signIn('Els Peeters');
    const labels = await s.page.$$eval('#groep-instellingen .tegel', (ts) => ts.map((t) => (t as HTMLElement).dataset.pad));
    assert.equal(labels[0], 'modules/instellingen/instellingen');
    let hub = await openFromSettings(s, '🧭 Alle Instellingen (F1–F10)', '/modules/instellingen/instellingen.html', '.hub-kaart');
    const titles = await hub.$$eval('.hub-kaart .titel', (t) => t.map((x) => x.textContent));
    assert.equal(titles.length, 10);
    assert.equal(titles[7], '8. Gecertificeerde Database Back-ups');
    assert.equal(await hub.getAttribute('nav', 'aria-label'), 'Instellingen menu');
    // The page puts the focus on a card itself. Keys go to whatever has the focus, so pressing one
    // earlier could miss the hub.
    await hub.waitForFunction(() => document.activeElement?.classList.contains('hub-kaart'));
    assert.match(await focused(hub), /^1\. Quenvar Bonprinter & Kassalade/);
    await expectAccessible(hub, 'instellingen');

    // The focused card is drawn inverted.
    await s.page.keyboard.press('F10');
    assert.match(await focused(hub), /^10\. Automatische Update Manager/);
    // Pressing the same function key again leaves the focus where it is; it does not open the
    // card.
    await s.page.keyboard.press('F10');
    assert.match(await focused(hub), /^10\./);
    const look = await hub.$eval('.hub-kaart:focus', (k) => [getComputedStyle(k).backgroundColor, getComputedStyle(k).color]);
    assert.deepEqual(look, ['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
    // Other keys keep their use: Tab goes on through the cards in order.
    await s.page.keyboard.press('F4');
    await s.page.keyboard.press('Tab');
    assert.match(await focused(hub), /^5\. Nieuwe Medewerker/);

    await s.page.keyboard.press('F3');
    await s.page.keyboard.press('Enter');
    await s.page.waitForFunction(() => !!(document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.href.endsWith('/modules/instellingen/a4-printer.html'));

    // The printer page is still open here, so this goes back to the dashboard first and then opens
    // the hub again. The new frame has to be fetched, as the focus is checked in it before Escape
    // is sent.
    hub = await openFromSettings(s, '🧭 Alle Instellingen (F1–F10)', '/modules/instellingen/instellingen.html', '.hub-kaart');
    await hub.waitForFunction(() => document.activeElement?.classList.contains('hub-kaart'));
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#dashboard:not([hidden])');
    // Going back also empties the frame, so no module keeps running behind the dashboard.
    await s.page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.href === 'about:blank');
  });

  test('employees: PIN rule, new and changed requests, delete and deactivate, dimmed inactive entries', async () => {
    const s = await signIn('Els Peeters');
    const f = await openFromSettings(s, '👥 Voeg Medewerker toe', '/modules/instellingen/voeg-medewerker-toe.html', '#mwLijst button');
    assert.equal(await focused(f), 'mw-naam');
    assert.deepEqual(await f.$$eval('#mw-rol option', (o) => o.map((x) => x.textContent)), [
      'Kassa Operator (uitsluitend verkoopbalie)',
      'Manager (kassa + voorraadbeheer)',
      'Chief Executive (volledige toegang)',
    ]);
    assert.ok((await f.textContent('#mwLijst'))!.includes('Jan Claes - Manager - actief'));
    await expectAccessible(f, 'medewerkers');

    // Worked out anew on each call from everything the session has sent. The indexes used below,
    // `saves()[0]` and `saves()[1]`, therefore count from the sign-in.
    const saves = () => s.invokes.filter((i) => i.channel === 'save-medewerker').map((i) => i.arg);
    await f.fill('#mw-naam', 'Nina Geerts');
    // One digit too few, one too many, and the right length with a letter in it. The value is set
    // from script, so no limit on typing can shorten or filter it before the page's own check sees
    // it.
    for (const pin of ['123', '1234567', '12a4']) {
      await f.evaluate((p) => ((document.getElementById('mw-pin') as HTMLInputElement).value = p), pin);
      await f.click('#btn-opslaan');
      assert.equal(s.dialogs.pop(), '❌ De pincode moet uit 4 tot 6 cijfers bestaan.', pin);
    }
    // All three attempts were stopped in the page; the host was not asked.
    assert.deepEqual(saves(), []);

    // Four digits with leading zeros, sent with F9.
    await f.fill('#mw-pin', '0042');
    await f.fill('#mw-email', ' nina@delinde.be ');
    await f.press('#mw-pin', 'F9');
    await waitText(f, '#mwStatus', '✅ Medewerker Nina Geerts toegevoegd.');
    assert.equal(s.dialogs.pop(), '🎉 Medewerker Nina Geerts toegevoegd.');
    // The PIN has to stay text all the way: as a number, 0042 would become 42. The spaces typed
    // around the e-mail address are gone.
    assert.deepEqual(saves()[0], { naam: 'Nina Geerts', rol: 'OPERATOR', email: 'nina@delinde.be', pincode: '0042' });
    assert.equal(await f.inputValue('#mw-naam'), '');
    await f.waitForSelector('#mwLijst li:has-text("Nina Geerts - Kassa Operator - actief")');

    // Changing with an empty PIN keeps the old one; six digits with zeros pass for another.
    const hashBefore = employee('Nina Geerts').pin_hash;
    await f.click('button[aria-label="Wijzigen Nina Geerts"]');
    assert.equal(await f.textContent('#formTitel'), 'Medewerker wijzigen: Nina Geerts');
    assert.equal(await f.textContent('#btn-opslaan'), '💾 Wijzigingen opslaan (F9)');
    assert.equal(await f.isVisible('#mw-actief'), true);
    await f.selectOption('#mw-rol', 'MANAGER');
    await f.click('#btn-opslaan');
    await waitText(f, '#mwStatus', '✅ Medewerker Nina Geerts bijgewerkt.');
    const id = employee('Nina Geerts').id;
    // Compares entries instead of the object, because `deepEqual` on objects ignores the order of
    // the keys and this also fixes that order. The empty `pincode` is sent along, and the next
    // check shows that the cloud takes it as "leave the PIN alone".
    assert.deepEqual(Object.entries(saves()[1]), [['naam', 'Nina Geerts'], ['rol', 'MANAGER'], ['email', 'nina@delinde.be'], ['pincode', ''], ['id', id], ['actief', 1]]);
    assert.equal(employee('Nina Geerts').pin_hash, hashBefore);
    // The page sends the role in capitals and the cloud stores it in small letters.
    assert.equal(employee('Nina Geerts').rol, 'manager');

    // Escape cancels a change only.
    await f.click('button[aria-label="Wijzigen Jan Claes"]');
    await f.press('#mw-naam', 'Escape');
    assert.equal(await f.textContent('#mwStatus'), 'Wijzigen geannuleerd.');
    assert.equal(await f.textContent('#formTitel'), 'Nieuwe medewerker');
    assert.equal(await f.isVisible('#btn-annuleren'), false);

    // Deleting the employee open in the form clears it; declining first sends nothing.
    await f.click('button[aria-label="Wijzigen Nina Geerts"]');
    // The answers for the two clicks on delete that follow: the first question is declined, the
    // second accepted.
    s.confirms.push(false, true);
    await f.click('button[aria-label="Verwijderen Nina Geerts"]');
    assert.equal(s.dialogs.pop(), 'Weet u zeker dat u Nina Geerts wilt verwijderen?');
    assert.equal(await f.textContent('#formTitel'), 'Medewerker wijzigen: Nina Geerts');
    await f.click('button[aria-label="Verwijderen Nina Geerts"]');
    await waitText(f, '#mwStatus', '✅ Nina Geerts is verwijderd.');
    // Takes the result message only. The question that came before it was accepted and stays in
    // `dialogs`.
    assert.equal(s.dialogs.pop(), '✅ Nina Geerts is verwijderd.');
    assert.equal(await f.textContent('#formTitel'), 'Nieuwe medewerker');
    assert.equal(await f.inputValue('#mw-naam'), '');
    // The status text can be there before the list has been drawn again, so the list gets a wait
    // of its own.
    await f.waitForFunction(() => !document.getElementById('mwLijst')!.textContent!.includes('Nina'));
    // The button that was pressed disappeared with its entry. The focus goes to the list heading,
    // so someone working by keyboard is not thrown back to the top of the page.
    assert.equal(await focused(f), 'lijstKop');
    assert.equal(employee('Nina Geerts'), undefined);

    // Sofie has sales: she is deactivated, listed dimmed, and opens with the box cleared.
    await f.click('button[aria-label="Verwijderen Sofie Maes"]');
    // No answer was queued this time, so a question, if one comes, is accepted.
    await waitText(f, '#mwStatus', '✅ Sofie Maes heeft verkopen');
    assert.match(s.dialogs.pop()!, /^ℹ️ Sofie Maes heeft verkopen/);
    const entry = f.locator('#mwLijst li:has-text("Sofie Maes - Kassa Operator - inactief")');
    await entry.waitFor();
    assert.equal(await entry.getAttribute('class'), 'inactief');
    await f.click('button[aria-label="Wijzigen Sofie Maes"]');
    assert.equal(await f.isChecked('#mw-actief'), false);
    await expectAccessible(f, 'medewerkers na wijzigen');
  });

  // The form opens for an operator as well; it is the cloud that refuses the save. What was typed
  // must survive, the button must work again, and no row may have been made.
  test('employees: a Kassa Operator is refused by the cloud and the page shows its text, keeping the form', async () => {
    const s = await signIn('Tom Wouters');
    const f = await openFromSettings(s, '👥 Voeg Medewerker toe', '/modules/instellingen/voeg-medewerker-toe.html', '#mwLijst button');
    await f.fill('#mw-naam', 'Indringer');
    await f.fill('#mw-pin', '9999');
    await f.click('#btn-opslaan');
    await waitText(f, '#mwStatus', '❌ Alleen een Chief Executive mag medewerkers beheren.');
    assert.equal(s.dialogs.pop(), '❌ Alleen een Chief Executive mag medewerkers beheren.');
    assert.equal(await f.inputValue('#mw-naam'), 'Indringer');
    assert.equal(await f.isDisabled('#btn-opslaan'), false);
    assert.equal(employee('Indringer'), undefined);
  });

  test('VAT rates: comma forms, range checks, only changed products, replace with its confirmation', async () => {
    const s = await signIn('Els Peeters');
    const f = await openFromSettings(s, '🧾 BTW-tarieven', '/modules/instellingen/btw.html', '#btwTabel input');
    await waitText(f, '#btwStatus', 'Klaar.');
    assert.equal(await f.inputValue('#btw-standaard'), '21');
    assert.equal(await focused(f), 'btw-standaard');
    const options = await f.$$eval('#btw-van option', (o) => o.map((x) => `${(x as HTMLOptionElement).value}|${x.textContent}`));
    // These counts come from the seed, with the highest rate first: 11 + 3 + 18 + 2 products.
    // Changing the seed's products or rates means changing this line.
    assert.deepEqual(options, ['21|21% (11 producten)', '12|12% (3 producten)', '6|6% (18 producten)', '0|0% (2 producten)']);
    await expectAccessible(f, 'btw');
    const saves = () => s.invokes.filter((i) => i.channel === 'save-btw-instellingen').map((i) => i.arg);
    const rate = (naam: string) => (rig.cloud.db.prepare('SELECT btw_tarief FROM producten WHERE tenant_id = 1 AND naam = ?').get(naam) as any).btw_tarief;

    // Two commas, just above the range, below it, and empty. The empty one matters because
    // `Number('')` is 0, which would pass as a valid rate.
    for (const bad of ['5,5,5', '101', '-1', '']) {
      await f.fill('#btw-standaard', bad);
      await f.click('#btn-standaard');
      assert.equal(s.dialogs.pop(), '❌ Vul een tarief tussen 0 en 100 in.', bad);
    }
    // Both ends of the range are allowed, and 0 must be stored as a rate, not taken for "nothing
    // filled in". Ending with 21 puts the default back for what follows.
    for (const [typed, stored] of [['100', 100], ['0', 0], ['21', 21]] as const) {
      await f.fill('#btw-standaard', typed);
      await f.click('#btn-standaard');
      // The button is enabled again only when the save has been dealt with. Looking earlier could
      // find no message yet, or the old value in the database.
      await f.waitForFunction(() => !(document.getElementById('btn-standaard') as HTMLButtonElement).disabled);
      assert.equal(s.dialogs.pop(), `✅ Standaardtarief ingesteld op ${typed}%.`);
      assert.equal((rig.cloud.db.prepare('SELECT btw_standaard FROM tenants WHERE id = 1').get() as any).btw_standaard, stored);
    }
    // Exactly three saves, so none of the four refused values went out.
    assert.deepEqual(saves(), [{ btw_standaard: 100 }, { btw_standaard: 0 }, { btw_standaard: 21 }]);

    // "21,0" for 21 is no change; "5,5" is, and comes back shown as "5,5".
    const cola = await f.$eval('input[aria-label="Btw-tarief van Coca-Cola blik 33cl"]', (i) => (i as HTMLInputElement).value);
    assert.equal(cola, '6');
    await f.fill('input[aria-label="Btw-tarief van Duvel 33cl"]', '21,0');
    await f.click('#btn-producten');
    assert.equal(await f.textContent('#btwStatus'), 'Er is niets gewijzigd.');
    await f.fill('input[aria-label="Btw-tarief van Coca-Cola blik 33cl"]', '5,5');
    await f.click('#btn-producten');
    await waitText(f, '#btwStatus', 'Klaar.');
    assert.equal(s.dialogs.pop(), '✅ 1 product bijgewerkt.');
    const colaId = (rig.cloud.db.prepare("SELECT id_pri FROM producten WHERE tenant_id = 1 AND naam = 'Coca-Cola blik 33cl'").get() as any).id_pri;
    // Index 3 follows the three saves of the default rate. Only the cola is in the list, although
    // the Duvel field still reads "21,0": the fields are compared as numbers, not as text.
    assert.deepEqual(saves()[3], { producten: [{ id: colaId, btw_tarief: 5.5 }] });
    assert.equal(rate('Coca-Cola blik 33cl'), 5.5);
    assert.equal(await f.inputValue('input[aria-label="Btw-tarief van Coca-Cola blik 33cl"]'), '5,5');
    // The new rate has become a choice of its own, with a point in its value and a comma in the
    // text shown.
    assert.ok(await f.$('#btw-van option[value="5.5"]'));
    assert.equal(await f.textContent('#btw-van option[value="5.5"]'), '5,5% (1 product)');

    // A bad product field stops everything and takes the focus.
    await f.fill('input[aria-label="Btw-tarief van Duvel 33cl"]', '22');
    await f.fill('input[aria-label="Btw-tarief van Dagblad"]', '200');
    await f.click('#btn-producten');
    // The 22 typed for Duvel is a valid change, but it is not sent without the rest: one bad field
    // holds back the whole save, and the count below stays at 4.
    assert.equal(s.dialogs.pop(), '❌ Ongeldig tarief bij Btw-tarief van Dagblad.');
    assert.equal(await f.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Btw-tarief van Dagblad');
    assert.equal(saves().length, 4);

    // Replace: declined sends nothing and leaves the page usable; accepted moves every product.
    await f.selectOption('#btw-van', '12');
    await f.fill('#btw-naar', '13,5');
    // One refusal for the first click. The second click finds the queue empty and is therefore
    // accepted.
    s.confirms.push(false);
    await f.click('#btn-vervang');
    assert.equal(s.dialogs.pop(), 'Alle producten met tarief 12% krijgen tarief 13,5%. Doorgaan?');
    assert.equal(saves().length, 4);
    assert.equal(await f.isDisabled('#btn-vervang'), false);
    await f.click('#btn-vervang');
    await waitText(f, '#btwStatus', 'Klaar.');
    // Only the old and the new rate are sent, no list of products; the cloud finds the products
    // itself. All three that stood at 12% show up under 13,5% below.
    assert.deepEqual(saves()[4], { vervang: { van: 12, naar: 13.5 } });
    assert.equal(rate('Koffie ter plaatse'), 13.5);
    assert.equal(await f.textContent('#btw-van option[value="13.5"]'), '13,5% (3 producten)');
  });

  test('company details: stored as typed, shown after reopening; a refused save says so', async () => {
    const s = await signIn('Els Peeters');
    let f = await openFromSettings(s, '🏢 Bedrijfsgegevens', '/modules/instellingen/bedrijfsgegevens.html', '#bg-naam');
    // The field exists before the stored details have arrived in it. Without this wait the test
    // would read an empty name, or type into a form that is still to be filled.
    await f.waitForFunction(() => (document.getElementById('bg-naam') as HTMLInputElement).value !== '');
    assert.equal(await f.inputValue('#bg-naam'), 'Buurtwinkel De Linde');
    await expectAccessible(f, 'bedrijfsgegevens');
    const saves = () => s.invokes.filter((i) => i.channel === 'save-hardware-config');

    // One empty field: nothing goes out and nothing is said.
    await f.fill('#bg-iban', '');
    await f.click('#btn-bedrijf-opslaan');
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'bg-iban');

    await f.fill('#bg-iban', 'BE71 0961 2345 6769');
    // The space at the end is deliberate: this page stores the name as typed, unlike the employee
    // form, which trims the e-mail address.
    await f.fill('#bg-naam', 'Bakkerij Peeters ');
    await f.fill('#bg-betaaltermijn', '14');
    await f.press('#bg-naam', 'Enter');
    // The confirmation waits for the cloud's answer to the save.
    await until(() => s.dialogs.length > 0);
    // The one save and the one message are this save's: the attempt with the empty field sent and said nothing.
    assert.deepEqual(s.dialogs, ['🔒 RECONCILIATIE OK: Bedrijfsgegevens succesvol opgeslagen in de database!']);
    assert.equal(saves().length, 1);
    // The whole section goes out, with the address, town and VAT number that nobody touched. The
    // payment term was typed as text and is sent as the number 14.
    assert.deepEqual(saves()[0].arg, {
      action: 'save-hardware-config',
      bedrijfsgegevens: { naam: 'Bakkerij Peeters ', adres: 'Maastrichterstraat 12', stad: '3700 Tongeren', btw: 'BE 0123.456.749', iban: 'BE71 0961 2345 6769', betaaltermijn_dagen: 14 },
    });
    const record = JSON.parse((rig.cloud.db.prepare('SELECT record FROM hardware_config WHERE tenant_id = 1').get() as any).record);
    assert.equal(record.bedrijfsgegevens.naam, 'Bakkerij Peeters ');
    // Only `bedrijfsgegevens` was sent, yet the printer section is still in the record: the cloud
    // puts the section into the stored record and does not replace that record.
    assert.equal(record.factuur_printer.ip_address, '192.168.1.220', 'the other sections are kept');

    f = await openFromSettings(s, '🏢 Bedrijfsgegevens', '/modules/instellingen/bedrijfsgegevens.html', '#bg-naam');
    await f.waitForFunction(() => (document.getElementById('bg-naam') as HTMLInputElement).value !== '');
    assert.equal(await f.inputValue('#bg-naam'), 'Bakkerij Peeters ');
    assert.equal(await f.inputValue('#bg-iban'), 'BE71 0961 2345 6769');
    assert.equal(await f.inputValue('#bg-betaaltermijn'), '14');

    // The cloud cannot store: no success box, the cloud's own text instead.
    s.dialogs.length = 0;
    // Makes every UPDATE of this table fail. A TEMP trigger exists only on the connection that
    // made it, so this works because the cloud writes through this same `db`.
    rig.cloud.db.exec("CREATE TEMP TRIGGER weiger BEFORE UPDATE ON hardware_config BEGIN SELECT RAISE(ABORT, 'schijf vol'); END");
    try {
      await f.fill('#bg-stad', '3700 Tongeren-Centrum');
      await f.click('#btn-bedrijf-opslaan');
      await f.waitForSelector('#bedrijfFout:not([hidden])');
      // The page shows the cloud's general text; the database's own "schijf vol" does not get
      // through to the user.
      assert.equal(await f.textContent('#bedrijfFout'), '❌ De bedrijfsgegevens zijn niet opgeslagen: Geen verbinding met de server.');
      assert.deepEqual(s.dialogs, []);
    } finally {
      // The database outlives this test, so the trigger has to go even when a check above fails.
      rig.cloud.db.exec('DROP TRIGGER weiger');
    }
  });

  test('a receipt after saving company details names the shop and the signed-in employee', async () => {
    const s = await signIn('Jan Claes');
    await s.page.click('button[data-pad="modules/kassa/kassa"]');
    // The register is not in the settings group, so it is opened from the dashboard and only the
    // waiting is shared.
    const k = await frameOf(s, '/modules/kassa/kassa.html', '#liveSQLProductTouchContainer .tegel');
    // The names are read when the register opens; a cashier's first sale comes after that.
    await until(() => s.invokes.some((x) => x.channel === 'get-aangemelde-medewerker'));
    // The wait above ends when the question has been sent. This pause leaves time for the answer
    // to arrive, as a sale made before it could print without the name.
    await new Promise((r) => setTimeout(r, 300));
    // Whatever was printed before the sale is dropped, so `jobs[0]` below is this receipt.
    rig.printer.jobs.length = 0;
    // Types as a barcode scanner does: the characters go to the focused field and Enter closes the
    // code.
    await k.focus('#kassa-barcode');
    await s.page.keyboard.type(DEMO_BARCODES[0]);
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.press('F7');
    // "Ontvangen bedrag": Enter on the empty field is the exact amount.
    await k.press('#kassa-ontvangen', 'Enter');
    await until(() => rig.printer.jobs.length > 0);
    const bon = rig.printer.jobs[0]?.toString('utf8') ?? '';
    // The name stored by the company details test, printed in capitals.
    assert.ok(bon.includes('BAKKERIJ PEETERS'), bon);
    assert.ok(bon.includes('Bediende: Jan Claes'), bon);
    assert.ok(!bon.includes('KMO ONDERNEMING NV'));
  });

  test('accounting: defaults, the exemption box at once, a malformed address stores nothing, F9 stores trimmed', async () => {
    const s = await signIn('Els Peeters');
    const f = await openFromSettings(s, '📊 Boekhouding', '/modules/instellingen/boekhouding.html', '#btw_stelsel');
    assert.equal(await focused(f), 'terugLink');
    assert.deepEqual([await f.inputValue('#btw_stelsel'), await f.inputValue('#export_interval'), await f.inputValue('#boekhouder_email')], ['6', '3', '']);
    assert.equal(await f.isVisible('#vrijstellingBox'), false);
    assert.equal(await f.textContent('#boekhoudAankondiging'), 'Boekhoudmodule geladen.');
    await expectAccessible(f, 'boekhouding');

    await f.selectOption('#btw_stelsel', 'vrijgesteld');
    assert.equal(await f.isVisible('#vrijstellingBox'), true);
    assert.match(await f.textContent('#vrijstellingBox') ?? '', /"Kleine onderneming onderworpen aan de vrijstellingsregeling van belasting, btw niet toepasselijk\."/);
    assert.match(await f.textContent('#boekhoudAankondiging') ?? '', /^Let op: Vrijstelling geselecteerd\./);
    await f.selectOption('#btw_stelsel', '21');
    assert.equal(await f.isVisible('#vrijstellingBox'), false);
    assert.equal(await f.textContent('#boekhoudAankondiging'), 'Btw regime gewijzigd naar 21 procent.');

    // Reads the three settings where this page keeps them, in the browser's own storage. A key
    // that was never written gives null.
    const stored = () => f.evaluate(() => ['btw_stelsel', 'export_interval', 'boekhouder_email'].map((k) => localStorage.getItem(k)));
    // Empty, without a domain, and without an @. The VAT scheme was already changed to 21 above,
    // so three nulls also prove that a refused address does not let the other settings be stored
    // halfway.
    for (const bad of ['', 'boekhouder@', 'geen adres']) {
      await f.fill('#boekhouder_email', bad);
      await f.press('#boekhouder_email', 'F9');
      assert.deepEqual(await stored(), [null, null, null], bad);
    }
    await f.selectOption('#export_interval', '12');
    await f.fill('#boekhouder_email', '  acc@kantoor.be ');
    // F9 is pressed in another field than before; it works for the whole form, not just in the
    // address field.
    await f.press('#export_interval', 'F9');
    assert.deepEqual(await stored(), ['21', '12', 'acc@kantoor.be']);
    assert.equal(
      await f.textContent('#boekhoudAankondiging'),
      'Boekhoudinstellingen succesvol bewaard. Uw bedrijf staat op stelsel 21 procent. De automatische export naar acc@kantoor.be vindt elke 12 maanden plaats.',
    );
    await s.page.keyboard.press('Escape');
    await s.page.waitForSelector('#dashboard:not([hidden])');
  });

  test('back-ups: the file holds the shop\'s products and documents and no PINs; the ledger holds the invoice lines', async () => {
    // Put straight into the database, as this test is about exporting an invoice and not about
    // making one. The fixed id lets the invoice line below refer to it.
    rig.cloud.db
      .prepare("INSERT INTO documenten (id, tenant_id, document_type, nummer, modus, klant_naam, aangemaakt) VALUES (900, 1, 'FACTUUR', 'FAC-2026-0042', 'PRINT', 'Bakkerij Willems BV', '2026-01-05T10:00:00Z')")
      .run();
    // The barcode must be the one of Duvel in the seed, since the ledger row checked further down
    // shows both together.
    rig.cloud.db.prepare("INSERT INTO document_regels (document_id, positie, barcode, naam, aantal, prijs_excl) VALUES (900, 1, ?, 'Duvel 33cl', 24, 1.95)").run(DEMO_BARCODES[4]);
    // The save dialog, as the user fills it in: the name proposed, the bytes kept for the test.
    const s = await signIn('Els Peeters', () => {
      (window as any).__opgeslagen = [];
      // The browser's real save dialog lies outside the page and cannot be operated from here.
      // This one answers with the few parts of a file handle that the export uses.
      (window as any).showSaveFilePicker = async (opts: any) => {
        const parts: string[] = [];
        return {
          name: opts.suggestedName,
          createWritable: async () => ({
            write: async (b: Blob) => void parts.push(await b.text()),
            // A file is added to the list only when it is closed. An export that writes but never
            // closes leaves nothing to find.
            close: async () => void (window as any).__opgeslagen.push({ naam: opts.suggestedName, tekst: parts.join('') }),
          }),
        };
      };
    });
    const f = await openFromSettings(s, '🧭 Alle Instellingen (F1–F10)', '/modules/instellingen/instellingen.html', '.hub-kaart');
    await f.waitForFunction(() => document.activeElement?.classList.contains('hub-kaart'));
    // Card 8 is the back-up card: F8 gives it the focus and Enter opens it.
    await s.page.keyboard.press('F8');
    await s.page.keyboard.press('Enter');
    const b = await frameOf(s, '/modules/instellingen/database-backup.html', '#btn-backup');
    await expectAccessible(b, 'back-up');
    await b.click('#btn-backup');
    await waitText(b, '#backupVoortgang', '✅ Back-up opgeslagen als ');
    const [file] = await b.evaluate(() => (window as any).__opgeslagen);
    // Made from the stored shop name: small letters, a hyphen for the space in the middle, and
    // none for the space at the end of "Bakkerij Peeters ".
    assert.match(file.naam, /^bakkerij-peeters-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const backup = JSON.parse(file.tekst);
    assert.equal(backup.producten.length, DEMO_BARCODES.length);
    assert.ok(backup.producten.some((p: any) => p.naam === 'Duvel 33cl'));
    assert.ok(backup.documenten.some((d: any) => d.nummer === 'FAC-2026-0042' && d.regels[0].naam === 'Duvel 33cl'));
    // Searches the raw text, so such a field is found at any depth and in any table of the
    // back-up.
    assert.doesNotMatch(file.tekst, /pin_hash|pin_lookup|token/);

    await b.click('#btn-grootboek');
    await waitText(b, '#backupVoortgang', '✅ Grootboek opgeslagen als ');
    // The second file of the same document; the back-up saved before it is still first in the
    // list.
    const [, csv] = await b.evaluate(() => (window as any).__opgeslagen);
    assert.match(csv.naam, /grootboek-\d{4}-\d{2}-\d{2}\.csv$/);
    // Worked out from the invoice line: 24 × 1,95 = 46,80 without VAT, 21% of that is 9,828 and is
    // rounded to 9,83, together 56,63. Amounts have a decimal comma, which is why the columns are
    // separated by semicolons.
    assert.ok(csv.tekst.includes(`2026-01-05;FACTUUR;FAC-2026-0042;;Bakkerij Willems BV;1;${DEMO_BARCODES[4]};Duvel 33cl;24;1,95;21;46,80;9,83;56,63`), csv.tekst);

    // Closing the save dialog ends it there: nothing is asked of the cloud.
    const exports = () => s.invokes.filter((i) => i.channel === 'export-database-backup').length;
    const before = exports();
    // Replaced in the page as it stands, since a start script would only take effect at the next
    // load. An AbortError is what the real dialog gives when the user closes it.
    await b.evaluate(() => {
      (window as any).showSaveFilePicker = async () => {
        throw new DOMException('Gebruiker sloot het venster', 'AbortError');
      };
    });
    await b.click('#btn-backup');
    await waitText(b, '#backupVoortgang', 'Export geannuleerd.');
    // An unchanged count shows the order of work: the page asks where to save first and only then
    // fetches the data.
    assert.equal(exports(), before);
    assert.equal(await b.isDisabled('#btn-backup'), false);
  });
});

// Looks at the moment between a request and its answer, which the reference cloud passes too
// quickly to catch. A fake cloud with fixed replies is switched to `hang` at the chosen point, and
// the tests then check what the page still allows. That switch and the open page are shared, so
// each test starts through `open`, which resets both.
describe('business settings while the cloud has not answered yet', () => {
  let cloud: FakeCloud;
  let host: TestHost;
  let browser: Browser;
  let page: Page;

  before(async () => {
    // Replies by action name. `save_medewerker` has none, because the only test that sends it
    // never lets it be answered.
    cloud = await startFakeCloud({
      get_medewerkers: { success: true, medewerkers: [{ id: '3', naam: 'Sofie Maes', email: '', rol: 'caissier', actief: '1' }] },
      get_btw_instellingen: {
        success: true,
        btw_standaard: 21,
        tarieven_in_gebruik: [{ btw_tarief: 21, aantal: 1 }],
        producten: [{ id: '7', naam: 'Duvel 33cl', barcode: '', btw_tarief: 21 }],
      },
      save_btw_instellingen: { success: true, msg: 'Opgeslagen.' },
    });
    host = await startTestHost(cloud.url);
    browser = await launchBrowser();
  });
  // Stops in the reverse order of starting, so nothing loses what it still talks to. The optional
  // calls cover a setup that failed halfway.
  after(async () => {
    await browser?.close();
    await host?.stop();
    await cloud?.close();
  });

  async function open(file: string, ready: string): Promise<Frame> {
    await page?.close();
    // The test before may have left the cloud hanging, and then neither the sign-in nor the page's
    // first load would get an answer.
    cloud.mode = 'normal';
    page = await browser.newPage();
    page.setDefaultTimeout(8000);
    page.on('dialog', (d) => void d.accept());
    await signInAtShell(page, host, '1234');
    // Opens the module through the Shell's own function, without the way through the dashboard
    // that the tests above already cover.
    await page.evaluate((p) => (window as any).openModulePagina(p), `modules/instellingen/${file}`);
    await page.waitForFunction((f) => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname.endsWith(f), `${file}.html`);
    const frame = page.frames().find((f) => f.url().endsWith(`${file}.html`))!;
    await frame.waitForSelector(ready);
    return frame;
  }

  test('employees: a save on its way disables save, change and delete, and F9 sends nothing more', async () => {
    const f = await open('voeg-medewerker-toe', '#mwLijst button');
    // Buttons with the `hidden` attribute are left out, such as the cancel button outside a
    // change. What remains is three: save, and change and delete for the one employee.
    const disabled = () => f.$$eval('button', (bs) => bs.filter((b) => !(b as HTMLButtonElement).hidden).map((b) => (b as HTMLButtonElement).disabled));
    assert.deepEqual(await disabled(), [false, false, false]);
    // Switched only after the list has loaded, so the save is the request that stays open.
    cloud.mode = 'hang';
    await f.fill('#mw-naam', 'Nina');
    await f.fill('#mw-pin', '4321');
    await f.press('#mw-pin', 'F9');
    await f.waitForFunction(() => document.getElementById('mwStatus')!.textContent === 'Bezig met opslaan...');
    assert.deepEqual(await disabled(), [true, true, true]);
    await f.press('#mw-pin', 'F9');
    // That nothing is sent cannot be waited for, so a second request gets 200 ms to arrive. The
    // cloud notes requests it does not answer too, so the count would then be 2.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(cloud.received.filter((b) => b.action === 'save_medewerker').length, 1);
  });

  test('VAT: after a save the page stays busy until the reload answers', async () => {
    const f = await open('btw', '#btwTabel input');
    await f.waitForFunction(() => document.getElementById('btwStatus')!.textContent === 'Klaar.');
    const busy = () => f.$$eval('button', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled));
    // The save is answered, the reload that follows is not.
    cloud.replies.save_btw_instellingen = () => {
      // Switched while the save is being answered: this reply still goes out, and the reload that
      // follows it meets a silent cloud.
      cloud.mode = 'hang';
      return { success: true, msg: 'Opgeslagen.' };
    };
    await f.fill('#btw-standaard', '22');
    await f.click('#btn-standaard');
    // Normally the reload would soon replace this text with "Klaar.". Here it stays, and with it
    // the busy state that is checked next.
    await f.waitForFunction(() => document.getElementById('btwStatus')!.textContent === '✅ Opgeslagen.');
    assert.deepEqual(await busy(), [true, true, true]);
    assert.equal(await f.isEditable('#btw-standaard'), true, 'the fields stay editable');
  });
});
