/**
 * Setting up the shop's mailbox on the e-mail page, as a manager meets it on a
 * new counter: the page says there is no mailbox, the settings form takes the
 * servers, ports, user, sender and password, tests them against dovecot and an
 * SMTP server on loopback, and saves them through the host. A Kassa Operator
 * is refused by the host.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { MAILBOX_TEKST } from '../../app/modules/email/email-logic';
import { TEXT } from '../../app/host/services/mail/mailbox-setup';
import { expectAccessible } from '../support/axe';
import { startImapServer, type TestImap } from '../support/imap-server';
import { startSmtpServer, type TestSmtp } from '../support/smtp-server';
import { openInFrame, openShell, signIn, startRig, type Rig } from './fixtures/bridge-support';

/**
 * The same account is registered with both mail servers and typed into the form, so a rejected
 * sign-in can only come from the wrong password entered first.
 */
const INFO = { user: 'info@zaak.test', pass: 'pw-winkel-2027' };
let imap: TestImap | null = null;
/**
 * Holds the reason when the IMAP server cannot be started. The first test then skips itself; the
 * second needs no IMAP server and still runs.
 */
let skip: string | false = false;
let smtp: TestSmtp;
let rig: Rig;

before(async () => {
  const started = await startImapServer({ [INFO.user]: INFO.pass });
  if ('skip' in started) skip = started.skip;
  else imap = started;
  smtp = await startSmtpServer([INFO]);
  rig = await startRig({
    // The PIN decides the role: 1234 signs in the manager and 1111 the cashier. Any other code is
    // refused.
    login: (b: any) =>
      b.password === '1234'
        ? { success: true, token: 'tok-ceo', medewerker_id: 1, naam: 'Els', rol: 'admin' }
        : b.password === '1111'
          ? { success: true, token: 'tok-op', medewerker_id: 3, naam: 'Sofie', rol: 'caissier' }
          : { success: false, error: 'Pincode onbekend.' },
  });
});
// Each call is optional because start-up may have stopped halfway, and `imap` stays null when its
// server was skipped.
after(async () => {
  await rig?.close();
  await imap?.close();
  await smtp?.close();
});

/**
 * A function rather than a constant, because `rig` has no value until `before` has run.
 */
const mailJson = () => path.join(rig.host.userData, 'mail.json');
/** The status line as a sighted user reads it, and its look; the live region must say the same. */
async function zichtbaar(f: Frame): Promise<{ tekst: string; look: string }> {
  // The visible line is the element right after the live region. A difference between the two
  // throws inside the page, which rejects the evaluate call and fails the test.
  return f.evaluate(() => {
    const live = document.getElementById('mailStatus')!;
    const line = live.nextElementSibling as HTMLElement;
    if (line.textContent !== live.textContent) throw new Error(`status line "${line.textContent}" differs from the live region "${live.textContent}"`);
    return { tekst: line.textContent!, look: line.dataset.look! };
  });
}
/**
 * Waits for the exact text of the visible line; the live region is compared separately by
 * `zichtbaar`.
 */
const wachtOp = (f: Frame, tekst: string) => f.waitForFunction((t) => document.getElementById('mailStatus')!.nextElementSibling?.textContent === t, tekst);

/**
 * The keys are element ids, filled in the order given.
 */
async function vulIn(f: Frame, velden: Record<string, string>) {
  for (const [id, waarde] of Object.entries(velden)) await f.fill(`#${id}`, waarde);
}

