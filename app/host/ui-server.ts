import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { FORWARDED_FKEYS } from '../lib/channels';
import { replyFrames } from '../lib/wire';
import type { ChannelRegistry, CallContext } from './channels';
import { nestedDeeper, tryStringify } from './safe-json';

const COOKIE = 'kassa_sessie';
/** An answer that cannot be written out for the page (nested beyond reason, not JSON). */
const ONLEESBAAR = 'Onverwacht antwoord van de server.';
/** Frames larger than this are refused; product lists travel host → page, not the other way. */
const MAX_FRAME_BYTES = 16 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.wav': 'audio/wav',
};

export interface UiServerOptions {
  registry: ChannelRegistry;
  root: string;
  port: number;
  /** Extra static folders for tests (URL prefix → folder). */
  extraRoots?: Record<string, string>;
  /** Paths whose page counts as the Shell (tests use a stand-in page). */
  shellPages?: string[];
}

export interface UiServer {
  port: number;
  origin: string;
  /** A fresh one-time sign-in address (for --no-window: printed for the account that started the host). */
  issueUrl(): string;
  /**
   * A start page for the window, written in `dir` readable by this account only: it posts a
   * one-time code to the UI server, so no code appears on the browser's command line. The file
   * is removed once its code is used, or after a few minutes. Returns the file's path.
   */
  issueStartPage(dir: string): string;
  /** One-way message to the Shell page(s). */
  sendToShell(event: string, payload?: unknown): void;
  /** One-way message to every page. */
  broadcast(event: string, payload?: unknown): void;
  /** One-way message to the pages that said they are open at `page` (a path such as /modules/telefoon/telefoon.html). */
  sendToPage(page: string, event: string, payload?: unknown): void;
  hasShell(): boolean;
  close(): Promise<void>;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

function safeEqual(a: string | undefined, b: string): boolean {
  if (!a) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Where the window's start page posts its one-time code. */
const START_PATH = '/aanmelden';
/** A start page that was never opened stops working after this long. */
const START_PAGE_MS = 3 * 60_000;

/** The local file the window opens first: it posts the code at once (a button when scripts are off). */
function startPage(action: string, code: string): string {
  return `<!DOCTYPE html>
<html lang="nl-BE">
<head><meta charset="utf-8"><title>Brelvanto Kassa</title><style>body{background:#13131c;color:#fff;font-family:sans-serif}</style></head>
<body>
<form id="aanmelden" method="post" action="${action}">
<input type="hidden" name="code" value="${code}">
<noscript><button type="submit">Kassa openen</button></noscript>
</form>
<script>document.getElementById('aanmelden').submit();</script>
</body>
</html>
`;
}

function notInstalledPage(): string {
  return `<!DOCTYPE html>
<html lang="nl-BE">
<head><meta charset="utf-8"><title>Module niet geïnstalleerd</title>
<link rel="stylesheet" href="/lib/page.css">
<script src="/host.js"></script>
<script src="/lib/not-installed.js" defer></script>
</head>
<body class="module-page">
<a href="#" id="terugLink" class="terug-link">← Terug naar Hoofddashboard (Esc)</a>
<h1>Module niet geïnstalleerd</h1>
<p>Deze module is niet geïnstalleerd op deze werkpost.</p>
</body>
</html>`;
}

/** Only same-origin scripts and connections; the WebSocket of this UI server's own address. */
function contentPolicy(origin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ws://${origin.replace(/^http:\/\//, '')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "media-src 'self' data:",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The headers of every answer: the content policy and no caching, sniffing or referrer. */
function pageHeaders(origin: string): http.OutgoingHttpHeaders {
  return {
    'Content-Security-Policy': contentPolicy(origin),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  };
}

function denyWith(res: http.ServerResponse, headers: http.OutgoingHttpHeaders): void {
  res.writeHead(403, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Toegang geweigerd.');
}

/** The built file a path names, or null when it lies outside the served folders. */
function resolveFile(pathname: string, rootDir: string, extraRoots: Record<string, string> | undefined): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  for (const [prefix, dir] of Object.entries(extraRoots ?? {})) {
    if (rel.startsWith(prefix)) {
      const file = path.resolve(dir, '.' + rel.slice(prefix.length - 1));
      return file.startsWith(path.resolve(dir) + path.sep) ? file : null;
    }
  }
  if (rel === '/' || rel === '') rel = '/index.html';
  const root = path.resolve(rootDir);
  const file = path.resolve(root, '.' + rel);
  return file.startsWith(root + path.sep) ? file : null;
}

/** A built page or file; a module page that is not installed gets the notice page, a source map nothing. */
function serveFile(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, file: string | null, headers: http.OutgoingHttpHeaders): void {
  if (!file) return denyWith(res, headers);
  // The built pages' source maps stay on disk: they are for the developer, not for the counter.
  if (file.endsWith('.map')) {
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Niet gevonden.');
    return;
  }
  fs.stat(file, (err, st) => {
    if (err || !st.isFile()) {
      if (/^\/modules\/.+\.html$/.test(pathname)) {
        res.writeHead(200, { ...headers, 'Content-Type': TYPES['.html'] });
        return res.end(notInstalledPage());
      }
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      return res.end('Niet gevonden.');
    }
    res.writeHead(200, { ...headers, 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Content-Length': st.size });
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(file).pipe(res);
  });
}

/** The frames of one reply; a value that cannot be written as JSON answers a failure record instead. */
function writeReply(id: unknown, value: unknown): string[] {
  try {
    if (!nestedDeeper(value)) return replyFrames(id, value);
  } catch {
    // a throwing toJSON, a cycle, a BigInt: answered below
  }
  return [JSON.stringify({ t: 'reply', id, ok: true, value: { success: false, error: ONLEESBAAR } })];
}

/** What a page's socket is tied into: the registry, the socket sets, and the way events go out. */
interface SocketLinks {
  registry: ChannelRegistry;
  sockets: Set<WebSocket>;
  shells: Set<WebSocket>;
  pages: Map<WebSocket, string>;
  shellPages: Set<string>;
  sendEvent(ws: WebSocket, channel: string, arg: unknown): void;
  sendToShell(event: string, payload?: unknown): void;
}

const FKEYS = new Set<string>(FORWARDED_FKEYS);

/** One page's socket: hello, F-key pulses, one-way messages and requests, each answered on the same socket. */
function attachPage(ws: WebSocket, links: SocketLinks): void {
  links.sockets.add(ws);
  const ctx: CallContext = { reply: (event, payload) => links.sendEvent(ws, event, payload) };
  ws.on('message', (data) => void onMessage(data).catch((e) => console.error('Fout bij een bericht van een pagina:', e instanceof Error ? e.message : 'onbekend')));
  const onMessage = async (data: unknown) => {
    let msg: any;
    try {
      msg = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    switch (msg.t) {
      case 'hello':
        if (typeof msg.page === 'string') links.pages.set(ws, msg.page);
        if (links.shellPages.has(msg.page)) links.shells.add(ws);
        return;
      case 'fkey':
        if (FKEYS.has(msg.key)) links.sendToShell('keyboard-fkey-pulse', { key: msg.key });
        return;
      case 'send':
        // The registry catches and logs what its handlers throw, at once or later.
        if (typeof msg.channel === 'string') links.registry.emit(msg.channel, msg.arg, ctx);
        return;
      case 'invoke': {
        // Only a number or a text can match the page's pending call.
        const id = typeof msg.id === 'number' || typeof msg.id === 'string' ? msg.id : null;
        let frames: string[];
        try {
          if (typeof msg.channel !== 'string') throw new Error('Geen kanaal opgegeven.');
          const value = await links.registry.invoke(msg.channel, msg.arg ?? undefined, ctx);
          frames = writeReply(id, value === undefined ? null : value);
        } catch (e) {
          frames = [JSON.stringify({ t: 'reply', id, ok: false, error: e instanceof Error && typeof e.message === 'string' ? e.message : ONLEESBAAR })];
        }
        if (ws.readyState === ws.OPEN) for (const f of frames) ws.send(f);
        return;
      }
    }
  };
  ws.on('close', () => {
    links.sockets.delete(ws);
    links.shells.delete(ws);
    links.pages.delete(ws);
  });
  ws.on('error', () => {});
}

export async function startUiServer(opts: UiServerOptions): Promise<UiServer> {
  const secret = crypto.randomBytes(32).toString('hex');
  const codes = new Set<string>();
  const sockets = new Set<WebSocket>();
  const shells = new Set<WebSocket>();
  /** The page each socket said it belongs to. */
  const pages = new Map<WebSocket, string>();
  let origin = '';
  let port = 0;

  const authed = (req: http.IncomingMessage) => safeEqual(parseCookies(req.headers.cookie)[COOKIE], secret);
  /** Start pages waiting for their code, by code. */
  const startPages = new Map<string, { file: string; timer: NodeJS.Timeout }>();

  const securityHeaders = () => pageHeaders(origin);
  const deny = (res: http.ServerResponse) => denyWith(res, securityHeaders());

  /** Only this machine's own names for the UI server: a page elsewhere that renamed itself to 127.0.0.1 gets nothing. */
  const hostAllowed = (req: http.IncomingMessage) => {
    const h = req.headers.host;
    return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
  };

  /** Uses a one-time code: true when it was one, and then it is gone, with its start page. */
  const useCode = (code: string | null): boolean => {
    if (!code || !codes.has(code)) return false;
    codes.delete(code);
    const page = startPages.get(code);
    if (page) {
      clearTimeout(page.timer);
      fs.rmSync(page.file, { force: true });
      startPages.delete(code);
    }
    return true;
  };
  const sessionCookie = () => `${COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/`;

  const server = http.createServer((req, res) => {
    if (!hostAllowed(req)) return deny(res);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'POST' && url.pathname === START_PATH) return void signInFromStartPage(req, res);
    if (useCode(url.searchParams.get('code'))) {
      res.writeHead(302, { 'Set-Cookie': sessionCookie(), Location: '/index.html', 'Cache-Control': 'no-store' });
      return res.end();
    }
    if (!authed(req) || (req.method !== 'GET' && req.method !== 'HEAD')) return deny(res);
    serveFile(req, res, url.pathname, resolveFile(url.pathname, opts.root, opts.extraRoots), securityHeaders());
  });

  /** The start page's form: the code in the body, the cookie in the answer, then on to the Shell. */
  function signInFromStartPage(req: http.IncomingMessage, res: http.ServerResponse) {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      body += c;
      if (body.length > 1024) req.destroy();
    });
    req.on('end', () => {
      if (!useCode(new URLSearchParams(body).get('code'))) return deny(res);
      // A page of this origin moves on, so the Shell's request is a same-site one and carries the cookie.
      res.writeHead(200, { ...securityHeaders(), 'Set-Cookie': sessionCookie(), 'Content-Type': TYPES['.html'] });
      res.end('<!DOCTYPE html><html lang="nl-BE"><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/index.html"><title>Brelvanto Kassa</title></head><body></body></html>');
    });
    req.on('error', () => {});
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  server.on('upgrade', (req, socket: net.Socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/ipc' || !hostAllowed(req) || !authed(req) || req.headers.origin !== origin) {
      const h = securityHeaders();
      const extra = Object.entries(h).map(([k, v]) => `${k}: ${String(v)}\r\n`).join('');
      socket.end(`HTTP/1.1 403 Forbidden\r\nConnection: close\r\n${extra}Content-Length: 0\r\n\r\n`);
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attachPage(ws, { registry: opts.registry, sockets, shells, pages, shellPages, sendEvent, sendToShell }));
  });

  /** Sends one frame; a value that cannot be written as JSON goes as `fallback` (a failure record) instead. */
  const sendFrame = (ws: WebSocket, frame: Record<string, unknown>, fallback: Record<string, unknown>) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(tryStringify(frame) ?? JSON.stringify(fallback));
  };

  const sendEvent = (ws: WebSocket, channel: string, arg: unknown) =>
    sendFrame(ws, { t: 'event', channel, arg: arg === undefined ? null : arg }, { t: 'event', channel, arg: { success: false, error: ONLEESBAAR } });

  const sendToShell = (event: string, payload?: unknown) => {
    for (const ws of shells) sendEvent(ws, event, payload);
  };

  const shellPages = new Set(['/', '/index.html', ...(opts.shellPages ?? [])]);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as net.AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    issueUrl() {
      const c = crypto.randomBytes(24).toString('hex');
      codes.add(c);
      return `${origin}/?code=${c}`;
    },
    issueStartPage(dir) {
      const c = crypto.randomBytes(24).toString('hex');
      codes.add(c);
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = path.join(dir, `kassa-start-${crypto.randomBytes(8).toString('hex')}.html`);
      fs.writeFileSync(file, startPage(`${origin}${START_PATH}`, c), { mode: 0o600, flag: 'wx' });
      const timer = setTimeout(() => {
        codes.delete(c);
        fs.rmSync(file, { force: true });
        startPages.delete(c);
      }, START_PAGE_MS);
      timer.unref();
      startPages.set(c, { file, timer });
      return file;
    },
    sendToShell,
    broadcast(event, payload) {
      for (const ws of sockets) sendEvent(ws, event, payload);
    },
    sendToPage(page, event, payload) {
      for (const [ws, p] of pages) if (p === page) sendEvent(ws, event, payload);
    },
    hasShell: () => shells.size > 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets) ws.terminate();
        for (const [c, page] of startPages) {
          clearTimeout(page.timer);
          fs.rmSync(page.file, { force: true });
          startPages.delete(c);
        }
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}
