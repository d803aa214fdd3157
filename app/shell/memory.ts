/**
 * The Product memory: the Shell's normalised product list and tile list, and
 * the pump that hands the list to the open module page every 50 ms.
 */
import { corrigeerWeergave } from './display-fix';
import type { ModuleFrame } from './frame';
import { normaliseerAntwoord, normaliseerAntwoordInStukken, type Product } from './normalise';

export const PUMP_INTERVAL_MS = 50;

export interface ProductMemory {
  /** Undefined until the first fetch. */
  readonly producten: Product[] | undefined;
  readonly visueleProductenKnoppen: Product[];
  /** The cloud's version of the list held, '' when the list came without one (or there is none). */
  readonly version: string;
  /** True for a product answer that says the held list is still the cloud's current one. */
  isUnchanged(answer: unknown): boolean;
  vulGlobaleGeheugenSluis(answer: unknown): void;
  /**
   * The same for a fetched answer, normalised a slice per task. Answers are
   * taken in the order they were handed in; one still being normalised when
   * the memory is emptied (logout) is dropped.
   */
  vulInStukken(answer: unknown): Promise<void>;
  /** Logout: a new empty list; the tile list stays. */
  leeg(): void;
  pomp(): void;
  start(): () => void;
}

export function productMemory(frame: ModuleFrame): ProductMemory {
  let producten: Product[] | undefined;
  let tegels: Product[] = [];
  let version = '';
  /** Bumped by every emptying: normalisations started before it are dropped. */
  let generation = 0;
  let queue: Promise<void> = Promise.resolve();

  const pomp = () => {
    const win = frame.win();
    if (!win || producten === undefined) return;
    // Same origin: the page gets the Shell's own list, never a copy.
    try {
      win.producten = producten;
      win.productenarray = producten;
      win.lokaleProductenDatabase = producten;
      win.voorraad_cache = producten;
    } catch {
      return;
    }
    try {
      corrigeerWeergave(frame.doc()?.body as any, producten);
    } catch {
      /* a page half loaded or torn down */
    }
  };

  return {
    get producten() {
      return producten;
    },
    get visueleProductenKnoppen() {
      return tegels;
    },
    get version() {
      return version;
    },
    isUnchanged(answer) {
      const a = answer as { unchanged?: unknown; version?: unknown } | null;
      return producten !== undefined && version !== '' && a !== null && typeof a === 'object' && a.unchanged === true && a.version === version;
    },
    vulGlobaleGeheugenSluis(answer) {
      if (answer === undefined || answer === null) return;
      const out = normaliseerAntwoord(answer);
      if (out) {
        producten = out.producten;
        tegels = out.visueleProductenKnoppen;
        version = versionOf(answer);
      }
      pomp();
    },
    vulInStukken(answer) {
      if (answer === undefined || answer === null) return queue;
      const gen = generation;
      const run = queue.then(async () => {
        if (gen !== generation) return;
        const out = await normaliseerAntwoordInStukken(answer, nextTask);
        if (gen !== generation) return;
        if (out) {
          producten = out.producten;
          tegels = out.visueleProductenKnoppen;
          version = versionOf(answer);
        }
        pomp();
      });
      queue = run.catch(() => {});
      return run;
    },
    leeg() {
      generation++;
      producten = [];
      version = '';
    },
    pomp,
    start() {
      const t = setInterval(pomp, PUMP_INTERVAL_MS);
      return () => clearInterval(t);
    },
  };
}

/** The version a product answer carries for its list; '' for none. */
function versionOf(answer: unknown): string {
  const v = (answer as { version?: unknown }).version;
  return typeof v === 'string' ? v : '';
}

/** Waits for a task of its own (a message on a channel: no timer clamping). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}
