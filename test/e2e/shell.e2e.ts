/*
 * Drives the Shell's own page from the PIN lock screen through the dashboard to module pages in a
 * frame, and compares what the user sees with what the fake cloud received. One rig is started for
 * the file and shared by the tests, except the one with the cloud down, which starts its own. Each
 * test opens a fresh Shell page and closes it, but the fake's request log, replies and mode carry
 * on from test to test. A test that changes a reply or the mode therefore puts it back in a
 * finally block, and counts of requests are compared with an earlier count. The product answer has
 * to be set before the sign-in that fetches it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { FOCUS_DELAY_MS } from '../../app/shell/frame';
import { INJECTION_INTERVAL_MS } from '../../app/shell/injection';
import { PIN, openInFrame, openShell, signIn, startRig, type Rig } from './fixtures/bridge-support';

let rig: Rig;
/**
 * The get_producten reply reads this variable at the moment of each request, so assigning a new
 * array changes what the next sign-in fetches. The value stays for later tests: one that depends
 * on particular products must set its own.
 */
let productenVoorSessie: unknown[] = [];

before(async () => {
  // A silent cloud gives up after 2.5 s here: still well beyond the lock's 2 s, far below the 5 s in a shop.
  rig = await startRig({ get_producten: () => ({ success: true, producten: productenVoorSessie }) }, undefined, { KASSA_CLOUD_TIMEOUT_MS: '2500' });
});
// If startRig fails, rig is still undefined when this hook runs; the optional call keeps a second
// error from covering the first.
after(() => rig?.close());

/**
 * Value and focus are read in one evaluate, so they belong to the same moment; two separate reads
 * could straddle a change of focus.
 */
const pinState = (page: Page) =>
  page.evaluate(() => {
    const pin = document.getElementById('pinInput') as HTMLInputElement;
    return { value: pin.value, focused: document.activeElement === pin };
  });

/**
 * Counts the runs of the Shell's tile injection (its timers of INJECTION_INTERVAL_MS), started and
 * stopped; installed on the Shell's window before the page that is watched opens.
 */
async function watchInjection(page: Page): Promise<void> {
  // The script goes over as text because code run in the page cannot see Node's constants; the
  // template writes the interval into it. A run is recognised by its period alone, so any other
  // timer with that period would count too. Since runs.delete(id) is true only once per id,
  // clearing the same timer twice counts as one stop, and a timer set before the installation is
  // never counted.
  await page.evaluate(
    `(() => {
      const w = window;
      const runs = new Set();
      w.__injectie = { started: 0, stopped: 0 };
      const set = w.setInterval.bind(w);
      const clear = w.clearInterval.bind(w);
      w.setInterval = (fn, ms, ...rest) => {
        const id = set(fn, ms, ...rest);
        if (ms === ${INJECTION_INTERVAL_MS}) { runs.add(id); w.__injectie.started++; }
        return id;
      };
      w.clearInterval = (id) => {
        if (runs.delete(id)) w.__injectie.stopped++;
        clear(id);
      };
    })()`,
  );
}
/**
 * The spread returns a copy, so counts read earlier do not change afterwards. Without
 * watchInjection first the result is an empty object, which fails a comparison with { started: 0,
 * stopped: 0 }.
 */
const injectionRuns = (page: Page) => page.evaluate(() => ({ ...(window as any).__injectie }) as { started: number; stopped: number });

/**
 * Counts all logins in the shared log, those of earlier tests included. Only the difference
 * between two calls says something about the current test.
 */
const loginsSent = () => rig.fake.received.filter((b) => b.action === 'login').length;