describe('mailbox set-up on the e-mail page', () => {
  test('no mailbox: said plainly; the manager tests and saves one, the password goes to the protected store, the inbox opens', async (t) => {
    if (skip) return t.skip(skip);
    // Makes sure the host starts without a mailbox; `force` keeps this from failing when the file
    // does not exist.
    fs.rmSync(mailJson(), { force: true });
    const shell = await openShell(rig);
    await signIn(shell, '1234');
    const f = await openInFrame(shell, 'modules/email/email');
    await wachtOp(f, MAILBOX_TEKST.geen);
    assert.equal(await f.isVisible('#geenMailbox'), true);
    assert.deepEqual(await f.$$eval('#mailLijst li', (l) => l.map((x) => x.textContent)), [MAILBOX_TEKST.geen]);

    // F3 opens the settings and must put the focus in the first server field, so the manager can
    // start typing straight away.
    await shell.page.keyboard.press('F3');
    assert.equal(await f.evaluate(() => document.activeElement?.id), 'mail_smtp');
    // Read before anything is typed, so these are the form's own defaults; the ports of the
    // loopback servers replace them below.
    assert.deepEqual(await f.evaluate(() => ['mail_port', 'mail_imap_port'].map((id) => (document.getElementById(id) as HTMLInputElement).value)), ['465', '993']);
    assert.equal(await f.getAttribute('#mail_pass', 'type'), 'password');
    await expectAccessible(f, 'e-mail instellingen');
    await vulIn(f, {
      mail_smtp: '127.0.0.1',
      mail_port: String(smtp.port),
      mail_imap: '127.0.0.1',
      mail_imap_port: String(imap!.port),
      mail_user: INFO.user,
      mail_van: 'Buurtwinkel De Linde <info@zaak.test>',
      mail_pass: 'verkeerd',
    });

    await f.click('#btnMailTest');
    // Waits for the start of the text only, so that a wrong message fails in the comparison below
    // with both texts shown. Both servers must report their own refusal.
    await f.waitForFunction(() => document.getElementById('mailStatus')!.textContent!.startsWith('Fout'));
    assert.deepEqual(await zichtbaar(f), {
      tekst: 'Fout: IMAP: De mailserver weigerde de aanmelding (gebruiker of wachtwoord). SMTP: De mailserver weigerde de aanmelding (gebruiker of wachtwoord).',
      look: 'fout',
    });
    // Reads the computed colour, so a missing style rule fails here even when the look attribute
    // is right.
    assert.equal(await f.$eval('#mailStatus + .statuslijn', (e) => getComputedStyle(e).color), 'rgb(252, 165, 165)');

    // Just the password is replaced; the other fields must have survived the failed test.
    await f.fill('#mail_pass', INFO.pass);
    await f.focus('#btnMailTest');
    // Enter on the focused button has to run the test and not submit the form, which the absent
    // file below confirms.
    await shell.page.keyboard.press('Enter');
    await wachtOp(f, MAILBOX_TEKST.getest);
    assert.equal((await zichtbaar(f)).look, 'gelukt');
    assert.equal(fs.existsSync(mailJson()), false, 'a test saves nothing');

    // Saving from the keyboard: Enter in a field submits the form.
    await f.focus('#mail_user');
    await shell.page.keyboard.press('Enter');
    await wachtOp(f, MAILBOX_TEKST.bewaard(true));
    assert.equal(await f.isVisible('#mapWeergave'), true);
    assert.equal(await f.isHidden('#geenMailbox'), true);
    const bestand = fs.readFileSync(mailJson(), 'utf8');
    // The password must be in neither the settings file nor the log, and is found in the host's
    // credentials under the key of this mailbox.
    assert.equal(bestand.includes(INFO.pass), false);
    assert.deepEqual(JSON.parse(bestand).mailboxen['co-01'], {
      imap: `127.0.0.1:${imap!.port}`,
      smtp: `127.0.0.1:${smtp.port}`,
      user: INFO.user,
      van: 'Buurtwinkel De Linde <info@zaak.test>',
    });
    assert.equal(rig.host.credentials().get('mail_pass:co-01'), INFO.pass);
    assert.equal(rig.host.logText().includes(INFO.pass), false);
    // The inbox opened from the new mailbox; the saved line stays in view.
    await f.waitForFunction(() => document.querySelector('#mailLijst li')?.textContent === 'Geen berichten in deze map gevonden.');
    assert.equal((await zichtbaar(f)).tekst, MAILBOX_TEKST.bewaard(true));

    // Back in the settings: the host's values, the password kept but never shown.
    await shell.page.keyboard.press('F3');
    // The field comes back empty and only the placeholder tells that a password is kept.
    assert.equal(await f.inputValue('#mail_pass'), '');
    assert.equal(await f.getAttribute('#mail_pass', 'placeholder'), '•••••••• (bewaard)');
    await shell.page.close();
  });

  test('a Kassa Operator fills in the form and is refused by the host; nothing changes', async () => {
    // A file with other settings but no mailbox; its exact text is compared at the end, so any
    // rewrite by the host would show.
    fs.writeFileSync(mailJson(), '{"helpdesk":{"adres":"support@zaak.test"}}');
    const shell = await openShell(rig);
    await signIn(shell, '1111');
    const f = await openInFrame(shell, 'modules/email/email');
    await shell.page.keyboard.press('F3');
    // No mail server has to answer on these ports, as the host refuses on the role.
    await vulIn(f, { mail_smtp: '127.0.0.1', mail_port: String(smtp.port), mail_imap: '127.0.0.1', mail_imap_port: '993', mail_user: INFO.user, mail_pass: 'poging' });
    await f.click('#instellingenForm button[type=submit]');
    await wachtOp(f, `Fout: ${TEXT.role}`);
    assert.equal((await zichtbaar(f)).look, 'fout');
    assert.equal(await f.isVisible('#instellingenWeergave'), true, 'the form stays as typed');
    // The refusal must not clear what was typed, not even the password.
    assert.equal(await f.inputValue('#mail_pass'), 'poging');
    // Testing is refused for this role just as saving is.
    await f.click('#btnMailTest');
    await wachtOp(f, `Fout: ${TEXT.role}`);
    assert.equal(fs.readFileSync(mailJson(), 'utf8'), '{"helpdesk":{"adres":"support@zaak.test"}}');
    await shell.page.close();
  });
});
