/**
 * The 3CX webhook: the telephone system's CRM integration calls
 * GET/POST /3cx/inkomende-oproep?nummer=<caller> on an incoming call, with the
 * shared secret in the X-Kassa-Secret header (or as ?token=). The host looks the
 * number up among the customers and sends the record to the open telephone page.
 * Listens only when KASSA_3CX_PORT and KASSA_3CX_SECRET are both set.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import type { InkomendeOproep } from '../../lib/channels';
import type { Gateway } from '../gateway';
import type { LogFn } from '../log';
import { readText as text } from '../safe-json';

export const WEBHOOK_PATH = '/3cx/inkomende-oproep';

export interface TelephonyDeps {
  gateway: Gateway;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  broadcast(event: string, payload: unknown): void;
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
export async function lookupCaller(gateway: Gateway, nummer: string): Promise<InkomendeOproep> {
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

export function createTelephony(deps: TelephonyDeps): Telephony {
  const port = deps.env.KASSA_3CX_PORT;
  const secret = deps.env.KASSA_3CX_SECRET ?? '';
  // The loopback address keeps the webhook reachable from this machine alone unless another host
  // is set; || makes an empty setting fall back as well.
  const host = deps.env.KASSA_3CX_HOST || '127.0.0.1';
  let server: http.Server | null = null;

  const answer = (res: http.ServerResponse, status: number, body: Record<string, unknown>) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  };

  // The checks run in order: path, method, secret, number. The customer lookup and the broadcast
  // come after them, so a refused request reaches neither the cloud nor the page.
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    // req.url holds just path and query, and URL needs a base to parse it. The host name given
    // here is not used further.
    const url = new URL(req.url ?? '/', 'http://3cx');
    if (url.pathname !== WEBHOOK_PATH) return answer(res, 404, { success: false, error: 'Onbekend adres.' });
    if (req.method !== 'GET' && req.method !== 'POST') return answer(res, 405, { success: false, error: 'Alleen GET of POST.' });
    // When both are sent, the header wins over the token in the query.
    const given = String(req.headers['x-kassa-secret'] ?? url.searchParams.get('token') ?? '');
    if (!sameSecret(given, secret)) {
      deps.log('[3CX] Oproepmelding geweigerd: verkeerd of ontbrekend geheim.');
      return answer(res, 401, { success: false, error: 'Niet toegelaten.' });
    }
    const nummer = (url.searchParams.get('nummer') ?? '').trim();
    // An optional plus, a digit, then 1 to 30 digits, spaces or ( ) . / - signs: "0470/12.34.56"
    // passes, "anonymous" gets a 400.
    if (!/^\+?[\d][\d ()./-]{1,30}$/.test(nummer)) return answer(res, 400, { success: false, error: 'Ongeldig telefoonnummer.' });
    const oproep = await lookupCaller(deps.gateway, nummer);
    deps.broadcast('3cx-inkomende-oproep', oproep);
    // Records whether the caller is known, without the number or the name.
    deps.log(`[3CX] Inkomende oproep ${oproep.klantGevonden ? 'van een gekende klant' : 'van een onbekend nummer'}.`);
    answer(res, 200, { success: true, klantGevonden: oproep.klantGevonden });
  };

  return {
    address() {
      // Reads the port from the running server, so with port 0 this gives the one the system
      // picked.
      const a = server?.address() as net.AddressInfo | null | undefined;
      return a ? { host: a.address, port: a.port } : null;
    },
    async start() {
      if (port === undefined || port === '') return;
      // A secret that is missing or too short leaves the link off with a line in the log; start
      // does not throw, so the caller carries on.
      if (secret.length < 16) {
        deps.log('[3CX] Koppeling niet gestart: KASSA_3CX_SECRET ontbreekt of is korter dan 16 tekens.');
        return;
      }
      server = http.createServer((req, res) => {
        // A failure inside handle becomes a 500; without this catch it would be an unhandled
        // rejection, which by default ends the Node process.
        handle(req, res).catch(() => answer(res, 500, { success: false, error: 'Interne fout.' }));
        // The number and token come from the query, so a POST body is read and thrown away.
        req.resume();
      });
      // In milliseconds: 5 seconds for the headers and 10 for the whole request, so a stalled
      // client cannot hold a connection open.
      server.headersTimeout = 5000;
      server.requestTimeout = 10000;
      await new Promise<void>((resolve, reject) => {
        // A port already in use makes start reject instead of waiting forever for the listen
        // callback.
        server!.once('error', reject);
        server!.listen(Number(port), host, () => resolve());
      });
      const a = server.address() as net.AddressInfo;
      deps.log(`[3CX] Koppeling luistert op ${a.address}:${a.port}${WEBHOOK_PATH}.`);
    },
    async stop() {
      if (!server) return;
      // close takes no new connections and calls back once the open ones have ended. Clearing
      // server afterwards makes address answer null again and a second stop do nothing.
      await new Promise<void>((r) => server!.close(() => r()));
      server = null;
    },
  };
}