test('lock screen: named dialog, PIN field, focus on open; blank PIN sends nothing; no seventh character', async () => {
  const shell = await openShell(rig);
  const { page } = shell;
  assert.equal(await page.title(), 'Brelvanto POS - Centraal Dashboard');
  assert.equal(await page.getAttribute('html', 'lang'), 'nl-BE');
  await page.getByRole('dialog', { name: 'Voer uw pin-code in' }).waitFor();
  const pin = page.getByRole('textbox', { name: 'Voer uw pin-code in' });
  assert.deepEqual(
    await pin.evaluate((i: HTMLInputElement) => [i.type, i.maxLength, i.placeholder, i.autocomplete]),
    ['password', 6, '••••', 'off'],
  );
  assert.equal((await pinState(page)).focused, true);
  assert.equal(await page.getByRole('button', { name: 'Aanmelden', exact: true }).textContent(), '🔓 Aanmelden (Enter)');
  assert.equal(await page.locator('#dashboard').isVisible(), false);

  // The starting count for the check at the end of this test; it has to be taken before the first
  // blank attempt.
  const before = loginsSent();
  // Three spaces make the field non-empty yet blank. Enter and the button are both tried, as
  // either could send a login by its own route.
  await pin.fill('   ');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Aanmelden' }).click();

  await pin.fill('');
  // Typed key by key so that the field's own limit does the work: of seven digits the first six
  // stay and the 7 is dropped.
  await page.keyboard.type('1234567');
  assert.equal((await pinState(page)).value, '123456');
  // The blank attempts sent nothing: the sign-in after them is the only login the cloud got.
  await pin.fill(PIN);
  await page.keyboard.press('Enter');
  await page.locator('#dashboard').waitFor({ state: 'visible' });
  // Exactly one more than before: had either blank attempt reached the cloud, the difference would
  // be 2 or 3.
  assert.equal(loginsSent(), before + 1);
  assert.deepEqual(shell.dialogs, []);
  await page.close();
});

test('a click on the background takes the focus away; the next key brings it back and Enter signs in', async () => {
  const shell = await openShell(rig);
  const { page } = shell;
  await page.mouse.click(5, 5);
  assert.equal((await pinState(page)).focused, false);
  // The first key has to do two things, bring the focus back and land in the field itself.
  // Comparing with the whole PIN below shows that no digit is lost on the way.
  await page.keyboard.type(PIN);
  assert.deepEqual(await pinState(page), { value: PIN, focused: true });
  // The focus is taken away a second time, now with the PIN already filled in, so that Enter is
  // tried on its own without a typed key before it.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Enter');
  await page.locator('#dashboard').waitFor({ state: 'visible' });
  assert.equal(await page.locator('#lockScreen').isVisible(), false);
  assert.equal(rig.fake.last('login')?.password, PIN);
  await page.close();
});

test('refused PIN: the box with the cloud text or the fixed text, then an empty, focused field', async () => {
  const shell = await openShell(rig);
  const { page } = shell;
  // Both refusals run on the same Shell page, so the second round also shows that the field and
  // the button still work after a first refusal.
  for (const [pin, text] of [
    ['0000', '❌ TOEGANG GEWEIGERD: Pincode onbekend.'],
    ['9999', '❌ TOEGANG GEWEIGERD: Onjuiste operator pincode!'],
  ]) {
    await page.locator('#pinInput').fill(pin);
    await page.getByRole('button', { name: 'Aanmelden' }).click();
    // The field was just filled, so its becoming empty marks that the refusal has been handled.
    // Reading the dialogs before that moment could find the box of the previous round, or none.
    await page.waitForFunction(() => (document.getElementById('pinInput') as HTMLInputElement).value === '');
    assert.equal(shell.dialogs.at(-1), text);
    assert.deepEqual(await pinState(page), { value: '', focused: true });
    assert.equal(await page.locator('#lockScreen').isVisible(), true);
  }
  await page.close();
});

test('with the cloud down the refusal carries the connection text', async () => {
  // A rig of its own, pointed at a loopback address that gives no cloud, leaves the shared one
  // untouched. The finally block closes it even when an assertion fails.
  const down = await startRig({}, 'https://127.0.0.1:9/api');
  try {
    const shell = await openShell(down);
    await shell.page.locator('#pinInput').fill(PIN);
    await shell.page.keyboard.press('Enter');
    await shell.page.waitForFunction(() => (document.getElementById('pinInput') as HTMLInputElement).value === '');
    assert.deepEqual(shell.dialogs, ['❌ TOEGANG GEWEIGERD: Geen verbinding met de server.']);
  } finally {
    await down.close();
  }
});

