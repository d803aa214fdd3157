/** The module frame: one same-origin module page at a time, or nothing. */

export interface ModuleFrame {
  readonly element: HTMLIFrameElement;
  /** The page path shown, or null while the frame is empty. */
  readonly pad: string | null;
  /** The page's window while the frame holds a page. */
  win(): (Window & Record<string, any>) | null;
  doc(): Document | null;
  load(pad: string, url: string): void;
  unload(): void;
  /** Posts into the page, same origin only; nothing while the frame is empty. */
  post(msg: unknown): void;
}

export function moduleFrame(element: HTMLIFrameElement): ModuleFrame {
  let pad: string | null = null;
  const frame: ModuleFrame = {
    element,
    get pad() {
      return pad;
    },
    win() {
      return pad === null ? null : (element.contentWindow as (Window & Record<string, any>) | null);
    },
    doc() {
      try {
        return pad === null ? null : element.contentDocument;
      } catch {
        return null;
      }
    },
    load(p, url) {
      pad = p;
      element.src = url;
    },
    unload() {
      pad = null;
      element.src = 'about:blank';
    },
    post(msg) {
      frame.win()?.postMessage(msg, location.origin);
    },
  };
  return frame;
}
