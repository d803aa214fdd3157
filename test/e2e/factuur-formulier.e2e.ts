/**
 * The invoice form end to end, against the reference cloud, a loopback SMTP
 * server as the shop's mailbox, a capture A4 printer and the demo Peppol
 * access point: one 21 % + 6 % invoice shows the same amounts on the screen,
 * in the mailed PDF, on paper, in the accountant's CSV and in the UBL.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { simpleParser } from 'mailparser';
import { API_KEY_ENTRY } from '../../app/host/services/peppol/service';
import { grootboekCsv } from '../../app/modules/instellingen/database-backup-logic';
import { PEPPOL_PATH, issuePeppolKey } from '../../cloud/peppol';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { pdfText } from '../support/pdf-text';
import { failedRules, fatal, rulesDir } from '../support/peppol-rules';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { waitUntil } from '../support/shell-page';
import { startSmtpServer, type TestSmtp } from '../support/smtp-server';

/**
 * Used on both sides: the SMTP server knows this account, and mail.json below gives the host the
 * same user and password.
 */
const MAILBOX = { user: 'facturatie@delinde.test', pass: 'pw-fact' };
let rig: SettingsRig;
let smtp: TestSmtp;

// The order matters: mail.json goes into the user folder of a running host and needs the port of a
// running SMTP server, so both are started before it is written.
before(async () => {
  rig = await startSettingsRig({
    name: 'kassa-factuurformulier',
    printer: true,
    remap: (r) => `192.168.1.220:9100=127.0.0.1:${r.printer.port}`,
    env: (r) => ({ KASSA_PEPPOL_URL: new URL(PEPPOL_PATH, r.cloud.url).href, KASSA_PEPPOL_CA: r.cloud.caPath }),
  });
  rig.host.credentials().set(API_KEY_ENTRY, await issuePeppolKey(rig.cloud.store.db, 1));
  smtp = await startSmtpServer([MAILBOX]);
  // No IMAP server: the copy for Sent is only logged as missing.
  fs.writeFileSync(
    path.join(rig.host.userData, 'mail.json'),
    JSON.stringify({ mailboxen: { 'co-01': { imap: '127.0.0.1:9', smtp: `127.0.0.1:${smtp.port}`, user: MAILBOX.user, password: MAILBOX.pass } } }),
  );
});
// Optional calls, because a set-up that failed halfway leaves one or both of these unset.
after(async () => {
  await smtp?.close();
  await rig?.close();
});

