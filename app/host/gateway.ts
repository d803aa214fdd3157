import https from 'node:https';
import net from 'node:net';
import type { KassaConfig } from './config';
import { guardError, guardOn, guardedLookup, isLoopback, isLoopbackName } from './net';
import type { LogFn } from './log';
import { MAX_DEPTH, logText, nestedDeeper } from './safe-json';

/** The built-in Cloud API address; KASSA_CLOUD_URL overrides it. */
export const DEFAULT_CLOUD_URL = 'https://cloud.brelvanto.be/api';

export const DEFAULT_TIMEOUT_MS = 5000;
/** A reply larger than this is treated as a broken connection, not parsed. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;

export type Velden = Record<string, unknown>;

export interface Sessie {
  token: string | null;
  medewerker_id: unknown;
  naam: string | null;
  rol: string | null;
}

export interface FoutAntwoord {
  success: false;
  error: string;
}

export const MSG = {
  timeout: 'De server antwoordt niet. Probeer het zo opnieuw.',
  cert: 'Het beveiligingscertificaat van de server wordt niet vertrouwd.',
  geenVerbinding: 'Geen verbinding met de server.',
  onverwacht: 'Onverwacht antwoord van de server.',
} as const;

/** Maps a transport failure onto one of the three messages a cashier can act on. */
export function vriendelijkeFout(e: unknown): string {
  const code = String((e as { code?: unknown })?.code ?? '');
  if (code === REPLY_TOO_DEEP) return MSG.onverwacht;
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return MSG.timeout;
  if (code.includes('CERT') || code.includes('SELF_SIGNED') || code.includes('UNABLE_TO_VERIFY')) return MSG.cert;
  return MSG.geenVerbinding;
}

export function errorText(e: unknown): string {
  return e instanceof Error && typeof e.message === 'string' ? e.message : logText(e);
}

function codedError(message: string, code: string): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException = new Error(message);
  err.code = code;
  return err;
}

export function emptySessie(): Sessie {
  return { token: null, medewerker_id: null, naam: null, rol: null };
}

export interface GatewayOptions {
  config: KassaConfig;
  agent: https.Agent;
  url: string;
  log: LogFn;
  /** Tells the Shell that the session was rejected (only while a window exists). */
  onSessionRejected: () => void;
  /** Upper limit on every call's own time limit (KASSA_CLOUD_TIMEOUT_MS; tests of a silent cloud set it low). */
  maxTimeoutMs?: number;
}

/** The KASSA_CLOUD_TIMEOUT_MS setting: a whole number of milliseconds above zero, else none. */
export function readTimeoutSetting(v: string | undefined): number | undefined {
  if (v === undefined || !/^\d+$/.test(v.trim())) return undefined;
  const ms = Number(v.trim());
  return ms > 0 && Number.isSafeInteger(ms) ? ms : undefined;
}

export interface Gateway {
  readonly sessie: Sessie;
  apiCall(action: string, velden?: Velden | null, timeout?: number): Promise<unknown>;
  veilig(action: string, velden?: Velden | null, timeout?: number): Promise<any>;
  /** Builds the body exactly as it is sent; exported for the outbox and for tests. */
  buildBody(action: string, velden?: Velden | null): Record<string, unknown>;
  login(pin: unknown): Promise<{ success: boolean; error: unknown; naam: unknown }>;
  logout(): Promise<unknown>;
  clearSession(): void;
  /** Runs `listener` after every sign-in that the cloud accepted; returns the unsubscribe. */
  onLogin(listener: () => void): () => void;
}

export function createAgent(verify: boolean): https.Agent {
  return new https.Agent({ keepAlive: true, rejectUnauthorized: verify, maxSockets: 64 });
}

/** The request fields of an address, worked out once per URL object: the cloud's address is the same on every call. */
const targets = new WeakMap<URL, https.RequestOptions>();
function target(url: URL): https.RequestOptions {
  let t = targets.get(url);
  if (!t) {
    const raw = url.hostname;
    t = {
      protocol: url.protocol,
      hostname: raw.startsWith('[') ? raw.slice(1, -1) : raw,
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      ...(url.username || url.password ? { auth: `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}` } : {}),
    };
    targets.set(url, t);
  }
  return t;
}

