/**
 * Reminders, collections and bank statements in Chromium against the
 * reference cloud, the way the back office uses them: keys only, what the
 * screen reader hears, the message boxes, and what the cloud ends up keeping.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { DEMO_BANK, addBankTransactie } from '../../cloud/receivables';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { BANK_STORE } from '../../app/host/services/receivables/bank-sync';
import type { Handler } from '../../app/host/channels';
import { expectAccessible } from '../support/axe';
import { launchBrowser } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';
import { heardText, outcome } from '../support/status-line';

/**
 * Invoke messages in the order the page sent them. The argument stays `any` because each channel
 * has its own shape, and the tests compare it field by field.
 */
type Sent = { channel: string; arg: any }[];

// All tests share one cloud database, one host and one browser, and they build on each other in
// the order written. The reminders need all four overdue invoices unpaid, the hand-over to the
// lawyer needs the plan activated in the first collections test, and the bank tests pay off three
// invoices one after the other. Moving a test, or running one alone, changes what the others find.
describe('receivables pages against the reference cloud', () => {
  let dir: string;
  let cloud: Cloud;
  let host: TestHost;
  let browser: Browser;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-receivables-e2e-'));
    cloud = await startCloud({ dataDir: dir });
    // The leading slash in `/bank/` replaces whatever path the cloud address has and keeps its
    // host and port, so the bank service is reached on the same server as the cloud. The host also
    // gets the path of that server's certificate for these calls.
    host = await startTestHost(cloud.url, { env: { KASSA_PONTO_URL: new URL('/bank/', cloud.url).href, KASSA_PONTO_CA: cloud.caPath } });
    // The pages opened below never sign in themselves; they work on the session this login leaves
    // in the host's gateway. Asserting it here makes a failed login stop the suite at once instead
    // of surfacing later as empty tables.
    assert.equal((await host.gateway.login(DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!.pin)).success, true);
    browser = await launchBrowser();
  });
  // The optional calls cover a `before` that failed halfway, when the later variables are still
  // unset. The directory goes last, after the cloud that keeps its data there has been closed.
  after(async () => {
    await browser?.close();
    await host?.stop();
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Swaps one host handler and returns the function that puts the earlier one back. The earlier
  // handler is read from the registry's private map at the moment of the call, so nested overrides
  // of one name must be undone in reverse order. The host is shared, so callers restore in a
  // `finally`; otherwise a failing test would leave its canned answer to the tests after it.
  function override<K extends Parameters<TestHost['registry']['handle']>[0]>(name: K, handler: Handler<K>): () => void {
    const own = (host.registry as any).handlers.get(name);
    host.registry.replace(name, handler);
    return () => host.registry.replace(name, own);
  }

  // Opens a module in a fresh page, which the caller must close. The listeners, the init script
  // and the clock are all set before the first navigation, so nothing the page does while loading
  // is missed. `dialogs` and `sent` are live arrays that keep filling, and `calls` filters them
  // anew each time it is asked.
  async function open(pad: string, opts: { clock?: Date } = {}) {
    const page = await browser.newPage();
    page.setDefaultTimeout(5000);
    const dialogs: string[] = [];
    const sent: Sent = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page
      // stands still until the dialog is accepted or dismissed.
      void d.accept();
    });
    // Records what the page really sends over its socket, so a test can prove that the page
    // refused something by itself: no invoke on that channel means the host was never asked.
    // Frames of other kinds are left out.
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const msg = JSON.parse(String(f.payload));
        if (msg.t === 'invoke') sent.push({ channel: msg.channel, arg: msg.arg });
      }),
    );
    // Functions given to `evaluate` travel to the page as source text. Where that text calls a
    // `__name` helper, the page must have one, and this one returns the function unchanged.
    await page.addInitScript('globalThis.__name = (f) => f;');
    // Fixes the date for this page only; the host and the cloud keep the real one. It is therefore
    // of use for rules the page decides by itself.
    if (opts.clock) await page.clock.setFixedTime(opts.clock);
    await page.goto(host.ui.issueUrl());
    await page.goto(`${host.ui.origin}/modules/${pad}.html`);
    return { page, dialogs, sent, calls: (c: string) => sent.filter((s) => s.channel === c) };
  }

  // What the page says, heard and shown alike; `look` is the shown line's look.
  const heard = (page: Page) => heardText(page, '#aankondiging');
  const look = async (page: Page) => (await outcome(page, '#aankondiging')).look;
  // Waits on the start of the announcement and returns at once if the text already there matches.
  // When the same kind of message comes twice in a row, the start must tell them apart, or the
  // wait has to be on the full text.
  const waitHeard = (page: Page, start: string) =>
    page.waitForFunction((s) => document.getElementById('aankondiging')!.textContent!.startsWith(s), start);
  // Reads the result card even while it is hidden, so a test can also assert that nothing is
  // shown. The colour is what remains of the class list: `kaart resultaat groen` gives `groen`.
  const card = (page: Page) =>
    page.evaluate(() => {
      const k = document.getElementById('resultaatKaart')!;
      return { shown: !k.hidden, kleur: k.className.replace('kaart resultaat', '').trim(), titel: k.querySelector('h2')!.textContent, regels: [...k.querySelectorAll('#resultaatTekst p')].map((p) => p.textContent) };
    });

  describe('reminders', () => {
    test('opening: the overdue invoices from the cloud with their costs, the first announced, focus on the back link; a refusal leaves "Berekenen..."', async () => {
      const { page } = await open('aanmaningen/aanmaningen');
      const DEMO = '#aanmaningTabel tr[data-referentie="#SaaS-2026-089"]';
      // Both conditions are needed. While the row is absent the optional chain gives undefined,
      // which also differs from "Berekenen...", so the first condition alone would pass on an
      // empty table.
      await page.waitForFunction((sel) => document.querySelector(`${sel} td:nth-child(4)`)?.textContent !== 'Berekenen...' && document.querySelector(`${sel} td:nth-child(4)`) !== null, DEMO);
      // The days overdue, and with them the costs, depend on the day the test runs. The expected
      // figures therefore come from the host's own handler, asked with the amount and due date of
      // the demo row, and are not written out here.
      const expected = (await host.registry.invoke('bereken-aanmaning-historiek', { bedrag: 149, vervalDatum: '2026-07-14', herinneringAantal: 2 })) as any;
      // The seeded overdue invoices, oldest due date first; the demo shop's row as it always was.
      assert.deepEqual(
        await page.$$eval('#aanmaningTabel tbody tr', (trs) => trs.map((tr) => (tr as HTMLElement).dataset.referentie)),
        ['#FAC-2026-012', '#FAC-2026-004', '#SaaS-2026-089', '#RIT-2026-0142'],
      );
      const cells = await page.$$eval(`${DEMO} td`, (tds) => tds.map((td) => td.textContent));
      // The first cell holds the customer and the reference in one text, because `textContent`
      // puts no space between elements. The invoice amount is written with a decimal comma, the
      // calculated costs with a point.
      assert.deepEqual(cells, [
        'Bakkerij Willems BV#SaaS-2026-089', '14/07/2026', '€ 149,00',
        `+ €${expected.schadevergoeding.toFixed(2)} kosten / + €${expected.intrest.toFixed(2)} intrest (Totaal: €${expected.totaal.toFixed(2)})`, 'Verzend Aanmaning (F9)',
      ]);
      // The announcement speaks of the first row, the invoice of 450 euros due on 31 May, and not
      // of the demo row checked above, so it needs a calculation of its own.
      const first = (await host.registry.invoke('bereken-aanmaning-historiek', { bedrag: 450, vervalDatum: '2026-05-31', herinneringAantal: 2 })) as any;
      await waitHeard(page, 'Debiteurenbeheer geladen.');
      assert.equal(
        await heard(page),
        `Debiteurenbeheer geladen. Factuur van Bouwbedrijf Stevens NV is ${first.dagen} dagen vervallen. Er is €${first.schadevergoeding.toFixed(2)} administratiekosten en €${first.intrest.toFixed(2)} intrest toegevoegd.`,
      );
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'terugLink');
      assert.ok(await page.getByRole('button', { name: 'Verzend Aanmaning (F9): Genereer en verzend tweede herinnering naar Bakkerij Willems BV', exact: true }).isVisible());
      await expectAccessible(page);
      await page.close();

      // The canned reply is the same for every row. The first row is an invoice of 450 euros, yet
      // its cell must show 173.50: the page prints the total it was given and does not add up 450
      // + 20 + 4.50 itself. The values 4.5 and 173.5 also show that two decimals are always
      // written.
      for (const [reply, cell, announced] of [
        [{ success: true, dagen: 15, schadevergoeding: 20, intrest: 4.5, totaal: 173.5 }, '+ €20.00 kosten / + €4.50 intrest (Totaal: €173.50)', 'Debiteurenbeheer geladen. Factuur van Bouwbedrijf Stevens NV is 15 dagen vervallen. Er is €20.00 administratiekosten en €4.50 intrest toegevoegd.'],
        [{ success: false, error: 'nee' }, 'Berekenen...', 'Aanmaningen module geladen.'],
      ] as const) {
        const restore = override('bereken-aanmaning-historiek', () => reply);
        try {
          const p = await open('aanmaningen/aanmaningen');
          await p.page.waitForSelector('#aanmaningTabel tbody td.kosten');
          // A round trip on the page's own connection: the page has handled the answer before it.
          await p.page.evaluate(() => window.host.invoke('get-kassa-nummer'));
          assert.equal(await p.page.textContent('#aanmaningTabel tbody td:nth-child(4)'), cell);
          assert.equal(await heard(p.page), announced);
          await p.page.close();
        } finally {
          restore();
        }
      }
    });

    test('F9 sends the reminder into the cloud\'s mail outbox; a refused send is not announced as sent; a refused calculation sends nothing', async () => {
      const outbox = () => cloud.db.prepare("SELECT aan, onderwerp FROM mail_outbox WHERE tenant_id = 1 AND soort = 'AANMANING'").all();
      const { page, calls } = await open('aanmaningen/aanmaningen');
      await waitHeard(page, 'Debiteurenbeheer geladen.');
      const k = (await host.registry.invoke('bereken-aanmaning-historiek', { bedrag: 149, vervalDatum: '2026-07-14', herinneringAantal: 2 })) as any;
      // F9 sends for the row whose button has the focus.
      await page.focus('#aanmaningTabel tr[data-referentie="#SaaS-2026-089"] button');
      await page.keyboard.press('F9');
      await waitHeard(page, 'Succes!');
      assert.equal(await heard(page), `Succes! De herinnering met referentienummer is succesvol verzonden. Inclusief €${k.schadevergoeding.toFixed(2)} schadevergoeding.`);
      assert.equal(await look(page), 'gelukt');
      assert.deepEqual(outbox(), [{ aan: 'info@bakkerijwillems.be', onderwerp: 'Tweede herinnering: openstaande factuur #SaaS-2026-089' }]);
      // The mail request must carry the very figures of the calculation, so the customer is asked
      // for the same amount the page shows.
      const arg = calls('verzend-aanmaning-email')[0].arg;
      assert.deepEqual([arg.klant, arg.totaal, arg.kosten, arg.intrest, arg.dagen], ['Bakkerij Willems BV', k.totaal, k.schadevergoeding, k.intrest, k.dagen]);

      let restore = override('verzend-aanmaning-email', () => ({ success: false, error: 'Geen e-mailadres gekend voor Bakkerij Willems BV.' }));
      try {
        await page.click('#aanmaningTabel tr[data-referentie="#SaaS-2026-089"] button');
        await waitHeard(page, 'Fout:');
        assert.equal(await heard(page), 'Fout: Geen e-mailadres gekend voor Bakkerij Willems BV.');
        assert.equal(await look(page), 'fout');
      } finally {
        restore();
      }
      restore = override('bereken-aanmaning-historiek', () => ({ success: false, error: 'nee' }));
      try {
        // The successful send and the refused one are already in the log, so the check is that the
        // count does not grow, not that it is zero.
        const before = calls('verzend-aanmaning-email').length;
        await page.keyboard.press('F9');
        await waitHeard(page, 'Bezig met genereren');
        // This round trip on the page's own connection gives it time to handle the refused
        // calculation. Without it, the checks below could pass simply because the page had not got
        // that far yet.
        await page.evaluate(() => window.host.invoke('get-kassa-nummer'));
        assert.equal(await heard(page), 'Bezig met genereren van de officiële aanmaningstekst...');
        assert.equal(calls('verzend-aanmaning-email').length, before);
      } finally {
        restore();
      }
      // Three attempts leave one mail: the first reached the cloud, the second was answered by the
      // override, and the third stopped at the calculation.
      assert.equal(outbox().length, 1);
      await page.close();
    });
  });

  describe('collections', () => {
    // Reads the file from the database afresh on each call, so it shows what the cloud kept and
    // not what the page claims.
    const dossier = (id: string) => cloud.db.prepare('SELECT status, uitstel_teller, laatste_uitstel, maanden FROM collection_dossiers WHERE tenant_id = 1 AND factuur_id = ?').get(id) as any;

    test('a plan needs 2 to 24 whole months; F9 activates it, the green card and the announcement follow', async () => {
      const { page, calls } = await open('aanmaningen/collections');
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'dossierKeuze');
      assert.deepEqual(await page.$$eval('#dossierKeuze option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent])), [
        ['FAC-2026-004', 'Jozef Vanderlinden (€ 152,50)'],
        ['FAC-2026-012', 'Bouwbedrijf Stevens NV (€ 450,00)'],
      ]);
      assert.equal(await page.inputValue('#looptijdMaanden'), '12');
      assert.equal(await card(page).then((c) => c.shown), false);
      await expectAccessible(page);

      // One value below the range, one above it and one that is not whole. The round trip after F9
      // makes the absence meaningful: a plan request sent on the same connection before it would
      // already be in the log. The focus must be in the field to be corrected.
      for (const bad of ['1', '25', '12.5']) {
        await page.fill('#looptijdMaanden', bad);
        await page.keyboard.press('F9');
        await page.evaluate(() => window.host.invoke('get-kassa-nummer'));
        assert.equal(calls('saas-collections-afbetaalplan').length, 0, bad);
        assert.equal(await page.evaluate(() => document.activeElement?.id), 'looptijdMaanden', bad);
      }
      // The monthly amount is rounded up to the cent. 152.50 over 24 months is 6.354..., shown as
      // 6.36, since 24 times 6.35 would bring in only 152.40. Over 2 months it is exactly 76.25.
      // No file is chosen first, so both plans go to the first option in the list.
      for (const [months, per] of [['24', '6.36'], ['2', '76.25']]) {
        await page.fill('#looptijdMaanden', months);
        await page.keyboard.press('F9');
        await waitHeard(page, `Plan geactiveerd voor ${months} maanden`);
        assert.deepEqual(await card(page), {
          shown: true, kleur: 'groen', titel: 'Afbetaalplan Actief & Gemaild',
          regels: ['Klant: Jozef Vanderlinden', 'E-mail: jozef.vanderlinden@voorbeeld.be', `Termijnen: ${months} maanden`, `Per maand: € ${per}`, 'Status: PDF-Overeenkomst succesvol verzonden. Klant blijft GEBLOKKEERD.'],
        });
      }
      assert.equal(await heard(page), 'Plan geactiveerd voor 2 maanden. De officiële PDF-overeenkomst is succesvol verzonden naar jozef.vanderlinden@voorbeeld.be.');
      assert.equal(await look(page), 'gelukt');
      assert.deepEqual(calls('saas-collections-afbetaalplan')[0].arg, {
        factuurId: 'FAC-2026-004', totaalBedrag: '152.50', maanden: 24, klantId: 'kl-custom', klantEmail: 'jozef.vanderlinden@voorbeeld.be', planGeslaagd: true,
      });
      // The second activation replaced the first: the file keeps 2 months, not 24.
      assert.deepEqual([dossier('FAC-2026-004').status, dossier('FAC-2026-004').maanden], ['PLAN_ACTIEF', 2]);
      await page.close();
    });

    test('postponing within 90 days of the last one is refused by the page, naming the days; the service is not asked', async () => {
      // With the page's date fixed at 1 September, the last postponement of 15 July lies 16 + 31 +
      // 1 = 48 days back, which leaves 90 - 48 = 42 days to wait.
      const { page, dialogs, calls } = await open('aanmaningen/collections', { clock: new Date('2026-09-01T10:00:00Z') });
      await page.selectOption('#dossierKeuze', 'FAC-2026-012');
      await page.keyboard.press('F7');
      const text = 'Fout: Er is op 2026-07-15 reeds een uitzonderlijk uitstel verleend (48 dagen geleden). U moet binaire nog 42 dagen wachten tot de 3 maanden-termijn is verstreken.';
      await waitHeard(page, 'Fout:');
      assert.equal(await heard(page), text);
      assert.equal(await look(page), 'fout');
      assert.deepEqual(dialogs, [text]);
      assert.equal(calls('saas-collections-uitstel').length, 0);
      await page.close();
    });

    test('a first postponement asks the cloud; a second within 90 days is refused by the page; the cloud\'s own refusal is shown', async () => {
      const { page, dialogs, calls } = await open('aanmaningen/collections');
      await page.selectOption('#dossierKeuze', 'FAC-2026-012');
      await page.click('#verleenUitstel');
      await waitHeard(page, 'Uitstel verleend');
      const today = new Date().toISOString().slice(0, 10);
      assert.deepEqual(await card(page), {
        shown: true, kleur: 'oranje', titel: '⚠️ Uitstel Verleend',
        regels: ['Uitstel Teller: 2 van de 4 maximaal.', `Registratie-datum: ${today}`, 'Betaaltermijn met 1 maand verlengd. Volgend uitstel pas mogelijk over 3 maanden. PDF-notificatie is gemaild.'],
      });
      assert.equal(await heard(page), 'Uitstel verleend: 2 van de 4 voor dossier FAC-2026-012.');
      // The page sends the count as it stood before this request, 1, and the card shows the 2 that
      // results.
      assert.deepEqual(calls('saas-collections-uitstel')[0].arg, { factuurId: 'FAC-2026-012', klantId: 'kl-custom', herinneringAantal: 3, huidigTotaalUitstel: 1, laatsteUitstelDatum: '2026-07-15' });
      assert.deepEqual([dossier('FAC-2026-012').uitstel_teller, dossier('FAC-2026-012').laatste_uitstel], [2, today]);

      // Pressed again without a reload, so the page must have taken over the new date itself: 0
      // days ago, 90 to go. The successful postponement opened no message box, which is why this
      // refusal is the first one in `dialogs`.
      await page.keyboard.press('F7');
      await waitHeard(page, 'Fout: Er is op');
      assert.match(dialogs[0], new RegExp(`^Fout: Er is op ${today} reeds een uitzonderlijk uitstel verleend \\(0 dagen geleden\\)\\. U moet binaire nog 90 dagen`));
      assert.equal(calls('saas-collections-uitstel').length, 1);

      // FAC-2026-004 has a running plan in the cloud with four postponements already: the cloud says no.
      cloud.db.prepare("UPDATE collection_dossiers SET uitstel_teller = 4, laatste_uitstel = NULL WHERE tenant_id = 1 AND factuur_id = 'FAC-2026-004'").run();
      await page.selectOption('#dossierKeuze', 'FAC-2026-004');
      await page.keyboard.press('F7');
      await waitHeard(page, 'Fout: Dossier');
      const refusal = 'Dossier FAC-2026-004 heeft al 4 keer uitstel gekregen; meer uitstel is niet mogelijk.';
      assert.equal(await heard(page), `Fout: ${refusal}`);
      // A refusal from the cloud appears in the message box as the cloud worded it, and only the
      // announcement puts "Fout:" in front. The page's own 90-day refusal carries that word in
      // both places.
      assert.equal(dialogs[1], refusal);
      assert.equal((await card(page)).kleur, 'oranje', 'the card keeps the last result');
      await page.close();
    });

    test('F10 hands a broken plan to the lawyer with the red card; a file without a plan is refused aloud', async () => {
      // FAC-2026-012 has only been postponed so far, while FAC-2026-004 still has the plan
      // activated in the first collections test. The two files thus give the refusal and the
      // hand-over without further preparation.
      const { page, dialogs } = await open('aanmaningen/collections');
      await page.selectOption('#dossierKeuze', 'FAC-2026-012');
      await page.keyboard.press('F10');
      await waitHeard(page, 'Fout:');
      assert.equal(await heard(page), 'Fout: Voor dossier FAC-2026-012 loopt geen afbetaalplan.');
      assert.deepEqual(dialogs, ['Voor dossier FAC-2026-012 loopt geen afbetaalplan.']);
      assert.equal((await card(page)).shown, false);

      await page.selectOption('#dossierKeuze', 'FAC-2026-004');
      await page.keyboard.press('F10');
      await waitHeard(page, 'Overdracht voltooid');
      const c = await card(page);
      assert.deepEqual([c.kleur, c.titel], ['rood', '🚨 AUTOMATISCHE FALING']);
      assert.equal(
        c.regels[0],
        'ONTBONDEN EN DOORGESTUURD:Het afbetaalplan is permanent geannuleerd. De fiscale PDF en UBL-bestanden zijn automatisch verzonden naar de advocaat en debiteur (jozef.vanderlinden@voorbeeld.be).',
      );
      assert.equal(await heard(page), 'Overdracht voltooid naar de advocaat en PDF verzonden naar consument.');
      assert.equal(await look(page), 'gelukt');
      assert.equal(dossier('FAC-2026-004').status, 'GEBROKEN');
      await page.close();
    });
  });

  describe('bank statements', () => {
    const rows = (page: Page) => page.$$eval('#bankLog tbody tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    const KBC = ['KBC', '+++002/0260/08932+++', '€ 149,00', 'Match Gevonden: Factuur voldaan. Klant automatisch gedeblokkeerd. Advocaat afgemeld.'];
    const BELFIUS = ['Belfius', '+++000/0001/04212+++', '€ 45,90', 'Match Gevonden: Personenrit voldaan. Status hersteld naar actief.'];
    const done = (n: number) => `Synchronisatie voltooid! Er zijn ${n} nieuwe betalingen automatisch gematcht en verwerkt in de database.`;

    test('a refused sync announces its text and leaves the log; matched payments add a row on top, none for 0; the invoice is paid', async () => {
      // The client id is right and the secret is not, so the first sync is refused. The right
      // secret is stored further on while host and page keep running, and the next sync must pick
      // it up without a restart.
      const store = host.credentials();
      store.set(BANK_STORE.clientId, DEMO_BANK.clientId);
      store.set(BANK_STORE.secret, 'niet-het-geheim');
      const { page } = await open('bank/bank');
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'terugLink');
      assert.equal(await heard(page), 'Bankkoppeling module geladen. 5 banken online.');
      assert.deepEqual(
        await page.$$eval('[aria-label="Status gekoppelde banken"] article', (as) => as.map((a) => [a.querySelector('h3')!.textContent, a.querySelector('p')!.textContent, (a as HTMLElement).tabIndex])),
        [
          ['1. KBC Bank', 'Status: REALTIME GEKOPPELD', 0], ['2. Belfius', 'Status: REALTIME GEKOPPELD', 0], ['3. BNP Paribas Fortis', 'Status: GEKOPPELD (Uurlijks)', 0],
          ['4. Argenta', 'Status: GEKOPPELD (Batch)', 0], ['5. Crelan', 'Status: GEKOPPELD (Batch)', 0],
        ],
      );
      assert.deepEqual(await rows(page), [KBC]);
      await expectAccessible(page);

      await page.keyboard.press('F9');
      await waitHeard(page, 'Fout bij verbinden');
      assert.equal(await heard(page), 'Fout bij verbinden met het Ponto PSD2-netwerk. Probeer het over een aantal minuten opnieuw.');
      assert.equal(await look(page), 'fout');
      assert.deepEqual(await rows(page), [KBC]);

      store.set(BANK_STORE.secret, DEMO_BANK.secret);
      await page.click('#syncKnop');
      await waitHeard(page, 'Synchronisatie voltooid');
      assert.equal(await heard(page), done(1));
      assert.equal(await look(page), 'gelukt');
      assert.deepEqual(await rows(page), [BELFIUS, KBC]);
      assert.deepEqual(cloud.db.prepare("SELECT open_bedrag, betaald_op FROM openstaande_facturen WHERE tenant_id = 1 AND factuur_nummer = 'RIT-2026-0142'").get(), { open_bedrag: 0, betaald_op: '2026-12-01' });

      await page.keyboard.press('F9');
      // The previous result begins with the same words, so only the full text with its 0 proves
      // that this sync has finished. Finding 0 also shows that the payment booked a moment ago is
      // not counted twice.
      await page.waitForFunction((t) => document.getElementById('aankondiging')!.textContent === t, done(0));
      assert.deepEqual(await rows(page), [BELFIUS, KBC]);

      const m = (cloud.db.prepare("SELECT mededeling FROM openstaande_facturen WHERE factuur_nummer = 'SaaS-2026-089'").get() as { mededeling: string }).mededeling;
      // The twelve digits of the payment reference are written the way a bank statement shows
      // them, in groups of 3, 4 and 5: 002026008932 becomes +++002/0260/08932+++. The amount
      // equals what is open on the invoice.
      await addBankTransactie(cloud.store.db, 1, { bank: 'KBC', datum: '2026-12-20', omschrijving: `+++${m.slice(0, 3)}/${m.slice(3, 7)}/${m.slice(7)}+++`, bedrag: 149 });
      await page.keyboard.press('F9');
      await page.waitForFunction((t) => document.getElementById('aankondiging')!.textContent === t, done(1));
      assert.deepEqual(await rows(page), [BELFIUS, BELFIUS, KBC]);
      assert.equal(await page.isHidden('#apartSectie'), true, 'nothing set aside yet');
      await page.close();

      // The two invoices the bank paid are no longer on the reminders page.
      const reminders = await open('aanmaningen/aanmaningen');
      await reminders.page.waitForSelector('#aanmaningTabel tbody tr[data-referentie]');
      assert.deepEqual(
        await reminders.page.$$eval('#aanmaningTabel tbody tr', (trs) => trs.map((tr) => (tr as HTMLElement).dataset.referentie)),
        ['#FAC-2026-012', '#FAC-2026-004'],
      );
      await reminders.page.close();
    });

    test('a line the bank sends with a comma amount is set aside, said, listed, and still listed on the next visit; the next line is booked', async () => {
      // Runs after the sync above: the cursor stands at the end of the demo feed.
      const m = (cloud.db.prepare("SELECT mededeling FROM openstaande_facturen WHERE factuur_nummer = 'FAC-2026-012'").get() as { mededeling: string }).mededeling;
      // The cast lets a text through where the type asks for a number. This line comes before the
      // good one, so booking the good one proves that an unreadable line does not hold up the rest
      // of the feed.
      await addBankTransactie(cloud.store.db, 1, { bank: 'Crelan', datum: '2026-12-21', omschrijving: 'Terugstorting kassaverschil', bedrag: '45,90' as unknown as number });
      await addBankTransactie(cloud.store.db, 1, { bank: 'KBC', datum: '2026-12-22T08:00:00.000Z', omschrijving: `+++${m.slice(0, 3)}/${m.slice(3, 7)}/${m.slice(7)}+++`, bedrag: 450 });
      // Leaves out the first cell of each row, and the comparisons below drop one more. What is
      // compared is the date, the amount as received, the description and the reason.
      const apart = (page: Page) => page.$$eval('#apartLijst tbody tr', (trs) => trs.map((tr) => [...tr.children].slice(1).map((td) => td.textContent)));
      const ROW = ['2026-12-21', '45,90', 'Terugstorting kassaverschil', 'Onleesbaar bedrag: 45,90 (verwacht een getal met een punt voor de decimalen).'];

      const { page } = await open('bank/bank');
      await page.keyboard.press('F9');
      await waitHeard(page, 'Synchronisatie voltooid');
      assert.equal(await heard(page), `${done(1)} 1 banktransactie is apart gezet en wacht op controle: zie Apart gezette transacties.`);
      await page.waitForSelector('#apartSectie:not([hidden])');
      assert.deepEqual((await apart(page)).map((r) => r.slice(1)), [ROW]);
      // The bank line carried a full timestamp, but the invoice keeps only its calendar day, and
      // that day is the bank's and not the day of the sync.
      assert.deepEqual(cloud.db.prepare("SELECT open_bedrag, betaald_op FROM openstaande_facturen WHERE tenant_id = 1 AND factuur_nummer = 'FAC-2026-012'").get(), { open_bedrag: 0, betaald_op: '2026-12-22' });
      await expectAccessible(page);
      await page.close();

      // A new page that has not synced must still list the row, so the list does not live in the
      // page that found it. Showing the section must not pull the focus away from the back link
      // either.
      const again = await open('bank/bank');
      await again.page.waitForSelector('#apartSectie:not([hidden])');
      assert.deepEqual((await apart(again.page)).map((r) => r.slice(1)), [ROW]);
      assert.equal(await again.page.evaluate(() => document.activeElement?.id), 'terugLink');
      await again.page.close();
    });
  });
});
