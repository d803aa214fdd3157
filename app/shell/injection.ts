/**
 * Tile injection for the register page: while its tile area still shows the
 * loading text (or nothing), the Shell fills it from the Product memory's tile
 * list, so the cashier can sell even when the page's own product fetch lags.
 */
import { prijsVanProduct } from '../lib/prijs';
import type { ModuleFrame } from './frame';
import type { ProductMemory } from './memory';
import type { Product } from './normalise';

export const INJECTION_INTERVAL_MS = 150;
export const INJECTION_MAX_ATTEMPTS = 31;

const twoDecimals = (v: number) => (Number.isFinite(v) ? v : 0).toFixed(2);

function tile(doc: Document, win: Window & Record<string, any>, rec: Product): HTMLElement {
  const card = doc.createElement('button');
  card.type = 'button';
  card.className = 'product-touch-card';
  card.append(doc.createTextNode(String(rec.naam)), doc.createElement('br'), doc.createTextNode(`€ ${twoDecimals(prijsVanProduct(rec))}`));
  card.addEventListener('click', () => {
    if (typeof win.voegProductToeAanWinkelmand === 'function') {
      win.voegProductToeAanWinkelmand(rec);
      return;
    }
    if (!Array.isArray(win.huidigWinkelmandje)) win.huidigWinkelmandje = [];
    win.huidigWinkelmandje.push({ ...rec, aantal: 1 });
    if (typeof win.berekenEnRenderKassabonMatrixDOM === 'function') win.berekenEnRenderKassabonMatrixDOM();
  });
  return card;
}

/** One attempt; true once the tiles are placed. */
function attempt(frame: ModuleFrame, memory: ProductMemory): boolean {
  const doc = frame.doc();
  const win = frame.win();
  if (!doc || !win) return false;
  const area = doc.getElementById('liveSQLProductTouchContainer');
  if (!area) return false;
  const empty = area.children.length === 0 && (area.textContent ?? '').trim() === '';
  if (!empty && !(area.innerText ?? '').includes('Laden')) return false;
  const list = memory.visueleProductenKnoppen;
  if (list.length === 0) return false;
  area.replaceChildren(...list.map((rec) => tile(doc, win, rec)));
  return true;
}

export function tileInjector(frame: ModuleFrame, memory: ProductMemory) {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    /** triggerHardeKassaDomInjectie: a fresh run of at most 31 attempts. */
    start() {
      stop();
      let attempts = 0;
      timer = setInterval(() => {
        attempts++;
        let placed = false;
        try {
          placed = attempt(frame, memory);
        } catch {
          /* the page is still loading; the next attempt follows */
        }
        if (placed || attempts >= INJECTION_MAX_ATTEMPTS) stop();
      }, INJECTION_INTERVAL_MS);
    },
    stop,
  };
}
