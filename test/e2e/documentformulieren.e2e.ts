/**
 * The standalone document forms in the Shell's module frame, as staff use them:
 * scanning into the basket from the Shell's product list, the per-form columns and
 * totals, sending, what the Bridge stores in the cloud, and the quote's banner.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { openInFrame, openShell, signIn, startRig, type Rig, type ShellPage } from './fixtures/bridge-support';
import { contractReplies } from '../../cloud/contract';
import { DOCUMENT_PREFIX, DOCUMENT_SOORTEN } from '../../app/lib/documents';

/**
 * Both the fake cloud's numbers and the expected texts are built from this one value, so they
 * agree whatever year the tests run in.
 */
const JAAR = new Date().getFullYear();
/**
 * Prices come as a number and as a string on purpose: '0.10' has to show as € 0.10 and travel as
 * the number 0.1. The third name holds markup, which the basket must show as plain text.
 */
const PRODUCTEN = [
  { barcode: '5400000000010', naam: 'Cola blik', prijs_excl: 10 },
  { barcode: '5400000000027', naam: 'Spa rood', prijs_excl: '0.10' },
  { barcode: 'MARKUP', naam: '<img src=x onerror="alert(1)"><b>Vet</b>', prijs_excl: 1.5 },
];
const NIET_GEVONDEN = '❌ PRODUCT NIET GEVONDEN: Staat niet in de database!';
/** The cloud's number series, one per kind, advanced by each store. */
const reeksen = new Map<string, number>();
/**
 * Peeks at the next number without taking it: the count stored so far plus one, padded to four
 * digits. With nothing stored a quote gets OFF-year-0001; after two stored order forms the next is
 * BST-year-0003.
 */
const volgende = (soort: string) => `${DOCUMENT_PREFIX[soort as keyof typeof DOCUMENT_PREFIX]}-${JAAR}-${String((reeksen.get(soort) ?? 0) + 1).padStart(4, '0')}`;
/**
 * Accepted numbers with their kind. get_document answers from this map, and beforeEach leaves it
 * alone, so a number accepted in an earlier test can still be fetched.
 */
const stored = new Map<string, string>();
const VOORBEELD = (contractReplies().get_document as { document: Record<string, unknown> }).document;

/**
 * One rig and one signed-in Shell serve all tests here. `frame` is replaced whenever a test opens
 * a form, and the helpers below read whatever it holds at that moment, so open the form before
 * calling them.
 */
let rig: Rig;
let shell: ShellPage;
let frame: Frame;

before(async () => {
  rig = await startRig({
    get_producten: { success: true, producten: PRODUCTEN },
    // Asking for a number does not advance the series, so opening a form repeatedly keeps offering
    // the same provisional number until a store succeeds.
    get_next_document_nummer: (b: any) => ({ success: true, nummer: volgende(b.payload.documentType), voorlopig: true }),
    get_document: (b: any) => {
      const nummer = b.payload.nummer;
      // The kind is worked out from the prefix of the number, and the contract's sample document
      // is then returned with this number and kind laid over it.
      const soort = DOCUMENT_SOORTEN.find((k) => nummer.startsWith(DOCUMENT_PREFIX[k]));
      return stored.has(nummer) ? { success: true, document: { ...VOORBEELD, nummer, documentType: soort } } : { success: false, error: `Document ${nummer} is niet gevonden.` };
    },
  });
  shell = await openShell(rig);
  await signIn(shell);
  // The forms receive their products from the Shell, so no form is opened before the Shell itself
  // holds the complete list.
  await shell.page.waitForFunction((n) => (window as any).producten?.length === n, PRODUCTEN.length);
});
// The optional call covers a start-up that failed before `rig` was assigned; without it the
// cleanup would throw an error of its own.
after(() => rig?.close());
/**
 * Plays the cloud accepting a save. The number has to be taken before the count goes up: the first
 * quote reads a count of 0 and gets 0001, while the reverse order would hand out 0002.
 */
const accepted = (b: any) => {
  const soort = b.payload.documentType;
  const nummer = volgende(soort);
  reeksen.set(soort, (reeksen.get(soort) ?? 0) + 1);
  stored.set(nummer, soort);
  return { success: true, status: 'success', message: 'Opgeslagen.', nummer };
};
// Restarts all series, so a test can expect 0001 whatever ran before it, and puts back the two
// replies that some tests swap for a refusal.
beforeEach(() => {
  reeksen.clear();
  rig.fake.replies['save-offerte-and-customer'] = accepted;
  rig.fake.replies.document_mail_outbox = contractReplies().document_mail_outbox;
});

