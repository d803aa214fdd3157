/**
 * /host.js: the first script of every page. Opens the authenticated WebSocket
 * to the host and defines window.host (invoke / send / on). It also tells the
 * host about the register's function keys, before the page's own handlers see
 * them; the key itself is left alone.
 */
import { FORWARDED_FKEYS, type HostApi } from './channels';
import { partCollector } from './wire';

type Pending = { resolve: (v: any) => void; reject: (e: Error) => void };

(() => {
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ipc`;
  const ws = new WebSocket(url);
  // Holds messages posted before the socket opens, already serialised, so later changes to an
  // argument do not reach the host.
  const queue: string[] = [];
  const pending = new Map<number, Pending>();
  const parts = partCollector();
  const listeners = new Map<string, Set<(arg: any) => void>>();
  let nextId = 1;
  let closed = false;

  const post = (msg: unknown) => {
    const text = JSON.stringify(msg);
    if (ws.readyState === WebSocket.OPEN) ws.send(text);
    else if (!closed) queue.push(text);
  };

  ws.addEventListener('open', () => {
    // Sent directly instead of through post, so that hello goes out ahead of everything queued
    // while connecting.
    ws.send(JSON.stringify({ t: 'hello', page: location.pathname }));
    for (const text of queue.splice(0)) ws.send(text);
  });

  ws.addEventListener('message', (ev) => {
    let msg: any;
    try {
      msg = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    if (msg?.t === 'part') {
      // Parts for an id that no call is waiting on are dropped instead of being collected.
      if (pending.has(msg.id)) parts.add(msg);
    } else if (msg?.t === 'reply') {
      const p = pending.get(msg.id);
      const value = parts.finish(msg.id, msg.value, msg.same);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(value);
      else p.reject(new Error(String(msg.error ?? 'Onbekende fout')));
    } else if (msg?.t === 'event') {
      for (const fn of listeners.get(msg.channel) ?? []) {
        // Caught per listener, so one that throws does not keep the event from the others.
        try {
          fn(msg.arg);
        } catch (e) {
          console.error(e);
        }
      }
    }
  });

  ws.addEventListener('close', () => {
    // Set before the rejections, so an invoke made from now on fails at once instead of waiting
    // for a reply that cannot come.
    closed = true;
    for (const p of pending.values()) p.reject(new Error('Verbinding met het hoofdproces verbroken.'));
    pending.clear();
  });

  const host: HostApi = {
    invoke(channel, arg) {
      return new Promise((resolve, reject) => {
        if (closed) return reject(new Error('Verbinding met het hoofdproces verbroken.'));
        const id = nextId++;
        // Registered before posting, because a reply is matched to its call only through this id.
        pending.set(id, { resolve, reject });
        // JSON leaves out undefined fields, so a missing argument travels as null.
        post({ t: 'invoke', id, channel, arg: arg === undefined ? null : arg });
      });
    },
    send(channel, arg) {
      post({ t: 'send', channel, arg: arg === undefined ? null : arg });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener as (arg: any) => void);
      // The set holds a function once per channel, so if it was registered twice, the first
      // unsubscribe removes it altogether.
      return () => set!.delete(listener as (arg: any) => void);
    },
  };
  Object.defineProperty(window, 'host', { value: Object.freeze(host), configurable: false, writable: false });

  const forwarded = new Set<string>(FORWARDED_FKEYS);
  // The closing true selects the capture phase, which on window comes before handlers on the
  // elements below.
  window.addEventListener(
    'keydown',
    (e) => {
      if (forwarded.has(e.key)) post({ t: 'fkey', key: e.key });
    },
    true,
  );
})();
