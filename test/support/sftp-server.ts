/**
 * A small SFTP server on loopback for the release tool's tests: password login,
 * uploads only, remote folders mapped onto local ones. It records each upload's
 * write sizes and file mode, so a test sees how the files were sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import type net from 'node:net';
import ssh2 from 'ssh2';
import { fingerprint } from '../../tools/deploy';

const { Server, utils } = ssh2;
const { STATUS_CODE } = utils.sftp;

export interface Upload {
  remote: string;
  local: string;
  /** [offset, length] of each WRITE request, in arrival order. */
  writes: [number, number][];
  /**
   * Taken from the OPEN request's attributes and replaced by a later FSETSTAT; undefined when
   * neither carries a mode.
   */
  mode?: number;
}

export interface TestSftp {
  port: number;
  fingerprint: string;
  uploads: Upload[];
  logins: { username: string; ok: boolean }[];
  close(): Promise<void>;
}

export async function startSftpServer(opts: { username: string; password: string; roots: Record<string, string> }): Promise<TestSftp> {
  // The host key is new on each start, so a client that checks it must use the fingerprint
  // returned by this call.
  const key = utils.generateKeyPairSync('ed25519');
  const parsed = utils.parseKey(key.private);
  // parseKey returns its error instead of throwing it.
  if (parsed instanceof Error) throw parsed;
  const uploads: Upload[] = [];
  const logins: TestSftp['logins'] = [];
  const clients = new Set<{ end(): void }>();

  // With the root '/www/' mapped to /tmp/a, '/www/x/y.txt' becomes /tmp/a/x/y.txt, while
  // '/www/../b' resolves to /tmp/b and gives null. A prefix needs its trailing slash: otherwise
  // the remainder starts with one, path.resolve takes it as absolute and the upload is refused.
  const toLocal = (remote: string): string | null => {
    for (const [prefix, dir] of Object.entries(opts.roots)) {
      if (!remote.startsWith(prefix)) continue;
      const target = path.resolve(dir, remote.slice(prefix.length));
      // The added separator keeps a sibling folder such as /tmp/ab from passing as /tmp/a.
      return target.startsWith(path.resolve(dir) + path.sep) ? target : null;
    }
    return null;
  };

  const server = new Server({ hostKeys: [key.private] }, (client) => {
    clients.add(client);
    client.on('close', () => clients.delete(client));
    // Without a listener, an 'error' event would be thrown and end the test process.
    client.on('error', () => {});
    client.on('authentication', (ctx) => {
      const ok = ctx.method === 'password' && ctx.username === opts.username && ctx.password === opts.password;
      // Attempts with another method are rejected but not recorded, so `logins` holds password
      // attempts only, in order.
      if (ctx.method === 'password') logins.push({ username: ctx.username, ok });
      if (ok) ctx.accept();
      else ctx.reject(['password']);
    });
    client.on('ready', () => {
      client.on('session', (accept) => {
        accept().on('sftp', (acceptSftp) => {
          const sftp = acceptSftp();
          const handles = new Map<number, { fd: number; upload: Upload }>();
          let next = 1;
          const handleOf = (h: Buffer) => handles.get(h.readUInt32BE(0));
          sftp.on('OPEN', (id, filename, _flags, attrs) => {
            const local = toLocal(filename);
            if (!local) return sftp.status(id, STATUS_CODE.PERMISSION_DENIED);
            fs.mkdirSync(path.dirname(local), { recursive: true });
            const upload: Upload = { remote: filename, local, writes: [], mode: attrs?.mode };
            uploads.push(upload);
            const n = next++;
            // Opening with 'w' empties an existing file, whatever flags the client sent. The
            // counter's number goes out as a four-byte handle, which handleOf reads back.
            handles.set(n, { fd: fs.openSync(local, 'w'), upload });
            const h = Buffer.alloc(4);
            h.writeUInt32BE(n, 0);
            sftp.handle(id, h);
          });
          sftp.on('WRITE', (id, handle, offset, data) => {
            const h = handleOf(handle);
            if (!h) return sftp.status(id, STATUS_CODE.FAILURE);
            // Each block is written at its own offset, so the file comes out right even when
            // requests arrive out of order.
            fs.writeSync(h.fd, data, 0, data.length, offset);
            h.upload.writes.push([offset, data.length]);
            sftp.status(id, STATUS_CODE.OK);
          });
          sftp.on('FSETSTAT', (id, handle, attrs) => {
            const h = handleOf(handle);
            if (!h) return sftp.status(id, STATUS_CODE.FAILURE);
            // The mask drops the file type bits and keeps the permissions: 0o100644 becomes 0o644.
            if (attrs.mode !== undefined) h.upload.mode = attrs.mode & 0o7777;
            sftp.status(id, STATUS_CODE.OK);
          });
          sftp.on('CLOSE', (id, handle) => {
            const n = handle.readUInt32BE(0);
            const h = handles.get(n);
            if (h) fs.closeSync(h.fd);
            handles.delete(n);
            sftp.status(id, STATUS_CODE.OK);
          });
        });
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    fingerprint: fingerprint(parsed.getPublicSSH()),
    uploads,
    logins,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections, so these are ended first.
        for (const c of clients) c.end();
        server.close(() => resolve());
      }),
  };
}
