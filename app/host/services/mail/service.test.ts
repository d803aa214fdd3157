/**
 * The mail, helpdesk and newsletter services against real servers on loopback:
 * dovecot for IMAP, the smtp-server package for SMTP, the reference cloud for
 * tickets and customers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ImapFlow } from 'imapflow';
import { simpleParser } from 'mailparser';
import { startCloud, type Cloud } from '../../../../cloud/index';
import { startImapServer, type TestImap } from '../../../../test/support/imap-server';
import { startSmtpServer, type ReceivedMail, type TestSmtp } from '../../../../test/support/smtp-server';
import { ChannelRegistry } from '../../channels';
import { keyFileHolder, openCredentialStore, type CredentialStore } from '../../credential-store';
import { createAgent, createGateway } from '../../gateway';
import { registerCommunication } from './service';
import { passwordEntry } from './settings';

/**
 * Both passwords start with `pw-`, so one search for that prefix finds either of them in mail.json
 * or in the logs. The info password also holds quotes and angle brackets, characters that JSON or
 * markup handling could change on its way to the mail server.
 */
const INFO = { user: 'info@zaak.test', pass: "pw-'info\"<>" };
const SUPPORT = { user: 'support@zaak.test', pass: 'pw-support' };

/**
 * Stays null when the IMAP server could not be started, which is why the clean-up uses `?.`.
 */
let imap: TestImap | null = null;
/**
 * The reason to skip, known once `before` has run. Tests are registered earlier than that, so each
 * one checks this value in its body instead of through the `skip` option.
 */
let skip: string | false = false;
let smtp: TestSmtp | null = null;
let smtpPort: number;
/**
 * Points at the SMTP server's own array. Tests empty it with `length = 0`; assigning a new array
 * would cut the link and later mails would not show up here.
 */
let received: ReceivedMail[] = [];
let cloud: Cloud;
let store: CredentialStore;
let userData: string;
/**
 * Collects what the services log, so a test can search it for passwords.
 */
const logs: string[] = [];
const registry = new ChannelRegistry();
/**
 * Goes through the registry by channel name, so the tests exercise the registered handlers and see
 * the replies a page would get.
 */
const call = (name: string, arg?: unknown) => registry.invoke(name, arg) as Promise<any>;

// The order matters: IMAP comes first because it decides whether to skip, mail.json needs the
// ports of the running servers, and the handlers need the gateway and the store.
before(async () => {
  const started = await startImapServer({ [INFO.user]: INFO.pass, [SUPPORT.user]: SUPPORT.pass });
  if ('skip' in started) {
    skip = started.skip;
    return;
  }
  imap = started;
  smtp = await startSmtpServer([INFO, SUPPORT]);
  smtpPort = smtp.port;
  received = smtp.received;

  cloud = await startCloud({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'comm-cloud-')) });
  // The gateway is logged in before the channels are registered, since the ticket and newsletter
  // handlers make their cloud calls through it.
  const gateway = createGateway({ config: { tenant_id: 1, kassa_nummer: 1, tls_controle: false }, agent: createAgent(false), url: cloud.url, log: () => {}, onSessionRejected: () => {} });
  assert.equal((await gateway.login('1234')).success, true);

  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'comm-user-'));
  store = openCredentialStore({ dir: userData, keys: keyFileHolder(path.join(userData, 'credentials.key')) });
  // The password is written here in plain text on purpose: the first test checks that loading the
  // settings moves it into the store.
  fs.writeFileSync(
    path.join(userData, 'mail.json'),
    JSON.stringify({
      mailboxen: { 'co-01': { imap: `127.0.0.1:${imap.port}`, smtp: `127.0.0.1:${smtpPort}`, user: INFO.user, van: 'De Zaak <info@zaak.test>', password: INFO.pass } },
      helpdesk: { adres: SUPPORT.user, server: '127.0.0.1', reserveKlantAdres: 'klantendienst@zaak.test' },
    }),
  );
  // No `settings` is passed, so a handler that needs them loads them through loadMailSettings with
  // this env and store on each call.
  registerCommunication(registry, { gateway, log: (t) => logs.push(t), env: { KASSA_USER_DATA: userData }, store });
});
// After a skip none of the three was started, and `?.` lets the clean-up pass over them.
after(async () => {
  await imap?.close();
  await smtp?.close();
  await cloud?.close();
});

