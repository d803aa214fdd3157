/**
 * Stored documents from a real host against the reference cloud: the complete
 * A4 invoice as the office printer receives it, and the PDF mail through the
 * shop's mailbox (a loopback SMTP server) or the cloud's outbox.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { simpleParser } from 'mailparser';
import { startCloud, type Cloud } from '../../../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../../../cloud/seed';
import { startTestHost, type TestHost } from '../../../../test/support/host';
import { pdfText } from '../../../../test/support/pdf-text';
import { startSmtpServer } from '../../../../test/support/smtp-server';

/**
 * Amounts the tests below rely on: 10 x 22.50 = 225.00 with 47.25 VAT at 21%, and 20 x 0.85 =
 * 17.00 with 1.02 VAT at 6%, together 290.27. Prices exclude VAT and are passed as strings.
 */
const FACTUUR = {
  documentType: 'FACTUUR',
  metadata: { nummer: 'FAC-2027-0001' },
  customer: { naam: 'Zorgcentrum Ter Linde', email: 'boekhouding@terlinde.be', adres: 'Kastanjelaan 4\n3700 Tongeren', btw: 'BE 0412.345.614' },
  items: [
    { barcode: '5412345000014', naam: 'Frisdrank 24x33cl', aantal: 10, prijs_excl: '22.50', btw_tarief: 21 },
    { barcode: '', naam: 'Boterkoeken', aantal: 20, prijs_excl: '0.85', btw_tarief: 6 },
  ],
};

