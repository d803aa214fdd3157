/**
 * The register's questions at checkout (amount received, split payment,
 * unknown article, return PIN, ticket lines) as one modal dialog: the focus
 * goes into it, Enter takes the first button, Escape cancels, and a refusal
 * shows in the dialog itself so the cashier can type again.
 */
import { el } from '../../lib/dom';

export interface DialoogKnop {
  waarde: string;
  tekst: string;
  /** A button that only closes (Annuleren) is never checked. */
  sluit?: boolean;
  klasse?: string;
}

export interface DialoogOpties {
  titel: string;
  inhoud: (Node | string)[];
  knoppen: DialoogKnop[];
  /** Where the focus goes on opening; the first button when absent. */
  focus?: HTMLElement;
  /** Checks a button's choice: a Dutch refusal keeps the dialog open, null closes it with that choice. */
  controleer?(waarde: string): string | null | Promise<string | null>;
}

let open: HTMLDialogElement | null = null;

/** True while a question waits for the cashier: the register's keys then belong to the dialog. */
export function dialoogOpen(): boolean {
  return open !== null;
}

/** Shows the dialog; resolves with the chosen button's value, or null when cancelled. */
export function toonDialoog(opts: DialoogOpties): Promise<string | null> {
  // A closed question leaves the page when the next one opens: taken out at once, it would
  // leave the register's field focused but deaf to typing in this browser.
  for (const oud of document.querySelectorAll('dialog.kassa-dialoog:not([open])')) oud.remove();
  return new Promise((resolve) => {
    const fout = el('p', { class: 'dialoog-fout', role: 'alert' });
    const titelId = `dialoog-titel-${Date.now()}`;
    let bezig = false;
    const kies = async (knop: DialoogKnop) => {
      if (bezig) return;
      if (knop.sluit || !opts.controleer) return sluit(knop.sluit ? null : knop.waarde);
      bezig = true;
      const reden = await opts.controleer(knop.waarde);
      bezig = false;
      if (reden === null) return sluit(knop.waarde);
      fout.textContent = reden;
      (opts.focus as HTMLInputElement | undefined)?.select?.();
      opts.focus?.focus();
    };
    const knoppen = opts.knoppen.map((k) =>
      el('button', { type: 'button', class: `dialoog-knop ${k.klasse ?? ''}`.trim(), dataset: { waarde: k.waarde }, onclick: () => void kies(k) }, k.tekst),
    );
    const dialoog = el(
      'dialog',
      { class: 'kassa-dialoog', 'aria-labelledby': titelId },
      el('h2', { id: titelId }, opts.titel),
      ...opts.inhoud,
      fout,
      el('div', { class: 'dialoog-knoppen' }, ...knoppen),
    );
    const sluit = (waarde: string | null) => {
      if (!dialoog.open) return;
      dialoog.close();
      open = null;
      resolve(waarde);
    };
    // Enter in a field chooses the first button, as a cashier expects: type 20, Enter.
    dialoog.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && e.target instanceof HTMLInputElement) {
        e.preventDefault();
        void kies(opts.knoppen[0]);
      }
    });
    dialoog.addEventListener('cancel', (e) => {
      e.preventDefault();
      sluit(null);
    });
    document.body.append(dialoog);
    open = dialoog;
    dialoog.showModal();
    (opts.focus ?? knoppen[0]).focus();
  });
}

/** A labelled field for a dialog; its id ties label and field together. */
export function dialoogVeld(id: string, label: string, props: Record<string, unknown> = {}): { rij: HTMLElement; veld: HTMLInputElement } {
  const veld = el('input', { id, type: 'text', autocomplete: 'off', spellcheck: false, ...props });
  return { rij: el('label', { class: 'dialoog-veld', for: id }, el('span', {}, label), veld), veld };
}
