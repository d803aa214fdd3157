/**
 * A round-robin in front of several cloud processes, as a load balancer would be: each new
 * TCP connection goes to the next backend in turn (TLS passes through untouched). Loopback only.
 */
import net from 'node:net';

export interface RoundRobin {
  port: number;
  /** Connections handed to each backend so far. */
  counts: number[];
  close(): Promise<void>;
}

export async function startRoundRobin(backends: { host: string; port: number }[]): Promise<RoundRobin> {
  let next = 0;
  const counts = backends.map(() => 0);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const i = next++ % backends.length;
    counts[i]++;
    const upstream = net.connect(backends[i].port, backends[i].host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
