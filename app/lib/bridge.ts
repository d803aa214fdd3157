/**
 * Module-page side of the Shell's Bridge: post EXECUTE_HARDWARE messages,
 * wait for the HARDWARE_RESPONSE of an action, follow key pulses, and read the
 * product list that the Shell pushes into this page.
 */

export interface HardwareResponse<T = any> {
  type: 'HARDWARE_RESPONSE';
  action: string;
  data: T;
  success: boolean;
}

const shellWindow = (): Window | null => (window.parent && window.parent !== window ? window.parent : null);

/** Posts {type: EXECUTE_HARDWARE, packet: {action, payload}} to the Shell. */
export function stuurHardwareActie(action: string, payload?: unknown): void {
  const packet: Record<string, unknown> = { action };
  if (payload !== undefined) packet.payload = payload;
  shellWindow()?.postMessage({ type: 'EXECUTE_HARDWARE', packet }, location.origin);
}

/** Every message the Shell posts into this page (same origin only). */
export function onShellBericht(listener: (msg: any) => void): () => void {
  const fn = (ev: MessageEvent) => {
    if (ev.origin !== location.origin || ev.source !== shellWindow()) return;
    listener(ev.data);
  };
  window.addEventListener('message', fn);
  return () => window.removeEventListener('message', fn);
}

/** Resolves with the next HARDWARE_RESPONSE for `action`; rejects after `timeoutMs`. */
export function wachtOpHardwareAntwoord<T = any>(action: string, timeoutMs = 20000): Promise<HardwareResponse<T>> {
  return new Promise((resolve, reject) => {
    const stop = onShellBericht((msg) => {
      if (msg && msg.type === 'HARDWARE_RESPONSE' && msg.action === action) {
        stop();
        clearTimeout(timer);
        resolve(msg as HardwareResponse<T>);
      }
    });
    const timer = setTimeout(() => {
      stop();
      reject(new Error('Geen antwoord van het hoofdscherm.'));
    }, timeoutMs);
  });
}

/** Posts an action and waits for its answer. */
export function vraagHardware<T = any>(action: string, payload?: unknown, timeoutMs?: number): Promise<HardwareResponse<T>> {
  const answer = wachtOpHardwareAntwoord<T>(action, timeoutMs);
  stuurHardwareActie(action, payload);
  return answer;
}

/** Function keys that the Shell forwards as MANUAL_KEY_PULSE. */
export function onToetsPuls(listener: (key: string) => void): () => void {
  return onShellBericht((msg) => {
    if (msg && msg.type === 'MANUAL_KEY_PULSE' && typeof msg.key === 'string') listener(msg.key);
  });
}

/** The product list that the Shell pushes into this page, when it has done so. */
export function gedeeldeProducten(): any[] | undefined {
  const list = (window as any).producten;
  return Array.isArray(list) ? list : undefined;
}
