/**
 * The catalogue editor's table with 10 000 products in Chromium: the drawing of
 * every row through layout to the next frame, median of several runs. Measured
 * as a whole reload less the list's round trip, both printed beside it; and the
 * find field, from a typed character to the filtered table on screen.
 */
import { launchBrowser } from '../test/support/browser';
import { startFakeCloud } from '../test/support/fake-cloud';
import { startTestHost } from '../test/support/host';
import { limitLine, percentile } from './report';

const N = 10_000;
const producten = Array.from({ length: N }, (_, i) => ({
  id_pri: i + 1,
  barcode: String(5400000000000 + i * 10),
  naam: `Artikel ${i + 1} bruin brood gesneden 800g`,
  prijs_excl: ((i % 500) + 1) / 10,
  btw_tarief: [21, 12, 6, 0][i % 4],
  voorraad: i % 40,
}));

const cloud = await startFakeCloud({ get_producten: { success: true, producten } });
const host = await startTestHost(cloud.url);
const browser = await launchBrowser();
let ok = true;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.url);
  await page.goto(`${host.ui.origin}/modules/commercieel/voorraadbeheer.html`);
  await page.waitForFunction((n) => document.querySelectorAll('#product-table tbody tr').length === n, N, { timeout: 60_000 });

  const reload = () =>
    page.evaluate(async () => {
      const t0 = performance.now();
      await (window as any).laadProductenMatrixUitCloud();
      void document.body.offsetHeight;
      await new Promise(requestAnimationFrame);
      return performance.now() - t0;
    });
  const roundTrip = () =>
    page.evaluate(async () => {
      const t0 = performance.now();
      await window.host.invoke('get-voorraad-data');
      return performance.now() - t0;
    });

  for (let i = 0; i < 3; i++) await reload();
  const draws: number[] = [];
  const trips: number[] = [];
  for (let i = 0; i < 11; i++) {
    draws.push(await reload());
    trips.push(await roundTrip());
  }
  const rowsDrawn = await page.$$eval('#product-table tbody tr', (r) => r.length);
  if (rowsDrawn !== N) throw new Error(`${rowsDrawn} rijen getekend, ${N} verwacht`);
  // Drawing = the reload less the list's own round trip, taken pairwise so drift hits both.
  const drawing = draws.map((d, i) => d - trips[i]);
  console.log(`     whole reload ${percentile(draws, 50).toFixed(3)} ms, of which the get-voorraad-data round trip ${percentile(trips, 50).toFixed(3)} ms`);
  ok = limitLine(`catalogue table drawn with ${N} products (to the next frame, median)`, percentile(drawing, 50), 300) && ok;

  // The find field, one typed character at a time, each to the next frame with the table redrawn.
  const typing = await page.evaluate(async () => {
    const field = document.getElementById('prod-zoek') as HTMLInputElement;
    const samples: number[] = [];
    for (const text of ['a', 'ar', 'art', 'arti', 'artikel 9', 'artikel 99', 'artikel 9', 'artikel', 'art', '', '54000000012', '5400000001', '']) {
      const t0 = performance.now();
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      void document.body.offsetHeight;
      await new Promise(requestAnimationFrame);
      samples.push(performance.now() - t0);
    }
    return samples;
  });
  ok = limitLine(`find field with ${N} products: keystroke → table redrawn (p95)`, percentile(typing, 95), 100) && ok;
} finally {
  await browser.close();
  await host.stop();
  await cloud.close();
}
process.exit(ok ? 0 : 1);
