/**
 * How a module page asks the Shell to go back to the dashboard: the Shell puts
 * keerOnvoorwaardelijkTerugNaarDashboard on its own window (same origin), and
 * the page calls it. A page opened on its own goes to the Shell's address.
 */

export function terugNaarDashboard(): void {
  const shell = window.parent !== window ? (window.parent as any) : null;
  try {
    if (shell && typeof shell.keerOnvoorwaardelijkTerugNaarDashboard === 'function') {
      shell.keerOnvoorwaardelijkTerugNaarDashboard();
      return;
    }
  } catch {
    /* not our Shell */
  }
  location.href = '/index.html';
}

/** Wires the page's back link and the Escape key to one way back (an Escape a dialog took stays there). */
export function koppelTerug(link: HTMLElement | null | undefined, terug: () => void): void {
  link?.addEventListener('click', (e) => {
    e.preventDefault();
    terug();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) {
      e.preventDefault();
      terug();
    }
  });
}

/** Wires the page's back link and the Escape key to the dashboard. */
export function koppelTerugNaarDashboard(link?: HTMLElement | null): void {
  koppelTerug(link, terugNaarDashboard);
}
