/** The module frame: one same-origin module page at a time, or nothing. */

/** After opening a page the Shell moves the keyboard into the frame this much later, once the page can take it. */
export const FOCUS_DELAY_MS = 60;

export interface ModuleFrame {
  readonly element: HTMLIFrameElement;
  /** The page path shown, or null while the frame is empty. */
  readonly pad: string | null;
  /** The page's window while the frame holds a page. */
  win(): (Window & Record<string, any>) | null;
  doc(): Document | null;
  load(pad: string, url: string): void;
  unload(): void;
  /** Delivers a message into the page, same origin only; nothing while the frame is empty. */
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
      navigate(url);
    },
    unload() {
      pad = null;
      navigate('about:blank');
    },
    post(msg) {
      const doc = frame.doc();
      if (!doc) return;
      queue.push({ doc, msg });
      if (queue.length === 1) wake.port2.postMessage(null);
    },
  };

  /**
   * Opening and closing pages replaces the frame's place in the window's
   * history instead of adding one, so a back key or swipe can never bring a
   * closed page back behind the dashboard.
   */
  const navigate = (url: string) => {
    try {
      const loc = element.contentWindow?.location;
      if (loc) return loc.replace(url);
    } catch {
      /* not reachable: fall back to the attribute */
    }
    element.src = url;
  };

  /**
   * The page is same-origin and is handed the Shell's own objects, as the pump
   * hands it the product list: a message is delivered as a message event in the
   * page's window without a structured copy (with 100 000 products each copy
   * blocked the counter for most of a second). Like postMessage it arrives in a
   * later task, in posting order, and only to the page it was posted to.
   */
  const queue: { doc: Document; msg: unknown }[] = [];
  const wake = new MessageChannel();
  wake.port1.onmessage = () => {
    const { doc, msg } = queue.shift()!;
    if (queue.length > 0) wake.port2.postMessage(null);
    const win = frame.win();
    if (!win || frame.doc() !== doc) return;
    try {
      win.dispatchEvent(new win.MessageEvent('message', { data: msg, origin: location.origin, source: window }));
    } catch (e) {
      console.error(e);
    }
  };
  return frame;
}
