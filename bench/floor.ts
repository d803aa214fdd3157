/**
 * The floor of a page's call to the host: a bare WebSocket echo in the bench's
 * own process (where the test host runs), reached from a tab without our
 * client, so it holds only what Chromium, the socket and Node cost.
 */
import type net from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

export interface EchoFloor {
  /** Mean time of `n` round trips one after the other, of a message shaped like an invoke. */
  roundTrips(n: number, viaCloud?: boolean): Promise<number>;
  /** The same with a given message text (the very bytes of the call measured against it). */
  roundTripsOf(n: number, text: string): Promise<number>;
  close(): Promise<void>;
}

/** `cloud`: what the echo does first for a message marked "cloud" (a bare request to the same cloud). */
export async function startEchoFloor(browser: Browser, cloud?: () => Promise<unknown>): Promise<EchoFloor> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (ws) =>
    ws.on('message', (d, isBinary) => {
      if (cloud && String(d).includes('"cloud"')) void cloud().then(() => ws.send(d, { binary: isBinary }));
      else ws.send(d, { binary: isBinary });
    }),
  );
  await new Promise((r) => server.once('listening', r));
  const port = (server.address() as net.AddressInfo).port;
  const tab: Page = await browser.newPage();
  await tab.evaluate(async (p) => {
    const ws = new WebSocket(`ws://127.0.0.1:${p}/`);
    await new Promise((r) => (ws.onopen = r));
    (window as any).__ws = ws;
  }, port);
  return {
    roundTrips: (n, viaCloud = false) =>
      tab.evaluate(
        async ([count, viaCloud]) => {
          const ws = (window as any).__ws as WebSocket;
          const text = JSON.stringify({ t: 'invoke', id: 1, channel: viaCloud ? 'cloud' : 'get-medewerkers', arg: null });
          const t0 = performance.now();
          for (let i = 0; i < count; i++) {
            await new Promise((r) => {
              ws.onmessage = r;
              ws.send(text);
            });
          }
          return (performance.now() - t0) / count;
        },
        [n, viaCloud] as const,
      ),
    roundTripsOf: (n, message) =>
      tab.evaluate(
        async ([count, text]) => {
          const ws = (window as any).__ws as WebSocket;
          const t0 = performance.now();
          for (let i = 0; i < (count as number); i++) {
            await new Promise((r) => {
              ws.onmessage = r;
              ws.send(text as string);
            });
          }
          return (performance.now() - t0) / (count as number);
        },
        [n, message] as const,
      ),
    async close() {
      await tab.close();
      server.close();
    },
  };
}
