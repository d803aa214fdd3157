import fs from 'node:fs';
import https from 'node:https';
import type http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { createService } from './actions';
import { createBankFeed } from './receivables';
import { nestedDeeper } from './fields';
import { makeLoopbackCert } from './cert';
import { isUniqueViolation, openStore, type SqliteDb, type Store } from './db';
import { PEPPOL_PATH, handlePeppolRequest } from './peppol';
import { loadPinKey } from './security';
import { seedDemo } from './seed';

/** Requests above this are refused before they are read whole. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Up to this much of a request that is too large is read and dropped, so its sender still gets the answer. */
export const MAX_DISCARD_BYTES = 64 * 1024 * 1024;
const TE_GROOT = 'Het verzoek is te groot.';
export const DEFAULT_IDLE_MINUTES = 120;

export const CERT_FILE = 'cloud-cert.pem';
export const KEY_FILE = 'cloud-key.pem';
/** The update server's folder inside the data folder: what the release tool publishes (version.json, latest.json, releases/). */
export const UPDATES_FOLDER = 'updates';
export const VERSION_FILE = 'version.json';
const RELEASE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.zip$/;

export interface CloudOptions {
  port?: number;
  host?: string;
  dataDir: string;
  tokenIdleMinutes?: number;
  /** Seed the demo shop into an empty database (default true). */
  seed?: boolean;
  /** The demo shop's card terminal protocol when seeded (default the shop standard, C-TAP). */
  demoTerminalProtocol?: string;
  /** Clock in milliseconds; tests move it forward. */
  now?: () => number;
  /** The published releases (the release server's update folder); default <dataDir>/updates. */
  updatesDir?: string;
  /** A postgres:// address: keep the shops in that PostgreSQL database instead of the SQLite file in the data folder. */
  database?: string;
  /** Connections to PostgreSQL this process keeps open at most (default 10). */
  poolSize?: number;
}

export interface Cloud {
  url: string;
  caPath: string;
  port: number;
  /** Where the update server reads the published releases. */
  updatesDir: string;
  /** The typed query layer and what it runs on. */
  store: Store;
  /** The SQLite file's own connection (tests and tools on SQLite); refused on PostgreSQL. */
  db: SqliteDb;
  close(): Promise<void>;
}

/**
 * The data folder's certificate, made on the first start. Several cloud processes may start on one
 * folder at once: the one that creates the key file makes the pair, the others wait for its certificate.
 */
