/** What the hardware settings pages share: F9 both ways, and opening a support page through the Shell. */
import { onToetsPuls } from '../../lib/bridge';
import { openPagina } from '../../lib/open-page';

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

