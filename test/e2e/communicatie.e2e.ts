/**
 * The e-mail, helpdesk, newsletter and telephone pages in the Shell's module
 * frame, with the keys and announcements a member of staff meets. The mail
 * channels answer from tables here (their servers are tested beside the
 * service); the telephone page is driven through the real 3CX webhook.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { openInFrame, openShell, signIn, startRig, type Rig, type ShellPage } from './fixtures/bridge-support';
import { outcome } from '../support/status-line';

/**
 * Given to the host at the start and sent by `ring` as the header of an accepted call.
 */
const SECRET = 'een-lang-gedeeld-geheim-3cx';
/**
 * Holds a tag, a bare less-than sign, an ampersand and both kinds of quote. Put into a page as
 * HTML it would create an image element; as text it comes back unchanged.
 */
const MARKUP = `<img src=x onerror="alert(1)"> Prijs < 5 & 'quote' "x"`;
let rig: Rig;
let shell: ShellPage;
/** What each mail channel answers, and what it was asked. */
let answers: Record<string, (arg: any) => unknown> = {};
/**
 * One array for the whole run, emptied in place before each test, because the replaced handlers
 * below keep adding to it.
 */
const asked: { name: string; arg: any }[] = [];

before(async () => {
  // The number decides the customer: one containing 470 gives a customer under administration, 471
  // gives one who is not, and any other number is not found. The telephone test calls with one of
  // each.
  rig = await startRig(
    {
      zoek_klant_telefoon: (b: any) =>
        String(b.telefoon).includes('470')
          ? { success: true, gevonden: true, naam: 'Maria <b>Janssens</b>', rijksregister: '85.07.30-123.45', hulpmiddel: 'Rolstoel', bewindvoering: true }
          : String(b.telefoon).includes('471')
            ? { success: true, gevonden: true, naam: 'Jos Peeters', rijksregister: '', hulpmiddel: 'Geen', bewindvoering: false }
            : { success: true, gevonden: false },
    },
    undefined,
    { KASSA_3CX_PORT: '0', KASSA_3CX_SECRET: SECRET },
  );
  for (const name of ['email-fetch-folder', 'email-send-message', 'email-instellingen', 'helpdesk-fetch-tickets', 'helpdesk-ticket-aanmaken', 'helpdesk-imap-sync', 'helpdesk-smtp-reply', 'helpdesk-instellingen', 'transip-nieuwsbrief-verzenden'] as const) {
    // The answer is looked up at the moment of the call, so a test can change it between two key
    // presses. The request is recorded before answering, so refused ones count too, and a channel
    // without an entry answers with a plain failure.
    rig.host.registry.replace(name, async (arg: any) => {
      asked.push({ name, arg });
      return (answers[name]?.(arg) ?? { success: false }) as any;
    });
  }
  shell = await openShell(rig);
  await signIn(shell);
});
after(() => rig?.close());
// Each test starts with no recorded requests and only the two settings answers. An answer set in
// one test, such as an accepted send, does not leak into the next.
beforeEach(() => {
  asked.length = 0;
  answers = {
    'email-instellingen': () => ({ success: true, smtp: 'smtp.zaak.test', imap: 'imap.zaak.test', user: 'info@zaak.test' }),
    'helpdesk-instellingen': () => ({ success: true, helpdeskAdres: 'support@zaak.test', standaardServer: 'mail.zaak.test', reserveKlantAdres: 'klantendienst@zaak.test' }),
  };
});

const text = (f: Frame, sel: string) => f.$eval(sel, (n) => n.textContent);
/**
 * Waits for the exact full text, so a status line that merely contains the wanted words does not
 * pass.
 */
const waitText = (f: Frame, sel: string, want: string) => f.waitForFunction(([s, w]) => document.querySelector(s)?.textContent === w, [sel, want] as const);
const askedFor = (name: string) => asked.filter((a) => a.name === name).map((a) => a.arg);
/**
 * Keys go to whatever has the focus, as for a real user. A test that types without filling a field
 * therefore also checks that the page put the focus there.
 */
const press = (key: string) => shell.page.keyboard.press(key);

