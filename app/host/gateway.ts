import https from 'node:https';
import net from 'node:net';
import type { KassaConfig } from './config';
import { guardError, guardOn, guardedLookup, isLoopback, isLoopbackName } from './net';
import type { LogFn } from './log';
import type { ReplyCache } from './offline/replies';
import type { OfflineSignIn } from './offline/sign-in';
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
  /** Signed in against this counter's own verifiers while the cloud could not be reached: selling here only. */
  offline?: boolean;
  /** In an offline session: when this PIN last signed in online here. */
  last_online_sign_in?: string;
}

/** True while someone is signed in, online or offline. */
export function signedIn(sessie: Sessie): boolean {
  return !!sessie.token || sessie.offline === true;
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
  offlineSessie: 'Dit heeft een verbinding met de cloud nodig. U bent offline aangemeld: verkopen aan deze kassa kan wel. Meld u opnieuw aan zodra de cloud weer bereikbaar is.',
} as const;

/** Error code of a call an offline session does not send: it may not reach the cloud. */
export const OFFLINE_SESSION = 'ERR_OFFLINE_SESSION';

/**
 * Failures that mean the cloud cannot be reached at all (the line, the address,
 * the time limit or the certificate), as opposed to an answer from it.
 */
export function cloudUnreachable(e: unknown): boolean {
  const code = String((e as { code?: unknown })?.code ?? '');
  if (['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'].includes(code)) return true;
  return code.includes('CERT') || code.includes('SELF_SIGNED') || code.includes('UNABLE_TO_VERIFY') || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS');
}

/** Maps a transport failure onto one of the three messages a cashier can act on. */
export function vriendelijkeFout(e: unknown): string {
  const code = String((e as { code?: unknown })?.code ?? '');
  if (code === REPLY_TOO_DEEP) return MSG.onverwacht;
  if (code === OFFLINE_SESSION) return MSG.offlineSessie;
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
  /** Offline sign-in: the counter's verifiers (absent: no offline sign-in). */
  offline?: OfflineSignIn;
  /** The cloud's last answers that an offline session reads instead. */
  replies?: ReplyCache;
  /** After every sign-in, sign-out and ended session. */
  onSessionChange?: (sessie: Sessie) => void;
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
  login(pin: unknown): Promise<{ success: boolean; error: unknown; naam: unknown; offline?: true }>;
  /** True when the cloud answers anything at all (no session needed, no brake counted). */
  ping(timeout?: number): Promise<boolean>;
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

  const sessionChanged = () => {
    try {
      opts.onSessionChange?.(sessie);
    } catch (e) {
      opts.log(`Fout na sessiewissel: ${errorText(e)}`);
    }
  };
  const clearSession = () => {
    const had = signedIn(sessie);
    Object.assign(sessie, emptySessie());
    delete sessie.offline;
    delete sessie.last_online_sign_in;
    if (had) sessionChanged();
  };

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
    // An offline session reaches no cloud: what the counter needs to sell it reads from the last answers.
    if (sessie.offline && action !== 'login') {
      const kept = opts.replies ? await opts.replies.read(action, velden) : null;
      if (kept) return parseReply(kept);
      throw codedError(`${action} niet verstuurd: offline aangemeld`, OFFLINE_SESSION);
    }
    const body = JSON.stringify(buildBody(action, velden));
    const raw = await postJson(url, body, opts.agent, cap !== undefined && cap < timeout ? cap : timeout);
    const reply = parseReply(raw);
    if (opts.replies?.keeps(action) && sessie.token && (reply as { success?: unknown } | null)?.success === true) opts.replies.store(action, velden, raw, reply);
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
    let reply: any;
    try {
      reply = await apiCall('login', { password: pin });
    } catch (e) {
      opts.log(`API login mislukt: ${errorText(e)}`);
      // Only a cloud that cannot be reached lets the counter's own verifiers decide; an answer never does.
      reply = { success: false, error: vriendelijkeFout(e) };
      if (opts.offline && pin !== '' && cloudUnreachable(e)) return offlineLogin(pin, reply.error);
    }
    if (reply === null || typeof reply !== 'object') reply = { success: false, error: MSG.onverwacht };
    if (reply.success) {
      sessie.token = isEmpty(reply.token) ? null : String(reply.token);
      sessie.medewerker_id = isEmpty(reply.medewerker_id) ? null : reply.medewerker_id;
      sessie.naam = isEmpty(reply.naam) ? null : reply.naam;
      sessie.rol = isEmpty(reply.rol) ? null : reply.rol;
      delete sessie.offline;
      delete sessie.last_online_sign_in;
      if (opts.offline && pin !== '') {
        const who = { medewerker_id: sessie.medewerker_id as number | string | null, naam: sessie.naam, rol: sessie.rol };
        opts.offline.remember(pin, who).catch((e) => opts.log(`Offline aanmelden: niet bewaard: ${errorText(e)}`));
      }
      sessionChanged();
      for (const listener of loginListeners) {
        try {
          listener();
        } catch (e) {
          opts.log(`Fout na aanmelden: ${errorText(e)}`);
        }
      }
    } else if (opts.offline && pin !== '' && reply.success === false && !/^Te veel mislukte/.test(String(reply.error ?? ''))) {
      // Refused by the cloud (a PIN changed or an employee stopped): it no longer opens this counter offline either.
      opts.offline.forget(pin).catch((e) => opts.log(`Offline aanmelden: ${errorText(e)}`));
    }
    return {
      success: reply.success === true,
      error: reply.error ?? null,
      naam: reply.naam ?? null,
    };
  };

  const offlineLogin = async (pin: string, transportError: string) => {
    let checked: Awaited<ReturnType<OfflineSignIn['check']>>;
    try {
      checked = await opts.offline!.check(pin);
    } catch (e) {
      opts.log(`Offline aanmelden mislukt: ${errorText(e)}`);
      return { success: false, error: transportError, naam: null };
    }
    if (!checked.ok) return { success: false, error: 'error' in checked ? checked.error : transportError, naam: null };
    Object.assign(sessie, {
      token: null,
      medewerker_id: checked.who.medewerker_id,
      naam: checked.who.naam,
      rol: checked.who.rol,
      offline: true,
      last_online_sign_in: checked.who.last_online_sign_in,
    });
    opts.log(`Offline aangemeld: medewerker ${String(checked.who.medewerker_id ?? '?')} (de cloud is niet bereikbaar)`);
    sessionChanged();
    return { success: true, error: null, naam: checked.who.naam, offline: true as const };
  };

  const ping = async (timeout = 3000) => {
    try {
      const reply = parseReply(await postJson(url, JSON.stringify({ action: 'ping', tenant_id: opts.config.tenant_id, kassa_nummer: opts.config.kassa_nummer }), opts.agent, timeout));
      return reply !== null && typeof reply === 'object';
    } catch {
      return false;
    }
  };

  const logout = async () => {
    // Nobody in the cloud knows an offline session.
    if (sessie.offline) {
      clearSession();
      return { success: true, message: 'Afgemeld.' };
    }
    const reply = await veilig('logout');
    clearSession();
    return reply;
  };

  const onLogin = (listener: () => void) => {
    loginListeners.add(listener);
    return () => void loginListeners.delete(listener);
  };

  return { sessie, apiCall, veilig, buildBody, login, ping, logout, clearSession, onLogin };
}
