/**
 * The Peppol service in a real host against the reference cloud and its demo
 * access point on loopback: what the access point receives, and every way the
 * sending can fail.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startCloud, type Cloud } from '../../../../cloud/index';
import { PEPPOL_PATH, issuePeppolKey } from '../../../../cloud/peppol';
import { DEMO_MEDEWERKERS } from '../../../../cloud/seed';
import { startTestHost, type TestHost } from '../../../../test/support/host';
import { failedRules, fatal, rulesDir } from '../../../../test/support/peppol-rules';
import { API_KEY_ENTRY } from './service';
import { freePort } from '../../../../test/support/ports';

/** An invoice as the sales workspace stores it: a 21 % and a 6 % line. */
const FACTUUR = {
  documentType: 'FACTUUR',
  metadata: { nummer: 'FAC-2027-0001' },
  customer: { naam: 'Zorgcentrum Ter Linde', email: 'boekhouding@terlinde.be', adres: 'Kastanjelaan 4, 3700 Tongeren', btw: 'BE 0412.345.614' },
  items: [
    { barcode: '5412345000014', naam: 'Frisdrank 24x33cl', aantal: 10, prijs_excl: '22.50', btw_tarief: 21 },
    { barcode: '', naam: 'Boterkoeken', aantal: 20, prijs_excl: '0.85', btw_tarief: 6 },
  ],
};
/**
 * Filled in by before() with the number the cloud answered on saving. send() uses it as a default
 * parameter, which is evaluated at each call, so it sees the filled-in value.
 */
let REQUEST: { documentNummer: string } = { documentNummer: '' };

