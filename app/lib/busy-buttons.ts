/**
 * Buttons that wait while their work runs. A disabled button drops the
 * keyboard focus onto the page, so a cashier who pressed it with Enter would
 * have to find the way back; the button that had the focus gets it again.
 */
export function disableWhileBusy(buttons: readonly HTMLButtonElement[]): () => void {
  const hadFocus = buttons.find((b) => b === document.activeElement) ?? null;
  for (const b of buttons) b.disabled = true;
  return () => {
    for (const b of buttons) b.disabled = false;
    const now = document.activeElement;
    if (hadFocus && (now === null || now === document.body)) hadFocus.focus();
  };
}
