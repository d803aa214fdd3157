/*
 * Relays raw bytes both ways between each accepted client and the target port, so TLS passes
 * through unread. The `up` flag decides about new connections, while the set of open sockets lets
 * set(false) and close() break the running ones.
 */
import net from 'node:net';

/** A loopback line in front of a cloud that tests can cut and restore: the shop's internet. */
export async function startLine(targetPort: number) {
  let up = true;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (!up) return client.destroy();
    const upstream = net.connect(targetPort, '127.0.0.1');
    // Both directions get the same handlers, so losing either socket ends its pair.
    for (const [a, b] of [[client, upstream], [upstream, client]]) {
      open.add(a);
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        b.destroy();
        open.delete(a);
      });
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `https://127.0.0.1:${(server.address() as net.AddressInfo).port}/api`,
    set(on: boolean) {
      up = on;
      if (!on) for (const s of open) s.destroy();
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of open) s.destroy();
        server.close(() => r());
      }),
  };
}
