/**
 * What a cashier feels at the register with a large catalogue, against the
 * reference cloud: from the touch on the Kassa tile until the register has
 * handled its own product answer, the longest task on the page in that time
 * (from the browser's long-task records), and from a scanned code's Enter
 * (real key events, as a keyboard-wedge scanner types them) until the first
 * frame after its line went into the page. Each beside its floor: opening a
 * page without anything in the frame, and a bare page that adds a line on
 * Enter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCloud } from '../cloud/index';
import { DEMO_MEDEWERKERS } from '../cloud/seed';
import { chromium } from 'playwright-core';
import { QUIET_FLAGS, findBrowser } from '../app/host/browser';
import { startTestHost } from '../test/support/host';
import { limitLine, percentile } from './report';

const SIZES = [10_000, 100_000];
const SCANS = 60;
const OPENINGS = 3;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-bench-'));
const cloud = await startCloud({ dataDir: dir });
const host = await startTestHost(cloud.url);
// Frames are drawn as soon as there is something to draw, not on the display's
// beat: the scan figure is then the page's own time to its line on screen.
const browser = await chromium.launch({
  executablePath: findBrowser()!,
  headless: true,
  args: [...QUIET_FLAGS, '--disable-gpu', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
});
let failed = false;

/** Fills the demo shop's catalogue up to `n` products. */
function fill(n: number) {
  const have = (cloud.db.prepare('SELECT COUNT(*) AS n FROM producten WHERE tenant_id = 1').get() as { n: number }).n;
  const ins = cloud.db.prepare('INSERT INTO producten (tenant_id, barcode, naam, prijs_excl, btw_tarief, voorraad) VALUES (1, ?, ?, ?, 21, ?)');
  cloud.db.transaction(() => {
    for (let i = have; i < n; i++) ins.run(String(5410000000000 + i), `Artikel ${i}`, ((i % 500) + 1) / 10, i % 40);
  })();
}

/**
 * In the page: from each Enter's key event to the first animation frame after the element
 * `selector` (or what is under it) changed; kept in window.__scans.
 */
function timeEnterToFrame(selector: string) {
  const w = window as any;
  w.__scans = [];
  let t0: number | null = null;
  new MutationObserver(() => {
    if (t0 === null) return;
    const start = t0;
    t0 = null;
    requestAnimationFrame(() => w.__scans.push(performance.now() - start));
  }).observe(document.querySelector(selector)!, { childList: true, subtree: true, characterData: true });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') t0 = e.timeStamp;
  }, true);
}

// The floor of a scan: a bare page in the same browser that adds a line on Enter.
const floorScans: number[] = [];
{
  const bare = await browser.newPage();
  await bare.addInitScript('window.__name = (f) => f');
  await bare.setContent('<!DOCTYPE html><html lang="nl-BE"><body><input id="code" aria-label="Code"><div id="regels"></div></body></html>');
  await bare.evaluate(() => {
    const input = document.getElementById('code') as HTMLInputElement;
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      const row = document.createElement('div');
      row.textContent = `1x ${input.value} EUR 1.00`;
      document.getElementById('regels')!.append(row);
      input.value = '';
    });
  });
  await bare.evaluate(timeEnterToFrame, '#regels');
  await bare.focus('#code');
  for (let i = 0; i < SCANS; i++) {
    await bare.keyboard.type(String(5410000000000 + i), { delay: 1 });
    await bare.keyboard.press('Enter');
    await bare.waitForFunction((k) => (window as any).__scans.length > k, i);
  }
  floorScans.push(...((await bare.evaluate(() => (window as any).__scans)) as number[]));
  await bare.close();
}