test('a 21 % + 6 % invoice: mailed as PDF through the shop mailbox, printed, in the CSV and over Peppol with the amounts of the screen', async () => {
  const s = await rig.open(DEMO_MEDEWERKERS[0].pin, 'modules/commercieel/verkoop');
  await s.frame.click('#formLink-FACTUUR');
  await s.frame.waitForSelector('h1:has-text("VERKOOPFACTUUR")');
  // Barcodes are typed only after the product list has been loaded and the form shows a number of
  // the expected shape.
  await s.frame.waitForFunction(() => Array.isArray((window as any).producten) && (window as any).producten.length > 0);
  await s.frame.waitForFunction(() => /^FAC-\d{4}-\d{4}$/.test((document.getElementById('documentNummer') as HTMLInputElement).value));
  // Looked up by name, so the test does not depend on the barcodes the seed happens to use.
  const barcode = (naam: string) => (rig.cloud.db.prepare('SELECT barcode FROM producten WHERE tenant_id = 1 AND naam = ?').get(naam) as { barcode: string }).barcode;
  // The quantity goes in first, since Enter in the barcode field completes the line.
  for (const [naam, n] of [['Wenskaart', '2'], ['Croissant roomboter', '4']]) {
    await s.frame.fill('#aantalInvoer', n);
    await s.frame.fill('#barcodeInvoer', barcode(naam));
    await s.frame.press('#barcodeInvoer', 'Enter');
  }
  // 2 × 2.95 at 21 % and 4 × 0.85 at 6 %.
  assert.deepEqual(await s.frame.$$eval('#totalenBlok .totaal-regel', (ds) => ds.map((d) => d.textContent)), [
    'Subtotaal (Excl. BTW): € 9.30',
    'BTW (21%): € 1.24',
    'BTW (6%): € 0.20',
    'Eindtotaal (Incl. BTW): € 10.74',
  ]);
  await s.frame.fill('#klantNaam', 'Bakkerij Willems BV');
  await s.frame.fill('#klantEmail', 'info@bakkerijwillems.be');
  await s.frame.fill('#klantBtw', 'BE 0456.789.034');
  // One click books the invoice, mails it and sends it over Peppol; the single message awaited
  // next reports on all three, hence its longer time limit.
  await s.frame.click('#btnEmailPdf');
  const box = await s.dialog('🔒 SQL SYNC & CRM OK: Factuur geboekt', 15_000);
  // The number is taken from the message itself, then the full text is rebuilt around it and the
  // form field must show the same one. From here on it identifies the invoice in the mail, on
  // paper, in the CSV and in the UBL.
  const nummer = /\(Factuur (FAC-\d{4}-\d{4}), via de mailbox van de zaak\)/.exec(box)![1];
  assert.equal(box, `🔒 SQL SYNC & CRM OK: Factuur geboekt in database en als PDF gemaild naar info@bakkerijwillems.be! (Factuur ${nummer}, via de mailbox van de zaak) 📨 Via Peppol verzonden.`);
  assert.equal(await s.frame.inputValue('#documentNummer'), nummer);

  // The PDF in the mail.
  assert.equal(smtp.received.length, 1);
  // The raw message is parsed as a mail client would, and the PDF is its first attachment.
  const mail = await simpleParser(smtp.received[0].raw);
  const pdf = pdfText(mail.attachments[0].content);
  // Checks the start and the end of one line, so the padding between label and amount may vary. On
  // failure it prints all lines.
  const shows = (lines: string[], label: string, bedrag: string) => assert.ok(lines.some((l) => l.startsWith(label) && l.endsWith(`EUR ${bedrag}`)), `${label} ${bedrag}\n${lines.join('\n')}`);
  assert.ok(pdf.some((l) => l.includes(`Factuurnummer:      ${nummer}`)));
  shows(pdf, 'Totaal excl. BTW:', '9.30');
  // VAT is rounded per rate: 5.90 × 0.21 = 1.239 becomes 1.24 and 3.40 × 0.06 = 0.204 becomes
  // 0.20, so 9.30 + 1.24 + 0.20 = 10.74.
  shows(pdf, 'BTW 21% over EUR 5.90:', '1.24');
  shows(pdf, 'BTW 6% over EUR 3.40:', '0.20');
  shows(pdf, 'TOTAAL INCL. BTW:', '10.74');

  // The same invoice on paper.
  assert.deepEqual(await rig.host.registry.invoke('document-afdrukken', { nummer }), { success: true });
  await waitUntil(() => rig.printer.jobs.length === 1, 'the A4 job');
  // Trimmed because the check above compares from the first character of the line.
  const paper = rig.printer.jobs.at(-1)!.toString('utf8').split('\n').map((l) => l.trim());
  shows(paper, 'BTW 21% over EUR 5.90:', '1.24');
  shows(paper, 'BTW 6% over EUR 3.40:', '0.20');
  shows(paper, 'TOTAAL INCL. BTW:', '10.74');

  // The accountant's CSV.
  const backup = ((await rig.host.registry.invoke('export-database-backup')) as any).backup;
  // The first character is dropped before splitting. Keeping only rows whose third column is this
  // number also removes the header and other documents.
  const rows = grootboekCsv(backup).csv.slice(1).trimEnd().split('\r\n').map((l) => l.split(';')).filter((r) => r[2] === nummer);
  // Turns decimal commas into points, adds up one column, for one VAT rate if given, and rounds to
  // cents so that floating-point residue cannot upset the comparison.
  const sum = (col: number, tarief?: string) => Math.round(rows.filter((r) => !tarief || r[10] === tarief).reduce((t, r) => t + Number(r[col].replace(',', '.')), 0) * 100) / 100;
  // Column 11 holds the amount without VAT, 12 the VAT and 13 the total; column 10 is the rate.
  assert.deepEqual([sum(11), sum(12, '21'), sum(12, '6'), sum(13)], [9.3, 1.24, 0.2, 10.74]);

  // And the UBL the access point received.
  const ubl = (rig.cloud.db.prepare('SELECT xml FROM peppol_berichten WHERE document_id = ?').get(nummer) as { xml: string }).xml;
  // Each base and its tax are matched as one string, so the right amounts under the wrong rate
  // group would fail.
  for (const part of [
    '<cbc:TaxableAmount currencyID="EUR">5.90</cbc:TaxableAmount><cbc:TaxAmount currencyID="EUR">1.24</cbc:TaxAmount>',
    '<cbc:TaxableAmount currencyID="EUR">3.40</cbc:TaxableAmount><cbc:TaxAmount currencyID="EUR">0.20</cbc:TaxAmount>',
    '<cbc:PayableAmount currencyID="EUR">10.74</cbc:PayableAmount>',
  ]) assert.ok(ubl.includes(part), part);
  const rules = rulesDir();
  if (rules) assert.deepEqual(fatal(failedRules(ubl, rules)), []);
});
