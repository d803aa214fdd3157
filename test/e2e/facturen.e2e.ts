/**
 * The invoicing page in Chromium against the reference cloud, its demo Peppol
 * access point and a capture A4 printer on loopback (the shop's 192.168.1.220
 * remapped): what is announced, what the access point receives, what is printed.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { API_KEY_ENTRY } from '../../app/host/services/peppol/service';
import { PEPPOL_PATH, issuePeppolKey } from '../../cloud/peppol';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { expectAccessible } from '../support/axe';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';

const KLANT = 'Zorgcentrum Ter Linde';
const KLANT_BTW = 'BE 0412.345.614';

describe('invoicing page', () => {
  let rig: SettingsRig;
  let key: string;
  let page: Page;
  let f: Frame;
  let peppolCalls: any[];

  const received = () => rig.cloud.db.prepare('SELECT * FROM peppol_berichten ORDER BY ontvangen').all() as Record<string, string>[];
  const spoken = () => f.textContent('#factuurAankondiging');
  const waitSpoken = (start: string) => f.waitForFunction((t) => document.getElementById('factuurAankondiging')!.textContent!.startsWith(t), start);
  const focusedId = () => f.evaluate(() => document.activeElement?.id);
  async function until(check: () => boolean, ms = 5000): Promise<void> {
    for (const end = Date.now() + ms; !check(); ) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  const lastJob = () => rig.printer.jobs[rig.printer.jobs.length - 1].toString('latin1');

  before(async () => {
    rig = await startSettingsRig({
      name: 'kassa-facturen',
      printer: true,
      remap: (r) => `192.168.1.220:9100=127.0.0.1:${r.printer.port}`,
      env: (r) => ({ KASSA_PEPPOL_URL: new URL(PEPPOL_PATH, r.cloud.url).href, KASSA_PEPPOL_CA: r.cloud.caPath }),
    });
    key = await issuePeppolKey(rig.cloud.store.db, 1);
    rig.host.credentials().set(API_KEY_ENTRY, key);
  });
  after(() => rig?.close());

  beforeEach(async () => {
    await page?.close();
    page = await rig.browser.newPage();
    page.setDefaultTimeout(8000);
    peppolCalls = [];
    page.on('dialog', () => assert.fail('the invoicing page shows no message boxes'));
    page.on('websocket', (ws) =>
      ws.on('framesent', (fr) => {
        const msg = JSON.parse(String(fr.payload));
        if (msg.t === 'invoke' && msg.channel === 'peppol-factuur-aanmaken') peppolCalls.push(msg.arg);
      }),
    );
    await page.goto(rig.host.ui.issueUrl());
    await page.fill('#pinInput', DEMO_MEDEWERKERS[0].pin);
    await page.press('#pinInput', 'Enter');
    await page.waitForSelector('#dashboard:not([hidden])');
    await page.click('button[data-pad="modules/facturen/facturen"]');
    await page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname === '/modules/facturen/facturen.html');
    f = page.frames().find((x) => x.url().endsWith('/modules/facturen/facturen.html'))!;
    await f.waitForFunction(() => document.activeElement?.id === 'terugLink');
    rig.printer.jobs.length = 0;
  });

  test('opening: focus on the back link, the spoken line not shown; F9 without a VAT number sends nothing', async () => {
    assert.equal(await spoken(), 'Facturatiemodule geladen.');
    const box = await f.$eval('#factuurAankondiging', (e) => e.getBoundingClientRect());
    assert.ok(box.width <= 1 && box.height <= 1, 'the spoken line takes no room on screen');
    assert.equal(await f.getAttribute('#factuurAankondiging', 'aria-live'), 'assertive');
    await expectAccessible(f, 'facturen');
    await f.fill('#factuur-klant', KLANT);
    await page.keyboard.press('F9');
    assert.equal(await spoken(), 'Fout: B2B PEPPOL vereist zowel een klantnaam als een BTW-nummer.');
    await page.keyboard.press('F10');
    await waitSpoken('Succes! De data is vloeibaar aangekomen');
    await f.fill('#factuur-klant', '');
    await page.keyboard.press('F10');
    assert.equal(await spoken(), 'Fout: Vul tenminste een klantnaam in om een factuur af te kunnen drukken.');
    assert.deepEqual(peppolCalls, []);
  });

  test('F9 then F10: the access point receives the invoice, the paper copy carries the same FAC number', async () => {
    const before = received().length;
    await f.fill('#factuur-klant', `  ${KLANT} `);
    await f.fill('#factuur-btw', KLANT_BTW);
    await page.keyboard.press('F9');
    await waitSpoken('Succes! Factuur FAC-');
    const nummer = /Factuur (FAC-\d{6}) /.exec((await spoken())!)![1];
    assert.equal(await spoken(), `Succes! Factuur ${nummer} is digitaal verzonden via PEPPOL. De printer bleef stil. Druk nu op F10 voor een papieren A4-kopie.`);
    assert.equal(await focusedId(), 'btn-a4');
    assert.deepEqual(peppolCalls, [{ klantNaam: KLANT, klantBtw: KLANT_BTW, documentNummer: nummer, totaal: 250, items: [{ naam: 'Personenvervoer B2B Contract', prijs: 250 }] }]);
    assert.equal(received().length, before + 1);
    assert.equal(received()[before].document_id, nummer);
    assert.equal(rig.printer.jobs.length, 0, 'the printer stays silent on a Peppol send');
    assert.equal((await f.evaluate(() => (window as any).actiefLaatsteFactuurData)).documentNummer, nummer);

    await page.keyboard.press('F10');
    await waitSpoken('Succes! De data is vloeibaar aangekomen');
    await until(() => rig.printer.jobs.length === 1);
    assert.ok(lastJob().includes(`Factuurnummer: ${nummer}`), lastJob());
    assert.ok(lastJob().includes(`Klantnaam:     ${KLANT}`));
    assert.ok(lastJob().includes('Personenvervoer B2B Contract'));
    assert.deepEqual([await f.inputValue('#factuur-klant'), await f.inputValue('#factuur-btw'), await focusedId()], ['', '', 'factuur-klant']);
    assert.equal(await f.evaluate(() => (window as any).actiefLaatsteFactuurData), null);
  });

  test('a changed name after F9 prints a new CSM invoice of 120.00; business and consumer texts', async () => {
    await f.fill('#factuur-klant', KLANT);
    await f.fill('#factuur-btw', KLANT_BTW);
    await page.keyboard.press('F9');
    await waitSpoken('Succes! Factuur FAC-');
    await f.fill('#factuur-klant', `${KLANT} vzw`);
    await page.keyboard.press('F10');
    await waitSpoken('Succes! De data');
    await until(() => rig.printer.jobs.length === 1);
    assert.match(lastJob(), /Factuurnummer: CSM-\d{6}/);
    assert.ok(lastJob().includes(`Klantnaam:     ${KLANT} vzw (BTW: ${KLANT_BTW})`));
    assert.match(lastJob(), /Zakelijke Dienstverlening\s+EUR 120\.00/);

    await f.fill('#factuur-klant', 'Jan Peeters');
    await page.keyboard.press('F10');
    await until(() => rig.printer.jobs.length === 2);
    assert.ok(lastJob().includes('Klantnaam:     Jan Peeters (Particulier/Consument)'));
    assert.match(lastJob(), /Personenvervoer Particuliere Consument\s+EUR 120\.00/);
  });

  test('refusals: a rule the invoice breaks, a refused API key, and a printer that cannot be reached', async () => {
    const before = received().length;
    await f.fill('#factuur-klant', KLANT);
    await f.fill('#factuur-btw', 'BE0412345615');
    await page.keyboard.press('F9');
    await waitSpoken('Fout bij de PEPPOL-codering.');

    // Another text in between, so the next refusal is seen to be spoken anew.
    await f.fill('#factuur-btw', '');
    await page.keyboard.press('F9');
    await waitSpoken('Fout: B2B PEPPOL');
    rig.host.credentials().set(API_KEY_ENTRY, 'pk_verkeerd');
    try {
      await f.fill('#factuur-btw', KLANT_BTW);
      await f.click('#btn-peppol');
      await waitSpoken('Fout bij de PEPPOL-codering.');
    } finally {
      rig.host.credentials().set(API_KEY_ENTRY, key);
    }
    assert.equal(peppolCalls.length, 2);
    assert.equal(received().length, before);
    assert.equal(await f.evaluate(() => (window as any).actiefLaatsteFactuurData), null);

    // An address nobody remapped: the network guard refuses it, as an unplugged printer would.
    await f.evaluate(() => localStorage.setItem('ip_a4printer', '192.168.1.99'));
    await page.keyboard.press('F10');
    await waitSpoken('Fout: Kon geen');
    assert.equal(await spoken(), 'Fout: Kon geen binaire TCP-verbinding maken met het IP-adres 192.168.1.99. Controleer of de printer aan staat en poort 9100 open is.');
    assert.equal(await f.inputValue('#factuur-klant'), KLANT);
    await f.evaluate(() => localStorage.removeItem('ip_a4printer'));
    await page.keyboard.press('Escape');
    await page.waitForSelector('#dashboard:not([hidden])');
  });
});