try {
  for (const n of SIZES) {
    fill(n);
    const page = await browser.newPage();
    await page.addInitScript('window.__name = (f) => f');
    // Long tasks on the counter's one thread (the Shell and its frame share it).
    await page.addInitScript(() => {
      if (window.parent !== window) return;
      const w = window as any;
      w.__lange = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__lange.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    try {
      await page.goto(host.ui.issueUrl());
      await page.fill('#pinInput', DEMO_MEDEWERKERS[0].pin);
      await page.press('#pinInput', 'Enter');
      await page.waitForSelector('#dashboard:not([hidden])');
      await page.waitForFunction((count) => ((window as any).producten?.length ?? 0) >= count, n, { timeout: 120_000 });
      await page.waitForTimeout(500);

      const handled: number[] = [];
      const longest: number[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        const r = await page.evaluate(
          () =>
            new Promise<{ handled: number; longest: number }>((resolve) => {
              const w = window as any;
              const frame = document.getElementById('moduleFrame') as HTMLIFrameElement;
              const tile = document.querySelector('button[data-pad="modules/kassa/kassa"]') as HTMLButtonElement;
              w.__lange.length = 0;
              const t0 = performance.now();
              tile.click();
              const check = () => {
                const win = frame.contentWindow as any;
                const mark = win?.location.pathname.endsWith('/kassa.html') ? win.performance.getEntriesByName('kassa:antwoord-verwerkt')[0] : undefined;
                if (!mark) return void setTimeout(check, 5);
                const t1 = win.performance.timeOrigin + mark.startTime - performance.timeOrigin;
                // Let a task still running at the mark end and be recorded.
                setTimeout(() => {
                  const inside = (w.__lange as [number, number][]).filter(([s, d]) => s + d >= t0 && s <= t1 + 50);
                  resolve({ handled: t1 - t0, longest: Math.max(0, ...inside.map(([, d]) => d)) });
                }, 200);
              };
              check();
            }),
        );
        handled.push(r.handled);
        longest.push(r.longest);
        if (i < OPENINGS - 1) await page.click('#terugKnop');
      }

      // Scans as a keyboard-wedge scanner types them, each timed from its Enter to the first frame
      // after the line went into the page (requestAnimationFrame once the receipt lines changed).
      const kassa = page.frames().find((f) => f.url().endsWith('/modules/kassa/kassa.html'))!;
      await kassa.evaluate(timeEnterToFrame, '#kassabonRegelsLiveContainer');
      await kassa.focus('#kassa-barcode');
      let seed = 7;
      for (let i = 0; i < SCANS; i++) {
        seed = (seed * 48271) % 2147483647;
        await page.keyboard.type(String(5410000000000 + (seed % n)), { delay: 1 });
        await page.keyboard.press('Enter');
        await kassa.waitForFunction((k) => (window as any).__scans.length > k, i);
      }
      const scans = (await kassa.evaluate(() => (window as any).__scans)) as number[];
      if (scans.length !== SCANS) throw new Error(`${scans.length} van ${SCANS} scans gemeten`);
      const rows = await kassa.evaluate(() => document.getElementById('kassabonRegelsLiveContainer')!.children.length);
      // For the reader: how much of the opening is the product list's own trip through host and cloud.
      const trips: number[] = [];
      for (let i = 0; i < 3; i++) {
        trips.push(
          await page.evaluate(async () => {
            const t0 = performance.now();
            await (window as any).host.invoke('get-voorraad-data');
            return performance.now() - t0;
          }),
        );
      }
      // The floor of an opening: the frame opening a page that asks nothing (the not-installed page).
      const bare: number[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        await page.click('#terugKnop');
        bare.push(
          await page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const frame = document.getElementById('moduleFrame') as HTMLIFrameElement;
                const t0 = performance.now();
                frame.addEventListener('load', () => resolve(performance.now() - t0), { once: true });
                (window as any).openModulePagina('modules/niet-gebouwd/pagina');
              }),
          ),
        );
      }
      const label = `${n.toLocaleString('nl-BE')} producten`;
      console.log(`     ${label}: waarvan de productlijst heen en terug via host en cloud ${percentile(trips, 50).toFixed(1)} ms (mediaan)`);
      console.log(`${label}: ${rows} bonregels na ${SCANS} scans`);
      const strict = n === 100_000;
      const openFloor = { ms: percentile(bare, 50), note: 'een pagina zonder vragen openen in het frame' };
      const scanFloor = { ms: percentile(floorScans, 95), note: 'kale pagina die op Enter een regel toevoegt, p95' };
      if (!limitLine(`${label}: Kassa-tegel → eigen antwoord verwerkt (mediaan van ${OPENINGS})`, percentile(handled, 50), 1000, openFloor) && strict) failed = true;
      if (!limitLine(`${label}: langste taak van 50 ms of meer in die tijd, 0 = geen (hoogste van ${OPENINGS})`, Math.max(...longest), 50) && strict) failed = true;
      limitLine(`${label}: scan → regel op het scherm p50`, percentile(scans, 50), 8, { ms: percentile(floorScans, 50), note: 'kale pagina, p50' });
      if (!limitLine(`${label}: scan → regel op het scherm p95`, percentile(scans, 95), 8, scanFloor) && strict) failed = true;
    } finally {
      await page.close();
    }
  }
} finally {
  await browser.close();
  await host.stop();
  await cloud.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
