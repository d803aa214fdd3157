/**
 * The register in Chromium with 1 000, 10 000 and 100 000 products: from the
 * Enter of a scanned code to its basket line laid out (p50/p95 over 200
 * scans), and from a click on the Kassa tile to the page's own tiles drawn,
 * against a loopback HTTPS cloud that serves the product list.
 */
import { launchBrowser } from '../test/support/browser';
import { startFakeCloud } from '../test/support/fake-cloud';
import { startTestHost } from '../test/support/host';
import { limitLine, percentile } from './report';

const SIZES = [1_000, 10_000, 100_000];
const SCANS = 200;
const OPENINGS = 5;

function producten(n: number) {
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    list.push({ id_pri: i + 1, barcode: String(5410000000000 + i), naam: `Artikel ${i}`, prijs_excl: ((i % 500) + 1) / 10, btw_tarief: 21, voorraad: i % 40 });
  }
  return list;
}

const browser = await launchBrowser();
let failed = false;
try {
  for (const n of SIZES) {
    const list = producten(n);
    const cloud = await startFakeCloud({ get_producten: { success: true, producten: list }, get_hardware_configs: { success: true, terminals: [] } });
    const host = await startTestHost(cloud.url);
    const page = await browser.newPage();
    // tsx names inner functions with a helper the browser does not have.
    await page.addInitScript('window.__name = (f) => f');
    try {
      await page.goto(host.url);
      await page.fill('#pinInput', '1234');
      await page.press('#pinInput', 'Enter');
      await page.waitForSelector('#dashboard:not([hidden])');
      await page.waitForFunction((count) => ((window as any).producten?.length ?? 0) === count, n, { timeout: 60_000 });

      // Tile click → the register's own tiles (not the Shell's injected ones) in the frame.
      const openings: number[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        const ms = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const frame = document.getElementById('moduleFrame') as HTMLIFrameElement;
              const tile = document.querySelector('button[data-pad="modules/kassa/kassa"]') as HTMLButtonElement;
              const t0 = performance.now();
              tile.click();
              const check = () => {
                const doc = frame.contentDocument;
                const ready = doc?.location.pathname.endsWith('/kassa.html') && doc.querySelector('#liveSQLProductTouchContainer .tegel');
                if (ready) requestAnimationFrame(() => resolve(performance.now() - t0));
                else requestAnimationFrame(check);
              };
              check();
            }),
        );
        openings.push(ms);
        if (i < OPENINGS - 1) await page.click('#terugKnop');
      }

      // Scans: the code in the field, Enter, then the new line's layout read (style and layout done),
      // 40 ms apart so each scan meets the page as a scanner leaves it.
      const kassa = page.frames().find((f) => f.url().endsWith('/modules/kassa/kassa.html'))!;
      const scans = await kassa.evaluate(
        async ({ count, scans }) => {
          const field = document.getElementById('kassa-barcode') as HTMLInputElement;
          const lines = document.getElementById('kassabonRegelsLiveContainer')!;
          const samples: number[] = [];
          let seed = 7;
          const next = () => (seed = (seed * 48271) % 2147483647);
          for (let i = 0; i < scans + 20; i++) {
            // Every fourth scan repeats an earlier product: quantity added to its line.
            const k = i % 4 === 3 ? next() % 10 : next() % count;
            field.value = String(5410000000000 + k);
            const t0 = performance.now();
            field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
            lines.lastElementChild!.getBoundingClientRect();
            if (i >= 20) samples.push(performance.now() - t0);
            // A scanner's pace: a few codes per second at most, never back to back.
            await new Promise((r) => setTimeout(r, 40));
          }
          return { samples, rows: lines.children.length };
        },
        { count: n, scans: SCANS },
      );
      const label = `${n.toLocaleString('nl-BE')} producten`;
      console.log(`${label}: ${scans.rows} bonregels na ${SCANS + 20} scans`);
      limitLine(`${label}: scan → regel p50`, percentile(scans.samples, 50), 8);
      if (!limitLine(`${label}: scan → regel p95`, percentile(scans.samples, 95), 8) && n === 100_000) failed = true;
      if (!limitLine(`${label}: Kassa-tegel → tegels (mediaan van ${OPENINGS})`, percentile(openings, 50), 1000) && n === 100_000) failed = true;
    } finally {
      await page.close();
      await host.stop();
      await cloud.close();
    }
  }
} finally {
  await browser.close();
}
process.exit(failed ? 1 : 0);
