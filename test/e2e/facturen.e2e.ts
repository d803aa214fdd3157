/**
 * The invoicing page in Chromium against the reference cloud, its demo Peppol
 * access point and a capture A4 printer on loopback (the shop's 192.168.1.220
 * remapped): the stored invoices listed, the chosen one sent over Peppol or
 * printed, what is announced, what the access point receives, what is printed.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { API_KEY_ENTRY } from '../../app/host/services/peppol/service';
import { PEPPOL_PATH, issuePeppolKey } from '../../cloud/peppol';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { expectAccessible } from '../support/axe';
import { failedRules, fatal, rulesDir } from '../support/peppol-rules';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { heardText, outcome } from '../support/status-line';
import { signIn } from '../support/shell-page';

/**
 * Line one is 10 × 22.50 = 225.00 plus 21 % (47.25) = 272.25; line two is 20 × 0.85 = 17.00 plus 6
 * % (1.02) = 18.02; together 290.27. The amounts expected in the list, the XML and on paper follow
 * from these, so a changed price, quantity or rate must be carried through there.
 */
const ZAKELIJK = {
  documentType: 'FACTUUR',
  metadata: { nummer: '' },
  customer: { naam: 'Zorgcentrum Ter Linde', email: '', adres: 'Kastanjelaan 4, 3700 Tongeren', btw: 'BE 0412.345.614' },
  items: [
    { barcode: '5412345000014', naam: 'Frisdrank 24x33cl', aantal: 10, prijs_excl: '22.50', btw_tarief: 21 },
    { barcode: '', naam: 'Boterkoeken', aantal: 20, prijs_excl: '0.85', btw_tarief: 6 },
  ],
};
/**
 * The customer is replaced as a whole, so this document has no btw key at all, and only the 6 %
 * line is kept: 18.02 in total.
 */
const PARTICULIER = { ...ZAKELIJK, customer: { naam: 'Maria Janssens', email: '', adres: 'Kloosterstraat 14, 3840 Borgloon' }, items: ZAKELIJK.items.slice(1) };

