/**
 * A page's outcome as both kinds of user meet it: the live region that screen
 * readers hear, and the status line beside it that a sighted user reads. The
 * two must say the same; the line must be on screen.
 */
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';

export interface Outcome {
  text: string;
  look: string;
}

export async function outcome(target: Page | Frame, live: string): Promise<Outcome> {
  const o = await target.$eval(live, (region) => {
    const line = region.nextElementSibling as HTMLElement | null;
    const box = line?.getBoundingClientRect();
    return {
      heard: region.textContent ?? '',
      shown: line?.classList.contains('statuslijn') ? (line.textContent ?? '') : null,
      look: line?.dataset.look ?? '',
      onScreen: !!box && box.width > 20 && box.height > 10 && getComputedStyle(line!).visibility !== 'hidden',
      hiddenFromReaders: line?.getAttribute('aria-hidden') === 'true',
    };
  });
  assert.equal(o.shown, o.heard, `${live}: the status line shows what the live region says`);
  if (o.heard !== '') assert.ok(o.onScreen, `${live}: the status line is on screen`);
  assert.ok(o.hiddenFromReaders, `${live}: screen readers hear the live region once, not the copy`);
  return { text: o.heard, look: o.look };
}

/** The live region's text, checked against the visible line. */
export const heardText = async (target: Page | Frame, live: string): Promise<string> => (await outcome(target, live)).text;
