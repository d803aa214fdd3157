/*
 * Drives a signed-in Shell page in a browser with messages posted from a framed page, and checks
 * what comes of each: the posts that return to the frame, the calls recorded on the host's
 * channels and the requests that reach the fake cloud. One rig and one Shell are started before
 * the tests and shared by them. `fresh` reloads the frame and empties the call record, but the
 * fake's replies, its received requests, the dialogs and the product list carry over from test to
 * test. The order of the tests therefore matters, and the last one removes channel handlers
 * without putting them back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { openInFrame, openShell, postFromPage, received, signIn, sleep, startRig, waitForPosts, type Rig, type ShellPage } from './fixtures/bridge-support';

/**
 * Serves both as the cloud's reply to a configuration read and as the expected value in the save
 * tests, where the save answer is laid over it.
 */
const CONFIG = { success: true, factuur_printer: { printer_ip: '192.168.1.220' }, label_printer: { printer_ip: '192.168.1.240' }, terminals: [{ kassa_nummer: 1 }], update_van_uur: 2 };
/**
 * The first product has capitalised keys and a price written as text, the second lower-case keys
 * and a numeric price, so both input shapes pass through the Shell's clean-up.
 */
let producten: unknown[] = [
  { Barcode: '5410000000018', Naam: 'Test', prijs: '€ 12,50' },
  { barcode: '5499442089530', naam: 'Bruiswater', prijs_excl: 1.2 },
];

let rig: Rig;
let shell: ShellPage;
let frame: Frame;

before(async () => {
  rig = await startRig({
    // A function, so each request reads the variable at that moment; the product test assigns a
    // longer list later and the reply follows it.
    get_producten: () => ({ success: true, producten }),
    get_medewerkers: { success: true, medewerkers: [{ id: 1, naam: 'Els' }] },
    get_hardware_configs: CONFIG,
    save_hardware_config: { success: true },
    save_printer_bon: { success: false, error: 'Kassa onbekend.' },
  });
  shell = await openShell(rig);
  await signIn(shell);
  // Sign-in returning does not mean the products are in. Later tests compare a post with the
  // Shell's list, so the start waits until both products from the list above are there.
  await shell.page.waitForFunction(() => (window as any).producten?.length === 2);
});
// When the rig fails to start, `rig` is still undefined, and the optional call keeps this hook
// from adding a second error.
after(() => rig?.close());

/** A fresh test page in the frame, and the channel calls from here on. */
async function fresh(page = 'test-fixtures/bridge-page') {
  // Opening the page comes before emptying the record, so channel calls made before the frame is
  // ready do not count in the test. The new frame also starts its own count of posts.
  frame = await openInFrame(shell, page);
  // Cutting the length empties the array in place; a new array would leave the recorder filling
  // the old one if it holds a reference.
  rig.calls.length = 0;
  return frame;
}

const callsTo = (...names: string[]) => rig.calls.filter((c) => names.includes(c.name));