/** POSTs one JSON body and resolves with the raw body text; rejects on transport failure. */
export function postJson(
  url: URL,
  body: string,
  agent: https.Agent | undefined,
  timeout: number,
  extra: https.RequestOptions = {},
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const raw = url.hostname;
    const host = raw.startsWith('[') ? raw.slice(1, -1) : raw;
    const literal = net.isIP(host) !== 0;
    const guarded = guardOn();
    // Under the guard nothing is looked up that is not this machine's own name.
    if (guarded && (literal ? !isLoopback(host) : !isLoopbackName(host))) return reject(guardError(host));
    const options: https.RequestOptions = {
      ...target(url),
      method: 'POST',
      agent,
      headers: body ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } : {},
      ...extra,
    };
    // Names are checked after resolving; an address literal was checked above.
    if (guarded && !literal) options.lookup = guardedLookup;
    let done = false;
    let timer: NodeJS.Timeout;
    const finish = (err: Error | null, value?: Buffer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(value!);
    };
    const req = https.request(options, (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        res.resume();
        return finish(codedError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE'));
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_REPLY_BYTES) {
          const err = codedError('Antwoord te groot', 'ERR_REPLY_TOO_LARGE');
          req.destroy(err);
          return finish(err);
        }
        chunks.push(c);
      });
      res.on('end', () => finish(null, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
      res.on('error', finish);
    });
    timer = setTimeout(() => {
      const err = codedError(`timeout of ${timeout}ms exceeded`, 'ETIMEDOUT');
      req.destroy(err);
      finish(err);
    }, timeout);
    req.on('error', finish);
    req.end(body || undefined);
  });
}

/** Error code of a reply nested too deep to hand on (nothing a real reply looks like). */
export const REPLY_TOO_DEEP = 'ERR_REPLY_TOO_DEEP';

/**
 * JSON when the body parses as JSON, else the body as text ('' when empty).
 * JSON nested deeper than any real reply is refused here: passing it on would
 * overflow the stack of whoever writes it out again.
 */
export function parseReply(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return '';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (nestedDeeper(value, MAX_DEPTH)) throw codedError(`Antwoord dieper genest dan ${MAX_DEPTH} niveaus`, REPLY_TOO_DEEP);
  return value;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

export function createGateway(opts: GatewayOptions): Gateway {
  const url = new URL(opts.url);
  const sessie: Sessie = emptySessie();
  const loginListeners = new Set<() => void>();

  const clearSession = () => Object.assign(sessie, emptySessie());

  const buildBody = (action: string, velden?: Velden | null) => {
    const body: Record<string, unknown> = { ...(velden ?? {}) };
    const hasKassa = Object.prototype.hasOwnProperty.call(body, 'kassa_nummer');
    body.action = action;
    body.tenant_id = opts.config.tenant_id;
    if (!hasKassa) body.kassa_nummer = opts.config.kassa_nummer;
    if (sessie.token && action !== 'login') body.token = sessie.token;
    else delete body.token;
    return body;
  };

  const cap = opts.maxTimeoutMs;
  const apiCall = async (action: string, velden?: Velden | null, timeout = DEFAULT_TIMEOUT_MS) => {
    const body = JSON.stringify(buildBody(action, velden));
    const raw = await postJson(url, body, opts.agent, cap !== undefined && cap < timeout ? cap : timeout);
    const reply = parseReply(raw);
    if (reply && typeof reply === 'object' && (reply as { code?: unknown }).code === 'TOKEN_ONGELDIG') {
      clearSession();
      opts.onSessionRejected();
    }
    return reply;
  };

  const veilig = async (action: string, velden?: Velden | null, timeout = DEFAULT_TIMEOUT_MS): Promise<any> => {
    try {
      const reply = await apiCall(action, velden, timeout);
      if (reply !== null && typeof reply === 'object') return reply;
      return { success: false, error: MSG.onverwacht };
    } catch (e) {
      opts.log(`API ${action} mislukt: ${errorText(e)}`);
      return { success: false, error: vriendelijkeFout(e) };
    }
  };

  const login = async (pinArg: unknown) => {
    // Only a text or a number can be a PIN; anything else a page sends counts as none.
    const pin = (typeof pinArg === 'string' ? pinArg : typeof pinArg === 'number' ? String(pinArg) : '').trim();
    const reply = await veilig('login', { password: pin });
    if (reply.success) {
      sessie.token = isEmpty(reply.token) ? null : String(reply.token);
      sessie.medewerker_id = isEmpty(reply.medewerker_id) ? null : reply.medewerker_id;
      sessie.naam = isEmpty(reply.naam) ? null : reply.naam;
      sessie.rol = isEmpty(reply.rol) ? null : reply.rol;
      for (const listener of loginListeners) {
        try {
          listener();
        } catch (e) {
          opts.log(`Fout na aanmelden: ${errorText(e)}`);
        }
      }
    }
    return {
      success: reply.success === true,
      error: reply.error ?? null,
      naam: reply.naam ?? null,
    };
  };

  const logout = async () => {
    const reply = await veilig('logout');
    clearSession();
    return reply;
  };

  const onLogin = (listener: () => void) => {
    loginListeners.add(listener);
    return () => void loginListeners.delete(listener);
  };

  return { sessie, apiCall, veilig, buildBody, login, logout, clearSession, onLogin };
}