/**
 * Opens a direct IMAP connection beside the services, to put messages in a mailbox as a mail
 * server would. The logout is in `finally`, so a failing `fn` does not leave the connection open.
 */
async function mailbox(user: typeof INFO, fn: (c: ImapFlow) => Promise<void>) {
  const c = new ImapFlow({ host: '127.0.0.1', port: imap!.port, secure: false, auth: user, logger: false });
  await c.connect();
  try {
    await fn(c);
  } finally {
    await c.logout();
  }
}

/**
 * Quotes, an ampersand, tags and accented letters: the subject must survive header encoding, and
 * the body must come back as text with its tags intact and its line break in place.
 */
const MARKUP_SUBJECT = `Offerte "Zomer" & <b>l'été</b>`;
const MARKUP_BODY = `Prijs < 5 & "quote" 'x'\n<script>alert(1)</script>`;

// The tests share one set of mailboxes, one store and one cloud, and run in order. A test that
// changes shared state has to restore it or leave later expectations valid; the Sent check, for
// example, expects exactly one copy.
describe('mail services', () => {
  test('the mailbox password moved out of mail.json into the protected store', async (t) => {
    if (skip) return t.skip(skip);
    // The reply is not used here: the call makes the handler load the settings, and that load
    // moves the password.
    await call('email-instellingen');
    const file = fs.readFileSync(path.join(userData, 'mail.json'), 'utf8');
    assert.ok(!file.includes('pw-'), 'no password left in mail.json');
    assert.equal(store.get(passwordEntry('co-01')), INFO.pass);
    // Searches each file raw, so the credential file must not hold the password readably either.
    // The search text stops before the double quote, which JSON would write with a backslash and
    // so hide from a longer search.
    for (const f of fs.readdirSync(userData)) assert.ok(!fs.readFileSync(path.join(userData, f), 'utf8').includes("pw-'info"), f);
    // A strict comparison of the whole reply: an extra field, such as the password itself, would
    // fail it. The page learns from `wachtwoordBewaard` just that one is kept.
    assert.deepEqual(await call('email-instellingen'), {
      success: true,
      smtp: '127.0.0.1',
      imap: '127.0.0.1',
      user: INFO.user,
      smtpPoort: smtpPort,
      imapPoort: imap!.port,
      van: 'De Zaak <info@zaak.test>',
      ingesteld: true,
      wachtwoordBewaard: true,
    });
  });

  test('folders: a message read as plain text exactly as sent, special-use folders found, the outbox empty', async (t) => {
    if (skip) return t.skip(skip);
    await mailbox(INFO, async (c) => {
      // The accented subject travels as a base64 encoded word and the body with CRLF line ends, as
      // mail requires. Reading has to undo both to give back the two constants.
      await c.append('INBOX', `From: Klant <klant@voorbeeld.test>\r\nTo: ${INFO.user}\r\nSubject: =?UTF-8?B?${Buffer.from(MARKUP_SUBJECT).toString('base64')}?=\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\n${MARKUP_BODY.replace(/\n/g, '\r\n')}\r\n`);
      // Appended second, so it is the newest and must come first in the list. It has HTML but no
      // text part, which exercises the tag stripping, and its `\Seen` flag must give `ongelezen:
      // false`.
      await c.append('INBOX', 'From: oud@voorbeeld.test\r\nSubject: Gelezen\r\nContent-Type: text/html\r\n\r\n<p>Al <b>gelezen</b> &amp; klaar</p>', ['\\Seen']);
      await c.append('Junk', 'From: spam@voorbeeld.test\r\nSubject: Win\r\n\r\nx');
    });
    const inbox = await call('email-fetch-folder', { ondernemingId: 'co-01', folder: 'inbox' });
    assert.equal(inbox.success, true);
    assert.deepEqual(inbox.mails, [
      { afzender: 'oud@voorbeeld.test', onderwerp: 'Gelezen', body: 'Al gelezen & klaar', ongelezen: false },
      { afzender: 'Klant <klant@voorbeeld.test>', onderwerp: MARKUP_SUBJECT, body: MARKUP_BODY, ongelezen: true },
    ]);
    assert.deepEqual((await call('email-fetch-folder', { ondernemingId: 'co-01', folder: 'spam' })).mails.map((m: any) => m.onderwerp), ['Win']);
    // An empty folder and one the server does not have give the same reply: success with an empty
    // list.
    for (const folder of ['drafts', 'trash', 'outbox']) assert.deepEqual(await call('email-fetch-folder', { ondernemingId: 'co-01', folder }), { success: true, mails: [] }, folder);
    // Reading did not mark the message as read.
    assert.equal((await call('email-fetch-folder', { ondernemingId: 'co-01', folder: 'inbox' })).mails[1].ongelezen, true);
    // A name outside the known page folders is refused and is not passed on to the server as a
    // path.
    assert.equal((await call('email-fetch-folder', { ondernemingId: 'co-01', folder: 'INBOX/../x' })).success, false);
    // A company that is named but has no mailbox gets an error, not the mailbox of co-01.
    assert.deepEqual(await call('email-fetch-folder', { ondernemingId: 'co-99', folder: 'inbox' }), { success: false, error: 'Geen mailbox ingesteld voor onderneming co-99.' });
  });

  test('a message sent arrives at the SMTP server from the mailbox, and a copy lands in Sent', async (t) => {
    if (skip) return t.skip(skip);
    received.length = 0;
    assert.deepEqual(await call('email-send-message', { ondernemingId: 'co-01', to: 'klant@voorbeeld.test', subject: MARKUP_SUBJECT, body: MARKUP_BODY }), { success: true });
    assert.equal(received.length, 1);
    // These are the envelope addresses. The sender there is the bare login address, while the
    // display name is in the From header checked below.
    assert.deepEqual([received[0].from, received[0].to], [INFO.user, ['klant@voorbeeld.test']]);
    const parsed = await simpleParser(received[0].raw);
    assert.equal(parsed.subject, MARKUP_SUBJECT);
    // Whitespace at the end is ignored; the line break and the tags inside the body must match
    // exactly.
    assert.equal(parsed.text?.trimEnd(), MARKUP_BODY);
    assert.equal((parsed.from as any).text, '"De Zaak" <info@zaak.test>');
    const sent = await call('email-fetch-folder', { ondernemingId: 'co-01', folder: 'sent' });
    // For outgoing folders `afzender` holds the recipient, so the customer's address is expected
    // here.
    assert.deepEqual(sent.mails.map((m: any) => [m.afzender, m.onderwerp]), [['klant@voorbeeld.test', MARKUP_SUBJECT]]);

    // A header smuggled into the address is refused before anything is sent.
    for (const to of ['klant@voorbeeld.test\r\nBcc: x@y.test', 'geen-adres', 'a@b.test, c@d.test']) {
      // The cases are a line break with an extra header, a text that is no address, and two
      // addresses in one field.
      assert.deepEqual(await call('email-send-message', { ondernemingId: 'co-01', to, subject: 's', body: 'b' }), { success: false, error: 'Ongeldig e-mailadres.' });
    }
    // Still the one mail from the start of this test, so none of the three refused calls reached
    // the server.
    assert.equal(received.length, 1);
  });

  test('a wrong mailbox password is refused with a Dutch text and is never logged', async (t) => {
    if (skip) return t.skip(skip);
    // The password is read from the store at each login, so this change takes effect on the next
    // call.
    store.set(passwordEntry('co-01'), 'fout-wachtwoord');
    try {
      const r = await call('email-send-message', { ondernemingId: 'co-01', to: 'klant@voorbeeld.test', subject: 's', body: 'b' });
      assert.deepEqual(r, { success: false, error: 'De mailserver weigerde de aanmelding (gebruiker of wachtwoord).' });
      assert.equal((await call('email-fetch-folder', { ondernemingId: 'co-01', folder: 'inbox' })).error, 'De mailserver weigerde de aanmelding (gebruiker of wachtwoord).');
      // Looks for both the wrong password and the prefix of the real ones.
      assert.ok(!logs.join('\n').includes('fout-wachtwoord') && !logs.join('\n').includes('pw-'));
    } finally {
      // Later tests send from this mailbox, so the right password has to return even when an
      // assertion above fails.
      store.set(passwordEntry('co-01'), INFO.pass);
    }
  });

  test('helpdesk: unread mail becomes tickets once; an answer goes out from the helpdesk address and closes the ticket', async (t) => {
    if (skip) return t.skip(skip);
    await mailbox(SUPPORT, async (c) => {
      // Two unread messages and one already read: the sync must count 2. The display name is
      // dropped, so Jan's ticket carries just his address.
      await c.append('INBOX', 'From: Jan <jan@klant.test>\r\nSubject: Bon blijft leeg\r\nMessage-ID: <a1@klant.test>\r\n\r\nDe printer geeft niets.');
      await c.append('INBOX', 'From: Bakkerij <bakker@klant.test>\r\nSubject: Lade "klemt" <dringend>\r\nMessage-ID: <a2@klant.test>\r\n\r\nHelp');
      await c.append('INBOX', 'From: oud@klant.test\r\nSubject: Al behandeld\r\n\r\nx', ['\\Seen']);
    });
    const sync = { server: '127.0.0.1', port: String(imap!.port), user: SUPPORT.user, pass: SUPPORT.pass };
    assert.deepEqual(await call('helpdesk-imap-sync', sync), { success: true, toegevoegdCount: 2 });
    // The first sync marked its messages as read once the cloud had them, so the second finds
    // nothing unread.
    assert.deepEqual(await call('helpdesk-imap-sync', sync), { success: true, toegevoegdCount: 0 }, 'a second sync adds nothing');
    const list = await call('helpdesk-fetch-tickets', { ondernemingId: 'co-01' });
    assert.equal(list.success, true);
    // The cloud may list other tickets too; the sender's domain picks out those made from these
    // mails.
    const fromMail = list.tickets.filter((x: any) => x.klant.endsWith('@klant.test'));
    assert.deepEqual(fromMail.map((x: any) => [x.klant, x.onderwerp, x.status, x.omschrijving]), [
      ['jan@klant.test', 'Bon blijft leeg', 'OPEN', 'De printer geeft niets.'],
      ['bakker@klant.test', 'Lade "klemt" <dringend>', 'OPEN', 'Help'],
    ]);
    assert.deepEqual((await call('helpdesk-imap-sync', { ...sync, pass: 'fout' })).success, false);

    received.length = 0;
    const ticket = fromMail[1];
    const answer = { smtpHost: '127.0.0.1', smtpPort: String(smtpPort), pass: SUPPORT.pass, user: SUPPORT.user, ticketId: ticket.id, to: ticket.klant, subject: `RE: ${ticket.onderwerp}`, body: 'Opgelost.' };
    assert.deepEqual(await call('helpdesk-smtp-reply', answer), { success: true });
    assert.deepEqual([received[0].from, received[0].to], [SUPPORT.user, ['bakker@klant.test']]);
    assert.equal((await simpleParser(received[0].raw)).subject, 'RE: Lade "klemt" <dringend>');
    const after = await call('helpdesk-fetch-tickets', { ondernemingId: 'co-01' });
    // Closing takes the ticket out of the fetched list, so its absence is the proof.
    assert.ok(!after.tickets.some((x: any) => x.id === ticket.id), 'the answered ticket is closed');

    // The login fails before the mail goes out, so the handler returns without reaching the call
    // that closes the ticket.
    assert.equal((await call('helpdesk-smtp-reply', { ...answer, ticketId: fromMail[0].id, pass: 'fout' })).success, false);
    assert.ok((await call('helpdesk-fetch-tickets', {})).tickets.some((x: any) => x.id === fromMail[0].id), 'a refused answer leaves the ticket open');
  });

  test('newsletter: one message per customer with an address; a refused one makes the send fail', async (t) => {
    if (skip) return t.skip(skip);
    received.length = 0;
    // The spaces around the subject must be trimmed. The four recipients come from the customers
    // the reference cloud starts with.
    const r = await call('transip-nieuwsbrief-verzenden', { onderwerp: ' Zomeruren ', inhoud: 'We zijn open.' });
    assert.deepEqual(r, { success: true, verzonden: 4, mislukt: [] });
    // One recipient per message, so customers do not see each other's addresses. Sorting makes the
    // check independent of the sending order.
    assert.deepEqual(received.map((m) => m.to).sort(), [['ann.lemmens@voorbeeld.be'], ['info@bakkerijwillems.be'], ['maria.janssens@voorbeeld.be'], ['onthaal@terlinde.be']]);
    assert.equal((await simpleParser(received[0].raw)).subject, 'Zomeruren');

    // Gives one of the four customers an address the SMTP server refuses. The other three must
    // still get their mail: 4 recipients less 1 refused is 3 sent.
    cloud.db.prepare("UPDATE relaties SET email = 'weiger@voorbeeld.be' WHERE relatie_nummer = 'K00004' AND type = 'KLANT'").run();
    received.length = 0;
    const refused = await call('transip-nieuwsbrief-verzenden', { onderwerp: 'Zomeruren', inhoud: 'We zijn open.' });
    assert.deepEqual(refused, { success: false, verzonden: 3, mislukt: ['weiger@voorbeeld.be'], error: '1 van 4 berichten werden niet aanvaard.' });
    assert.equal(received.length, 3);
  });

  test('the page may keep only the helpdesk password in the protected store', async (t) => {
    if (skip) return t.skip(skip);
    // Nothing kept yet is a success with `null`, which differs from the refusal of an unknown
    // name.
    assert.deepEqual(await call('beveiligde-opslag-lezen', { naam: 'hd_pass' }), { success: true, waarde: null });
    assert.deepEqual(await call('beveiligde-opslag-bewaren', { naam: 'hd_pass', waarde: 'geheim' }), { success: true });
    assert.deepEqual(await call('beveiligde-opslag-lezen', { naam: 'hd_pass' }), { success: true, waarde: 'geheim' });
    assert.equal((await call('beveiligde-opslag-lezen', { naam: passwordEntry('co-01') })).success, false, 'the mailbox password stays in the host');
    // Arguments that cannot be read are refused in Dutch and leave the kept password as it was.
    const unreadable = { toString: () => { throw new Error('boem'); }, toJSON: () => { throw new Error('boem'); } };
    // Covers objects that throw when turned into text, a missing argument, and an array that plain
    // string conversion would turn into the allowed name `hd_pass`.
    const refusals: [string, unknown, string][] = [
      ['beveiligde-opslag-lezen', { naam: unreadable }, 'Onbekende sleutel.'],
      ['beveiligde-opslag-lezen', null, 'Onbekende sleutel.'],
      ['beveiligde-opslag-bewaren', { naam: ['hd_pass'], waarde: 'x' }, 'Onbekende sleutel.'],
      ['beveiligde-opslag-bewaren', { naam: 'hd_pass', waarde: unreadable }, 'Geen wachtwoord om te bewaren.'],
      ['beveiligde-opslag-bewaren', { naam: 'hd_pass' }, 'Geen wachtwoord om te bewaren.'],
    ];
    for (const [i, [channel, arg, error]] of refusals.entries()) assert.deepEqual(await call(channel, arg), { success: false, error }, `${channel} case ${i + 1}`);
    // Had one of the refused calls written something, the value kept earlier would be gone.
    assert.equal(store.get('hd_pass'), 'geheim');
  });
});