describe('e-mail', () => {
  test('the inbox with its entries, a mail read as plain text, an empty folder, the defaults of the settings', async () => {
    const mails = [
      { afzender: 'Klant <klant@voorbeeld.test>', onderwerp: MARKUP, body: MARKUP, ongelezen: true },
      { afzender: 'oud@voorbeeld.test', onderwerp: 'Gelezen', body: 'x', ongelezen: false },
    ];
    answers['email-fetch-folder'] = (a) => (a.folder === 'inbox' ? { success: true, mails } : { success: true, mails: [] });
    // Values saved earlier would hide the defaults that this test expects in the settings form.
    await shell.page.evaluate(() => ['mail_smtp', 'mail_port', 'mail_imap', 'mail_user'].forEach((k) => localStorage.removeItem(k)));
    const f = await openInFrame(shell, 'modules/email/email');
    await waitText(f, '#mailStatus', 'Map Inbox (Postvak In) succesvol ingeladen.');
    assert.equal(await text(f, '#mapTitel'), 'Inbox (Postvak In)');
    assert.deepEqual(askedFor('email-fetch-folder'), [{ ondernemingId: 'co-01', folder: 'inbox' }]);
    // `textContent` joins the sender and subject lines without a space, hence the run-on text. The
    // class marks only the unread mail.
    assert.deepEqual(await f.$$eval('#mailLijst li', (lis) => lis.map((li) => [li.textContent, li.className])), [
      [`Van/Aan: Klant <klant@voorbeeld.test>Onderwerp: ${MARKUP}`, 'ongelezen'],
      ['Van/Aan: oud@voorbeeld.testOnderwerp: Gelezen', ''],
    ]);
    assert.equal(await f.$$eval('#mailLijst img', (x) => x.length), 0, 'markup stays text');
    await expectAccessible(f, 'e-mail');

    // Opens the mail by keyboard alone: focus on the first entry, then Enter.
    await f.focus('#mailLijst li');
    await press('Enter');
    await waitText(f, '#mailStatus', 'Bericht geopend. Inhoud geladen.');
    assert.equal(await text(f, '#mailLezer'), MARKUP);
    // The focus moves to the reading pane, so keyboard users land in the text they opened.
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'mailLezer');

    await f.click('#mapKnoppen button:nth-child(6)');
    await waitText(f, '#mailStatus', 'Map 6. Spam (Ongewenste mail) succesvol ingeladen.');
    // An empty folder still shows one entry, with a sentence instead of a mail.
    assert.deepEqual(await f.$$eval('#mailLijst li', (lis) => lis.map((li) => li.textContent)), ['Geen berichten in deze map gevonden.']);
    assert.equal(await f.$eval('#mapKnoppen button:nth-child(6)', (b) => b.getAttribute('aria-pressed')), 'true');

    await press('F3');
    await waitText(f, '#mailStatus', 'Mailbox serverinstellingen geopened.');
    // The server names and the user come from the host's answer. Port 465 is not in that answer,
    // so the form supplies it when nothing is stored.
    assert.deepEqual(await f.evaluate(() => ['mail_smtp', 'mail_port', 'mail_imap', 'mail_user'].map((id) => (document.getElementById(id) as HTMLInputElement).value)), ['smtp.zaak.test', '465', 'imap.zaak.test', 'info@zaak.test']);
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'mail_smtp');
    // While the settings are open the folder column is hidden; the last wait of this test checks
    // that the folder view returns.
    assert.equal(await f.isHidden('#mappenKolom'), true);
    await f.fill('#mail_port', '587');
    await f.click('#instellingenForm button[type=submit]');
    await f.waitForFunction(() => localStorage.getItem('mail_port') === '587');
    // The host saves the mailbox first; the folders come back once it has.
    await f.waitForSelector('#mapWeergave', { state: 'visible' });
  });

  test('a slow answer for an earlier folder does not replace the folder chosen after it', async () => {
    // Filled in by the delayed inbox answer further down; calling it lets that answer go.
    let releaseInbox: () => void = () => {};
    answers['email-fetch-folder'] = (a) =>
      a.folder === 'sent' ? { success: true, mails: [{ afzender: 'klant@x.test', onderwerp: 'Verzonden', body: '', ongelezen: false }] } : { success: true, mails: [] };
    const f = await openInFrame(shell, 'modules/email/email');
    // The first inbox load has to finish before the answers are swapped, otherwise it could be the
    // one held back.
    await waitText(f, '#mailStatus', 'Map Inbox (Postvak In) succesvol ingeladen.');
    // From here an inbox request hangs until released, while the other folders answer at once.
    answers['email-fetch-folder'] = (a) =>
      a.folder === 'inbox'
        ? new Promise((r) => (releaseInbox = () => r({ success: true, mails: [{ afzender: 'oud@x.test', onderwerp: 'Te laat', body: '', ongelezen: false }] })))
        : { success: true, mails: [{ afzender: 'klant@x.test', onderwerp: 'Verzonden', body: '', ongelezen: false }] };
    // Button 1 asks for the inbox and stays waiting; button 3 then asks for the sent mail, whose
    // answer overtakes it.
    await f.click('#mapKnoppen button:nth-child(1)');
    await f.click('#mapKnoppen button:nth-child(3)');
    await waitText(f, '#mailStatus', 'Map 3. Sent (Verzonden) succesvol ingeladen.');
    // Released only after the sent folder is on screen, so the inbox answer is certain to be the
    // late one.
    releaseInbox();
    // A round trip on the page's own connection after the late answer: by its reply the page has handled that answer.
    await f.evaluate(() => window.host.invoke('get-kassa-nummer'));
    assert.deepEqual(await f.$$eval('#mailLijst li', (lis) => lis.map((li) => li.textContent)), ['Van/Aan: klant@x.testOnderwerp: Verzonden']);
    assert.equal(await text(f, '#mapTitel'), '3. Sent (Verzonden)');
  });

  test('composing: the form check stops a bad address, a refused send keeps the text, a sent one empties the composer', async () => {
    answers['email-fetch-folder'] = () => ({ success: true, mails: [] });
    const f = await openInFrame(shell, 'modules/email/email');
    await press('F2');
    await waitText(f, '#mailStatus', 'E-mail composer geopend. Voer het bestemmingsadres in.');
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'mailNaar');
    // Typed without choosing a field, into the address box that F2 focused. The text has no at
    // sign, so the form check has to stop the send.
    await shell.page.keyboard.type('geen-adres');
    await f.fill('#mailOnderwerp', 'Rit');
    await f.fill('#mailInhoud', 'Tekst');
    // Nothing is checked right here; the count of requests after the next send shows whether this
    // one got through.
    await press('F9');

    // Away and back keeps what was typed.
    await press('F4');
    await press('F2');
    assert.equal(await f.inputValue('#mailInhoud'), 'Tekst');

    // The spaces around the address are deliberate: the accepted request below must carry it
    // trimmed.
    await f.fill('#mailNaar', '  klant@voorbeeld.test ');
    answers['email-send-message'] = () => ({ success: false });
    await press('F9');
    await waitText(f, '#mailStatus', 'Fout: Kon de e-mail niet verzenden via de uitgaande SMTP server.');
    // This refused send is the first the host was asked for: nothing went to the malformed address.
    assert.equal(askedFor('email-send-message').length, 1, 'nothing sent to a malformed address');
    assert.equal((await outcome(f, '#mailStatus')).look, 'fout');
    // After a refusal the text stays in the composer, so the next F9 sends the same message again
    // without retyping.
    assert.equal(await f.inputValue('#mailInhoud'), 'Tekst');

    answers['email-send-message'] = () => ({ success: true });
    await press('F9');
    // The composer is emptied only once the send is accepted, so an empty address box marks the
    // end of the exchange.
    await f.waitForFunction(() => (document.getElementById('mailNaar') as HTMLInputElement).value === '');
    assert.deepEqual(askedFor('email-send-message').at(-1), { ondernemingId: 'co-01', to: 'klant@voorbeeld.test', subject: 'Rit', body: 'Tekst' });
    assert.equal(await f.isVisible('#mapWeergave'), true);
    await waitText(f, '#mailStatus', 'Succes! Uw bericht naar klant@voorbeeld.test is succesvol uitgestuurd via TransIP.');
  });
});