test('sign-in fetches the products; the dashboard shows 19 tiles in order, in capitals', async () => {
  // Two products with one barcode: the full list keeps both, while the list of tile buttons holds
  // one per barcode. That gives length 2 for producten and 1 for visueleProductenKnoppen.
  productenVoorSessie = [
    { barcode: '5410000000018', naam: 'Koffie', prijs: '2,50' },
    { barcode: '5410000000018', naam: 'Koffie groot', prijs: 3 },
  ];
  const shell = await openShell(rig);
  const { page } = shell;
  await signIn(shell);
  await page.waitForFunction(() => (window as any).producten?.length === 2);
  assert.equal(await page.evaluate(() => (window as any).visueleProductenKnoppen.length), 1);
  assert.ok(rig.fake.actions().includes('get_producten'));

  await page.getByRole('heading', { name: '🎛️ Brelvanto — Centraal Besturingssysteem' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Afmelden', exact: true }).textContent(), '🔒 Afmelden');
  const nav = page.getByRole('navigation', { name: 'Hoofdmenu modules' });
  // The day closings are for a Manager or the Chief Executive: shown once the role is known.
  await nav.getByRole('button', { name: 'Dagafsluitingen', exact: true }).waitFor();
  // innerText follows the styling, so it gives the capitals as shown, while the lookups by name
  // use the normal spelling. Only direct children of the menu are taken; buttons nested deeper,
  // such as those inside a group's band, would otherwise upset the count of 19.
  const labels = await nav.locator(':scope > .tegel').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
  assert.deepEqual(labels, [
    'KASSA', 'VOORRAADBEHEER', 'RITTEN ▾', 'INSTELLINGEN ▾', 'VERKOOP', 'WEBSHOP BEHEER', 'WEBSITE BEHEER', 'FACTUREN', 'DAGAFSLUITINGEN', 'AANMANINGEN',
    'BANK', 'BOEKHOUDING', 'TELEFOON', 'NIEUWSBRIEF', 'COLLECTIONS', 'E-MAIL', 'HELPDESK', 'ADMINISTRATIE', 'RELATIE BEHEER',
  ]);
  // Tiles without a page of their own open the page that carries the module.
  const pad = (label: string) => nav.getByRole('button', { name: label, exact: true }).getAttribute('data-pad');
  assert.equal(await pad('Relatie beheer'), 'modules/leveranciers/klantenbeheer');
  assert.equal(await pad('Collections'), 'modules/aanmaningen/collections');
  await page.close();
});

test('groups: one open at a time, as a band right below its tile; a second press closes it', async () => {
  const shell = await openShell(rig);
  const { page } = shell;
  await signIn(shell);
  const ritten = page.getByRole('button', { name: 'Ritten ▾' });
  const inst = page.getByRole('button', { name: 'Instellingen ▾' });
  // Returns the ids of the groups that are not hidden. A result with one id thus proves two things
  // at once: that group is open and the other is closed.
  const open = () => page.evaluate(() => ['groep-ritten', 'groep-instellingen'].filter((id) => !document.getElementById(id)!.hidden));
  assert.deepEqual(await open(), []);
  await inst.click();
  assert.deepEqual(await open(), ['groep-instellingen']);
  await ritten.click();
  assert.deepEqual(await open(), ['groep-ritten']);
  assert.equal(await ritten.getAttribute('aria-expanded'), 'true');
  assert.equal(await inst.getAttribute('aria-expanded'), 'false');
  // The three rectangles are measured in one evaluate, so they come from the same layout and
  // scroll position.
  const below = await page.evaluate(() => {
    const tile = document.querySelector('[aria-controls="groep-ritten"]')!.getBoundingClientRect();
    const band = document.getElementById('groep-ritten')!.getBoundingClientRect();
    const grid = document.getElementById('tegelGrid')!.getBoundingClientRect();
    // The band must start at or below the tile's bottom edge and span the grid from left to right.
    // The margin of under 1 pixel absorbs fractions in the layout.
    return [band.top >= tile.bottom, Math.abs(band.left - grid.left) < 1, Math.abs(band.right - grid.right) < 1];
  });
  assert.deepEqual(below, [true, true, true]);
  await ritten.click();
  assert.deepEqual(await open(), []);
  await page.close();
});

/**
 * Reads from the build output relative to the working directory, so the fixtures must have been
 * built and the tests started from the project root; otherwise the read throws.
 */
const fixture = (name: string) => fs.readFileSync(path.resolve('dist/test-fixtures', name), 'utf8');

test('tile injection: the register page gets tiles that fill the basket; the settings page does not', async () => {
  // The three entries cover the edge cases: 2.5 becomes € 2.50, the text 'gratis' is no number and
  // becomes € 0.00, and the second product with barcode 1 is dropped in favour of the first. Two
  // tiles remain, Brood and Melk.
  productenVoorSessie = [
    { barcode: '1', naam: 'Brood', prijs_excl: 2.5 },
    { barcode: '2', naam: 'Melk', prijs: 'gratis' },
    { barcode: '1', naam: 'Brood bis' },
  ];
  const shell = await openShell(rig);
  const { page } = shell;
  // Both addresses get the same fixture body. Whatever differs between the two visits then comes
  // from the address, not from the content of the page.
  await page.route(/\/modules\/(kassa\/kassa|instellingen\/kassa-instellingen)\.html$/, (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: fixture('bridge-kassa.html') }),
  );
  await signIn(shell);
  await page.waitForFunction(() => (window as any).visueleProductenKnoppen.length === 2);
  await watchInjection(page);

  await page.getByRole('button', { name: 'Instellingen ▾' }).click();
  await page.getByRole('button', { name: '⚙️ Kassa Instellingen' }).click();
  // Looked up again after each opening, so that the frame in use is the one the element holds at
  // that moment.
  const frameOf = async () => (await page.locator('#moduleFrame').elementHandle())!.contentFrame();
  let frame = (await frameOf())!;
  await frame.waitForFunction(() => document.readyState === 'complete');
  // No run of the injection was started for this page, so no attempt can come later.
  assert.deepEqual(await injectionRuns(page), { started: 0, stopped: 0 });
  // The fixture counts how often its tile area is looked up. Zero here backs up the timer count
  // with evidence from inside the page.
  assert.equal(await frame.evaluate(() => (window as any).tegelZoekPogingen), 0);
  assert.equal(await frame.locator('.product-touch-card').count(), 0);

  await page.getByRole('button', { name: '◀ 🎛️ HOOFDMENU COCKPIT' }).click();
  await page.getByRole('button', { name: 'Kassa', exact: true }).click();
  frame = (await frameOf())!;
  await frame.locator('.product-touch-card').first().waitFor();
  // Opening a page from its tile moves the keyboard into the frame; seen from the Shell's
  // document, the active element is then the frame element.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'moduleFrame');
  const cards = await frame.locator('.product-touch-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
  assert.deepEqual(cards, ['Brood\n€ 2.50', 'Melk\n€ 0.00']);
  await frame.locator('.product-touch-card').first().click();
  // The same tile a second time: the basket gets a second line with quantity 1 instead of one line
  // with quantity 2, and the total is recalculated once per click, hence herberekend is 2.
  await frame.locator('.product-touch-card').first().click();
  const basket = await frame.evaluate(() => ({ mand: (window as any).huidigWinkelmandje, herberekend: (window as any).herberekend }));
  assert.deepEqual(basket.mand.map((r: any) => [r.naam, r.aantal, r.prijs_excl]), [['Brood', 1, 2.5], ['Brood', 1, 2.5]]);
  assert.equal(basket.herberekend, 2);
  // Placed once: the injection stops looking (its run has ended).
  assert.deepEqual(await injectionRuns(page), { started: 1, stopped: 1 });
  await page.close();
});

test('tile injection: 31 attempts with an empty tile list, and a tile area with other text is left alone', async () => {
  productenVoorSessie = [];
  const shell = await openShell(rig);
  await signIn(shell);
  // With no products expected there is no length to wait for, so the wait asks only that the list
  // is an array.
  await shell.page.waitForFunction(() => Array.isArray((window as any).producten));
  const leeg = await openInFrame(shell, 'test-fixtures/bridge-kassa');
  await watchInjection(shell.page);
  // On a busy machine the first attempts can fall before the page has loaded and go uncounted:
  // count one fresh run from its first attempt. The count is reset in the same task that starts
  // the run (which stops the earlier one), so no attempt of the earlier run is counted.
  await shell.page.evaluate(() => {
    const w = window as any;
    // The counter lives in the frame's window while the injection is started from the Shell's
    // window, so both are reached from here in a single evaluate.
    ((document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow as any).tegelZoekPogingen = 0;
    w.triggerHardeKassaDomInjectie();
  });
  // However busy the machine is: once the run has stopped its timer, no 32nd attempt can come.
  await shell.page.waitForFunction(() => (window as any).__injectie.stopped === (window as any).__injectie.started, undefined, { timeout: 20_000 });
  // The number of attempts before the injection gives up when there is nothing to place. The area
  // must still show its own loading text, as an empty list may not wipe it.
  assert.equal(await leeg.evaluate(() => (window as any).tegelZoekPogingen), 31);
  assert.equal(await leeg.locator('#liveSQLProductTouchContainer').innerText(), '⏳ Laden van voorraaddata via Unix-sluis...');

  // Now there is a product to place, so an empty list can no longer be the reason that the next
  // page gets no tiles; only the text in its tile area remains as the cause.
  await shell.page.evaluate(() => (window as any).vulGlobaleGeheugenSluis({ producten: [{ barcode: '9', naam: 'Thee' }] }));
  const anders = await openInFrame(shell, 'test-fixtures/bridge-anders-kassa');
  // Five attempts are enough to show that the area was looked up repeatedly and still left as it
  // was.
  await anders.waitForFunction(() => (window as any).tegelZoekPogingen >= 5);
  assert.equal(await anders.locator('#liveSQLProductTouchContainer').innerText(), 'Eigen tegel');
  assert.equal(await anders.locator('.product-touch-card').count(), 0);
  await shell.page.close();
});

test('back bar, the page\'s back link and Escape return to the dashboard and unload the page', async () => {
  const shell = await openShell(rig);
  const { page } = shell;
  await signIn(shell);
  // The page is unloaded: the frame shows nothing (its address is read from inside, where navigation lands).
  const frameSrc = async () => {
    // A timeout is swallowed on purpose: the address is then returned as it stands, and the
    // caller's assertion shows which page was still loaded instead of a bare timeout.
    await page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.href === 'about:blank').catch(() => {});
    return page.evaluate(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.href);
  };
  // Kept as functions so that each way runs only in its own round. The last two open the page
  // again, because openInFrame is what hands them the frame to act in.
  const back = [
    async () => page.getByRole('button', { name: '◀ 🎛️ HOOFDMENU COCKPIT' }).click(),
    async () => (await openInFrame(shell, 'test-fixtures/bridge-page')).getByText('← Terug naar Hoofddashboard (Esc)').click(),
    async () => (await openInFrame(shell, 'test-fixtures/bridge-page')).locator('#veld').press('Escape'),
  ];
  // After sign-in the keyboard is on the first tile, ready for Enter.
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Kassa');
  // Each round starts and ends on the dashboard, so the ways can be reordered or extended without
  // one depending on another.
  for (const way of back) {
    await openInFrame(shell, 'test-fixtures/bridge-page');
    assert.equal(await page.locator('#moduleScherm').isVisible(), true);
    assert.equal(await page.locator('#dashboard').isVisible(), false);
    await way();
    await page.locator('#dashboard').waitFor({ state: 'visible' });
    assert.equal(await page.locator('#moduleScherm').isVisible(), false);
    assert.equal(await frameSrc(), 'about:blank');
    // textContent ignores the capitals from the styling, hence 'Kassa' and not 'KASSA'. This page
    // was not opened by a tile, so the focus falls back to the first one.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Kassa');
  }
  // Back from a page opened by its tile, the keyboard is on that tile again.
  await page.getByRole('button', { name: 'Instellingen ▾' }).click();
  await page.getByRole('button', { name: '🧾 BTW-tarieven' }).click();
  await page.getByRole('button', { name: '◀ 🎛️ HOOFDMENU COCKPIT' }).click();
  await page.locator('#dashboard').waitFor({ state: 'visible' });
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), '🧾 BTW-tarieven');
  // A page that is not built yet answers with the not-installed page and its own way back.
  const missing = await openInFrame(shell, 'modules/niet-gebouwd/pagina');
  assert.match(await missing.locator('body').innerText(), /niet geïnstalleerd op deze werkpost/);
  await missing.getByText('← Terug naar Hoofddashboard (Esc)').click();
  await page.locator('#dashboard').waitFor({ state: 'visible' });
  await page.close();
});

