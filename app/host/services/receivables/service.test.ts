/*
 * Checks the reminder letter directly and the receivables channels end to end: a test host calls a
 * reference cloud started here, and the assertions read the replies, the cloud's database, the
 * mail a local SMTP server received and the host's log. The cases inside the describe block share
 * one cloud, one host, one signed-in session and one credential store. They therefore depend on
 * their order, and a case that changes the session or the mail settings puts them back before the
 * next one starts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { simpleParser } from 'mailparser';
import { startCloud, type Cloud } from '../../../../cloud/index';
import { DEMO_BANK, addBankTransactie } from '../../../../cloud/receivables';
import { DEMO_MEDEWERKERS } from '../../../../cloud/seed';
import { startTestHost, type TestHost } from '../../../../test/support/host';
import { startSmtpServer } from '../../../../test/support/smtp-server';
import { BANK_STORE } from './bank-sync';
import { ALLEEN_BEHEER, aanmaningBrief, euro } from './service';
import { freePort } from '../../../../test/support/ports';

/**
 * Lists the files below a folder, not the folders themselves. The recursive call pushes into the
 * same array, so its return value can be ignored.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

test('the reminder letter: the amounts in Belgian notation, the legal basis, the invoice named', () => {
  // Covers padding to two decimals, the dot between thousands and zero: 1234.5 becomes 1.234,50.
  assert.deepEqual([euro(169.72), euro(1234.5), euro(0)], ['€ 169,72', '€ 1.234,50', '€ 0,00']);
  // No hoofdsom is passed, so the € 149,00 expected below is derived by the letter: 169.72 - 20 -
  // 0.72.
  const b = aanmaningBrief({ klant: 'Bakkerij Willems BV', totaal: 169.72, kosten: 20, intrest: 0.72, dagen: 15, factuurNummer: '#SaaS-2026-089', vervalDatum: '2026-07-14', herinneringAantal: 2 });
  assert.equal(b.onderwerp, 'Tweede herinnering: openstaande factuur #SaaS-2026-089');
  for (const part of ['Geachte Bakkerij Willems BV,', 'met vervaldatum 14/07/2026', '15 dagen vervallen', '€ 149,00', '€ 20,00', '€ 0,72', '€ 169,72', 'wet van 2 augustus 2002']) {
    assert.ok(b.tekst.includes(part), part);
  }
});

describe('receivables services on a host against the reference cloud', () => {
  let dir: string;
  let cloud: Cloud;
  let host: TestHost;
  // Takes an unknown argument so that cases can send malformed input, as a page could.
  const invoke = (channel: string, arg?: unknown) => host.registry.invoke(channel, arg) as Promise<Record<string, any>>;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-receivables-host-'));
    cloud = await startCloud({ dataDir: dir });
    // The cloud has to be up first, because the host is given its address, the bank address below
    // it and its CA file.
    host = await startTestHost(cloud.url, { env: { KASSA_PONTO_URL: new URL('/bank/', cloud.url).href, KASSA_PONTO_CA: cloud.caPath } });
    // The second demo employee passes the back-office check, without which the reminder cases
    // would be refused.
    assert.equal((await host.gateway.login(DEMO_MEDEWERKERS[1].pin)).success, true);
  });
  after(async () => {
    // The optional calls matter when the setup failed halfway: whatever did start is still
    // stopped, and the folder goes last, once nothing uses it.
    await host?.stop();
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('cost computation: refused input gets a Dutch reason', async () => {
    // Each argument trips a check in berekenAanmaning: 'veel' turns into NaN, the date is not in
    // year-month-day order, reminder number 0 is below 1, and null is read as an empty object, so
    // its amount is missing.
    for (const arg of [{ bedrag: 'veel', vervalDatum: '2026-07-14', herinneringAantal: 2 }, { bedrag: 149, vervalDatum: '14/07/2026', herinneringAantal: 2 }, { bedrag: 149, vervalDatum: '2026-07-14', herinneringAantal: 0 }, null]) {
      const r = await invoke('bereken-aanmaning-historiek', arg);
      assert.equal(r.success, false);
      assert.match(r.error, /\w/);
    }
    const r = await invoke('bereken-aanmaning-historiek', { bedrag: 149, vervalDatum: '2026-07-14', herinneringAantal: 2 });
    assert.equal(r.success, true);
    // Days and interest follow from the moment of the computation, so this checks how the fields
    // add up instead of fixed amounts.
    assert.equal(r.totaal, Math.round((149 + r.schadevergoeding + r.intrest) * 100) / 100);
  });

  test('a reminder goes into the cloud\'s mail outbox, addressed to the customer found by name', async () => {
    const r = await invoke('verzend-aanmaning-email', { klant: 'Bakkerij Willems BV', totaal: 169.72, kosten: 20, intrest: 0.72, dagen: 15, factuurNummer: '#SaaS-2026-089', herinneringAantal: 2 });
    assert.deepEqual(r, { success: true });
    // Reads a single row, which works because no earlier case has put a reminder in the outbox.
    const mail = cloud.db.prepare("SELECT soort, aan, onderwerp, tekst FROM mail_outbox WHERE tenant_id = 1 AND soort = 'AANMANING'").get() as Record<string, string>;
    assert.equal(mail.aan, 'info@bakkerijwillems.be');
    assert.equal(mail.onderwerp, 'Tweede herinnering: openstaande factuur #SaaS-2026-089');
    assert.ok(mail.tekst.includes('€ 169,72'));
    // With no customer of that name the handler stops before a letter is made, and the error
    // repeats the name it was given.
    const unknown = await invoke('verzend-aanmaning-email', { klant: 'Niemand BV', totaal: 1, kosten: 0, intrest: 0, dagen: 1 });
    assert.deepEqual(unknown, { success: false, error: 'Geen e-mailadres gekend voor Niemand BV. Vul het aan bij de klantgegevens.' });
  });

  test('with a mailbox set, the reminder goes out over its SMTP server; a refused login is an error, not a queued mail', async () => {
    const MAILBOX = { user: 'boekhouding@zaak.test', pass: 'pw-boek"<>' };
    const smtp = await startSmtpServer([MAILBOX]);
    const received = smtp.received;
    // No IMAP server here: the copy for Sent fails and is only logged.
    const imapPort = await freePort();
    const settings = path.join(host.userData, 'mail.json');
    // Written while the host is already running: adding or deleting this file changes the route of
    // the next reminder without a restart.
    const writeSettings = (password: string) =>
      fs.writeFileSync(settings, JSON.stringify({ mailboxen: { 'co-01': { imap: `127.0.0.1:${imapPort}`, smtp: `127.0.0.1:${smtp.port}`, user: MAILBOX.user, van: 'De Boekhouding <boekhouding@zaak.test>', password } } }));
    // Earlier cases leave reminders in the outbox, so the assertions compare with a count taken at
    // the start instead of a fixed number.
    const queued = () => (cloud.db.prepare("SELECT COUNT(*) AS n FROM mail_outbox WHERE soort = 'AANMANING'").get() as { n: number }).n;
    const before = queued();
    const reminder = { klant: 'Bakkerij Willems BV', totaal: 169.72, kosten: 20, intrest: 0.72, dagen: 15, factuurNummer: '#SaaS-2026-089', herinneringAantal: 2 };
    try {
      writeSettings(MAILBOX.pass);
      assert.deepEqual(await invoke('verzend-aanmaning-email', reminder), { success: true });
      assert.equal(received.length, 1);
      // The envelope sender is the bare mailbox user; the display name from the van setting
      // appears only in the From header, checked below.
      assert.deepEqual([received[0].from, received[0].to], [MAILBOX.user, ['info@bakkerijwillems.be']]);
      const mail = await simpleParser(received[0].raw);
      assert.equal(mail.subject, 'Tweede herinnering: openstaande factuur #SaaS-2026-089');
      assert.deepEqual(mail.from?.value, [{ name: 'De Boekhouding', address: 'boekhouding@zaak.test' }]);
      assert.ok(mail.text?.includes('€ 169,72'));
      assert.equal(queued(), before, 'nothing went to the cloud outbox');
      assert.ok(!fs.readFileSync(settings, 'utf8').includes(MAILBOX.pass), 'the password moved into the protected store');

      // Replaces the stored password while the settings file stays, so the next send still picks
      // the mailbox and has its login refused. The unchanged counts below show that it does not
      // fall back to the cloud outbox.
      host.credentials().set('mail_pass:co-01', 'verkeerd');
      assert.deepEqual(await invoke('verzend-aanmaning-email', reminder), { success: false, error: 'De mailserver weigerde de aanmelding (gebruiker of wachtwoord).' });
      assert.equal(received.length, 1);
      assert.equal(queued(), before);
      assert.ok(!host.logText().includes(MAILBOX.pass) && !host.logText().includes('verkeerd'));
    } finally {
      // Deleted even when an assertion fails, otherwise later reminders would still go to a server
      // that has stopped.
      fs.rmSync(settings, { force: true });
      await smtp.close();
    }
    // Without a mailbox it is the cloud outbox again.
    assert.deepEqual(await invoke('verzend-aanmaning-email', reminder), { success: true });
    assert.equal(queued(), before + 1);
  });

  test('a Kassa Operator (or nobody signed in) sends no reminder: refused before the mailbox and before the cloud outbox', async () => {
    const MAILBOX = { user: 'boekhouding@zaak.test', pass: 'pw-boek' };
    const smtp = await startSmtpServer([MAILBOX]);
    const settings = path.join(host.userData, 'mail.json');
    const queued = () => (cloud.db.prepare("SELECT COUNT(*) AS n FROM mail_outbox WHERE soort = 'AANMANING'").get() as { n: number }).n;
    const before = queued();
    const reminder = { klant: 'Bakkerij Willems BV', totaal: 169.72, kosten: 20, intrest: 0.72, dagen: 15, herinneringAantal: 2 };
    try {
      // Both routes are tried, each with an operator signed in and then with nobody, because the
      // role check must come before the choice of route.
      for (const route of ['mailbox', 'cloud outbox'] as const) {
        if (route === 'mailbox') {
          fs.writeFileSync(settings, JSON.stringify({ mailboxen: { 'co-01': { imap: '127.0.0.1:1', smtp: `127.0.0.1:${smtp.port}`, user: MAILBOX.user, van: MAILBOX.user, password: MAILBOX.pass } } }));
        } else fs.rmSync(settings, { force: true });
        assert.equal((await host.gateway.login(DEMO_MEDEWERKERS[2].pin)).success, true);
        assert.deepEqual(await invoke('verzend-aanmaning-email', reminder), { success: false, error: ALLEEN_BEHEER }, route);
        await host.gateway.logout();
        assert.deepEqual(await invoke('verzend-aanmaning-email', reminder), { success: false, error: ALLEEN_BEHEER }, `${route}, signed out`);
        // The error text alone would not prove that nothing was sent, so the mailbox server and
        // the outbox are both counted.
        assert.deepEqual([smtp.received.length, queued()], [0, before], route);
      }
    } finally {
      fs.rmSync(settings, { force: true });
      await smtp.close();
      // Restores the session made in the setup, since the loop ends signed out and the host is
      // shared.
      assert.equal((await host.gateway.login(DEMO_MEDEWERKERS[1].pin)).success, true);
    }
  });

  test('bank sync: refused without a full link or with a wrong secret; then matches by structured communication and marks the invoice paid', async () => {
    const store = host.credentials();
    // The address is already set through the host's environment, so what is missing here is the
    // client id and the secret.
    assert.deepEqual(await invoke('ponto-bank-sync'), { success: false, error: 'De bankkoppeling is niet ingesteld: adres, client id of secret ontbreekt.' });
    store.set(BANK_STORE.clientId, DEMO_BANK.clientId);
    store.set(BANK_STORE.secret, 'verkeerd-geheim');
    assert.deepEqual(await invoke('ponto-bank-sync'), { success: false, error: 'De bank weigerde de aanmelding: controleer het client id en secret van de bankkoppeling.' });

    store.set(BANK_STORE.secret, DEMO_BANK.secret);
    const paid = () => cloud.db.prepare('SELECT factuur_nummer, open_bedrag, betaald_op FROM openstaande_facturen WHERE tenant_id = 1 ORDER BY id').all();
    // Two presses at once make one sync.
    const [first, twin] = await Promise.all([invoke('ponto-bank-sync'), invoke('ponto-bank-sync')]);
    assert.deepEqual(first, { success: true, matchedCount: 1, verwerkt: 4 });
    assert.deepEqual(twin, first);
    // Four lines were handled and one counts as matched. The invoice paid in full gets its
    // betaald_op, while 50 on 152.50 leaves 102.50 open and no payment date.
    assert.deepEqual(paid(), [
      { factuur_nummer: 'RIT-2026-0142', open_bedrag: 0, betaald_op: '2026-12-01' }, // 45.90 with its communication
      { factuur_nummer: 'FAC-2026-004', open_bedrag: 102.5, betaald_op: null }, // 50 of 152.50
      { factuur_nummer: 'FAC-2026-012', open_bedrag: 450, betaald_op: null },
      { factuur_nummer: 'SaaS-2026-089', open_bedrag: 149, betaald_op: null },
    ]);
    // Only what is new since the last sync is fetched.
    assert.deepEqual(await invoke('ponto-bank-sync'), { success: true, matchedCount: 0, verwerkt: 0 });
    const fac = cloud.db.prepare("SELECT mededeling FROM openstaande_facturen WHERE factuur_nummer = 'FAC-2026-004'").get() as { mededeling: string };
    const m = fac.mededeling;
    // Writes the stored digits in the Belgian notation of 3, 4 and 5 digits: 123456789012 would
    // become ***123/4567/89012***. The amount is exactly what the part payment left open, so this
    // line settles the invoice and counts as a match.
    await addBankTransactie(cloud.store.db, 1, { bank: 'KBC', datum: '2026-12-05', omschrijving: `rest ***${m.slice(0, 3)}/${m.slice(3, 7)}/${m.slice(7)}***`, bedrag: 102.5 });
    assert.deepEqual(await invoke('ponto-bank-sync'), { success: true, matchedCount: 1, verwerkt: 1 });

    // The secret is nowhere in the clear: not in the debug log, not in a file of the per-user folder.
    for (const f of [...walk(host.userData), path.join(host.programDir, 'debug_log.txt')]) {
      // Skips paths with a part that starts with profile, and the debug log when it does not
      // exist.
      if (f.includes(`${path.sep}profile`) || !fs.existsSync(f)) continue;
      // Searches the raw bytes, so files that are not text can be checked too.
      assert.ok(!fs.readFileSync(f).includes(DEMO_BANK.secret), f);
    }
    assert.match(host.logText(), /\[BANK\] Synchronisatie: 4 nieuwe transacties, 1 betalingen gematcht\./);
  });
});
