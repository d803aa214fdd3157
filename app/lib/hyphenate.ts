/**
 * Dutch soft hyphens for names drawn in narrow places (tiles, table cells,
 * basket lines). The workstation's Chromium has no Dutch hyphenation
 * dictionary, so `hyphens: auto` alone never breaks a word; with these the
 * browser breaks "ANDALOUSESAUS" as "ANDALOU-/SESAUS" where it must, and
 * between syllables only.
 */
import nl from 'hyphen/nl';

export const SOFT_HYPHEN = '\u00ad';

/** Words under ten letters fit every tile and cell as they are; they stay untouched. */
const MIN_WORD = 10;
const cache = new Map<string, string>();

/** The text with soft hyphens between the syllables of its long words. */
export function hyphenate(text: string): string {
  if (text.length < MIN_WORD) return text;
  let done = cache.get(text);
  if (done === undefined) {
    done = nl.hyphenateSync(text, { hyphenChar: SOFT_HYPHEN, minWordLength: MIN_WORD });
    // Names repeat (tiles redrawn, the same article scanned again); the cache stays small in a shop's day.
    if (cache.size > 5000) cache.clear();
    cache.set(text, done);
  }
  return done;
}

/** The text as typed, without the soft hyphens this helper added. */
export const withoutSoftHyphens = (text: string): string => text.split(SOFT_HYPHEN).join('');
