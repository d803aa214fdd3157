/**
 * A fake Cloud API on loopback HTTPS that records every envelope it receives.
 * Each action answers from `replies` (a record, or a function of the body);
 * `mode` lets a test make the server hang, fail or answer raw bytes.
 *
 * By default it answers as the contract table says the cloud does
 * (`contractReplies()`). An action that is neither in the contract nor given a
 * reply by the test is answered as the reference cloud answers it ("Onbekende
 * actie"), and `close()` then fails the test: the client called an action the
 * cloud does not know.
 */
import https from 'node:https';
import type net from 'node:net';
import { makeLoopbackCert, type Pem } from '../../cloud/cert';
import { contractReplies } from '../../cloud/contract';

export type Reply = unknown | ((body: Record<string, any>) => unknown);

export interface FakeCloud {
  url: string;
  cert: string;
  port: number;
  /** Bodies received, in order, with their key order intact. */
  received: Record<string, any>[];
  /** Raw body texts, to check key order. */
  raw: string[];
  replies: Record<string, Reply>;
  /** Actions called that neither the contract nor the test knows. */
  strays: string[];
  /**
   * 'normal' | 'hang' | 'drop' (handles the call, then cuts the connection before answering) |
   * { status, body } | { status, body, cut: true } (announces more than `body`, sends it, then resets the connection)
   */
  mode: 'normal' | 'hang' | 'drop' | { status?: number; body?: string | Buffer; cut?: boolean };
  actions(): string[];
  last(action?: string): Record<string, any> | undefined;
  close(): Promise<void>;
}

let cached: Pem | null = null;
export async function testCert(): Promise<Pem> {
  return (cached ??= await makeLoopbackCert());
}

export async function startFakeCloud(replies: Record<string, Reply> = {}): Promise<FakeCloud> {
  const pem = await testCert();
  const sockets = new Set<{ destroy(): void }>();
  const fake: FakeCloud = {
    url: '',
    cert: pem.cert,
    port: 0,
    received: [],
    raw: [],
    replies: { ...contractReplies(), login: { success: true, token: 'tok-1', medewerker_id: 7, naam: 'Els', rol: 'admin' }, ...replies },
    strays: [],
    mode: 'normal',
    actions: () => fake.received.map((b) => b.action),
    last: (action) => [...fake.received].reverse().find((b) => !action || b.action === action),
    close: () =>
      new Promise((resolve, reject) => {
        for (const s of sockets) s.destroy();
        server.close(() =>
          fake.strays.length
            ? reject(new Error(`De client riep acties aan die niet in het contract staan: ${[...new Set(fake.strays)].join(', ')}`))
            : resolve(),
        );
      }),
  };
  const server = https.createServer({ cert: pem.cert, key: pem.key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      fake.raw.push(text);
      let body: Record<string, any> = {};
      try {
        body = JSON.parse(text);
      } catch {
        /* recorded raw */
      }
      fake.received.push(body);
      const mode = fake.mode;
      if (mode === 'hang') return;
      if (typeof mode === 'object') {
        if (mode.cut) {
          const part = Buffer.from(mode.body ?? '');
          res.writeHead(mode.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': part.length * 2 + 10 });
          return res.write(part, () => req.socket.destroy());
        }
        res.writeHead(mode.status ?? 200, { 'Content-Type': 'application/json' });
        return res.end(mode.body ?? '');
      }
      const known = typeof body.action === 'string' && Object.prototype.hasOwnProperty.call(fake.replies, body.action);
      if (!known) fake.strays.push(String(body.action));
      const r = known ? fake.replies[body.action] : { success: false, error: `Onbekende actie: ${String(body.action).slice(0, 60)}.` };
      const value = typeof r === 'function' ? (r as (b: any) => unknown)(body) : r;
      if (mode === 'drop') return req.socket.destroy();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.port = (server.address() as net.AddressInfo).port;
  fake.url = `https://127.0.0.1:${fake.port}/api`;
  return fake;
}
