import dns from 'node:dns';
import net from 'node:net';
import { isLoopback, isLoopbackName } from '../../common/loopback';

/**
 * The one place where the host opens TCP connections (printers, reachability
 * checks). It applies KASSA_NET_REMAP and KASSA_NET_GUARD; tests swap the
 * connector for a fake when they need a peer that never answers.
 */

export interface TcpTarget {
  host: string;
  port: number;
}

export { isLoopback, isLoopbackName };

export type Connector = (target: TcpTarget) => net.Socket;

/** The settings the chokepoint reads; the host points it at its own environment at start-up. */
let netEnv: NodeJS.ProcessEnv = process.env;

export function useNetSettings(env: NodeJS.ProcessEnv): void {
  netEnv = env;
}

export function guardOn(env: NodeJS.ProcessEnv = netEnv): boolean {
  return env.KASSA_NET_GUARD === 'loopback';
}

/** "host:port=host:port,…" → lookup table keyed by "host:port". */
export function parseRemap(text: string | undefined): Map<string, TcpTarget> {
  const map = new Map<string, TcpTarget>();
  for (const pair of (text ?? '').split(',')) {
    const [from, to] = pair.split('=').map((s) => s?.trim());
    if (!from || !to) continue;
    const target = splitHostPort(to);
    if (target) map.set(from, target);
  }
  return map;
}

function splitHostPort(text: string): TcpTarget | null {
  const i = text.lastIndexOf(':');
  if (i <= 0) return null;
  const port = Number(text.slice(i + 1));
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return null;
  return { host: text.slice(0, i), port };
}

export function applyRemap(target: TcpTarget, env: NodeJS.ProcessEnv = netEnv): TcpTarget {
  const hit = parseRemap(env.KASSA_NET_REMAP).get(`${target.host}:${target.port}`);
  return hit ?? target;
}

export function guardError(host: string): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException = new Error(`connect ENETUNREACH ${host} (alleen loopback toegestaan)`);
  err.code = 'ENETUNREACH';
  return err;
}

/**
 * dns lookup under the guard: any other name than this machine's own is refused
 * before a query leaves the machine, and an answer off this machine is refused too.
 */
export const guardedLookup: net.LookupFunction = (hostname, options, callback) => {
  if (guardOn() && !isLoopbackName(hostname)) return void process.nextTick(() => (callback as any)(guardError(hostname)));
  dns.lookup(hostname, { ...options, all: false }, (err, address, family) => {
    if (err) return (callback as any)(err);
    if (guardOn() && !isLoopback(String(address))) return (callback as any)(guardError(hostname));
    (callback as any)(null, address, family);
  });
};

const realConnector: Connector = ({ host, port }) => {
  if (guardOn() && (net.isIP(host) ? !isLoopback(host) : !isLoopbackName(host))) {
    // A socket that fails at once, without a packet leaving the machine.
    const sock = new net.Socket();
    process.nextTick(() => sock.destroy(guardError(host)));
    return sock;
  }
  return net.connect({ host, port, lookup: guardedLookup });
};

let connector: Connector = realConnector;

/** Opens a TCP connection through the chokepoint. */
export function connectTcp(target: TcpTarget): net.Socket {
  return connector(applyRemap(target));
}

/** Tests: replace the connector; returns a function that restores the previous one. */
export function setConnector(next: Connector): () => void {
  const prev = connector;
  connector = next;
  return () => {
    connector = prev;
  };
}

/** The real connector without remap, for use inside fakes. */
export function directConnect(target: TcpTarget): net.Socket {
  return realConnector(target);
}
