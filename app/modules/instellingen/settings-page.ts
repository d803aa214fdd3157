/** What the hardware settings pages share: F9 both ways, and opening a support page through the Shell. */
import { onToetsPuls } from '../../lib/bridge';

/** F9 anywhere on the page, or the Shell's key pulse for it, runs `opslaan`. */
export function koppelF9(opslaan: () => void): void {
  window.addEventListener('keydown', (e) => {
    if (e.key === 'F9') {
      e.preventDefault();
      opslaan();
    }
  });
  onToetsPuls((key) => {
    if (key === 'F9') opslaan();
  });
}

/** Through the Shell when it is there, so its frame knows which page it holds. */
export function openPagina(pad: string): void {
  try {
    const shell = window.parent !== window ? (window.parent as unknown as { openModulePagina?: (p: string) => void }) : null;
    if (shell && typeof shell.openModulePagina === 'function') {
      shell.openModulePagina(pad);
      return;
    }
  } catch {
    /* not our Shell */
  }
  location.href = `/${pad}.html`;
}

/** Support staff only: Ctrl+Alt+Shift+<key> opens a diagnostics page that no tile leads to. */
export function koppelSupportToets(code: string, pad: string): void {
  window.addEventListener('keydown', (e) => {
    if (e.ctrlKey && e.altKey && e.shiftKey && e.code === code) {
      e.preventDefault();
      openPagina(pad);
    }
  });
}

export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Puts the focus where the first key is expected, and again when the Shell
 * moves the keyboard focus into its frame just after opening (which leaves no
 * field focused).
 */
export function beginFocus(target: HTMLElement): void {
  target.focus();
  window.addEventListener('focus', () => {
    setTimeout(() => {
      if (!document.activeElement || document.activeElement === document.body) target.focus();
    }, 0);
  });
}
