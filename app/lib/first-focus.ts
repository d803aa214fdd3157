/**
 * Puts the focus where the next key is expected when the page opens. The Shell
 * moves the keyboard into its frame just after loading a page, which leaves the
 * page with nothing focused; the element takes the focus again then.
 */
export function focusOnOpen(target: HTMLElement): void {
  target.focus();
  const again = () => {
    setTimeout(() => {
      if (!document.activeElement || document.activeElement === document.body) target.focus();
    }, 0);
  };
  window.addEventListener('focus', again, { once: true });
}
