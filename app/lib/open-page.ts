/**
 * Opens another module page in place of this one. Inside the Shell the Shell
 * loads it, so its back bar, focus and Bridge follow the new page; a page opened
 * on its own simply navigates.
 */
export function openPagina(pad: string): void {
  const shell = window.parent !== window ? (window.parent as any) : null;
  try {
    if (shell && typeof shell.openModulePagina === 'function') {
      shell.openModulePagina(pad);
      return;
    }
  } catch {
    /* not our Shell */
  }
  location.href = `/${pad}.html`;
}