describe('helpdesk', () => {
  // The two tickets take different paths. The first has a name instead of an address and no
  // description, so the page shows the reserve customer address and a standard description. The
  // second has a real address, which is shown as it is.
  const TICKETS = [
    { id: '7', klant: "Bakkerij 'De Korf' <b>", onderwerp: 'Lade "klemt"', prioriteit: 'Fataal', status: 'IN_BEHANDELING' },
    { id: '8', klant: 'jan@klant.test', onderwerp: 'Bon', prioriteit: 'Urgent', status: 'WACHT', omschrijving: 'Printer <leeg>' },
  ];

  test('tickets listed with shown forms; one answered from the helpdesk address, which closes it', async () => {
    // The channel's answer reads this variable on each request, so changing it later changes what
    // the next reload shows.
    let lijst = TICKETS;
    answers['helpdesk-fetch-tickets'] = () => ({ success: true, tickets: lijst });
    const f = await openInFrame(shell, 'modules/helpdesk/helpdesk');
    await f.waitForFunction(() => document.querySelectorAll('#ticketTabel tbody tr').length === 2);
    // Each row gives its class and then six cells. The class is the priority in lower case, and
    // IN_BEHANDELING becomes 'In behandeling' while WACHT is shown unchanged.
    assert.deepEqual(await f.$$eval('#ticketTabel tbody tr', (trs) => trs.map((tr) => [tr.className, ...[...tr.querySelectorAll('td')].map((td) => td.textContent)])), [
      ['fataal', '7', 'klantendienst@zaak.test', 'Lade "klemt"', 'Fataal', 'In behandeling', 'Open / Antwoord'],
      ['urgent', '8', 'jan@klant.test', 'Bon', 'Urgent', 'WACHT', 'Open / Antwoord'],
    ]);
    assert.equal(await text(f, '.uitleg b'), 'support@zaak.test');
    await expectAccessible(f, 'helpdesk');

    // F9 with no ticket open sends nothing.
    await press('F9');
    await f.click('#ticketTabel tbody tr:first-child button');
    await waitText(f, '#hdStatus', 'Supportaanvraag van klantendienst@zaak.test geopend. Afzender ingesteld op support@zaak.test.');
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'antwoordTekst');
    assert.deepEqual(await f.$$eval('#ticketDetails div', (d) => d.map((x) => x.textContent)), ['Ticket Nummer: 7', 'Klant E-mailadres: klantendienst@zaak.test', 'Onderwerp: Lade "klemt"', 'Omschrijving: Binnengekomen e-mail stream.']);
    // The reply form is filled in from the ticket: the address shown in the list, the helpdesk's
    // own address as sender, and the subject with 'RE: ' in front.
    assert.deepEqual([await f.inputValue('#antwoordNaar'), await f.inputValue('#antwoordVan'), await f.inputValue('#antwoordOnderwerp')], ['klantendienst@zaak.test', 'support@zaak.test', 'RE: Lade "klemt"']);

    await shell.page.keyboard.type('Hersteld.');
    answers['helpdesk-smtp-reply'] = () => ({ success: false });
    await press('F9');
    await waitText(f, '#hdStatus', 'SMTP routeringsfout. Controleer de mailbox serverinstellingen.');
    // A refused reply leaves the ticket open, so the typed answer can be sent again.
    assert.equal(await f.isVisible('#ticketViewer'), true);

    answers['helpdesk-smtp-reply'] = () => ({ success: true });
    // Shortened before the key press, because the page fetches the list again after an accepted
    // reply.
    lijst = [TICKETS[1]];
    await press('F9');
    await waitText(f, '#hdStatus', 'Antwoord succesvol verzonden via support@zaak.test naar klantendienst@zaak.test. Ticket status gesloten.');
    await f.waitForFunction(() => document.querySelectorAll('#ticketTabel tbody tr').length === 1);
    assert.equal(await f.isHidden('#ticketViewer'), true);
    const sent = askedFor('helpdesk-smtp-reply');
    // One refused and one accepted reply. The F9 pressed before a ticket was open would have made
    // it three.
    assert.equal(sent.length, 2);
    // Checked apart from the values, since a deep comparison of objects does not look at the order
    // of their keys.
    assert.deepEqual(Object.keys(sent[1]), ['smtpHost', 'smtpPort', 'pass', 'user', 'ticketId', 'to', 'subject', 'body']);
    // The password is empty because none has been saved at this point; the next test stores one,
    // so the order of the two matters.
    assert.deepEqual(sent[1], { smtpHost: 'mail.zaak.test', smtpPort: '465', pass: '', user: 'support@zaak.test', ticketId: '7', to: 'klantendienst@zaak.test', subject: 'RE: Lade "klemt"', body: 'Hersteld.' });
  });

  test('a plain password in local storage moves into the protected store; settings saved; the sync uses them', async () => {
    answers['helpdesk-fetch-tickets'] = () => ({ success: true, tickets: [] });
    // Set before the page opens, since the move to the protected store happens while the page
    // loads.
    await shell.page.evaluate(() => localStorage.setItem('hd_pass', 'oud-wachtwoord-123'));
    const f = await openInFrame(shell, 'modules/helpdesk/helpdesk');
    await waitText(f, '#ticketTabel tbody', 'Geen support tickets gevonden.');
    assert.equal(await shell.page.evaluate(() => localStorage.getItem('hd_pass')), null);
    // The field still holds the password after the move, so the user does not have to enter it
    // again.
    assert.equal(await f.inputValue('#hd_pass'), 'oud-wachtwoord-123');
    const stored = fs.readFileSync(path.join(rig.host.userData, 'credentials.json'), 'utf8');
    // Looks for a shorter piece of the password, so a partly readable copy would be caught as
    // well.
    assert.ok(!stored.includes('oud-wachtwoord'), 'sealed, not in the clear');

    await press('F3');
    await waitText(f, '#hdStatus', 'Weergave gewijzigd naar instellingen.');
    // One server name from the host fills both the outgoing and the incoming field. The ports 465
    // and 993 are not in the host's answer.
    assert.deepEqual(await f.evaluate(() => ['hd_smtp', 'hd_smtp_port', 'hd_imap', 'hd_imap_port', 'hdAdresVeld'].map((id) => (document.getElementById(id) as HTMLInputElement).value)), ['mail.zaak.test', '465', 'mail.zaak.test', '993', 'support@zaak.test']);
    await f.fill('#hd_imap', 'imap.zaak.test');
    await f.fill('#hd_pass', 'nieuw-geheim');
    await f.click('#instellingenForm button[type=submit]');
    // The status line is awaited first, so the storage and the credentials file are read after the
    // save has finished.
    await waitText(f, '#hdStatus', 'Mailbox configuratie live versleuteld en opgeslagen.');
    assert.equal(await shell.page.evaluate(() => localStorage.getItem('hd_imap')), 'imap.zaak.test');
    assert.ok(!fs.readFileSync(path.join(rig.host.userData, 'credentials.json'), 'utf8').includes('nieuw-geheim'));

    answers['helpdesk-imap-sync'] = () => ({ success: false });
    await press('F7');
    await waitText(f, '#hdStatus', 'Fout bij de IMAP authenticatie.');
    // The sync uses the values just saved: the changed incoming server and the new password, with
    // the port and user left at their defaults.
    assert.deepEqual(askedFor('helpdesk-imap-sync')[0], { server: 'imap.zaak.test', port: '993', user: 'support@zaak.test', pass: 'nieuw-geheim' });
    answers['helpdesk-imap-sync'] = () => ({ success: true, toegevoegdCount: 1 });
    answers['helpdesk-fetch-tickets'] = () => ({ success: true, tickets: [TICKETS[1]] });
    await press('F7');
    // Six cells make exactly one ticket row, which also tells it from the single sentence of an
    // empty list.
    await f.waitForFunction(() => document.querySelectorAll('#ticketTabel tbody tr td').length === 6);
    assert.equal(await text(f, '#hdStatus'), 'Sync succesvol. Inkomende mails zijn omgezet in tickets met het e-mailadres van de afzender.');
  });
});