// The tests share one cloud and one host and depend on their order: the first sends the invoice
// and its credit note and fills sentXml, and later ones check that XML or count that nothing more
// arrived.
describe('peppol-factuur-aanmaken', () => {
  let dir: string;
  let cloud: Cloud;
  let host: TestHost;
  let key: string;
  const send = (req: unknown = REQUEST) => host.registry.invoke('peppol-factuur-aanmaken', req) as Promise<Record<string, any>>;
  const received = () => cloud.db.prepare('SELECT * FROM peppol_berichten ORDER BY ontvangen').all() as Record<string, string>[];
  // The service reads the key from the credential store at each send, so a test can change it on a
  // running host. The address comes from the env given at the start, so another address takes
  // another host.
  const setKey = (k: string) => host.credentials().set(API_KEY_ENTRY, k);

  // The cloud comes first because the host is started with its address and certificate. The
  // invoice has to be saved before any send, since the service only sends what it can read back
  // from the cloud.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-peppol-'));
    cloud = await startCloud({ dataDir: dir });
    key = await issuePeppolKey(cloud.store.db, 1);
    host = await startTestHost(cloud.url, {
      env: { KASSA_PEPPOL_URL: new URL(PEPPOL_PATH, cloud.url).href, KASSA_PEPPOL_CA: cloud.caPath },
    });
    assert.equal((await host.gateway.login(DEMO_MEDEWERKERS[0].pin)).success, true);
    const saved = (await host.registry.invoke('save-offerte-record-data', FACTUUR)) as Record<string, any>;
    REQUEST = { documentNummer: saved.data.nummer };
  });
  after(async () => {
    await host?.stop();
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** What the access point received for the invoice and its credit note, for the official rules below. */
  const sentXml: string[] = [];

  test('a stored invoice and its credit note reach the access point with their own lines', async () => {
    setKey(key);
    const reply = await send();
    assert.equal(reply.success, true, reply.error);
    assert.match(reply.transmissionId, /^[0-9a-f-]{36}$/);
    const [got] = received();
    assert.deepEqual([got.transmissie_id, got.tenant_id, got.document_id, got.afzender, got.ontvanger], [reply.transmissionId, 1, REQUEST.documentNummer, '0208:0123456749', '0208:0412345614']);
    // 225.00 at 21 % and 17.00 at 6 %: 47.25 + 1.02 VAT.
    assert.ok(got.xml.includes('<cbc:PayableAmount currencyID="EUR">290.27</cbc:PayableAmount>'), got.xml);
    assert.ok(got.xml.includes('<cbc:Name>Boterkoeken</cbc:Name>') && !got.xml.includes('Personenvervoer'));
    sentXml.push(got.xml);
    assert.ok(!host.logText().includes(key), 'the API key stays out of the debug log');
    assert.match(host.logText(), new RegExp(`\\[PEPPOL\\] Factuur ${REQUEST.documentNummer} verzonden naar 0208:0412345614`));
    // The invoicing page's list shows it as sent.
    const listed = (await host.registry.invoke('get-facturen')) as Record<string, any>;
    // After a transmission the service reports the id to the cloud in a separate call. Finding the
    // same id in the list shows that this step worked too; the reply alone cannot, because a
    // failure there is only logged and success stays true.
    assert.equal(listed.facturen.find((f: any) => f.nummer === REQUEST.documentNummer).peppol.transmissie, reply.transmissionId);

    // The new metadata replaces the whole object, so the invoice's own nummer does not come along.
    // Only the 6 % line is credited: 20 x 0.85 = 17.00, plus 1.02 VAT, makes 18.02.
    const credit = (await host.registry.invoke('save-offerte-record-data', { ...FACTUUR, documentType: 'CREDITNOTA', metadata: { crediteert: REQUEST.documentNummer }, items: FACTUUR.items.slice(1) })) as Record<string, any>;
    const sent = await send({ documentNummer: credit.data.nummer });
    assert.equal(sent.success, true, sent.error);
    const xml = received().find((r) => r.document_id === credit.data.nummer)!.xml;
    assert.ok(xml.includes('<cac:InvoiceDocumentReference><cbc:ID>' + REQUEST.documentNummer), xml);
    sentXml.push(xml);
  });

  const rules = rulesDir();
  test('what reached the access point passes both official rule sets', { skip: rules ? false : 'regels niet gevonden: zet KASSA_PEPPOL_RULES' }, () => {
    // Without this count an empty sentXml would let the loop run zero times and the test would
    // pass.
    assert.equal(sentXml.length, 2, 'the invoice and its credit note were sent');
    for (const xml of sentXml) assert.deepEqual(fatal(failedRules(xml, rules!)), []);
  });

  test('a number the cloud never stored is not sent', async () => {
    setKey(key);
    const before = received().length;
    const reply = await send({ documentNummer: 'FAC-654321' });
    // This text is the cloud's own error on get_document, which the service passes on when it is a
    // string; its own wording is only the fallback.
    assert.deepEqual([reply.success, reply.error], [false, 'Document FAC-654321 is niet gevonden.']);
    assert.equal(received().length, before);
  });

  test('a refused key, an access point that is down or unset, and a missing key all answer success false', async () => {
    const before = received().length;
    // A 401 or 403 from the access point becomes this refusal text. The missing key further down
    // is noticed by the service itself, before anything is posted.
    setKey('pk_verzonnen');
    assert.deepEqual(await send(), { success: false, error: 'Het Peppol-toegangspunt weigerde de API-sleutel.' });
    host.credentials().delete(API_KEY_ENTRY);
    assert.deepEqual(await send(), { success: false, error: 'Er is geen API-sleutel voor het Peppol-toegangspunt ingesteld.' });
    setKey(key);

    // A port that nobody listens on.
    const port = await freePort();
    // Only the first address gets as far as a connection attempt; its error carries no status
    // code, so sendError calls the access point unreachable. The other two stop at the address
    // checks, before the key is read.
    const cases: [string | undefined, string][] = [
      [`https://127.0.0.1:${port}/peppol`, 'Het Peppol-toegangspunt is niet bereikbaar. Probeer het later opnieuw.'],
      [`http://127.0.0.1:${port}/peppol`, 'Het adres van het Peppol-toegangspunt moet met https:// beginnen.'],
      [undefined, 'Er is geen Peppol-toegangspunt ingesteld (KASSA_PEPPOL_URL).'],
    ];
    for (const [url, error] of cases) {
      const other = await startTestHost(cloud.url, { env: { KASSA_PEPPOL_URL: url, KASSA_PEPPOL_CA: cloud.caPath } });
      try {
        other.credentials().set(API_KEY_ENTRY, key);
        // The company details and the document are fetched before the address is looked at, so a
        // failed read would answer with a different error from the one expected here.
        await other.gateway.login(DEMO_MEDEWERKERS[0].pin);
        assert.deepEqual(await other.registry.invoke('peppol-factuur-aanmaken', REQUEST), { success: false, error }, String(url));
      } finally {
        await other.stop();
      }
    }
    assert.equal(received().length, before);
  });

  test('a document that breaks a rule is not sent, and the reply names the rule', async () => {
    setKey(key);
    const before = received().length;
    const record = JSON.parse((cloud.db.prepare('SELECT record FROM hardware_config WHERE tenant_id = 1').get() as { record: string }).record);
    // The copy has to be taken before record is changed in place on the next line. The finally
    // block writes it back even when an assertion fails, so the broken IBAN does not stay in the
    // shared cloud.
    const saved = structuredClone(record);
    record.bedrijfsgegevens.iban = 'BE00 1234';
    cloud.db.prepare('UPDATE hardware_config SET record = ? WHERE tenant_id = 1').run(JSON.stringify(record));
    try {
      const reply = await send();
      assert.equal(reply.success, false);
      // The rule code travels separately from the message: the service copies it from RuleBroken
      // into regel, and replies without a broken rule have no such field.
      assert.equal(reply.regel, 'BR-61');
      assert.match(reply.error, /^Regel BR-61: voor betaling per overschrijving is een geldig IBAN-rekeningnummer nodig \(BE00 1234\)/);
    } finally {
      cloud.db.prepare('UPDATE hardware_config SET record = ? WHERE tenant_id = 1').run(JSON.stringify(saved));
    }
    assert.equal(received().length, before);
  });
});
