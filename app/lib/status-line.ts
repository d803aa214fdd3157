/**
 * A page's outcome, for everyone: the live region keeps speaking it to screen
 * readers, and a status line beside it shows the same text on screen with the
 * look of the outcome (busy, done, failed), so a sighted user sees what
 * happened too. The visible copy is hidden from screen readers, which already
 * hear the live region.
 */
import { el } from './dom';

export type StatusLook = 'gewoon' | 'bezig' | 'gelukt' | 'fout';

/** The look a message asks for by how it starts ("Succes!", "Fout:", "Bezig met …", "🚨 …"). */
export function lookOfMessage(text: string): StatusLook {
  const t = text.trimStart();
  if (/^(fout|🚨|❌|⚠️|⛔)/i.test(t)) return 'fout';
  if (/^(succes|✅|gelukt)/i.test(t)) return 'gelukt';
  if (/^(bezig|⏳)/i.test(t)) return 'bezig';
  return 'gewoon';
}

export type ShowStatus = (text: string, look?: StatusLook) => void;

/** Adds the visible line right after `live` and returns the one way to report on this page. */
export function statusLine(live: HTMLElement): ShowStatus {
  const line = el('p', { class: 'statuslijn', 'aria-hidden': 'true' });
  line.dataset.look = 'gewoon';
  live.after(line);
  const show: ShowStatus = (text, look = lookOfMessage(text)) => {
    live.textContent = text;
    line.textContent = text;
    line.dataset.look = look;
    line.className = `statuslijn statuslijn-${look}`;
  };
  show(live.textContent ?? '', 'gewoon');
  return show;
}
