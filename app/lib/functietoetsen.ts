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