test('a page that focused its field before the keyboard moves into the frame keeps that focus', async () => {
  const shell = await openShell(rig);
  const { page } = shell;
  await page.route(/\/modules\/proef\/focus\.html$/, (r) =>
    r.fulfill({
      contentType: 'text/html; charset=utf-8',
      // As the module pages do: their script focuses the field (autofocus is skipped once the dashboard holds the focus).
      body: '<!DOCTYPE html><html lang="nl-BE"><body><input id="veld" aria-label="Veld"><script>document.getElementById("veld").focus()</script></body></html>',
    }),
  );
  await signIn(shell);
  const frame = await openInFrame(shell, 'modules/proef/focus');
  await frame.waitForFunction(() => document.activeElement?.id === 'veld');
  // Past the Shell's own move of the keyboard into the frame: a timer of the same delay, set after the Shell's, has fired.
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), FOCUS_DELAY_MS);
  // Two documents each have an active element: the Shell's must be the frame and the frame's must
  // be the field. Typed keys reach the field only when both hold, which the typing of 42 then
  // confirms.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'moduleFrame');
  assert.equal(await frame.evaluate(() => document.activeElement?.id), 'veld');
  await page.keyboard.type('42');
  assert.equal(await frame.locator('#veld').inputValue(), '42');
  await page.close();
});