describe('helpdesk manual ticket', () => {
  test('F2 focuses the form; a saved ticket shows in the monitor', async () => {
    let lijst: unknown[] = [];
    answers['helpdesk-fetch-tickets'] = () => ({ success: true, tickets: lijst });
    // The ticket joins the list only when the create request arrives, so the monitor can show it
    // only by fetching again after the save.
    answers['helpdesk-ticket-aanmaken'] = () => {
      lijst = [{ id: '9', klant: 'Bakkerij Peeters', onderwerp: 'Lade', prioriteit: 'Urgent', status: 'OPEN' }];
      return { success: true, id: '9' };
    };
    const f = await openInFrame(shell, 'modules/helpdesk/helpdesk');
    await waitText(f, '#ticketTabel tbody', 'Geen support tickets gevonden.');
    await press('F2');
    await waitText(f, '#hdStatus', 'Weergave gewijzigd naar aanmaak.');
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'nieuwKlant');
    // Goes into the customer field by focus alone; the other fields are filled by selector.
    await shell.page.keyboard.type('Bakkerij Peeters');
    await f.fill('#nieuwOnderwerp', 'Lade');
    await f.selectOption('#nieuwPrioriteit', 'Urgent');
    await f.fill('#nieuwOmschrijving', 'Klemt.');
    await f.click('#aanmaakForm button[type=submit]');
    await f.waitForFunction(() => document.querySelectorAll('#ticketTabel tbody tr td').length === 6);
    // The test never touches the department, so 'Systeembeheer' is the form's own preset value.
    assert.deepEqual(askedFor('helpdesk-ticket-aanmaken'), [{ klant: 'Bakkerij Peeters', onderwerp: 'Lade', prioriteit: 'Urgent', afdeling: 'Systeembeheer', omschrijving: 'Klemt.' }]);
    assert.equal(await f.isVisible('#sectieMonitor'), true);
  });
});

