/**
 * Setting up the mailbox from the e-mail page, against dovecot and an SMTP
 * server on loopback: who may, what is checked, what lands in mail.json and
 * the protected store, and the connection test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { startImapServer, type TestImap } from '../../../../test/support/imap-server';
import { startSmtpServer, type TestSmtp } from '../../../../test/support/smtp-server';
import { ChannelRegistry } from '../../channels';
import { keyFileHolder, openCredentialStore, type CredentialStore } from '../../credential-store';
import type { Gateway } from '../../gateway';
import { registerCommunication } from './service';
import { passwordEntry } from './settings';
import { TEXT, registerMailboxSetup } from './mailbox-setup';

/**
 * Quotes, a space and angle brackets in the password make every sign-in below also exercise how
 * these characters travel over IMAP and SMTP.
 */
const INFO = { user: 'info@zaak.test', pass: 'pw-"info" <geheim>' };
let imap: TestImap | null = null;
/**
 * Holds the reason when the IMAP server cannot start. The tests that sign in then skip themselves,
 * while the role, field and broken-file tests still run.
 */
let skip: string | false = false;
let smtp: TestSmtp;
let dir: string;
let store: CredentialStore;
const logs: string[] = [];
/**
 * The fake gateway holds this same object, so changing `rol` here takes effect at the next call,
 * without registering the channels again.
 */
const sessie = { token: 't', medewerker_id: 1, naam: 'Els', rol: 'admin' as string | null };
const registry = new ChannelRegistry();
const call = (name: string, arg?: unknown) => registry.invoke(name, arg) as Promise<any>;
/**
 * A function, because `dir` is only assigned in the `before` hook.
 */
const file = () => path.join(dir, 'mail.json');

