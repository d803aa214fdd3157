// A throwaway PostgreSQL cluster on a loopback port, for the tests and benchmarks that run the
// cloud on PostgreSQL: Debian's initdb + pg_ctl, run as the unprivileged postgres user when we
// are root (initdb refuses root). Trust authentication on 127.0.0.1 only; the folder is removed at stop.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder with initdb and pg_ctl, or null when PostgreSQL's server programs are not installed. */
export function postgresBin() {
  const has = (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs.readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(base, v, 'bin'))) return path.join(base, v, 'bin');
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Why a cluster cannot be started here, or null when it can. */
export function clusterUnavailable() {
  if (!postgresBin()) return 'de PostgreSQL-serverprogramma’s (initdb, pg_ctl) zijn niet geïnstalleerd';
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'als root is een gebruiker postgres nodig om initdb te draaien';
  return null;
}

function postgresTempDir() {
  const r = spawnSync('runuser', ['-u', 'postgres', '--', 'mktemp', '-d', '/tmp/kassa-pg-XXXXXX'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`mktemp als postgres mislukt: ${(r.stderr || '').trim()}`);
  return r.stdout.trim();
}

/** Starts a cluster; gives its admin address and a stop() that may be called from an exit handler. */
export async function startCluster() {
  const why = clusterUnavailable();
  if (why) throw new Error(why);
  const bin = postgresBin();
  const asRoot = process.getuid?.() === 0;
  // As root the cluster belongs to postgres, which may not be able to enter our own temporary folder
  // (a private TMPDIR is 0700): its folder is then made by postgres itself, in the system's /tmp.
  const dir = asRoot ? postgresTempDir() : fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-pg-'));
  const data = path.join(dir, 'data');
  const run = (prog, args) => {
    const cmd = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, prog), ...args]] : [path.join(bin, prog), args];
    const r = spawnSync(cmd[0], cmd[1], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${prog} mislukt: ${(r.stderr || r.stdout || '').trim().slice(-500)}`);
  };
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // A test cluster: no durability needed, many connections (several cloud processes with their pools).
  const port = await freePort();
  const opts = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'postgres.log'), '-o', opts, '-w', '-t', '60', 'start']);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