test('direct form: the exact table, the payload as picked, one HARDWARE_RESPONSE', async () => {
  await fresh();
  // Through the page-side client.
  const answer = await frame.evaluate(() => (window as any).vraagHardware('get_medewerkers'));
  // The page-side client resolves with the whole HARDWARE_RESPONSE envelope, not just its `data`.
  assert.deepEqual(answer, { type: 'HARDWARE_RESPONSE', action: 'get_medewerkers', data: { success: true, medewerkers: [{ id: 1, naam: 'Els' }] }, success: true });
  // With no payload given, the channel gets the packet itself, action included. The posts below
  // show the other case, where a packet with a payload hands over the payload alone.
  assert.deepEqual(callsTo('get-medewerkers'), [{ name: 'get-medewerkers', arg: { action: 'get_medewerkers' } }]);

  await postFromPage(frame, { type: 'EXECUTE_HARDWARE', packet: { action: 'save_printer_bon', payload: { kassa_nummer: 2, printer_ip: '10.0.0.5' } } });
  await postFromPage(frame, { packet: { action: 'get_relaties_breakout', type: 'KLANT' } });
  // The count runs from the opening of the page: one answer to the client call above and one for
  // each of the two posts.
  const posts = (await waitForPosts(frame, 3)) as any[];
  assert.equal(posts.length, 3);
  // Looked up by action, so the check does not depend on which of the two later answers comes
  // first.
  const byAction = Object.fromEntries(posts.map((p) => [p.action, p]));
  // In this direct form the outer `success` follows the channel's verdict: a refused save gives
  // false both inside `data` and outside it.
  assert.deepEqual(byAction.save_printer_bon, { type: 'HARDWARE_RESPONSE', action: 'save_printer_bon', data: { success: false, error: 'Kassa onbekend.' }, success: false });
  assert.equal(byAction.get_relaties_breakout.success, true);
  assert.deepEqual(callsTo('save-printer-bon', 'get-relaties-data'), [
    { name: 'save-printer-bon', arg: { kassa_nummer: 2, printer_ip: '10.0.0.5' } },
    { name: 'get-relaties-data', arg: { action: 'get_relaties_breakout', type: 'KLANT' } },
  ]);
  // The cloud sees a different action name from the one the page used, while `type` from the
  // packet still reaches it.
  assert.equal(rig.fake.last('get_relaties')?.type, 'KLANT');
});

test('hardware saves: the configuration is read back and the save answer wins', async () => {
  await fresh();
  rig.fake.replies.save_hardware_config = { success: false, error: 'Opslaan geweigerd.' };
  await postFromPage(frame, { type: 'EXECUTE_HARDWARE', packet: { action: 'save_hardware_config', payload: { label_printer: { printer_ip: '10.0.0.9' } } } });
  let [post] = (await waitForPosts(frame, 1)) as any[];
  // The answer's data is the configuration read back with the save answer on top. CONFIG says
  // success true, the refusal says false, and false wins, while the printers and terminals from
  // CONFIG stay.
  assert.deepEqual(post, { type: 'HARDWARE_RESPONSE', action: 'save_hardware_config', data: { ...CONFIG, success: false, error: 'Opslaan geweigerd.' }, success: false });
  // The order is part of the check: the save goes first and the read-back follows even when the
  // save was refused.
  assert.deepEqual(rig.calls.map((c) => c.name), ['save-hardware-config', 'get-hardware-config']);
  assert.deepEqual(rig.calls[0].arg, { label_printer: { printer_ip: '10.0.0.9' } });

  // The company details page posts its save bare: the whole message is the payload.
  rig.fake.replies.save_hardware_config = { success: true };
  // A second fresh page brings the post count back to zero and makes the next save `rig.calls[0]`
  // again.
  await fresh();
  const bare = { action: 'save-hardware-config', bedrijfsgegevens: { naam: 'Bakkerij Peeters' } };
  await postFromPage(frame, bare);
  [post] = (await waitForPosts(frame, 1)) as any[];
  assert.deepEqual(post.data, { ...CONFIG, success: true });
  assert.equal(post.success, true);
  assert.deepEqual(rig.calls[0], { name: 'save-hardware-config', arg: bare });
  // The cloud's payload still holds the `action` key, since nothing is stripped from a bare
  // message.
  assert.deepEqual(rig.fake.last('save_hardware_config')?.payload, bare);
});

