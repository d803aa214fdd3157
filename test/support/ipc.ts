/**
 * A page's connection to a host, without a browser: the cookie from the
 * one-time address, then the /ipc WebSocket. Frames are sent as raw text, so a
 * test can send what no browser would.
 */
import WebSocket from 'ws';

export interface IpcClient {
  ws: WebSocket;
  /** Sends an invoke frame whose argument is the given JSON text (undefined: no argument at all). */
  invokeRaw(channel: string, argJson: string | undefined, ms?: number): Promise<any>;
  invoke(channel: string, arg?: unknown): Promise<any>;
  /** Sends a one-way frame; resolves with the next event of `answer` (null when none came within `ms`). */
  sendRaw(channel: string, argJson: string | undefined, answer: string, ms?: number): Promise<any>;
  close(): void;
}

export async function connectIpc(url: string): Promise<IpcClient> {
  const res = await fetch(url, { redirect: 'manual' });
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const origin = new URL(url).origin;
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/ipc`, { headers: { Origin: origin, cookie } });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let id = 0;
  const frame = (head: string, argJson: string | undefined) => (argJson === undefined ? `${head}}` : `${head},"arg":${argJson}}`);
  const waitFor = (match: (msg: any) => boolean, ms: number) =>
    new Promise<any>((resolve) => {
      const timer = setTimeout(() => {
        ws.off('message', onMsg);
        resolve(null);
      }, ms);
      const onMsg = (d: WebSocket.RawData) => {
        const msg = JSON.parse(String(d));
        if (!match(msg)) return;
        clearTimeout(timer);
        ws.off('message', onMsg);
        resolve(msg);
      };
      ws.on('message', onMsg);
    });
  const invokeRaw = (channel: string, argJson: string | undefined, ms = 20_000) => {
    const me = ++id;
    const reply = waitFor((m) => m.t === 'reply' && m.id === me, ms);
    ws.send(frame(`{"t":"invoke","id":${me},"channel":${JSON.stringify(channel)}`, argJson));
    return reply;
  };
  return {
    ws,
    invokeRaw,
    invoke: async (channel, arg) => (await invokeRaw(channel, arg === undefined ? undefined : JSON.stringify(arg)))?.value,
    sendRaw(channel, argJson, answer, ms = 20_000) {
      const got = waitFor((m) => m.t === 'event' && m.channel === answer, ms);
      ws.send(frame(`{"t":"send","channel":${JSON.stringify(channel)}`, argJson));
      return got.then((m) => (m ? m.arg : null));
    },
    close: () => ws.terminate(),
  };
}