/** A capture server in place of the A4 printer: every job's bytes. */
async function capturePrinter() {
  const jobs: Buffer[] = [];
  // Resolvers handed out by next(), oldest first. A finished job settles one of them; a job that
  // ends while nobody waits goes to jobs alone, so next() has to be called before the print
  // starts.
  const waiting: ((b: Buffer) => void)[] = [];
  const server = net.createServer((s) => {
    const chunks: Buffer[] = [];
    s.on('data', (c) => chunks.push(c));
    // The sender closing its side marks the end of a job, so one connection counts as one job
    // however many chunks it came in.
    s.on('end', () => {
      const job = Buffer.concat(chunks);
      jobs.push(job);
      waiting.shift()?.(job);
      s.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    next: () => new Promise<Buffer>((r) => waiting.push(r)),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('stored documents printed and mailed', () => {
  let dir: string;
  let cloud: Cloud;
  let host: TestHost;
  let printer: Awaited<ReturnType<typeof capturePrinter>>;
  let nummer = '';
  // Reads host at call time, so it can be defined before the hook assigns it.
  const invoke = (channel: string, arg?: unknown) => host.registry.invoke(channel, arg) as Promise<Record<string, any>>;

  // Order matters: the host needs the cloud's address and the printer's port at its start, and the
  // login precedes the saved invoice.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-documents-'));
    cloud = await startCloud({ dataDir: dir });
    printer = await capturePrinter();
    host = await startTestHost(cloud.url, { env: { KASSA_NET_REMAP: `192.168.1.220:9100=127.0.0.1:${printer.port}` } });
    assert.equal((await host.gateway.login(DEMO_MEDEWERKERS[0].pin)).success, true);
    const saved = await invoke('save-offerte-record-data', FACTUUR);
    // Taken from the reply rather than from FACTUUR, so the tests follow the number the document
    // was stored under.
    nummer = saved.data.nummer;
    assert.match(nummer, /^FAC-\d{4}-\d{4}$/);
  });
  // The optional calls let cleanup run when before stopped halfway. The data directory goes last,
  // after the cloud that uses it has closed.
  after(async () => {
    await host?.stop();
    await printer?.close();
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the A4 invoice names seller and buyer, the dates, each line and the VAT per rate, and how to pay', async () => {
    const job = printer.next();
    assert.deepEqual(await invoke('document-afdrukken', { nummer }), { success: true });
    const bytes = await job;
    assert.deepEqual([...bytes.subarray(0, 2)], [0x1b, 0x45], 'the stream starts with a PCL reset');
    const text = bytes.toString('utf8');
    const { document: d } = await invoke('get-document', { nummer });
    // Turns an ISO date into the printed form: 2027-03-05 becomes 05/03/2027.
    const nl = (iso: string) => iso.split('-').reverse().join('/');
    // Spaces count here: the two item lines also pin the column widths. The payment reference is
    // cut after 3 and 7 digits, so 123456789012 would print as +++123/4567/89012+++.
    for (const part of [
      'Verkoper:  Buurtwinkel De Linde',
      'Maastrichterstraat 12',
      '3700 Tongeren',
      'BTW: BE 0123.456.749',
      'IBAN: BE68 5390 0754 7034',
      'Klant:     Zorgcentrum Ter Linde',
      'Kastanjelaan 4',
      'BTW: BE 0412.345.614',
      `Factuurnummer:      ${nummer}`,
      `Factuurdatum:       ${nl(d.datum)}`,
      `Vervaldatum:        ${nl(d.vervaldatum)}`,
      'Frisdrank 24x33cl                  10 x       22.50   21%         225.00',
      'Boterkoeken                        20 x        0.85    6%          17.00',
      'BTW 21% over EUR 225.00:',
      'EUR 47.25',
      'BTW 6% over EUR 17.00:',
      'EUR 1.02',
      'TOTAAL INCL. BTW:',
      'EUR 290.27',
      `met gestructureerde mededeling +++${d.mededeling.slice(0, 3)}/${d.mededeling.slice(3, 7)}/${d.mededeling.slice(7)}+++`,
    ]) assert.ok(text.includes(part), `${part}\n${text}`);
    // No item carries 12%, so that rate may not appear, not even as an empty VAT row.
    assert.ok(!text.includes('12%') && !text.includes('SAAS ENTERPRISE'));
  });

  test('a credit note names the invoice it credits', async () => {
    // slice(1) keeps the Boterkoeken line alone: 17.00 plus 1.02 VAT gives the 18.02 credited
    // below.
    const credit = await invoke('save-offerte-record-data', { ...FACTUUR, documentType: 'CREDITNOTA', metadata: { crediteert: nummer }, items: FACTUUR.items.slice(1) });
    const job = printer.next();
    assert.equal((await invoke('document-afdrukken', { nummer: credit.data.nummer })).success, true);
    const text = (await job).toString('utf8');
    for (const part of ['CREDITNOTA', `Creditnotanummer:   ${credit.data.nummer}`, `Creditnota bij factuur ${nummer}`, 'TOTAAL TE CREDITEREN INCL. BTW:', 'EUR 18.02']) {
      assert.ok(text.includes(part), `${part}\n${text}`);
    }
  });

  test('the PDF goes out through the shop mailbox with the right number and total; a refused login is no mail', async () => {
    const MAILBOX = { user: 'facturatie@delinde.test', pass: 'pw-fact"<>' };
    const smtp = await startSmtpServer([MAILBOX]);
    const settings = path.join(host.userData, 'mail.json');
    // Counts document mails in the cloud outbox; compared with the count taken at the start, it
    // shows whether a mail went there instead of over SMTP.
    const queued = () => (cloud.db.prepare("SELECT COUNT(*) AS n FROM mail_outbox WHERE soort = 'DOCUMENT'").get() as { n: number }).n;
    const before = queued();
    try {
      // No IMAP server: the copy for Sent fails and is only logged.
      fs.writeFileSync(settings, JSON.stringify({ mailboxen: { 'co-01': { imap: '127.0.0.1:9', smtp: `127.0.0.1:${smtp.port}`, user: MAILBOX.user, van: 'De Linde <facturatie@delinde.test>', password: MAILBOX.pass } } }));
      // The settings file was written while the host was already running, so this also holds that
      // a new mailbox works without a restart.
      assert.deepEqual(await invoke('document-mailen', { nummer }), { success: true, via: 'SMTP', aan: 'boekhouding@terlinde.be' });
      assert.equal(smtp.received.length, 1);
      const mail = await simpleParser(smtp.received[0].raw);
      // simpleParser gives one address object or an array of them; the array case becomes an empty
      // list here and fails the comparison.
      assert.deepEqual(mail.to && !Array.isArray(mail.to) ? mail.to.value.map((v) => v.address) : [], ['boekhouding@terlinde.be']);
      assert.equal(mail.subject, `Factuur ${nummer} van Buurtwinkel De Linde`);
      const [pdf] = mail.attachments;
      assert.deepEqual([pdf.filename, pdf.contentType], [`${nummer}.pdf`, 'application/pdf']);
      const lines = pdfText(pdf.content);
      assert.ok(lines.some((l) => l.includes(`Factuurnummer:      ${nummer}`)), lines.join('\n'));
      // Label and amount must share one line; the padding between them is left open.
      assert.ok(lines.some((l) => l.startsWith('TOTAAL INCL. BTW:') && l.endsWith('EUR 290.27')), lines.join('\n'));
      assert.ok(mail.text?.includes('Totaal incl. btw: EUR 290.27.'));

      // Replacing the stored password makes the server refuse the login, though the test leaves
      // mail.json as it was.
      host.credentials().set('mail_pass:co-01', 'verkeerd');
      assert.deepEqual(await invoke('document-mailen', { nummer }), { success: false, error: 'De mailserver weigerde de aanmelding (gebruiker of wachtwoord).' });
      assert.equal(smtp.received.length, 1);
      assert.equal(queued(), before, 'a failed mail is not passed off to the cloud');
      assert.ok(!host.logText().includes(MAILBOX.pass));
    } finally {
      // The next test expects the cloud route, which needs this mailbox file gone, also when an
      // assertion above failed.
      fs.rmSync(settings, { force: true });
      await smtp.close();
    }
  });

  test('without a mailbox the PDF waits in the cloud outbox; no address, no mail', async () => {
    assert.deepEqual(await invoke('document-mailen', { nummer }), { success: true, via: 'CLOUD', aan: 'boekhouding@terlinde.be' });
    // Highest id first, so get() returns the row just queued.
    const row = cloud.db.prepare("SELECT aan, onderwerp, bijlage_naam, bijlage FROM mail_outbox WHERE soort = 'DOCUMENT' ORDER BY id DESC").get() as Record<string, any>;
    assert.deepEqual([row.aan, row.bijlage_naam], ['boekhouding@terlinde.be', `${nummer}.pdf`]);
    assert.ok(pdfText(row.bijlage).some((l) => l.endsWith('EUR 290.27')));

    // This customer object replaces the one in FACTUUR as a whole, leaving an empty email; the
    // refusal names the stored number.
    const zonder = await invoke('save-offerte-record-data', { ...FACTUUR, customer: { naam: 'Toevallige Klant', adres: '', email: '' } });
    assert.deepEqual(await invoke('document-mailen', { nummer: zonder.data.nummer }), { success: false, error: `Document ${zonder.data.nummer} heeft geen geldig e-mailadres van de klant.` });
  });
});