test('opening and closing module pages adds nothing to the window\'s history', async () => {
  const shell = await openShell(rig);
  const { page } = shell;
  await signIn(shell);
  // Measured after sign-in, so only the opening and closing of pages can change it. A normal
  // navigation inside a frame adds an entry to the window's history, and going back would then
  // step through module pages.
  const length = await page.evaluate(() => history.length);
  for (const pad of ['test-fixtures/bridge-page', 'modules/website/website', 'test-fixtures/bridge-page']) {
    await openInFrame(shell, pad);
    await page.getByRole('button', { name: '◀ 🎛️ HOOFDMENU COCKPIT' }).click();
    // Waits for the unloading itself, so that a history entry added by that navigation is included
    // in the count below.
    await page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.href === 'about:blank');
  }
  assert.equal(await page.evaluate(() => history.length), length);
  // With this value a sideways swipe that reaches the edge does not turn into the browser's back
  // or forward gesture.
  assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX), 'none');
  await page.close();
});

test('a session rejected while a module page is open: the box, then the lock screen, page gone, products kept', async () => {
  productenVoorSessie = [{ barcode: '1', naam: 'Brood' }];
  const shell = await openShell(rig);
  const { page } = shell;
  await signIn(shell);
  await page.waitForFunction(() => (window as any).producten?.length === 1);
  const frame = await openInFrame(shell, 'test-fixtures/bridge-page');
  // Overrides one action's reply on the shared fake. The finally block below removes it again, or
  // later tests would get the rejection as well.
  rig.fake.replies.get_medewerkers = { success: false, code: 'TOKEN_ONGELDIG' };
  try {
    // Sent from inside the frame, the way a module page asks the Shell for something, so the
    // rejection arrives while that page is open.
    await frame.evaluate(() => window.parent.postMessage({ type: 'EXECUTE_HARDWARE', packet: { action: 'get_medewerkers' } }, location.origin));
    await page.locator('#lockScreen').waitFor({ state: 'visible' });
  } finally {
    delete rig.fake.replies.get_medewerkers;
  }
  assert.deepEqual(shell.dialogs, ['Uw sessie is verlopen. Meld u opnieuw aan.']);
  assert.equal(await page.locator('#moduleScherm').isVisible(), false);
  await page.waitForFunction(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.href === 'about:blank');
  assert.deepEqual(await pinState(page), { value: '', focused: true });
  // Unlike a logout, which empties the list, an expired session leaves the fetched products in
  // place.
  assert.equal(await page.evaluate(() => (window as any).producten.length), 1);
  await page.close();
});

