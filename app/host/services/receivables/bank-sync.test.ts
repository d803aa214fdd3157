/**
 * The bank sync against the reference cloud and a bank that sends awkward
 * lines: times in the date, long ids, huge amounts, amounts with a comma, and
 * two banks that both number a line "5". No line may hold up the ones after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { makeLoopbackCert } from '../../../../cloud/cert';
import { startCloud, type Cloud } from '../../../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../../../cloud/seed';
import { startTestHost, type TestHost } from '../../../../test/support/host';
import { BANK_STORE } from './bank-sync';

/**
 * Values stay unknown because the bank lines carry amounts as a number, a text and even an array;
 * database rows use the same type.
 */
type Line = Record<string, unknown>;

/** A bank API on loopback: any client gets a token; the lines after `sinds` are listed. */
async function startBank(lines: Line[]) {
  const pem = await makeLoopbackCert();
  // The cursor of each transaction request in order, '' when none was sent. Token requests return
  // before the push and leave no trace here.
  const asked: string[] = [];
  const server = https.createServer({ cert: pem.cert, key: pem.key }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://bank.invalid');
    // Nothing reads the request body, such as the token form, so it is drained.
    req.resume();
    const send = (body: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/oauth2/token') return send({ access_token: 'tok', token_type: 'Bearer', expires_in: 60 });
    const sinds = url.searchParams.get('sinds');
    asked.push(sinds ?? '');
    // An id that is not found gives -1 + 1 = 0, so the whole list is sent again. With '107', the
    // last of nine lines at index 8, the slice starts at 9 and is empty.
    const from = sinds ? lines.findIndex((l) => String(l.id) === sinds) + 1 : 0;
    send({ data: lines.slice(from) });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The array itself is handed out, not a copy, so a line pushed by a later test is served on the
  // next request.
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/`, cert: pem.cert, asked, lines, close: () => new Promise((r) => server.close(r)) };
}

describe('bank sync with lines the cloud cannot book', () => {
  let dir: string;
  let cloud: Cloud;
  let host: TestHost;
  let bank: Awaited<ReturnType<typeof startBank>>;
  const invoke = (channel: string, arg?: unknown) => host.registry.invoke(channel, arg) as Promise<Record<string, any>>;
  // Maps each invoice number to its open amount and payment date, read straight from the cloud's
  // database so that the sync's own counts are not taken on trust.
  const invoices = () =>
    Object.fromEntries(
      (cloud.db.prepare('SELECT factuur_nummer, open_bedrag, betaald_op FROM openstaande_facturen WHERE tenant_id = 1').all() as Line[]).map((r) => [
        r.factuur_nummer,
        [r.open_bedrag, r.betaald_op],
      ]),
    );

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-bank-sync-'));
    cloud = await startCloud({ dataDir: dir });
    // Builds the printed form from the digits stored with the invoice, cut after the third and
    // seventh, so the payment text refers to an invoice that exists in the seed.
    const ogm = (nummer: string) => {
      const m = (cloud.db.prepare('SELECT mededeling FROM openstaande_facturen WHERE tenant_id = 1 AND factuur_nummer = ?').get(nummer) as { mededeling: string }).mededeling;
      return `+++${m.slice(0, 3)}/${m.slice(3, 7)}/${m.slice(7)}+++`;
    };
    // The extra fields are spread last so that a case can replace the default date or add a bank.
    const credit = (id: unknown, bedrag: unknown, factuur: string, extra: Line = {}): Line => ({ id, datum: '2026-12-04', omschrijving: `Betaling ${ogm(factuur)}`, bedrag, type: 'CREDIT', ...extra });
    bank = await startBank([
      credit('101', 45.9, 'RIT-2026-0142', { datum: '2026-12-04T09:30:00.000Z' }),
      credit('x'.repeat(150), 450, 'FAC-2026-012'),
      credit('103', 2e9, 'SaaS-2026-089'),
      credit('104', '45,90', 'RIT-2026-0142'),
      credit('105', '0x2D', 'RIT-2026-0142'),
      credit('106', [45.9], 'RIT-2026-0142'),
      credit('5', 50, 'FAC-2026-004', { bank: 'KBC' }),
      credit('5', '102.50', 'FAC-2026-004', { bank: 'Belfius' }),
      credit('107', 149, 'SaaS-2026-089', { datum: '2026-12-04T23:30:00Z' }),
    ]);
    const caPath = path.join(dir, 'bank-ca.pem');
    // The sync reads its extra CA from a file path. With the bank's own certificate there, the
    // connection passes while certificate checking stays on.
    fs.writeFileSync(caPath, bank.cert);
    host = await startTestHost(cloud.url, { env: { KASSA_PONTO_URL: bank.url, KASSA_PONTO_CA: caPath } });
    // The client id comes back later as the koppeling of each line set aside, and it is part of
    // the key under which the cursor is stored.
    host.credentials().set(BANK_STORE.clientId, 'delinde-kassa');
    host.credentials().set(BANK_STORE.secret, 'bank-geheim-test');
    assert.equal((await host.gateway.login(DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!.pin)).success, true);
  });
  after(async () => {
    // The optional calls let the cleanup run when the setup failed halfway. The directory goes
    // last, since the cloud and the host settings point into it.
    await host?.stop();
    await cloud?.close();
    await bank?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('refused lines are set aside with their reason, the rest is booked, and the cursor moves past them all', async () => {
    // Of nine lines, six can be read and count as verwerkt, including the two the cloud then
    // refuses. Those two and the three unreadable amounts make five set aside. matchedCount rises
    // only on a reply with matched set to true.
    assert.deepEqual(await invoke('ponto-bank-sync'), { success: true, matchedCount: 3, verwerkt: 6, apartGezet: 5 });
    assert.deepEqual(invoices(), {
      'RIT-2026-0142': [0, '2026-12-04'], // the date with a time, read as the day it names
      'FAC-2026-004': [0, '2026-12-04'], // KBC's "5" and Belfius's "5" both booked: 50 + 102.50
      'FAC-2026-012': [450, null], // the 150-character id is set aside, not booked
      'SaaS-2026-089': [0, '2026-12-05'], // 23:30 UTC is the next day in Belgium; 2e9 never booked
    });

    const { success, regels } = await invoke('ponto-bank-apart');
    assert.equal(success, true);
    // The order is the reverse of the bank's, newest first. Amounts are kept as text in the form
    // they arrived, so the array shows as '[45.9]' and the comma survives.
    assert.deepEqual(
      regels.map((r: Line) => [r.id, r.bedrag, r.reden]),
      [
        ['106', '[45.9]', 'Onleesbaar bedrag: [45.9] (verwacht een getal met een punt voor de decimalen).'],
        ['105', '0x2D', 'Onleesbaar bedrag: 0x2D (verwacht een getal met een punt voor de decimalen).'],
        ['104', '45,90', 'Onleesbaar bedrag: 45,90 (verwacht een getal met een punt voor de decimalen).'],
        ['103', '2000000000', 'Veld bedrag ligt buiten het toegelaten bereik.'],
        ['x'.repeat(150), '450', 'Veld transactie_id is te lang.'],
      ],
    );
    assert.ok(regels.every((r: Line) => r.koppeling === 'delinde-kassa' && typeof r.gezien === 'string' && String(r.omschrijving).startsWith('Betaling +++')));
    assert.match(host.logText(), /\[BANK\] Transactie 104 apart gezet: Onleesbaar bedrag: 45,90/);
    assert.match(host.logText(), /\[BANK\] Synchronisatie: 6 nieuwe transacties, 3 betalingen gematcht, 5 apart gezet\./);

    // The next sync asks only for what came after the last line, and keeps the set-aside list as it was.
    assert.deepEqual(await invoke('ponto-bank-sync'), { success: true, matchedCount: 0, verwerkt: 0 });
    // The first sync has no cursor. The second asks after 107, the last line, which shows that the
    // lines set aside did not hold the cursor back.
    assert.deepEqual(bank.asked, ['', '107']);
    assert.equal((await invoke('ponto-bank-apart')).regels.length, 5);
    assert.ok(!fs.readFileSync(path.join(host.userData, 'bank-apart.json'), 'utf8').includes('bank-geheim-test'));
  });

  // This continues from the state the previous test left: the cursor stands at 107 and five lines
  // are set aside.
  test('a cloud that does not take the line at all (signed out) stops the sync before it, and the next sync books it', async () => {
    const m = (cloud.db.prepare("SELECT mededeling FROM openstaande_facturen WHERE tenant_id = 1 AND factuur_nummer = 'FAC-2026-012'").get() as { mededeling: string }).mededeling;
    bank.lines.push({ id: '108', datum: '2026-12-06', omschrijving: `+++${m.slice(0, 3)}/${m.slice(3, 7)}/${m.slice(7)}+++`, bedrag: 450, type: 'CREDIT' });
    // Without a session the reply does not carry the code REGEL_ONGELDIG, so the sync stops with
    // an error instead of setting the line aside, and the cursor stays before 108.
    host.gateway.clearSession();
    const refused = await invoke('ponto-bank-sync');
    assert.equal(refused.success, false);
    assert.equal((await invoke('ponto-bank-apart')).success, false, 'signed out');
    assert.equal(invoices()['FAC-2026-012'][0], 450);
    assert.equal((await host.gateway.login(DEMO_MEDEWERKERS.find((x) => x.rol === 'manager')!.pin)).success, true);
    assert.deepEqual(await invoke('ponto-bank-sync'), { success: true, matchedCount: 1, verwerkt: 1 });
    assert.deepEqual(invoices()['FAC-2026-012'], [0, '2026-12-06']);
    assert.deepEqual(bank.asked.slice(-2), ['107', '107']);
    assert.equal((await invoke('ponto-bank-apart')).regels.length, 5, 'a line the cloud could not be asked about is not set aside');
  });

  test('a Kassa Operator does not see the lines set aside', async () => {
    // The five lines are still on file at this point, so the empty list below comes from the role
    // check and not from a lack of data.
    assert.equal((await host.gateway.login(DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!.pin)).success, true);
    assert.deepEqual(await invoke('ponto-bank-apart'), {
      success: false,
      regels: [],
      error: 'Alleen een Manager of Chief Executive mag de apart gezette banktransacties inzien.',
    });
  });
});