test('three posts: list, HARDWARE_RESPONSE, product answer; prints and saves never pass on their verdict', async () => {
  const cases: [unknown, string, unknown][] = [
    // message, channel, payload the channel gets
    [{ type: 'EXECUTE_HARDWARE', packet: { action: 'print_bon_breakout', payload: { totaal: 2.5, open_lade: true } } }, 'print-bon', { totaal: 2.5, open_lade: true }],
    [{ type: 'EXECUTE_HARDWARE', packet: { action: 'print_a4document_breakout', payload: { titel: 'Factuur' } } }, 'print-a4-document', { titel: 'Factuur' }],
    [{ type: 'EXECUTE_HARDWARE', packet: { action: 'save_live_transactie', payload: { totaalbedrag: 2.5 } } }, 'save-transactie-record', { totaalbedrag: 2.5 }],
    [{ action: 'get_ritten', postcode: '3700' }, 'get-mmv-ritten-matrix', { action: 'get_ritten', postcode: '3700' }],
  ];
  // Each case gets its own page, so exactly three posts and one channel call belong to the message
  // under test.
  for (const [msg, channel, payload] of cases) {
    await fresh();
    // Read before posting, because the first of the three posts must equal the list the Shell
    // holds at that moment.
    const list = await shell.page.evaluate(() => (window as any).producten);
    await postFromPage(frame, msg);
    const posts = (await waitForPosts(frame, 3)) as any[];
    // The action sits in the packet for wrapped messages and at the top level for a bare one such
    // as `get_ritten`.
    const action = (msg as any).packet?.action ?? (msg as any).action;
    // This wrapper carries the product list under three names with success true, whatever the
    // print or save channel said. It comes back twice: as `data` in the envelope and as the bare
    // third post.
    const w = { success: true, producten: list, productenarray: list, data: list };
    assert.deepEqual(posts, [list, { type: 'HARDWARE_RESPONSE', action, data: w, success: true }, w], action);
    // A sale goes with the Shell's hand-over key, so the host can tell a second hand-over from a new sale.
    const calls = rig.calls.map((c) => {
      // The key differs per sale, so it is taken out before comparing and only its form is
      // checked: 36 characters of hex digits and hyphens. For the other channels the record is
      // compared untouched, so a stray key there would fail the test.
      const { overdracht_sleutel, ...arg } = (c.arg ?? {}) as Record<string, unknown>;
      if (c.name === 'save-transactie-record') assert.match(String(overdracht_sleutel), /^[0-9a-f-]{36}$/);
      return c.name === 'save-transactie-record' ? { name: c.name, arg } : c;
    });
    assert.deepEqual(calls, [{ name: channel, arg: payload }], action);
  }
  // `fresh` does not empty the print record, so this covers the whole run up to here: the two
  // print cases printed, the sale and the trips request did not.
  assert.deepEqual(rig.printed.map((p) => p.name), ['print-bon', 'print-a4-document']);
});

test('a product request refreshes the memory, pushes the same list into the page and fixes the water label', async () => {
  // Takes effect at the next product request; until then the Shell still holds two products, which
  // is what the counts of three below tell apart.
  producten = [
    { Barcode: '5410000000018', Naam: 'Test', prijs: '€ 12,50' },
    { barcode: '5499442089530', naam: 'Bruiswater', prijs_excl: 1.2 },
    { code: '77', naam: 'Nieuw' },
  ];
  await fresh();
  await postFromPage(frame, { action: 'get_voorraad_breakout' });
  const posts = (await waitForPosts(frame, 3)) as any[];
  assert.equal(posts[0].length, 3);
  // The price text '€ 12,50' becomes the number 12.5 and fills the other price names. The barcode
  // and the name are likewise copied to their lower-case and alternative keys, with the original
  // capitalised keys kept.
  assert.deepEqual(posts[0][0], {
    Barcode: '5410000000018', Naam: 'Test', prijs: 12.5,
    id: '5410000000018', barcode: '5410000000018', code: '5410000000018', ean: '5410000000018', sku: '5410000000018', artikelnummer: '5410000000018',
    naam: 'Test', omschrijving: 'Test', titel: 'Test', product_naam: 'Test', artikel: 'Test',
    prijs_excl: 12.5, prijs_incl: 12.5, bedrag: 12.5, price: 12.5,
  });
  assert.equal(posts[1].action, 'get_voorraad_breakout');
  // One channel call feeds all of it: the posts, the Shell's memory and the list pushed into the
  // page.
  assert.deepEqual(rig.calls.map((c) => c.name), ['get-voorraad-data']);
  assert.equal(await shell.page.evaluate(() => (window as any).producten.length), 3);
  // The pump hands the page the Shell's own list under four names.
  await frame.waitForFunction(() => (window as any).producten?.length === 3);
  // Compared inside the frame, because `evaluate` returns copies and identity would be lost on the
  // way out. The four names must point to the very array of the parent window, not to equal
  // copies.
  assert.equal(
    await frame.evaluate(() => {
      const w = window as any;
      const own = (window.parent as any).producten;
      return w.producten === own && w.productenarray === own && w.lokaleProductenDatabase === own && w.voorraad_cache === own;
    }),
    true,
  );
  // The cell first shows the bare barcode; the test waits for the label to change before reading
  // it.
  await frame.waitForFunction(() => document.querySelector('td')!.textContent !== '5499442089530');
  assert.deepEqual(await frame.locator('td').allTextContents(), ['5499442089530 - Bruiswater', '1.20']);
});