test('logout empties the product list; a new sign-in fetches the new session\'s products', async () => {
  productenVoorSessie = [{ barcode: '1', naam: 'Brood' }];
  const shell = await openShell(rig);
  const { page } = shell;
  await signIn(shell);
  await page.waitForFunction(() => (window as any).producten?.length === 1);
  await openInFrame(shell, 'test-fixtures/bridge-page');
  await page.getByRole('button', { name: '◀ 🎛️ HOOFDMENU COCKPIT' }).click();
  // Earlier tests may have left logouts in the shared log, so the check looks for one more than
  // this.
  const logouts = rig.fake.actions().filter((a) => a === 'logout').length;
  await page.getByRole('button', { name: 'Afmelden' }).click();
  await page.locator('#lockScreen').waitFor({ state: 'visible' });
  assert.equal(rig.fake.actions().filter((a) => a === 'logout').length, logouts + 1);
  assert.deepEqual(await page.evaluate(() => (window as any).producten), []);
  assert.deepEqual(await pinState(page), { value: '', focused: true });

  // Set between the logout and the next sign-in. Other products and another count make sure that
  // the old session's list cannot pass for the new one.
  productenVoorSessie = [{ barcode: '7', naam: 'Kaas' }, { barcode: '8', naam: 'Wijn' }];
  await signIn(shell);
  await page.waitForFunction(() => (window as any).producten?.length === 2);
  assert.deepEqual(await page.evaluate(() => (window as any).producten.map((p: any) => p.naam)), ['Kaas', 'Wijn']);
  await page.close();
});

