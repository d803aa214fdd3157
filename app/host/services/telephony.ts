/**
 * The 3CX webhook: the telephone system's CRM integration calls
 * GET/POST /3cx/inkomende-oproep?nummer=<caller> on an incoming call, with the
 * shared secret in the X-Kassa-Secret header. The host looks the number up
 * among the customers and sends the record to the open telephone page only.
 * Listens only when KASSA_3CX_PORT and KASSA_3CX_SECRET are both set.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import type { InkomendeOproep } from '../../lib/channels';
import type { Gateway } from '../gateway';
import type { LogFn } from '../log';
import { readText as text } from '../safe-json';

/** What the telephone page hears of an incoming call. */
export interface TelephonyEvents {
  '3cx-inkomende-oproep': InkomendeOproep;
}

export const WEBHOOK_PATH = '/3cx/inkomende-oproep';
/** The one page that shows callers: their record holds the national register number. */
export const TELEPHONE_PAGE = '/modules/telefoon/telefoon.html';
/** A client that has not sent its whole request head by then is dropped. */
export const HEADERS_TIMEOUT_MS = 5000;
/** A burst of refused calls ends after this long without one; then it is logged as one line. */
export const REFUSAL_QUIET_MS = 10_000;

export interface TelephonyDeps {
  gateway: Pick<Gateway, 'veilig'>;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  /** One-way message to the pages open at `page` (a path such as /modules/telefoon/telefoon.html). */
  sendToPage(page: string, event: string, payload: unknown): void;
  /** Tests shorten the quiet time that ends a burst of refused calls. */
  refusalQuietMs?: number;
}

export interface Telephony {
  /** The address it listens on, once started; null when not configured. */
  address(): { host: string; port: number } | null;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * timingSafeEqual throws on buffers of unequal length, so both sides are hashed to 32 bytes first.
 * The comparison then takes no longer for a nearly right secret than for a wrong one.
 */
const sameSecret = (given: string, secret: string) => {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(secret).digest();
  return crypto.timingSafeEqual(a, b);
};

/** The record for the telephone page; an unknown number (or no cloud session) is an unknown caller. */
export async function lookupCaller(gateway: Pick<Gateway, 'veilig'>, nummer: string): Promise<InkomendeOproep> {
  const reply = await gateway.veilig('zoek_klant_telefoon', { telefoon: nummer });
  if (!reply.success || reply.gevonden !== true) return { telefoonNummer: nummer, klantGevonden: false };
  return {
    telefoonNummer: nummer,
    klantGevonden: true,
    naam: text(reply.naam),
    rijksregister: text(reply.rijksregister),
    hulpmiddel: text(reply.hulpmiddel),
    bewindvoering: reply.bewindvoering === true,
  };
}

const hostPort = (h: string, port: number) => `${net.isIPv6(h) ? `[${h}]` : h}:${port}`.toLowerCase();

/**
 * The Host headers a call may carry: the address the webhook listens on (every address of this
 * machine when it listens on all of them), `localhost` for a loopback listener, and the names in
 * KASSA_3CX_HOSTNAMES. A web page elsewhere that renamed itself to this address gets nothing.
 */
export function allowedHosts(listenHost: string, port: number, extraNames: string): Set<string> {
  const out = new Set<string>();
  const wildcard = listenHost === '0.0.0.0' || listenHost === '::' || listenHost === '';
  const addresses = wildcard
    ? Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
    : [listenHost];
  for (const a of addresses) out.add(hostPort(a, port));
  if (wildcard || listenHost.startsWith('127.') || listenHost === '::1') out.add(hostPort('localhost', port));
  for (const name of extraNames.split(',').map((n) => n.trim()).filter(Boolean)) out.add(hostPort(name, port));
  return out;
}

type Refusal = 'geheim' | 'geheim-in-adres' | 'host';
const REFUSAL_TEXT: Record<Refusal, string> = {
  geheim: 'verkeerd of ontbrekend geheim',
  'geheim-in-adres': 'geheim in het adres in plaats van in de kop X-Kassa-Secret',
  host: 'onbekende Host-kop',
};

/** Counts refused calls and logs each burst once, with how many and why, when it has gone quiet. */
function refusalLog(log: LogFn, quietMs: number) {
  const counts = new Map<Refusal, number>();
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (counts.size === 0) return;
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    const why = [...counts].map(([k, n]) => `${REFUSAL_TEXT[k]}: ${n}`).join(', ');
    counts.clear();
    log(`[3CX] ${total} ${total === 1 ? 'oproepmelding' : 'oproepmeldingen'} geweigerd (${why}).`);
  };
  return {
    add(kind: Refusal) {
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
      if (timer) clearTimeout(timer);
      timer = setTimeout(flush, quietMs);
      timer.unref();
    },
    flush,
  };
}