async function loadCert(dataDir: string): Promise<{ cert: string; key: string; caPath: string }> {
  const certPath = path.join(dataDir, CERT_FILE);
  const keyPath = path.join(dataDir, KEY_FILE);
  if (!fs.existsSync(keyPath)) {
    const pem = await makeLoopbackCert();
    try {
      fs.writeFileSync(keyPath, pem.key, { mode: 0o600, flag: 'wx' });
      const tmp = `${certPath}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, pem.cert);
      fs.renameSync(tmp, certPath);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  for (let waited = 0; !fs.existsSync(certPath); waited += 50) {
    if (waited > 5_000) {
      // A key without its certificate and no process making one: a new pair, as on a first start.
      const pem = await makeLoopbackCert();
      fs.writeFileSync(keyPath, pem.key, { mode: 0o600 });
      fs.writeFileSync(certPath, pem.cert);
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { cert: fs.readFileSync(certPath, 'utf8'), key: fs.readFileSync(keyPath, 'utf8'), caPath: certPath };
}

function send(res: http.ServerResponse, status: number, body: unknown, close = false): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...(close ? { Connection: 'close' } : {}),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export async function startCloud(opts: CloudOptions): Promise<Cloud> {
  const dataDir = path.resolve(opts.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const now = opts.now ?? Date.now;
  const pinKey = loadPinKey(dataDir);
  const store = await openStore(opts.database ?? path.join(dataDir, 'cloud.sqlite'), { poolSize: opts.poolSize });
  const db = store.db;
  // Two processes starting on one empty PostgreSQL database: the demo shop is seeded once (the second insert of tenant 1 is refused).
  const fresh = !(await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst());
  if (fresh && opts.seed !== false) await seedDemo(db, pinKey, { terminalProtocol: opts.demoTerminalProtocol }).catch((e: unknown) => {
    if (!isUniqueViolation(e)) throw e;
  });
  const service = createService({ db, pinKey, now, tokenIdleMinutes: opts.tokenIdleMinutes ?? DEFAULT_IDLE_MINUTES });
  const { cert, key, caPath } = await loadCert(dataDir);
  const bankFeed = createBankFeed({ db, now });

  const updatesDir = path.resolve(opts.updatesDir ?? path.join(dataDir, UPDATES_FOLDER));
  fs.mkdirSync(path.join(updatesDir, 'releases'), { recursive: true });

  /** The update server: the published version file, release descriptor and archives, read as they are on disk now. */
  const serveUpdates = (pathname: string, res: http.ServerResponse): boolean => {
    if (pathname === '/version.json' || pathname === '/latest.json') {
      try {
        send(res, 200, JSON.parse(fs.readFileSync(path.join(updatesDir, pathname.slice(1)), 'utf8')));
      } catch {
        send(res, 404, { success: false, error: 'Nog geen versie gepubliceerd.' });
      }
      return true;
    }
    if (!pathname.startsWith('/releases/')) return false;
    const name = decodeURIComponent(pathname.slice('/releases/'.length));
    const file = path.join(updatesDir, 'releases', name);
    if (!RELEASE_NAME.test(name) || !fs.existsSync(file)) {
      send(res, 404, { success: false, error: 'Onbekende release.' });
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': fs.statSync(file).size, 'Cache-Control': 'no-store' });
    fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
    return true;
  };

  const server = https.createServer({ cert, key }, (req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && serveUpdates(pathname, res)) return;
    if (bankFeed.handle(req, res)) return;
    if (pathname === PEPPOL_PATH) return void handlePeppolRequest(db, req, res, now).catch(() => send(res, 500, { error: 'Interne fout in het toegangspunt.' }));
    if (pathname !== '/api' && pathname !== '/api/' && pathname !== '/') return send(res, 404, { success: false, error: 'Onbekend adres.' });
    if (req.method !== 'POST') return send(res, 405, { success: false, error: 'Alleen POST is toegelaten.' });

    // Where the request itself is at fault the answer is a plain refusal (HTTP 200, a Dutch error), so the
    // counter shows the reason and does not retry; 5xx stays for the cloud's own faults.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_DISCARD_BYTES) {
      send(res, 200, { success: false, error: TE_GROOT }, true);
      return void req.destroy();
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Read on (and drop) what is too large, so the counter gets to read the answer.
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (size > MAX_DISCARD_BYTES) {
        send(res, 200, { success: false, error: TE_GROOT }, true);
        return void req.destroy();
      }
      if (!tooLarge) chunks.push(c);
    });
    req.on('end', () => {
      if (tooLarge) return send(res, 200, { success: false, error: TE_GROOT }, true);
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return send(res, 200, { success: false, error: 'Het verzoek is geen geldige JSON.' });
      }
      // No real request nests this deep; walking one would overflow the stack.
      if (nestedDeeper(body, 64)) return send(res, 200, { success: false, error: 'Het verzoek is te diep genest.' });
      service.handle(body, { bron: req.socket.remoteAddress ?? '' }).then(
        (reply) => send(res, 200, reply),
        (e) => {
          // The cause goes to the operator's console only: never a stack trace to the counter, never the body.
          const action = (body as { action?: unknown })?.action;
          console.error(`Cloud-fout bij actie ${typeof action === 'string' ? action.slice(0, 60) : '(geen)'}: ${e instanceof Error ? e.message : 'onbekende fout'}`);
          send(res, 500, { success: false, error: 'Interne fout in de cloud. Probeer het later opnieuw.' });
        },
      );
    });
    req.on('error', () => {});
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.on('clientError', (_e, socket) => socket.destroy());

  const sockets = new Set<{ destroy(): void }>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    url: `https://${shown}:${port}/api`,
    caPath,
    port,
    updatesDir,
    store,
    get db(): SqliteDb {
      if (!store.sqlite) throw new Error('Deze cloud draait op PostgreSQL: gebruik cloud.store.db.');
      return store.sqlite;
    },
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      await store.close();
    },
  };
}