before(async () => {
  const started = await startImapServer({ [INFO.user]: INFO.pass });
  if ('skip' in started) skip = started.skip;
  else imap = started;
  smtp = await startSmtpServer([INFO]);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mailbox-setup-'));
  store = openCredentialStore({ dir, keys: keyFileHolder(path.join(dir, 'credentials.key')) });
  // The gateway has nothing but a session, so a handler that tried to reach the cloud through it
  // would fail the test.
  const deps = { gateway: { sessie } as unknown as Gateway, log: (t: string) => logs.push(t), env: { KASSA_USER_DATA: dir }, store };
  // Both registrations share one store and one user folder, so what the setup channels save is
  // what the mail channels read back.
  registerCommunication(registry, deps);
  registerMailboxSetup(registry, deps);
});
after(async () => {
  await imap?.close();
  await smtp?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// Only the role and the log are reset. mail.json and the store carry over from test to test, so
// each test that depends on the file's content first removes or writes it.
beforeEach(() => {
  sessie.rol = 'admin';
  logs.length = 0;
});

/**
 * A complete, valid request with the ports as strings; `extra` comes last, so it overrides single
 * fields. Without an IMAP server the port falls back to 1, which is still in range, so checking
 * goes on to the later fields.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  ondernemingId: 'co-01',
  imap: '127.0.0.1',
  imapPoort: String(imap?.port ?? 1),
  smtp: '127.0.0.1',
  smtpPoort: String(smtp.port),
  user: INFO.user,
  van: 'De Zaak <info@zaak.test>',
  password: INFO.pass,
  ...extra,
});

test('a Kassa Operator can neither save nor test the mailbox; nothing is written', async () => {
  fs.rmSync(file(), { force: true });
  // The form itself is valid, so the role alone causes the refusal; a session with no role at all
  // is refused as well.
  for (const rol of ['caissier', null]) {
    sessie.rol = rol;
    assert.deepEqual(await call('email-save-mailbox', form()), { success: false, error: TEXT.role });
    assert.deepEqual(await call('email-test-mailbox', form()), { success: false, error: TEXT.role });
  }
  assert.equal(fs.existsSync(file()), false);
  // Holds only while no earlier test has saved a password for co-01, so this test has to run
  // before the saving ones.
  assert.equal(store.get(passwordEntry('co-01')), null);
});

test('each field is checked before anything is written', async () => {
  fs.writeFileSync(file(), '{"helpdesk":{"adres":"support@zaak.test"}}');
  // Each case spoils one field, since `parseMailbox` stops at the first wrong one. Ports 0 and
  // 70000 fall outside 1 to 65535, and 513 characters is one over the limit. The sender with a
  // line break fails because its pattern must end at the closing ">", which keeps an extra Bcc
  // header out.
  const cases: [Record<string, unknown>, string][] = [
    [{ imap: 'imap zaak.test' }, TEXT.imap],
    [{ imapPoort: '0' }, TEXT.imap],
    [{ smtpPoort: '70000' }, TEXT.smtp],
    [{ smtp: '' }, TEXT.smtp],
    [{ user: 'info @zaak.test' }, TEXT.user],
    [{ user: '' }, TEXT.user],
    [{ van: 'De Zaak <info@zaak.test>\r\nBcc: x@y.test' }, TEXT.van],
    [{ van: 'geen adres' }, TEXT.van],
    [{ ondernemingId: '../co-01' }, TEXT.company],
    [{ password: 'x'.repeat(513) }, TEXT.password],
  ];
  for (const [extra, error] of cases) assert.deepEqual(await call('email-save-mailbox', form(extra)), { success: false, error }, JSON.stringify(extra));
  // Compared as text: a rewrite would indent the JSON by two spaces, so even a save with the same
  // content would show.
  assert.equal(fs.readFileSync(file(), 'utf8'), '{"helpdesk":{"adres":"support@zaak.test"}}');
});

test('saved: servers, ports, user and sender in mail.json (0600, other parts kept), the password only in the protected store; the page sees the mailbox', async (t) => {
  if (skip) return t.skip(skip);
  fs.writeFileSync(file(), JSON.stringify({ mailboxen: { 'co-02': { imap: 'imap.twee.test:993', smtp: 'smtp.twee.test:465', user: 'twee@zaak.test' } }, helpdesk: { adres: 'support@zaak.test' } }));
  assert.equal((await call('email-instellingen')).ingesteld, true, 'co-02 alone counts as a mailbox');
  const reply = await call('email-save-mailbox', form());
  assert.deepEqual(reply, { success: true, wachtwoordBewaard: true });
  const raw = fs.readFileSync(file(), 'utf8');
  assert.equal(raw.includes(INFO.pass), false, 'no password in the file');
  assert.deepEqual(JSON.parse(raw), {
    mailboxen: {
      'co-02': { imap: 'imap.twee.test:993', smtp: 'smtp.twee.test:465', user: 'twee@zaak.test' },
      'co-01': { imap: `127.0.0.1:${imap!.port}`, smtp: `127.0.0.1:${smtp.port}`, user: INFO.user, van: 'De Zaak <info@zaak.test>' },
    },
    helpdesk: { adres: 'support@zaak.test' },
  });
  assert.equal(fs.statSync(file()).mode & 0o777, 0o600);
  assert.equal(store.get(passwordEntry('co-01')), INFO.pass);
  assert.equal(logs.some((l) => l.includes(INFO.pass)), false, 'the password never reaches the log');

  // The form sent the ports as strings and they come back as numbers. The values are those of
  // co-01, although co-02 stands first in the file.
  assert.deepEqual(await call('email-instellingen'), {
    success: true,
    smtp: '127.0.0.1',
    imap: '127.0.0.1',
    user: INFO.user,
    smtpPoort: smtp.port,
    imapPoort: imap!.port,
    van: 'De Zaak <info@zaak.test>',
    ingesteld: true,
    wachtwoordBewaard: true,
  });
  // The mailbox works at once, without a restart.
  assert.deepEqual(await call('email-fetch-folder', { ondernemingId: 'co-01', folder: 'inbox' }), { success: true, mails: [] });

  // Saved again without a password: the stored one stays.
  assert.equal((await call('email-save-mailbox', form({ password: '', van: '' }))).success, true);
  assert.equal(store.get(passwordEntry('co-01')), INFO.pass);
  // The entry is built anew on each save rather than merged, so an empty sender removes the
  // earlier one.
  assert.equal(JSON.parse(fs.readFileSync(file(), 'utf8')).mailboxen['co-01'].van, undefined);
});

test('the connection test signs in on both servers; a wrong password or a silent server is named per server', async (t) => {
  if (skip) return t.skip(skip);
  assert.deepEqual(await call('email-test-mailbox', form()), { success: true });
  const wrong = await call('email-test-mailbox', form({ password: 'fout' }));
  assert.equal(wrong.success, false);
  assert.equal(wrong.imap, 'De mailserver weigerde de aanmelding (gebruiker of wachtwoord).');
  assert.equal(wrong.smtp, 'De mailserver weigerde de aanmelding (gebruiker of wachtwoord).');
  // Nothing is expected to listen on port 1, so only the SMTP half fails. The two checks run side
  // by side and each catches its own error, which leaves `imap` undefined for the half that
  // worked.
  const closed = await call('email-test-mailbox', form({ smtpPoort: '1' }));
  assert.deepEqual([closed.imap, closed.smtp], [undefined, 'De mailserver is niet bereikbaar.']);
  assert.equal(closed.error, 'IMAP: in orde SMTP: De mailserver is niet bereikbaar.');
  assert.equal(logs.some((l) => l.includes(INFO.pass) || l.includes('fout@')), false);
});

test('the kept password is used for the saved servers only, never sent to a server just typed in', async (t) => {
  if (skip) return t.skip(skip);
  fs.rmSync(file(), { force: true });
  assert.equal((await call('email-save-mailbox', form())).success, true);
  // With an empty password the handler compares both servers, their ports and the user with the
  // saved mailbox, and takes the stored password only when all of them match.
  assert.deepEqual(await call('email-test-mailbox', form({ password: '' })), { success: true });
  // Another SMTP port, another user, another IMAP server: the password must be typed again.
  for (const extra of [{ smtpPoort: '2525' }, { user: 'ander@zaak.test' }, { imap: 'localhost' }]) {
    assert.deepEqual(await call('email-test-mailbox', form({ password: '', ...extra })), { success: false, error: TEXT.passwordNeeded }, JSON.stringify(extra));
  }
});

test('a mail.json that is not valid JSON is left alone', async () => {
  fs.writeFileSync(file(), '{"mailboxen": {');
  // `loadMailSettings` reads the broken file first and must not throw on it, or the reply would be
  // the general message for a failed save instead of this one.
  assert.deepEqual(await call('email-save-mailbox', form()), { success: false, error: TEXT.unreadable });
  assert.equal(fs.readFileSync(file(), 'utf8'), '{"mailboxen": {');
});
