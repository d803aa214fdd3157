/**
 * The register's product answer against the reference cloud: opened again on
 * an unchanged catalogue it is served from the list the Shell already holds
 * (the cloud said "unchanged"), and a change in the cloud reaches the very
 * next opening.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import type { Cloud } from '../../cloud/index';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import type { TestHost } from '../support/host';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import { signIn } from '../support/shell-page';

let rig: SettingsRig;
let cloud: Cloud;
let host: TestHost;
let browser: Browser;

before(async () => {
  rig = await startSettingsRig({ name: 'kassa-product-version' });
  ({ cloud, host, browser } = rig);
});

after(() => rig?.close());

/** Opens the register from the dashboard and waits until it has handled its own product answer. */
async function openRegister(page: Page): Promise<Frame> {
  await page.click('button[data-pad="modules/kassa/kassa"]');
  await page.waitForFunction(() => {
    const win = (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow as any;
    return win?.location.pathname.endsWith('/kassa.html') && win.performance.getEntriesByName('kassa:antwoord-verwerkt').length > 0;
  });
  return page.frames().find((f) => f.url().endsWith('/modules/kassa/kassa.html'))!;
}

const tilePrice = (kassa: Frame, naam: string) => kassa.locator('#liveSQLProductTouchContainer .tegel', { hasText: naam }).locator('.tegel-prijs').textContent();

test('an unchanged catalogue keeps the Shell’s list; a price changed in the cloud shows at the next opening', async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(8000);
  try {
    await signIn(page, host, DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!.pin);
    await page.waitForFunction(() => ((window as any).producten?.length ?? 0) > 0);
    await page.evaluate(() => ((window as any).__held = (window as any).producten));

    let kassa = await openRegister(page);
    assert.equal(await tilePrice(kassa, 'AANSTEKER'), 'EUR 1.45');
    // The cloud said "unchanged": the Shell did not normalise a new list.
    assert.equal(await page.evaluate(() => (window as any).producten === (window as any).__held), true);

    // The manager's new net price, written in the cloud while the register is closed.
    await page.click('#terugKnop');
    cloud.db.prepare("UPDATE producten SET prijs_excl = 2 WHERE tenant_id = 1 AND naam = 'Aansteker'").run();
    kassa = await openRegister(page);
    assert.equal(await tilePrice(kassa, 'AANSTEKER'), 'EUR 2.42');
    assert.equal(await page.evaluate(() => (window as any).producten === (window as any).__held), false);

    // After signing out the Shell holds no list, so the next sign-in fetches it whole.
    await page.evaluate(() => ((window as any).__held = (window as any).producten));
    await page.evaluate(() => (window as any).meldAfEnToonLockscreen());
    await page.fill('#pinInput', DEMO_MEDEWERKERS.find((m) => m.rol === 'caissier')!.pin);
    await page.press('#pinInput', 'Enter');
    await page.waitForFunction(() => ((window as any).producten?.length ?? 0) > 0 && (window as any).producten !== (window as any).__held);
  } finally {
    await page.close();
  }
});