describe('newsletter', () => {
  test('the form check, the trimmed subject, and a refused send announced as a failure with the form kept', async () => {
    const f = await openInFrame(shell, 'modules/nieuwsbrief/nieuwsbrief');
    await f.waitForFunction(() => document.activeElement?.id === 'nbOnderwerp');
    await expectAccessible(f, 'nieuwsbrief');
    // F9 on the empty form must send nothing; the request count after the first real send confirms
    // it.
    await press('F9');

    // The surrounding spaces test the trimming: the field keeps them after a refusal, while the
    // status line and the sent request have 'Zomeruren' alone.
    await shell.page.keyboard.type('  Zomeruren  ');
    // F2 moves the focus to the message text, as the next typed words end up in `inhoud`.
    await press('F2');
    await shell.page.keyboard.type('We zijn open.');
    // The page puts its own sentence before this error text, so the announced line says both that
    // it failed and how many messages were not accepted.
    answers['transip-nieuwsbrief-verzenden'] = () => ({ success: false, error: '1 van 4 berichten werden niet aanvaard.' });
    await press('F9');
    await waitText(f, '#nbStatus', 'Fout: de nieuwsbrief is niet bij alle ontvangers aangekomen. 1 van 4 berichten werden niet aanvaard.');
    // This refused send is the first the host was asked for: the empty form sent nothing.
    assert.equal(askedFor('transip-nieuwsbrief-verzenden').length, 1, 'an empty form sends nothing');
    assert.equal((await outcome(f, '#nbStatus')).look, 'fout');
    assert.equal(await f.inputValue('#nbOnderwerp'), '  Zomeruren  ');

    answers['transip-nieuwsbrief-verzenden'] = () => ({ success: true });
    await press('F9');
    await waitText(f, '#nbStatus', 'Succes! De nieuwsbrief met onderwerp "Zomeruren" is succesvol verstuurd naar alle ontvangers.');
    assert.equal((await outcome(f, '#nbStatus')).look, 'gelukt');
    assert.deepEqual(askedFor('transip-nieuwsbrief-verzenden').at(-1), { onderwerp: 'Zomeruren', inhoud: 'We zijn open.' });
    // The form is emptied only after an accepted send, and the focus goes back to the subject for
    // a next letter.
    assert.equal(await f.inputValue('#nbOnderwerp'), '');
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'nbOnderwerp');
  });
});

