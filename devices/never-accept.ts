/**
 * A listener whose accept queue is full: a connect to it really hangs on
 * loopback, as with a printer that is switched off behind a switch. The
 * listening socket lives in a worker whose event loop is blocked, so nobody
 * ever accepts; a few of our own connections fill the backlog.
 */
import net from 'node:net';
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const flag = new Int32Array(workerData.shared);
const srv = net.createServer();
srv.on('error', (e) => parentPort.postMessage({ error: e.message }));
srv.listen({ host: workerData.host, port: workerData.port, backlog: 1 }, () => {
  parentPort.postMessage({ port: srv.address().port });
  while (Atomics.load(flag, 0) === 0) Atomics.wait(flag, 0, 0);
  srv.close();
});
`;

export interface NeverAccept {
  port: number;
  close(): Promise<void>;
}

function connectOrHang(host: string, port: number, waitMs: number): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    s.on('error', () => {});
    const t = setTimeout(() => {
      s.destroy();
      resolve(null);
    }, waitMs);
    s.once('connect', () => {
      clearTimeout(t);
      resolve(s);
    });
  });
}

export async function startNeverAccept(host: string, port: number): Promise<NeverAccept> {
  const shared = new SharedArrayBuffer(4);
  const flag = new Int32Array(shared);
  const worker = new Worker(WORKER, { eval: true, workerData: { host, port, shared } });
  const exited = new Promise<void>((r) => worker.once('exit', () => r()));
  const bound = await new Promise<number>((resolve, reject) => {
    worker.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m.port)));
    worker.once('error', reject);
  });
  const fillers: net.Socket[] = [];
  const stop = async () => {
    for (const s of fillers) s.destroy();
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    await exited;
  };
  try {
    // The kernel completes handshakes until the queue is full; the next one hangs.
    for (let i = 0; i < 64; i++) {
      const s = await connectOrHang(host, bound, 250);
      if (!s) break;
      fillers.push(s);
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { port: bound, close: stop };
}
