/**
 * Function keys of a back-office page: each stands for a button, anywhere on
 * the page, and the browser's own meaning of the key (reload, caret browsing,
 * menu bar) is suppressed.
 */
export function koppelFunctietoetsen(toetsen: Record<string, () => void>): void {
  window.addEventListener('keydown', (e) => {
    const actie = toetsen[e.key];
    if (!actie || e.repeat) return;
    e.preventDefault();
    actie();
  });
}

/** The page's spoken status line: hidden on screen, announced at once by screen readers. */
export function aankondiger(el: HTMLElement): (text: string) => void {
  return (text) => {
    el.textContent = text;
  };
}