describe('telephone', () => {
  // Makes one call to the webhook and gives its status code. The port was asked for as 0, so the
  // real one is read from the host's log. The number is encoded because an unescaped plus sign in
  // a query can be read as a space. With null as secret the header is left out altogether, which
  // is a different case from a wrong value.
  function ring(nummer: string, secret: string | null): Promise<number> {
    const port = Number(/\[3CX\] Koppeling luistert op 127\.0\.0\.1:(\d+)/.exec(rig.host.logText())![1]);
    return new Promise((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port, path: `/3cx/inkomende-oproep?nummer=${encodeURIComponent(nummer)}`, headers: secret === null ? {} : { 'X-Kassa-Secret': secret } }, (res) => {
          // The body is not needed, but it has to be read off for the response to finish and free
          // its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject),
    );
  }

  test('the webhook refuses a wrong secret; a customer under administration is announced and shown, on the telephone page only; then an unknown caller', async () => {
    const f = await openInFrame(shell, 'modules/telefoon/telefoon');
    await f.waitForFunction(() => document.activeElement?.id === 'terugLink');
    await expectAccessible(f, 'telefoon');
    // Every caller record that reaches a page, the telephone page and the Shell alike.
    const listen = `(window.gehoord = []) && window.host.on('3cx-inkomende-oproep', (m) => window.gehoord.push(m))`;
    await f.evaluate(listen);
    await shell.page.evaluate(listen);
    const heard = (where: Frame | Page) => where.evaluate(() => (window as any).gehoord as Record<string, unknown>[]);
    const WRONG = 'fout-geraden-geheim-3cx';
    // Two refusals, one with a wrong secret and one with no header, come before the good call so
    // that a record slipping through would be first in the list.
    assert.equal(await ring('0470 12 34 56', WRONG), 401);
    assert.equal(await ring('0470 12 34 56', null), 401);
    assert.equal(await ring('0470 12 34 56', SECRET), 200);
    await waitText(f, '#oproepTitel', '🚨 INKOMENDE OPROEP');
    // Messages come in order over one socket: had a refused call come through, it would be here first.
    assert.deepEqual((await heard(f)).map((m) => m.rijksregister), ['85.07.30-123.45']);
    assert.equal(await text(f, '#oproepRegel'), 'Nummer: 0470 12 34 56');
    // The tags in the customer's name appear as plain characters, which shows that the name is not
    // inserted as HTML.
    assert.deepEqual([await text(f, '#klantNaam'), await text(f, '#klantRijksregister'), await text(f, '#klantHulpmiddel')], ['Maria <b>Janssens</b>', '85.07.30-123.45', 'Rolstoel']);
    assert.equal(await f.isVisible('#bewindWaarschuwing'), true);
    assert.equal(await text(f, '#telStatus'), 'Inkomende oproep van klant Maria <b>Janssens</b>. Let op: deze persoon staat onder budgetbeheer of bewindvoering.');
    // The focus jumps to the call card, so the caller's details are next for someone working by
    // keyboard.
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'oproepKaart');

    // This customer is not under administration, so a warning left over from the previous call
    // would be wrong information about a person.
    assert.equal(await ring('0471 00 00 00', SECRET), 200);
    await waitText(f, '#klantNaam', 'Jos Peeters');
    assert.equal(await f.isHidden('#bewindWaarschuwing'), true, 'the warning goes with the next customer');

    assert.equal(await ring('+32 12 34', SECRET), 200);
    // The number is written with a space between its characters. '+32 12 34' becomes '+ 3 2   1 2
    // 3 4', where each original space ends up as three.
    await waitText(f, '#telStatus', 'Inkomende oproep van onbekend nummer: + 3 2   1 2   3 4');
    assert.equal(await f.isHidden('#klantProfiel'), true);
    // The name goes back to a dash, so the previous customer does not linger behind the hidden
    // profile.
    assert.equal(await text(f, '#klantNaam'), '-');
    assert.equal(await ring('1; DROP TABLE', SECRET), 400);
    // Three records for three accepted calls; the two with status 401 and the one with 400 added
    // none.
    assert.equal((await heard(f)).length, 3);
    // The Shell had the same listener from the start, so its empty list means that no caller
    // record was delivered there during the four accepted and refused kinds of call.
    assert.deepEqual(await heard(shell.page), [], 'the national register number went to the telephone page only');
    const log = rig.host.logText();
    // Both values were sent to the webhook in this test, so the log had the chance to pick up
    // either of them.
    assert.ok(!log.includes(WRONG) && !log.includes(SECRET), 'no secret in the debug log');
  });
});
