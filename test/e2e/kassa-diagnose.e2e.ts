/**
 * The two diagnostics pages for the register's product flow, reached the way
 * support staff reach them: from the open register with Ctrl+Alt+Shift+D
 * (diagnostics) or Ctrl+Alt+Shift+T (message tracer).
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';
import { signIn } from '../support/shell-page';

/**
 * Two products are enough for the counts in the logs, while their JSON is long enough to be cut
 * off in the diagnostics dump.
 */
const PRODUCTEN = [
  { id_pri: 1, barcode: '5410000000018', naam: 'Cola Zero 33cl', prijs_excl: 1.25, btw_tarief: 6, voorraad: 10 },
  { id_pri: 2, barcode: '5410000000025', naam: 'Chips paprika', prijs_excl: 3.1, btw_tarief: 6, voorraad: 10 },
];

describe('register diagnostics and message tracer', () => {
  let cloud: FakeCloud;
  let host: TestHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Emptied in place with length = 0 and never replaced, because the dialog handler keeps pushing
  // into this same array.
  const dialogs: string[] = [];

  before(async () => {
    cloud = await startFakeCloud({ get_producten: { success: true, producten: PRODUCTEN } });
    host = await startTestHost(cloud.url);
    browser = await launchBrowser();
  });
  // Optional calls, since a failure halfway through the setup leaves the later variables unset;
  // cleaning up must not hide that first error.
  after(async () => {
    await browser?.close();
    await host?.stop();
    await cloud?.close();
  });

  // Each test gets a new browser context, and the product reply is put back because two tests
  // replace it. The context of the previous test is closed here, that of the last one together
  // with the browser.
  beforeEach(async () => {
    await context?.close();
    cloud.replies.get_producten = { success: true, producten: PRODUCTEN };
    dialogs.length = 0;
    context = await browser.newContext();
    // Both sides need this: the page writes the log to the clipboard and the test reads it back.
    // The grant holds for the host's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.ui.origin });
    page = await context.newPage();
    page.setDefaultTimeout(5000);
    // With a listener attached, Playwright leaves the dialog open until it is answered, and an
    // open alert holds up the page's script. So the text is kept and the dialog accepted at once.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await signIn(page, host, '1234');
    await page.click('button[data-pad="modules/kassa/kassa"]');
    // The frame list holds the register only once the frame has navigated to it.
    await waitForFramePath('/modules/kassa/kassa.html');
    await frameOf('/modules/kassa/kassa.html').waitForSelector('#liveSQLProductTouchContainer .tegel');
  });

  /** Until the frame has navigated there, both in the page and in Playwright's frame list. */
  async function waitForFramePath(pathname: string): Promise<void> {
    // Two views of one navigation: the page's window can already be at the new address while
    // Playwright's list still has the old one. frameOf reads that list without waiting, so it
    // should be called after this.
    await page.waitForFunction((p) => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow?.location.pathname === p, pathname);
    const end = Date.now() + 5000;
    while (!page.frames().some((x) => x.url().endsWith(pathname))) {
      if (Date.now() > end) throw new Error(`geen frame ${pathname}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  function frameOf(pathname: string): Frame {
    const f = page.frames().find((x) => x.url().endsWith(pathname));
    if (!f) throw new Error(`geen frame ${pathname}`);
    return f;
  }

  // The key combination goes to whatever has the focus, which after the setup is the register. The
  // old frame object no longer serves after the navigation, so callers work with the frame
  // returned here.
  async function openVia(keys: string, pathname: string): Promise<Frame> {
    await page.keyboard.press(keys);
    await waitForFramePath(pathname);
    const f = frameOf(pathname);
    await f.waitForLoadState('load');
    await f.locator('button').first().waitFor();
    // Same as the Shell does when a tile opens a page: the keys go into the frame.
    await page.evaluate(() => (document.getElementById('moduleFrame') as HTMLIFrameElement).contentWindow!.focus());
    return f;
  }

  // Returns quietly when no dialog comes within 5 seconds; the comparison after it then fails on
  // an empty array. Dialogs from an earlier step must be cleared first, or this returns at once.
  async function dialog(): Promise<void> {
    const end = Date.now() + 5000;
    while (dialogs.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  }

  const logLines = (f: Frame) => f.evaluate(() => document.getElementById('debugConsole')!.textContent!.split('\n'));
  const waitLine = (f: Frame, start: string) =>
    f.waitForFunction((s) => document.getElementById('debugConsole')!.textContent!.split('\n').some((l) => l.startsWith(s)), start);

  test('diagnostics: shell memory and host probe, messages logged, copy to the clipboard', async () => {
    const f = await openVia('Control+Alt+Shift+D', '/modules/kassa/debug_kassa.html');
    assert.equal(
      await f.textContent('#debugConsole'),
      "Druk op de knop 'START FOUTOPSPORING MATRIX' binnenshuis om de datalijnen te peilen...\n",
    );
    // Copying before a run: the console holds its opening hint, yet the page treats that as an
    // empty log and puts nothing on the clipboard.
    await f.click('text=📋 Kopieer Logboek Data');
    await dialog();
    assert.deepEqual(dialogs, ["Het logboek is momenteel nog leeg. Klik eerst op 'Start Foutopsporing Matrix'!"]);

    await f.click('text=⚡ Start Foutopsporing Matrix');
    await waitLine(f, '=> ✅ SUCCES: De host');
    const lines = await logLines(f);
    assert.equal(lines[0], '=> STARTING BRELVANTO POS DIAGNOSTIC MATRIX...');
    assert.equal(lines[1], `=> ${'-'.repeat(80)}`);
    assert.deepEqual(lines.slice(2, 6).map((l) => l.endsWith(': true')), [true, true, false, false]);
    assert.match(lines[6], /^=> ✅ SUCCES: 2 producten gevonden in het geheugen van de shell/);
    assert.ok(lines[7].startsWith('=> Registers inhoud: [{"'), lines[7]);
    assert.ok(lines[7].includes('"barcode":"5410000000018"'), lines[7]);
    // The memory dump has a fixed length: the prefix, 150 characters of JSON and three closing
    // characters. Adding products therefore does not change this number, but shortening the list
    // below 150 characters could.
    assert.equal(lines[7].length, '=> Registers inhoud: '.length + 150 + 3);
    assert.ok(lines.some((l) => l.startsWith('=> Inhoud van server packet: {"success":true,"producten":[')));

    // A function key the Shell passes on arrives as a message: two lines.
    await page.keyboard.press('F8');
    await waitLine(f, '=> Inhoud: {"type":"MANUAL_KEY_PULSE","key":"F8"}');
    const na = await logLines(f);
    const i = na.indexOf('=> Inhoud: {"type":"MANUAL_KEY_PULSE","key":"F8"}');
    // The origin is logged directly before the content, so the two lines are checked as neighbours
    // and not just as present somewhere in the log.
    assert.equal(na[i - 1], `=> 📥 PACKET ONTVANGEN over message sluis van origin: ${host.ui.origin}`);

    dialogs.length = 0;
    await f.click('text=📋 Kopieer Logboek Data');
    await dialog();
    assert.deepEqual(dialogs, ['📋 Logboek data succesvol gekopieerd naar uw klembord!']);
    const clip = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(clip, (await f.textContent('#debugConsole'))!);
    assert.ok(clip.includes('MANUAL_KEY_PULSE'));
  });

  test('diagnostics: a refused product fetch still counts as a list', async () => {
    const f = await openVia('Control+Alt+Shift+D', '/modules/kassa/debug_kassa.html');
    // Changed after the page has opened, so the Shell has already loaded its two products and the
    // refusal meets the probe of the host.
    cloud.replies.get_producten = { success: false, error: 'Database onbereikbaar' };
    await f.click('text=⚡ Start Foutopsporing Matrix');
    await waitLine(f, '=> Inhoud van server packet:');
    const lines = await logLines(f);
    assert.ok(lines.find((l) => l.startsWith('=> Inhoud van server packet: {"success":false,"error":"Database onbereikbaar"')));
    // The verdict is about the shape of the answer and not its success: a refusal gives a list of
    // 0 products and is still reported as SUCCES.
    await waitLine(f, '=> ✅ SUCCES: De host haalt de productlijst op uit de cloud (0 producten).');
  });

  test('tracer: six answers with their verdicts, F5 runs and is logged, forwarded keys', async () => {
    const f = await openVia('Control+Alt+Shift+T', '/modules/instellingen/kassa-tracer.html');
    const text = () => f.textContent('#tracerConsole').then((t) => t!);
    // One click brings six messages. Splitting on the marker gives one part more than there are
    // markers, hence the wait for 7.
    await f.click('text=⚡ Test Kassa Cloud Sluis (get_voorraad_breakout)');
    await f.waitForFunction(() => document.getElementById('tracerConsole')!.textContent!.split('[MESSAGE INTERCEPTED]').length === 7);
    const t = await text();
    assert.ok(t.startsWith("🚀 [STAP 1] Payload construeren voor kassa-breakout (action: 'get_voorraad_breakout')...\n✈️ [STAP 2]"));
    assert.equal(await f.textContent('#tracerConsole b'), '[STAP 1]');
    // Keeps the lines that start with a mark and cuts them at the first colon, so the explanation
    // after a verdict can be reworded without touching the test.
    const verdicts = t.split('\n').filter((l) => /^(✅|❌)/.test(l)).map((l) => l.split(':')[0]);
    // Per request form: the bare list and the HARDWARE_RESPONSE lack a top-level `producten`, the reply record has it.
    assert.deepEqual(verdicts, ['❌ STRUCTUURFOUT', '❌ STRUCTUURFOUT', '✅ SLUITEND SUCCES', '❌ STRUCTUURFOUT', '❌ STRUCTUURFOUT', '✅ SLUITEND SUCCES']);
    assert.ok(t.includes('Inhoud: {\n    "type": "HARDWARE_RESPONSE",\n    "action": "get_voorraad_breakout",'));

    await page.keyboard.press('F5');
    await f.waitForFunction(() => document.getElementById('tracerConsole')!.textContent!.split('[MESSAGE INTERCEPTED]').length === 7);
    const f5 = (await text()).split('\n');
    assert.ok(f5[0].startsWith('🚀 [STAP 1]'), 'F5 started a new test');
    // Above 0 says two things: the key was logged, since a miss gives -1, and its entry comes
    // after the STAP 1 line at index 0.
    assert.ok(f5.indexOf('Rauwe toetsaanslag gedetecteerd in dit frame: F5 (ctrl: false, alt: false)') > 0);

    await page.keyboard.press('F7');
    await f.waitForFunction(() => document.getElementById('tracerConsole')!.textContent!.includes('[HOTKEY DETECTED] F-toets of pulse doorgestuurd: F7'));
    const na = await text();
    assert.ok(na.includes('Rauwe toetsaanslag gedetecteerd in dit frame: F7 (ctrl: false, alt: false)'));
    const entry = na.slice(na.indexOf('"type": "MANUAL_KEY_PULSE"'));
    // Fixes the order within one entry: message body, dashes, verdict, then the hotkey line. A
    // forwarded key carries no product list, so it gets the structure verdict as well, which is
    // normal here.
    assert.match(entry, /^"type": "MANUAL_KEY_PULSE",\n {4}"key": "F7"\n}\n-{80}\n❌ STRUCTUURFOUT[^\n]*\n\n🎹 \[HOTKEY DETECTED\] F-toets of pulse doorgestuurd: F7/);
  });

  test('tracer: an empty product memory gives the structure verdict on the reply record and an empty-message failure on the bare list', async () => {
    const f = await openVia('Control+Alt+Shift+T', '/modules/instellingen/kassa-tracer.html');
    cloud.replies.get_producten = { success: true, producten: [] };
    await f.click('text=⚡ Test Kassa Cloud Sluis (get_voorraad_breakout)');
    await f.waitForFunction(() => document.getElementById('tracerConsole')!.textContent!.split('[MESSAGE INTERCEPTED]').length === 7);
    const verdicts = (await f.textContent('#tracerConsole'))!.split('\n').filter((l) => /^(✅|❌)/.test(l)).map((l) => l.split(':')[0]);
    // Compared with the filled list, two of the three forms change: the bare list goes from a
    // structure fault to FAAL, and the reply record from success to a structure fault. The wrapped
    // response keeps its verdict.
    assert.deepEqual(verdicts, ['❌ FAAL', '❌ STRUCTUURFOUT', '❌ STRUCTUURFOUT', '❌ FAAL', '❌ STRUCTUURFOUT', '❌ STRUCTUURFOUT']);
  });
});