/** A form in the module frame, once the Shell has pushed its product list into it. */
async function open(form: string): Promise<Frame> {
  frame = await openInFrame(shell, `modules/commercieel/${form}`);
  // A scan made before the list arrives would find no product, so the wait belongs here and not in
  // the separate tests.
  await frame.waitForFunction(() => Array.isArray((window as any).producten) && (window as any).producten.length > 0);
  // Emptied in place, so a test that compares the whole list of dialogs sees those raised since
  // its form was opened.
  shell.dialogs.length = 0;
  return frame;
}

async function scan(code: string, aantal?: string): Promise<void> {
  // Leaving out `aantal` keeps what the quantity field already shows, whereas an empty string
  // really clears the field. The adding-up test relies on that difference.
  if (aantal !== undefined) await frame.fill('#aantalInvoer', aantal);
  await frame.fill('#barcodeInvoer', code);
  await frame.press('#barcodeInvoer', 'Enter');
}

/**
 * Reads the basket as text, one array per row. A cell with a drop-down yields the selected value,
 * because its textContent would run all the option labels together.
 */
const rows = () =>
  frame.$$eval('#mandTbody tr', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.querySelector('select') as HTMLSelectElement | null)?.value ?? td.textContent)),
  );
const headers = () => frame.$$eval('#mandTabel th', (ths) => ths.map((th) => th.textContent));
const totals = () => frame.$$eval('#totalenBlok .totaal-regel', (ds) => ds.map((d) => d.textContent));
const value = (id: string) => frame.$eval(`#${id}`, (e) => (e as HTMLInputElement).value);
const focused = () => frame.evaluate(() => document.activeElement?.id);
/**
 * Counts from the start of the rig, over all tests. A test therefore notes the length first and
 * looks at the entries from that index on.
 */
const saves = () => rig.fake.received.filter((b) => b.action === 'save-offerte-and-customer');
/** Waits, at most ten seconds, until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds passes at
  // once. Otherwise it is tried again about every 20 ms, and the failure message names what was
  // awaited.
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) assert.fail(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * `n` is a total since the rig started, so callers pass their noted length plus the saves they
 * expect.
 */
const savesReach = (n: number) => until(() => saves().length >= n, `${n} saves in the cloud`);