describe('invoicing page', () => {
  let rig: SettingsRig;
  let page: Page;
  let f: Frame;
  let peppolCalls: any[];
  // Filled once in the set-up from the numbers the host gives back on saving; the tests find rows,
  // XML and print jobs by them.
  const nummers: Record<'zakelijk' | 'particulier' | 'credit', string> = { zakelijk: '', particulier: '', credit: '' };

  // Oldest first, so a count taken before sending is also the index of the first message that
  // arrives after it.
  const received = () => rig.cloud.db.prepare('SELECT * FROM peppol_berichten ORDER BY ontvangen').all() as Record<string, string>[];
  // What the page says: heard by screen readers and shown in the status line alike.
  const spoken = () => heardText(f, '#factuurAankondiging');
  const look = async () => (await outcome(f, '#factuurAankondiging')).look;
  // Compares only the start of the line, for messages whose tail is not known beforehand, such as
  // the date an invoice was sent.
  const waitSpoken = (start: string) => f.waitForFunction((t) => document.getElementById('factuurAankondiging')!.textContent!.startsWith(t), start);
  const focusedId = () => f.evaluate(() => document.activeElement?.id);
  // One array of cell texts per row: number, customer, total, Peppol state, payment state. It
  // reads the list as it is now and does not wait for a refresh.
  const listed = () => f.$$eval('#factuurLijst tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  const choose = (nummer: string) => f.check(`#factuurLijst input[value="${nummer}"]`);
  // Polls a condition on the Node side every 20 ms, where the page's own waitForFunction cannot
  // look. The check runs before the deadline is tested, so a condition that already holds returns
  // at once; otherwise it throws after `ms`.
  async function until(check: () => boolean, ms = 5000): Promise<void> {
    for (const end = Date.now() + ms; !check(); ) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  // Needs at least one job: on an empty list the index is -1 and toString fails on undefined.
  const lastJob = () => rig.printer.jobs[rig.printer.jobs.length - 1].toString('utf8');

  // The invoices are saved in this order because the credit note names the business invoice by the
  // number that saving it returned. It credits the 18.02 line only.
  before(async () => {
    rig = await startSettingsRig({
      name: 'kassa-facturen',
      printer: true,
      remap: (r) => `192.168.1.220:9100=127.0.0.1:${r.printer.port}`,
      env: (r) => ({ KASSA_PEPPOL_URL: new URL(PEPPOL_PATH, r.cloud.url).href, KASSA_PEPPOL_CA: r.cloud.caPath }),
    });
    rig.host.credentials().set(API_KEY_ENTRY, await issuePeppolKey(rig.cloud.store.db, 1));
    // Asserted here so that a failed login stops the set-up instead of showing up later as a
    // puzzling failure in a test.
    assert.equal((await rig.host.gateway.login(DEMO_MEDEWERKERS[0].pin)).success, true);
    const store = async (doc: unknown) => ((await rig.host.registry.invoke('save-offerte-record-data', doc)) as any).data.nummer as string;
    nummers.zakelijk = await store(ZAKELIJK);
    nummers.particulier = await store(PARTICULIER);
    nummers.credit = await store({ ...ZAKELIJK, documentType: 'CREDITNOTA', metadata: { crediteert: nummers.zakelijk }, items: ZAKELIJK.items.slice(1) });
  });
  after(() => rig?.close());

  // Each test gets a new page and a new sign-in, but the host, the cloud and its stored invoices
  // are shared. What one test sends over Peppol therefore stays sent for the next.
  beforeEach(async () => {
    await page?.close();
    page = await rig.browser.newPage();
    page.setDefaultTimeout(8000);
    peppolCalls = [];
    page.on('dialog', () => assert.fail('the invoicing page shows no message boxes'));
    // Attached before signing in, because Playwright reports a socket only to listeners that exist
    // when it opens. Only the arguments of the Peppol call are kept, so a test can tell a refusal
    // in the page from one further on.
    page.on('websocket', (ws) =>
      ws.on('framesent', (fr) => {
        const msg = JSON.parse(String(fr.payload));
        if (msg.t === 'invoke' && msg.channel === 'peppol-factuur-aanmaken') peppolCalls.push(msg.arg);
      }),
    );
    await signIn(page, rig.host, DEMO_MEDEWERKERS[0].pin);
    await page.click('button[data-pad="modules/facturen/facturen"]');
    await page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname === '/modules/facturen/facturen.html');
    // page.frames() is a snapshot, so the frame is looked up after the wait above has seen its
    // address.
    f = page.frames().find((x) => x.url().endsWith('/modules/facturen/facturen.html'))!;
    await f.waitForFunction(() => document.activeElement?.id === 'terugLink');
    await f.waitForSelector('#factuurLijst input[type="radio"]');
    // Emptied in place, so that a count of one later means one job of this test.
    rig.printer.jobs.length = 0;
  });

  test('opening: focus on the back link; the stored invoices with total, Peppol and paid; nothing chosen sends nothing', async () => {
    assert.equal(await spoken(), 'Facturatiemodule geladen.');
    const box = await f.$eval('#factuurAankondiging', (e) => e.getBoundingClientRect());
    assert.ok(box.width <= 1 && box.height <= 1, 'the spoken line takes no room on screen');
    const rows = await listed();
    // The credit note of € 18,02 lowered what is still open on its invoice.
    assert.deepEqual(rows.find((r) => r[0] === nummers.zakelijk), [nummers.zakelijk, 'Zorgcentrum Ter Linde', '€ 290,27', 'niet verzonden', 'open (€ 272,25)']);
    assert.deepEqual(rows.find((r) => r[0] === nummers.particulier)!.slice(2), ['€ 18,02', 'niet verzonden', 'open']);
    assert.deepEqual(rows.find((r) => r[0] === nummers.credit)!.slice(1), ['Zorgcentrum Ter Linde', '€ 18,02', 'niet verzonden', 'creditnota']);
    await expectAccessible(f, 'facturen');

    // The refusals come in a fixed order: first the missing name, then, with a name typed, the
    // missing choice.
    await page.keyboard.press('F10');
    assert.equal(await spoken(), 'Fout: Vul tenminste een klantnaam in om een factuur af te kunnen drukken.');
    // Typing the name finds the customer's invoices; still nothing is chosen.
    await f.fill('#factuur-klant', 'janssens');
    // The filter ignores case: "janssens" finds "Maria Janssens" and leaves only her invoice.
    assert.deepEqual((await listed()).map((r) => r[0]), [nummers.particulier]);
    await page.keyboard.press('F10');
    assert.equal(await spoken(), 'Fout: Kies eerst een opgeslagen factuur uit de lijst.');
    // A consumer's invoice has no VAT number: not over Peppol.
    await choose(nummers.particulier);
    await page.keyboard.press('F9');
    assert.equal(await spoken(), 'Fout: B2B PEPPOL vereist zowel een klantnaam als een BTW-nummer.');
    assert.equal(await look(), 'fout');
    // Nothing left the page: all refusals so far were given before the host was called.
    assert.deepEqual(peppolCalls, []);
    // The same invoice that cannot go over Peppol can still be printed. Afterwards the name field
    // is empty and has the focus, ready for the next customer.
    await page.keyboard.press('F10');
    await waitSpoken('Succes! De data is vloeibaar aangekomen');
    assert.match(lastJob(), new RegExp(`Factuurnummer: +${nummers.particulier}`));
    assert.deepEqual([await f.inputValue('#factuur-klant'), await focusedId()], ['', 'factuur-klant']);
  });

  test('F9 then F10 on the chosen invoice: the access point receives its real lines, the paper copy the same number and total', async () => {
    // A count relative to now, since the cloud's table lives as long as the whole suite.
    const before = received().length;
    // Keyboard only: from the name field into the list, arrows to the invoice.
    await f.focus('#factuurLijst input[type="radio"]');
    // Arrow keys in a radio group select while they move and wrap at the end, so the invoice is
    // reached wherever it stands in the list.
    while ((await f.evaluate(() => (window as any).gekozenFactuur)) !== nummers.zakelijk) await page.keyboard.press('ArrowDown');
    // Choosing an invoice fills in the customer's VAT number, which F9 needs.
    assert.equal(await f.inputValue('#factuur-btw'), 'BE 0412.345.614');
    await page.keyboard.press('F9');
    await waitSpoken(`Succes! Factuur ${nummers.zakelijk}`);
    assert.equal(await spoken(), `Succes! Factuur ${nummers.zakelijk} is digitaal verzonden via PEPPOL. De printer bleef stil. Druk nu op F10 voor een papieren A4-kopie.`);
    assert.equal(await look(), 'gelukt');
    assert.equal(await focusedId(), 'btn-a4');
    // The call carries just the document number and the VAT number, so the lines in the XML below
    // cannot have been supplied by the page.
    assert.deepEqual(peppolCalls, [{ documentNummer: nummers.zakelijk, klantBtw: 'BE 0412.345.614' }]);
    assert.equal(received().length, before + 1);
    const sent = received()[before];
    assert.equal(sent.document_id, nummers.zakelijk);
    assert.ok(sent.xml.includes('<cbc:Name>Boterkoeken</cbc:Name>') && !sent.xml.includes('Personenvervoer'));
    assert.ok(sent.xml.includes('<cbc:PayableAmount currencyID="EUR">290.27</cbc:PayableAmount>'));
    const rules = rulesDir();
    // Runs only where rulesDir() gives a folder; without one the rule check is skipped and the
    // test still passes.
    if (rules) assert.deepEqual(fatal(failedRules(sent.xml, rules)), []);
    // "verzonden" is also part of "niet verzonden", so the row must hold the first and lack the
    // second. It is waited for because the list may be refreshed after the announcement.
    await f.waitForFunction((n) => [...document.querySelectorAll('#factuurLijst tr')].some((tr) => tr.textContent!.startsWith(n) && tr.textContent!.includes('verzonden') && !tr.textContent!.includes('niet verzonden')), nummers.zakelijk);

    await page.keyboard.press('F10');
    await waitSpoken('Succes! De data is vloeibaar aangekomen');
    // Polled, as the announcement in the page and the printer's record of the job are separate
    // events.
    await until(() => rig.printer.jobs.length === 1);
    const paper = lastJob();
    assert.match(paper, new RegExp(`Factuurnummer: +${nummers.zakelijk}`));
    assert.match(paper, /TOTAAL INCL\. BTW: +EUR 290\.27/);

    // Sent once is sent: F9 again would put a second invoice in the customer's books.
    await choose(nummers.zakelijk);
    await page.keyboard.press('F9');
    await waitSpoken(`Fout: Factuur ${nummers.zakelijk} is al via PEPPOL verzonden op `);
    // The date is only known by its shape, so the wait above uses the start of the sentence and
    // this pattern checks the whole of it.
    assert.match(await spoken(), new RegExp(`^Fout: Factuur ${nummers.zakelijk} is al via PEPPOL verzonden op \\d\\d/\\d\\d/\\d{4}\\. Een tweede verzending zou de klant een dubbele factuur bezorgen\\.$`));
    assert.equal(received().length, before + 1);
  });

  test('a credit note goes as a UBL CreditNote naming its invoice; a printer that is off is announced', async () => {
    await choose(nummers.credit);
    await page.keyboard.press('F9');
    await waitSpoken(`Succes! Factuur ${nummers.credit}`);
    // Found by document number rather than by position, so messages sent by earlier tests do not
    // matter.
    const xml = received().find((r) => r.document_id === nummers.credit)!.xml;
    assert.ok(xml.includes('<CreditNote ') && xml.includes(`<cac:InvoiceDocumentReference><cbc:ID>${nummers.zakelijk}</cbc:ID>`));
    const rules = rulesDir();
    if (rules) assert.deepEqual(fatal(failedRules(xml, rules)), []);

    await f.evaluate(() => localStorage.setItem('ip_a4printer', '127.0.0.1'));
    try {
      await choose(nummers.credit);
      await page.keyboard.press('F10');
      await waitSpoken('Fout: Kon geen binaire TCP-verbinding');
      assert.equal(await spoken(), 'Fout: Kon geen binaire TCP-verbinding maken met het IP-adres 127.0.0.1. Controleer of de printer aan staat en poort 9100 open is.');
    } finally {
      // In finally, so the override is also cleared when an assertion above fails.
      await f.evaluate(() => localStorage.removeItem('ip_a4printer'));
    }
  });
});