test('Afmelden locks at once, also with a silent cloud; a sign-in empties the PIN field', async () => {
  const shell = await openShell(rig);
  const { page } = shell;
  await signIn(shell);
  assert.equal(await page.inputValue('#pinInput'), '', 'the accepted PIN does not wait in the hidden field');
  await openInFrame(shell, 'test-fixtures/bridge-page');
  await page.getByRole('button', { name: '◀ 🎛️ HOOFDMENU COCKPIT' }).click();
  // From here the fake cloud leaves requests unanswered, so the logout can end only by the 2.5 s
  // limit given to the rig. The wait for the lock allows 2 s and would therefore fail if the lock
  // waited for that end.
  rig.fake.mode = 'hang';
  try {
    await page.getByRole('button', { name: 'Afmelden' }).click();
    // Well inside the cloud's own time limit: the lock does not wait for the cloud.
    await page.locator('#lockScreen').waitFor({ state: 'visible', timeout: 2000 });
    assert.equal(await page.locator('#dashboard').isVisible(), false);
    assert.deepEqual(await page.evaluate(() => (window as any).producten), []);
    assert.deepEqual(await pinState(page), { value: '', focused: true });
  } finally {
    // Back to normal before the next sign-in, which needs an answer, and also when an assertion
    // above fails, since later tests use the same fake.
    rig.fake.mode = 'normal';
  }
  // The next sign-in goes out once the logout has had its answer (here: its time limit).
  await shell.page.locator('#pinInput').fill(PIN);
  await shell.page.keyboard.press('Enter');
  // The longer limit leaves room for the rest of the logout's 2.5 s plus the sign-in itself.
  await page.locator('#dashboard').waitFor({ state: 'visible', timeout: 10000 });
  assert.equal(await page.inputValue('#pinInput'), '');
  await page.close();
});

test('outbox line: hidden at 0, Dutch count while sales wait; a host without the channel leaves it hidden', async () => {
  const shell = await openShell(rig);
  const { page } = shell;
  await signIn(shell);
  const line = page.locator('#outboxStatusRegel');
  assert.equal(await line.isVisible(), false);
  // The order matters: 3 gives the plural, 1 the singular, and 0 comes last so that it has to hide
  // a line that is visible.
  for (const [wachtend, text] of [
    [3, '3 verkopen wachten op de cloud'],
    [1, '1 verkoop wacht op de cloud'],
    [0, null],
  ] as const) {
    // Pushed from the host without a request by the page, so the result shows up a moment later;
    // both branches below wait instead of checking at once.
    rig.host.ui.sendToShell('outbox-status', { wachtend, geweigerd: 0 });
    if (text) await page.getByText(text, { exact: true }).waitFor();
    else await line.waitFor({ state: 'hidden' });
  }
  await page.close();
});