export function createTelephony(deps: TelephonyDeps): Telephony {
  const port = deps.env.KASSA_3CX_PORT;
  const secret = deps.env.KASSA_3CX_SECRET ?? '';
  const host = deps.env.KASSA_3CX_HOST || '127.0.0.1';
  const refused = refusalLog(deps.log, deps.refusalQuietMs ?? REFUSAL_QUIET_MS);
  let server: http.Server | null = null;
  let hosts = new Set<string>();

  const answer = (res: http.ServerResponse, status: number, body: Record<string, unknown>) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!hosts.has(String(req.headers.host ?? '').toLowerCase())) {
      refused.add('host');
      return answer(res, 403, { success: false, error: 'Toegang geweigerd.' });
    }
    const url = new URL(req.url ?? '/', 'http://3cx');
    if (url.pathname !== WEBHOOK_PATH) return answer(res, 404, { success: false, error: 'Onbekend adres.' });
    if (req.method !== 'GET' && req.method !== 'POST') return answer(res, 405, { success: false, error: 'Alleen GET of POST.' });
    // A secret in the address lands in the telephone system's logs: it is refused, whatever its value.
    if (url.searchParams.has('token')) {
      refused.add('geheim-in-adres');
      return answer(res, 401, { success: false, error: 'Niet toegelaten.' });
    }
    const given = req.headers['x-kassa-secret'];
    if (typeof given !== 'string' || !sameSecret(given, secret)) {
      refused.add('geheim');
      return answer(res, 401, { success: false, error: 'Niet toegelaten.' });
    }
    const nummer = (url.searchParams.get('nummer') ?? '').trim();
    if (!/^\+?[\d][\d ()./-]{1,30}$/.test(nummer)) return answer(res, 400, { success: false, error: 'Ongeldig telefoonnummer.' });
    const oproep = await lookupCaller(deps.gateway, nummer);
    deps.sendToPage(TELEPHONE_PAGE, '3cx-inkomende-oproep', oproep);
    deps.log(`[3CX] Inkomende oproep ${oproep.klantGevonden ? 'van een gekende klant' : 'van een onbekend nummer'}.`);
    answer(res, 200, { success: true, klantGevonden: oproep.klantGevonden });
  };

  return {
    address() {
      const a = server?.address() as net.AddressInfo | null | undefined;
      return a ? { host: a.address, port: a.port } : null;
    },
    async start() {
      if (port === undefined || port === '') return;
      if (secret.length < 16) {
        deps.log('[3CX] Koppeling niet gestart: KASSA_3CX_SECRET ontbreekt of is korter dan 16 tekens.');
        return;
      }
      // Node checks the header deadline only every connectionsCheckingInterval (30 s by default).
      server = http.createServer({ headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: 10_000, connectionsCheckingInterval: 500 }, (req, res) => {
        handle(req, res).catch(() => answer(res, 500, { success: false, error: 'Interne fout.' }));
        req.resume();
      });
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(Number(port), host, () => resolve());
      });
      const a = server.address() as net.AddressInfo;
      hosts = allowedHosts(host, a.port, deps.env.KASSA_3CX_HOSTNAMES ?? '');
      deps.log(`[3CX] Koppeling luistert op ${a.address}:${a.port}${WEBHOOK_PATH}.`);
    },
    async stop() {
      refused.flush();
      if (!server) return;
      const s = server;
      server = null;
      await new Promise<void>((r) => {
        s.close(() => r());
        s.closeAllConnections();
      });
    },
  };
}