describe('the quote form', () => {
  test('opens empty with its labels and default number; axe finds nothing serious', async () => {
    await open('offerte');
    assert.equal(await frame.textContent('h1'), '📋 COMMERCIELE OFFERTE');
    assert.deepEqual(
      await frame.$$eval('.klantvelden label', (ls) => ls.map((l) => l.textContent)),
      ['Klant / Bedrijfsnaam (Nieuw of Bestaand)', 'Offertenummer', 'E-mailadres Klant', 'Adresgegevens'],
    );
    // The number comes from the fake cloud's provisional reply; nothing has been stored at this
    // point.
    assert.deepEqual([await value('documentNummer'), await frame.textContent('#nummerStatus')], [`OFF-${JAAR}-0001`, 'Nummer: voorlopig']);
    assert.deepEqual(await headers(), ['Barcode', 'Omschrijving', 'Aantal', 'Stukprijs (Ex.)', 'Totaal (Ex.)', 'Actie']);
    assert.deepEqual(await rows(), []);
    assert.deepEqual(await totals(), ['Subtotaal (Excl. BTW): € 0.00', 'BTW (21%): € 0.00', 'Eindtotaal (Incl. BTW): € 0.00']);
    assert.equal(await frame.isVisible('#cloudSqlFouteBannerSluis'), false);
    assert.equal(await focused(), 'barcodeInvoer');
    // Puts a line in the basket first, so the accessibility check also covers a filled table with
    // its delete button.
    await scan('5400000000010');
    await expectAccessible(frame, 'offerte');
  });

  test('the same code adds up on one line; a negative quantity lowers it; deleting renumbers the rows', async () => {
    await open('offerte');
    await scan('5400000000010');
    // A quantity of 0 and an empty quantity both count as one piece, so the three scans make 1 + 1
    // + 1 = 3 and a line total of € 30.00.
    await scan('5400000000010', '0');
    await scan('5400000000010', '');
    assert.deepEqual(await rows(), [['5400000000010', 'Cola blik', '3', '€ 10.00', '€ 30.00', '🗑️ VERWIJDEREN']]);
    // After a successful scan the form is ready for the next one: code cleared, quantity back to
    // 1, focus in the code field.
    assert.deepEqual([await value('barcodeInvoer'), await value('aantalInvoer'), await focused()], ['', '1', 'barcodeInvoer']);
    // Brings the line from 3 down to 1 piece; the row stays where it is.
    await scan('5400000000010', '-2');
    await scan('5400000000027');
    await frame.fill('#barcodeInvoer', 'MARKUP');
    // This line is added with the button instead of Enter, so both ways into the basket are
    // exercised.
    await frame.click('#btnToevoegen');
    assert.deepEqual(await rows(), [
      ['5400000000010', 'Cola blik', '1', '€ 10.00', '€ 10.00', '🗑️ VERWIJDEREN'],
      ['5400000000027', 'Spa rood', '1', '€ 0.10', '€ 0.10', '🗑️ VERWIJDEREN'],
      ['MARKUP', '<img src=x onerror="alert(1)"><b>Vet</b>', '1', '€ 1.50', '€ 1.50', '🗑️ VERWIJDEREN'],
    ]);
    // The text comparison above would not notice extra elements, so this checks that the name
    // created no img or b element in the table.
    assert.equal(await frame.locator('#mandTbody img, #mandTbody b').count(), 0);
    // 10.00 + 0.10 + 1.50 = 11.60. The VAT is 21% of that, 2.436, shown as 2.44, and the sum
    // 14.036 is shown as 14.04.
    assert.deepEqual(await totals(), ['Subtotaal (Excl. BTW): € 11.60', 'BTW (21%): € 2.44', 'Eindtotaal (Incl. BTW): € 14.04']);
    // After the first row goes, the button in the new first row removes that row, not the one below.
    await frame.click('#mandTbody tr:nth-child(1) button');
    await frame.click('#mandTbody tr:nth-child(1) button');
    assert.deepEqual((await rows()).map((r) => r[0]), ['MARKUP']);
    // Zero, empty and negative quantities and the deletions all went through without a message
    // box.
    assert.deepEqual(shell.dialogs, []);
  });

  test('an unknown code is refused: nothing added, the quantity stays, focus back in the field', async () => {
    await open('offerte');
    await scan('5400000000010');
    // The quantity is set to 4 so that keeping it can be told apart from the reset to 1 that
    // follows a successful scan.
    await scan('5400000000099', '4');
    assert.deepEqual(shell.dialogs, [NIET_GEVONDEN]);
    assert.equal((await rows()).length, 1);
    assert.deepEqual([await value('barcodeInvoer'), await value('aantalInvoer'), await focused()], ['', '4', 'barcodeInvoer']);
  });

  test('the cloud\'s refusal shows in the banner; Wismelding hides it; acceptance hides it and says what happened', async () => {
    await open('offerte');
    // The form has to show the cloud's own error text, so the reply carries a recognisable
    // sentence that returns in the banner.
    rig.fake.replies['save-offerte-and-customer'] = { success: false, error: 'Klant geblokkeerd.' };
    const n = saves().length;
    // The surrounding spaces are deliberate: the payload below must carry the trimmed name.
    await frame.fill('#klantNaam', ' Bakkerij Willems ');
    await frame.fill('#klantEmail', 'info@willems.be');
    await scan('5400000000010', '2');
    await frame.click('#btnEmailPdf');
    await frame.waitForSelector('#cloudSqlFouteBannerSluis', { state: 'visible' });
    assert.equal(await value('bannerPayloadDebugDump'), '🚨 SERVER FOUTFEEDBACK:\nKlant geblokkeerd.');
    // Compared as JSON text, which fixes the order of the keys as well as their values; deepEqual
    // would accept another order.
    assert.equal(
      JSON.stringify(saves()[n].payload),
      JSON.stringify({
        action: 'save-offerte-and-customer',
        documentType: 'OFFERTE',
        modus: 'EMAIL',
        customer: { naam: 'Bakkerij Willems', adres: '', email: 'info@willems.be' },
        metadata: { nummer: `OFF-${JAAR}-0001` },
        items: [{ barcode: '5400000000010', naam: 'Cola blik', prijs_excl: 10, aantal: 2 }],
      }),
    );
    // A refusal by the cloud appears in the banner alone and raises no message box.
    assert.deepEqual(shell.dialogs, []);
    await frame.click('#wisBannerKnop');
    assert.equal(await frame.isVisible('#cloudSqlFouteBannerSluis'), false);

    // Brings the banner back with a second refusal, so that its disappearance below is due to the
    // accepted save and not to the dismiss button.
    await frame.click('#btnEmailPdf');
    await frame.waitForSelector('#cloudSqlFouteBannerSluis', { state: 'visible' });
    // Swapped after the banner is visible, when the refused save has already been answered; any
    // earlier and that save could have been accepted.
    rig.fake.replies['save-offerte-and-customer'] = accepted;
    await frame.click('#btnAfdrukA4');
    await frame.waitForSelector('#cloudSqlFouteBannerSluis', { state: 'hidden' });
    await until(() => shell.dialogs.length > 0, 'the confirmation');
    // This shop's A4 printer is off: stored, and the box says it did not print.
    assert.deepEqual(shell.dialogs, [`⚠️ Offerte OFF-${JAAR}-0001 is opgeslagen in de database, maar niet afgedrukt: Printer staat uit.`]);
    // The button that was pressed has the keyboard again once the form is done.
    assert.equal(await frame.evaluate(() => document.activeElement?.id), 'btnAfdrukA4');
    assert.equal(saves().at(-1)!.payload.modus, 'PRINT');
    const printed = rig.printed.at(-1)!.arg as any;
    // The number is still 0001 after two refusals, since the series advances on acceptance alone.
    // The print job carries it both at the top level and inside the document.
    assert.deepEqual([printed.documentNummer, printed.document.documentNummer], [`OFF-${JAAR}-0001`, `OFF-${JAAR}-0001`]);
    // Sending keeps the basket and the fields; the number field shows the number the cloud stored it under.
    assert.equal((await rows()).length, 1);
    assert.deepEqual([await value('documentNummer'), await frame.textContent('#nummerStatus')], [`OFF-${JAAR}-0001`, `Nummer: opgeslagen als OFF-${JAAR}-0001`]);
  });
});