test('hardware configuration read: the channel answer travels as data, success stays true', async () => {
  rig.fake.replies.get_hardware_configs = { success: false, error: 'De server antwoordt niet. Probeer het zo opnieuw.' };
  try {
    await fresh();
    const list = await shell.page.evaluate(() => (window as any).producten);
    await postFromPage(frame, { type: 'EXECUTE_HARDWARE', packet: { action: 'get_hardware_config' } });
    const posts = (await waitForPosts(frame, 3)) as any[];
    const w = { success: false, error: 'De server antwoordt niet. Probeer het zo opnieuw.' };
    // Here the refusal shows in `data` and in the third post, while the envelope's `success` stays
    // true, unlike the direct form.
    assert.deepEqual(posts, [list, { type: 'HARDWARE_RESPONSE', action: 'get_hardware_config', data: w, success: true }, w]);
  } finally {
    // The replies are shared by later tests, so the normal configuration goes back even when an
    // assertion fails.
    rig.fake.replies.get_hardware_configs = CONFIG;
  }
});

test('document save: the quote form gets the box or the banner, a page without the banner gets neither', async () => {
  const doc = { packet: { action: 'save-offerte-and-customer', documentType: 'OFFERTE', klant: { naam: 'Jan' } } };
  const banner = () =>
    frame.evaluate(() => {
      const b = document.getElementById('cloudSqlFouteBannerSluis')!;
      return { visible: b.checkVisibility(), text: (document.getElementById('bannerPayloadDebugDump') as HTMLTextAreaElement).value };
    });

  rig.fake.replies['save-offerte-and-customer'] = { success: false, error: 'Klant ontbreekt.' };
  await fresh('test-fixtures/bridge-offerte');
  await postFromPage(frame, doc);
  let posts = (await waitForPosts(frame, 3)) as any[];
  assert.deepEqual(rig.calls, [{ name: 'save-offerte-record-data', arg: doc.packet }]);
  // The envelope reports success although the cloud refused; on this page the banner is what
  // carries the refusal.
  assert.equal(posts[1].success, true);
  assert.deepEqual(await banner(), { visible: true, text: '🚨 SERVER FOUTFEEDBACK:\nKlant ontbreekt.' });
  assert.deepEqual(shell.dialogs, []);

  rig.fake.replies['save-offerte-and-customer'] = { success: true, id: 12 };
  await postFromPage(frame, doc);
  // The page was not reopened, so the count goes on: three posts from the refused save and three
  // from this one.
  posts = (await waitForPosts(frame, 6)) as any[];
  assert.equal((await banner()).visible, false);
  assert.deepEqual(shell.dialogs, ['🔒 CLOUD SYNC SUCCESS: Feilloos opgeslagen in de cloud-tabellen!']);

  // `fresh` leaves the dialogs alone, and the success box from the quote form would spoil the
  // empty check at the end.
  shell.dialogs.length = 0;
  rig.fake.replies['save-offerte-and-customer'] = { success: false, error: 'Klant ontbreekt.' };
  await fresh();
  await postFromPage(frame, doc);
  posts = (await waitForPosts(frame, 3)) as any[];
  assert.equal(posts.length, 3);
  rig.fake.replies['save-offerte-and-customer'] = { success: true };
  await postFromPage(frame, doc);
  // Waiting for the second set of posts gives a wrongly shown box time to appear before the
  // dialogs are checked.
  await waitForPosts(frame, 6);
  assert.deepEqual(shell.dialogs, []);
});

