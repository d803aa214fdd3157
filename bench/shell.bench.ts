/**
 * The Shell's Product memory in Chromium: normalising 100 000 products, and
 * one pump tick with that list and a register-sized page in the module frame.
 */
import { limitLine, percentile } from './report';
import { openInFrame, openShell, signIn, startRig } from '../test/e2e/fixtures/bridge-support';

/**
 * The rig's own product answer is empty; the list that gets measured is built inside the page
 * further down.
 */
const rig = await startRig({ get_producten: { success: true, producten: [] } });
let failed = false;
try {
  const shell = await openShell(rig);
  await signIn(shell);
  const { page } = shell;

  // 100 000 products in the cloud's mixed spelling, one of them the corrected water.
  const normalise = await page.evaluate(() => {
    // Odd and even rows differ in spelling, so both are normalised in equal share: row 123 has
    // `prijs_excl` 12.3 as a number, row 124 has `Barcode`, `Naam` and the text price `€ 24,40`.
    const raw: Record<string, unknown>[] = [];
    for (let i = 0; i < 100_000; i++) {
      raw.push(
        i % 2
          ? { id_pri: i, barcode: String(5410000000000 + i), naam: `Artikel ${i}`, prijs_excl: (i % 500) / 10, btw_tarief: 21, voorraad: i % 40 }
          : { id_pri: i, Barcode: String(5410000000000 + i), Naam: `Artikel ${i}`, prijs: `€ ${i % 50},${i % 10}0`, btw_tarief: 6, voorraad: 3 },
      );
    }
    // Overwrites a row instead of adding one, so the count stays at 100 000 for the check below.
    raw[500] = { barcode: '5499442089530', naam: 'Bruiswater', prijs_excl: 1.2 };
    const answer = { success: true, producten: raw, productenarray: raw, data: raw };
    const w = window as any;
    const samples: number[] = [];
    // The floor: one plain pass over the same list that makes a new record of each.
    const floor: number[] = [];
    // List and floor are timed in the same pass, so a slow moment in the browser weighs on both.
    // With nine samples the median is the fifth smallest.
    for (let run = 0; run < 9; run++) {
      const t = performance.now();
      w.vulGlobaleGeheugenSluis(answer);
      samples.push(performance.now() - t);
      const f = performance.now();
      const copy: Record<string, unknown>[] = [];
      for (const p of raw) copy.push({ ...p });
      floor.push(performance.now() - f);
      if (copy.length !== raw.length) throw new Error('kopie onvolledig');
    }
    return { samples, floor, count: w.producten.length };
  });
  // A normaliser that dropped or merged rows would look fast, so a wrong count stops the run
  // before any figure is printed.
  if (normalise.count !== 100_000) throw new Error(`normaliser hield ${normalise.count} producten`);

  // A register-sized page: 24 tiles, a basket of 40 lines, a keypad and the totals.
  const frame = await openInFrame(shell, 'test-fixtures/bridge-page');
  // tsx names inner functions with a helper the browser does not have.
  await frame.evaluate('window.__name = (f) => f');
  // Built by hand in the frame's document; `add` returns the new element, which lets a button be
  // nested in a fresh cell. Row 3 carries the water's barcode and a price of 0.00, the content the
  // correction check looks for afterwards.
  await frame.evaluate(() => {
    const add = (parent: Element, tag: string, text?: string) => {
      const e = document.createElement(tag);
      if (text !== undefined) e.textContent = text;
      parent.append(e);
      return e;
    };
    const tiles = add(document.body, 'div');
    for (let i = 0; i < 24; i++) {
      const t = add(tiles, 'button');
      t.append(`📦 ARTIKEL ${i}`, document.createElement('br'), `EUR ${(i * 1.1).toFixed(2)}`);
    }
    const table = add(document.body, 'table');
    for (let i = 0; i < 40; i++) {
      const tr = add(table, 'tr');
      add(tr, 'td', i === 3 ? '5499442089530' : `Artikel ${i}`);
      add(tr, 'td', '1');
      add(tr, 'td', i === 3 ? '0.00' : `EUR ${(i * 0.7).toFixed(2)}`);
      add(add(tr, 'td'), 'button', '✖');
    }
    const pad = add(document.body, 'div');
    for (const k of ['7', '8', '9', '4', '5', '6', '1', '2', '3', '0', ',', 'C', 'F7 CASH', 'F8 BANCONTACT', 'F11', 'F12']) add(pad, 'button', k);
    add(document.body, 'h2', 'TOTAAL: EUR 0.00');
    add(document.body, 'input').id = 'kassa-barcode';
  });
  // The 400 ticks run back to back inside one evaluate call, so the trip between Node and the
  // browser is not in the samples. They are kept in the order taken.
  const tick = await page.evaluate(() => {
    const w = window as any;
    const samples: number[] = [];
    for (let i = 0; i < 400; i++) {
      const t = performance.now();
      w.runProductPump();
      samples.push(performance.now() - t);
    }
    return samples;
  });
  // Proves the pump did its work in the frame: the name can only come from the product list, since
  // the page was built with the bare barcode.
  const fixed = await frame.locator('td').nth(14).textContent();
  if (fixed !== '5499442089530 - Bruiswater') throw new Error(`weergavecorrectie ontbreekt: ${fixed}`);

  // `limitLine` stands left of `||` so that it runs and prints even after an earlier miss. The
  // floor is only shown; the verdict rests on the 100 ms.
  failed =
    !limitLine('normaliseren van 100 000 producten (mediaan van 9)', percentile(normalise.samples, 50), 100, {
      ms: percentile(normalise.floor, 50),
      note: 'elk product één keer kopiëren',
    }) || failed;
  failed = !limitLine('één pomptik, 100 000 producten, kassapagina in het frame (mediaan van 400)', percentile(tick, 50), 2) || failed;
  // `percentile` sorts a copy, so `tick[0]` is still the first tick taken. For 400 samples the p95
  // is index 380 of the sorted list.
  console.log(`     pomptik p95 ${percentile(tick, 95).toFixed(3)} ms, eerste tik ${tick[0].toFixed(3)} ms`);
} finally {
  await rig.close();
}
// Comes after the `finally`, because exiting inside the `try` would end the process before the rig
// is closed.
process.exit(failed ? 1 : 0);