describe('the other members', () => {
  test('order form: both refusals; mailed only when a mail left, and the box says where it went', async () => {
    await open('bestelbon');
    assert.deepEqual([await frame.textContent('h1'), await value('documentNummer')], ['📦 BESTELBON', `BST-${JAAR}-0001`]);
    const n = saves().length;
    await scan('5400000000010');
    // A name of nothing but spaces counts as missing. The basket holds a line here, so the name is
    // the sole reason for this refusal, and focus moves to the field that needs filling.
    await frame.fill('#klantNaam', '   ');
    await frame.click('#btnEmailPdf');
    assert.equal(await focused(), 'klantNaam');
    await frame.fill('#klantNaam', 'Café Sport');
    // With the name now filled in, removing the one line leaves the empty basket as the reason for
    // the second refusal.
    await frame.click('#mandTbody tr:nth-child(1) button');
    await frame.click('#btnEmailPdf');
    assert.deepEqual(shell.dialogs, [
      '❌ ACTIE GEWEIGERD: U moet verplicht een Klant/Bedrijfsnaam invullen!',
      '❌ ACTIE GEWEIGERD: Het winkelmandje is gans leeg!',
    ]);
    // Drops the two refusals, so the indexes 0, 1 and 2 below belong to the three sends.
    shell.dialogs.length = 0;
    await scan('5400000000027');
    await frame.fill('#klantEmail', ' bestel@sport.be ');
    await frame.click('#btnEmailPdf');
    await until(() => shell.dialogs.length > 0, 'the confirmation');
    assert.deepEqual(shell.dialogs, [`🔒 SQL SYNC & CRM OK: Bestelbon verwerkt in database en als PDF gemaild naar bestel@sport.be! (Bestelbon BST-${JAAR}-0001, via de mailwachtrij van de cloud)`]);
    // Takes the latest mail, because the outbox may hold others from earlier tests. The address
    // must arrive trimmed, and the decoded attachment must begin with the PDF signature.
    const mail = rig.fake.received.filter((b) => b.action === 'document_mail_outbox').at(-1)!.payload;
    assert.deepEqual([mail.nummer, mail.aan, Buffer.from(mail.pdf, 'base64').subarray(0, 5).toString()], [`BST-${JAAR}-0001`, 'bestel@sport.be', '%PDF-']);

    // The cloud's outbox refuses: stored, not mailed, and the box says so.
    rig.fake.replies.document_mail_outbox = { success: false, error: 'Mailwachtrij vol.' };
    // The basket and fields survive a send, so the same form can go out again without scanning.
    // The store succeeds before the mail fails, which is why this one uses up number 0002.
    await frame.click('#btnEmailPdf');
    await until(() => shell.dialogs.length > 1, 'the second box');
    assert.equal(shell.dialogs[1], `⚠️ Bestelbon BST-${JAAR}-0002 is opgeslagen in de database, maar niet gemaild: Mailwachtrij vol.`);
    await frame.click('#btnAfdrukA4');
    await until(() => shell.dialogs.length > 2, 'the third box');
    assert.equal(shell.dialogs[2], `⚠️ Bestelbon BST-${JAAR}-0003 is opgeslagen in de database, maar niet afgedrukt: Printer staat uit.`);
    await savesReach(n + 3);
    // Exactly three saves since `n`, in the order of the clicks, also proves that the two refused
    // clicks sent nothing to the cloud.
    assert.deepEqual(saves().slice(n).map((s) => [s.payload.documentType, s.payload.modus]), [['BESTELBON', 'EMAIL'], ['BESTELBON', 'EMAIL'], ['BESTELBON', 'PRINT']]);
  });

  test('credit note: minus before the euro sign on screen, plain amounts in the record', async () => {
    await open('creditnota');
    assert.equal(await frame.textContent('label[for="barcodeInvoer"]'), 'Barcode van te crediteren item');
    // Zero amounts carry no minus sign; it appears once there is something to credit.
    assert.deepEqual(await totals(), ['Totaal te crediteren (Excl. BTW): € 0.00', 'BTW Terug (21%): € 0.00', 'Totaal incl. BTW terug: € 0.00']);
    const n = saves().length;
    await scan('5400000000010', '2');
    assert.deepEqual(await headers(), ['Barcode', 'Omschrijving', 'Aantal', 'Stukprijs (Ex.)', 'Totaal-Terug (Ex.)', 'Actie']);
    // The unit price stays positive and the line total gets the minus: 2 × € 10.00 gives - €
    // 20.00. The VAT of € 4.20 brings the total to - € 24.20.
    assert.deepEqual(await rows(), [['5400000000010', 'Cola blik', '2', '€ 10.00', '- € 20.00', '🗑️ VERWIJDEREN']]);
    assert.deepEqual(await totals(), ['Totaal te crediteren (Excl. BTW): - € 20.00', 'BTW Terug (21%): - € 4.20', 'Totaal incl. BTW terug: - € 24.20']);
    await frame.fill('#klantNaam', 'Café Sport');
    await frame.fill('#crediteertFactuur', 'FAC-2027-0004');
    await frame.click('#btnAfdrukA4');
    await until(() => shell.dialogs.length > 0, 'the confirmation');
    assert.deepEqual(shell.dialogs, [`⚠️ Creditnota CRE-${JAAR}-0001 is opgeslagen in de database, maar niet afgedrukt: Printer staat uit.`]);
    await savesReach(n + 1);
    const p = saves()[n].payload;
    // The minus exists on screen only: the stored line has quantity 2 and price 10, and the kind
    // of document marks it as a credit. The credited invoice travels in the metadata.
    assert.deepEqual([p.documentType, p.metadata.crediteert, p.items], ['CREDITNOTA', 'FAC-2027-0004', [{ barcode: '5400000000010', naam: 'Cola blik', prijs_excl: 10, aantal: 2 }]]);
  });

  test('delivery note: pieces, the fixed status, signature lines and no totals', async () => {
    await open('leverbon');
    assert.deepEqual(
      await frame.$$eval('label', (ls) => ls.map((l) => l.textContent)),
      ['Klant / Bedrijfsnaam (Nieuw of Bestaand)', 'Leverbonnummer', 'E-mailadres Klant', 'Adres van Levering', 'Barcode / Code scannen of typen', 'Aantal te leveren'],
    );
    await scan('5400000000010', '3');
    assert.deepEqual(await headers(), ['Barcode', 'Omschrijving van het Goed', 'Geleverd Aantal', 'Status', 'Actie']);
    assert.deepEqual(await rows(), [['5400000000010', 'Cola blik', '3 Stuks', '📦 TE LEVEREN', '🗑️ VERWIJDEREN']]);
    // The block is absent from the page, not merely hidden.
    assert.equal(await frame.locator('#totalenBlok').count(), 0);
    assert.deepEqual(await frame.$$eval('.handtekening', (hs) => hs.map((h) => h.textContent)), ['Handtekening Chauffeur', 'Handtekening Klant voor Ontvangst']);
    await expectAccessible(frame, 'leverbon');
    const n = saves().length;
    await frame.fill('#klantNaam', 'Café Sport');
    // No e-mail address was filled in, and the test waits for the save rather than for a message
    // box, so it checks the stored record and not the mailing.
    await frame.click('#btnEmailPdf');
    await savesReach(n + 1);
    // The prices travel with the record although the note shows none.
    assert.equal(saves()[n].payload.items[0].prijs_excl, 10);
  });

  test('return note: a reason per line, changed in place, kept when the code comes again, and sent', async () => {
    await open('retourbon');
    await scan('5400000000010');
    await scan('5400000000027');
    assert.deepEqual(await headers(), ['Barcode', 'Omschrijving van het Goed', 'Aantal Terug', 'Reden van Retour', 'Actie']);
    assert.deepEqual(
      await frame.$$eval('#mandTbody tr:nth-child(1) option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent])),
      [
        ['Defect / Schade', '❌ Defect / Schade'],
        ['Verkeerde Levering', '📦 Verkeerde Levering'],
        ['Klant Annulering', '👥 Klant Annulering'],
        ['Garantiegeval', '🛡️ Garantiegeval'],
      ],
    );
    // Changes the second row while the first keeps the default reason, which shows that the choice
    // belongs to one line.
    await frame.selectOption('#mandTbody tr:nth-child(2) select', 'Garantiegeval');
    // Adds 2 to the existing 1, giving 3 pieces, and must not set the reason back to the default.
    await scan('5400000000027', '2');
    assert.deepEqual(await rows(), [
      ['5400000000010', 'Cola blik', '1 Stuks', 'Defect / Schade', '🗑️ VERWIJDEREN'],
      ['5400000000027', 'Spa rood', '3 Stuks', 'Garantiegeval', '🗑️ VERWIJDEREN'],
    ]);
    await expectAccessible(frame, 'retourbon');
    const n = saves().length;
    await frame.fill('#klantNaam', 'Café Sport');
    await frame.fill('#klantEmail', 'retour@sport.be');
    await frame.click('#btnEmailPdf');
    await until(() => shell.dialogs.length > 0, 'the confirmation');
    assert.deepEqual(shell.dialogs, [`🔒 SQL SYNC & CRM OK: Retourbon verwerkt in database en als PDF gemaild naar retour@sport.be! (Retourbon RET-${JAAR}-0001, via de mailwachtrij van de cloud)`]);
    await savesReach(n + 1);
    // The reason is sent as the option's value, without the icon of its label, and the price given
    // as '0.10' arrives as a number.
    assert.deepEqual(
      saves()[n].payload.items.map((i: any) => [i.barcode, i.aantal, i.prijs_excl, i.reden]),
      [
        ['5400000000010', 1, 10, 'Defect / Schade'],
        ['5400000000027', 3, 0.1, 'Garantiegeval'],
      ],
    );
  });

  test('from the sales workspace to a form and back', async () => {
    frame = await openInFrame(shell, 'modules/commercieel/verkoop');
    assert.deepEqual(
      await frame.$$eval('#losseFormulieren a', (as) => as.map((a) => a.getAttribute('href'))),
      ['offerte', 'factuur', 'creditnota', 'bestelbon', 'leverbon', 'retourbon'].map((f) => `/modules/commercieel/${f}.html`),
    );
    // The link navigates inside the module frame, and the same Frame object stays usable across
    // that, so the helpers keep working without a new openInFrame.
    await frame.click('#formLink-FACTUUR');
    await frame.waitForSelector('h1:has-text("VERKOOPFACTUUR")');
    await frame.waitForFunction(() => Array.isArray((window as any).producten));
    await scan('5400000000010');
    // A row can appear only if the products also reached a form that was opened through a link.
    assert.equal((await rows()).length, 1);
    await frame.click('#verkoopLink');
    await frame.waitForSelector('#verkoopTabs');
    assert.equal(await frame.textContent('#paneelTitel'), '📋 COMMERCIELE OFFERTE');
  });
});