test('function keys pressed in the page come back as MANUAL_KEY_PULSE', async () => {
  await fresh();
  await frame.locator('#veld').press('F7');
  await frame.locator('#veld').press('F12');
  await frame.locator('#veld').press('F5');
  // A forwarded key after F5: once its pulse is back, an F5 pulse would have come before it.
  await frame.locator('#veld').press('F8');
  await frame.waitForFunction(() => (window as any).toetsen.length >= 3);
  // F5 was pressed between F12 and F8 and is missing here, so it is not forwarded to the page.
  assert.deepEqual(await frame.evaluate(() => (window as any).toetsen), ['F7', 'F12', 'F8']);
});

test('an action without a rule calls nothing and answers nothing; an unregistered channel writes the crash line', async () => {
  await fresh();
  // The fake's record is not emptied by `fresh`, so the check below looks only at requests past
  // this index.
  const cloudCalls = rig.fake.received.length;
  await postFromPage(frame, { type: 'EXECUTE_HARDWARE', packet: { action: 'zomaar_iets', payload: { a: 1 } } });
  // Two malformed messages: a type without a packet, then a plain string instead of an object.
  await postFromPage(frame, { type: 'EXECUTE_HARDWARE' });
  await postFromPage(frame, 'get_medewerkers');
  // A later message with a rule: the Bridge takes messages in order, so its call is the first the
  // host gets after the three above, and its answer the only post.
  await postFromPage(frame, { action: 'get_medewerkers' });
  const answered = (await waitForPosts(frame, 1)) as any[];
  assert.deepEqual(rig.calls.map((c) => c.name), ['get-medewerkers']);
  assert.deepEqual(rig.fake.received.slice(cloudCalls).map((b) => b.action), ['get_medewerkers']);
  assert.deepEqual(answered.map((p) => p.action), ['get_medewerkers']);

  // The host is shared and these handlers are not restored, so a test that needs either channel
  // has to come before this one.
  rig.host.registry.removeHandler('get-mmv-ritten-matrix');
  rig.host.registry.removeHandler('save-offerte-record-data');
  await postFromPage(frame, { action: 'get_ritten' });
  await waitUntil(() => shell.console.some((l) => l.startsWith('🚨 CRITIEK BRIDGE CRASH:')));

  // The document path logs its own line and still answers in three posts; the crash before it posted nothing.
  await postFromPage(frame, { packet: { action: 'save-offerte-and-customer', documentType: 'OFFERTE' } });
  // Four posts in this page so far: the staff answer from above, cut off by the slice, and the
  // three for the document.
  const posts = ((await waitForPosts(frame, 4)) as any[]).slice(1);
  assert.equal(posts.length, 3);
  assert.equal(posts[1].action, 'save-offerte-and-customer');
  assert.ok(shell.console.some((l) => l.startsWith('IPC Hoofdproces crash:') && l.includes('save-offerte-record-data')));
});

/**
 * Polls a condition on the test's own side, such as collected console lines, every 25 ms. The
 * condition is tried before the deadline is looked at, so one that already holds returns at once.
 */
async function waitUntil(fn: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(25);
  }
}
