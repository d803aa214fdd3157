/**
 * Two narrow device channels for the hardware settings pages, both through the
 * TCP chokepoint:
 * - print-dpl-testlabel: the label printer settings page's one-label test, the
 *   fixed DPL bytes to port 9100 of the typed address, nothing else;
 * - probe-tcp: the network status monitor's reachability check, a TCP connect
 *   that is closed at once without a byte sent.
 * Neither lets a page choose what is sent.
 */
import net from 'node:net';
import type { ChannelRegistry } from '../channels';
import { connectTcp, type TcpTarget } from '../net';

const CRLF = '\r\n';
/** One label with the text BRELVANTO MATRIX OK; every line ends with CR LF. */
export const DPL_TEST_LABEL = Buffer.from(
  ['\x02L', 'D11', '121100000100010BRELVANTO MATRIX OK', 'Q0001', 'E'].map((l) => l + CRLF).join(''),
  'ascii',
);
export const LABEL_PORT = 9100;
/** A label printer that stays silent this long is reported, not waited on for ever. */
export const LABEL_TEST_LIMIT_MS = 2500;
/** The status monitor's limit per connection attempt. */
export const PROBE_LIMIT_MS = 1500;

export const TEXT = {
  geenAdres: 'Geen geldig netwerkadres opgegeven.',
  geenPoort: 'Geen geldige poort opgegeven.',
  labelStil: `De labelprinter antwoordt niet binnen ${LABEL_TEST_LIMIT_MS / 1000} seconden.`,
  probeStil: `Geen antwoord binnen ${PROBE_LIMIT_MS} ms.`,
  verbroken: 'De verbinding werd verbroken.',
} as const;

export interface LabelTestReply {
  success: boolean;
  error?: string;
}
export interface ProbeReply {
  success: true;
  online: boolean;
  error?: string;
}

/** An IP address or a plain host name, as typed in a settings field; null otherwise. */
export function deviceAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const a = v.trim();
  if (a === '' || a.length > 253) return null;
  if (net.isIP(a)) return a;
  return /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(a) ? a : null;
}

export function devicePort(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Sends the test label in one write, then ends the connection so exactly one label prints. */
export function sendTestLabel(target: TcpTarget, limitMs = LABEL_TEST_LIMIT_MS): Promise<LabelTestReply> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (r: LabelTestReply) => {
      if (!done) {
        done = true;
        resolve(r);
      }
    };
    let sock: net.Socket;
    try {
      sock = connectTcp(target);
    } catch (e) {
      return settle({ success: false, error: message(e) });
    }
    sock.setTimeout(limitMs);
    sock.on('timeout', () => {
      settle({ success: false, error: TEXT.labelStil });
      sock.destroy();
    });
    sock.on('error', (e) => {
      settle({ success: false, error: message(e) });
      sock.destroy();
    });
    sock.on('close', () => settle({ success: false, error: TEXT.verbroken }));
    sock.once('connect', () => {
      sock.write(DPL_TEST_LABEL, (err) => {
        if (err) return;
        settle({ success: true });
        sock.end(() => sock.destroy());
      });
    });
  });
}

/** Tries one connection; accepted means online. Never sends anything. */
export function probe(target: TcpTarget, limitMs = PROBE_LIMIT_MS): Promise<ProbeReply> {
  return new Promise((resolve) => {
    let done = false;
    let sock: net.Socket | undefined;
    const settle = (online: boolean, error?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock?.destroy();
      resolve(error === undefined ? { success: true, online } : { success: true, online, error });
    };
    // The limit covers the whole attempt, name lookup included.
    const timer = setTimeout(() => settle(false, TEXT.probeStil), limitMs);
    try {
      sock = connectTcp(target);
    } catch (e) {
      return settle(false, message(e));
    }
    sock.once('connect', () => settle(true));
    sock.on('error', (e) => settle(false, message(e)));
    sock.on('close', () => settle(false, TEXT.verbroken));
  });
}

/** The hardware pages' two narrow device rows (declared in hardware-settings.ts). */
export function deviceCheckRows() {
  return {
    'print-dpl-testlabel': async (arg: unknown): Promise<LabelTestReply> => {
      const host = deviceAddress((arg as { ip_address?: unknown } | null)?.ip_address);
      if (!host) return { success: false, error: TEXT.geenAdres };
      return sendTestLabel({ host, port: LABEL_PORT });
    },
    'probe-tcp': async (arg: unknown): Promise<ProbeReply> => {
      const a = (arg ?? {}) as { host?: unknown; port?: unknown };
      const host = deviceAddress(a.host);
      if (!host) return { success: true, online: false, error: TEXT.geenAdres };
      const port = devicePort(a.port);
      if (!port) return { success: true, online: false, error: TEXT.geenPoort };
      return probe({ host, port });
    },
  };
}

export function registerDeviceCheck(registry: ChannelRegistry): void {
  registry.handleAll(deviceCheckRows());
}
