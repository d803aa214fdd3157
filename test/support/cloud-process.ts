/**
 * The reference cloud as its own operating-system process (`npm run cloud`), for the tests and
 * benchmarks that run several cloud processes on one PostgreSQL database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface CloudProcess {
  url: string;
  port: number;
  ca: string;
  stop(): Promise<void>;
}

export async function startCloudProcess(opts: { dataDir: string; database?: string; poolSize?: number; env?: Record<string, string> }): Promise<CloudProcess> {
  const args = ['--import', 'tsx', path.join(root, 'cloud', 'main.ts'), '--port', '0', '--data', opts.dataDir];
  if (opts.database) args.push('--database', opts.database);
  if (opts.poolSize) args.push('--pool', String(opts.poolSize));
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, env: { ...process.env, KASSA_NET_GUARD: 'loopback', ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /CLOUD_URL=(\S+)/.exec(out);
      if (m && out.includes('CLOUD_CA=')) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`cloud gestopt (${code}): ${err.slice(-500)}`)));
  });
  const ca = fs.readFileSync(/CLOUD_CA=(\S+)/.exec(out)![1], 'utf8');
  return {
    url,
    port: Number(new URL(url).port),
    ca,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** One Cloud API call over a connection of its own (so a round-robin in front sends each call to the next process). */
export function postOnce(url: string, ca: string, body: unknown): Promise<Record<string, any>> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: 'POST', ca, agent: false, servername: 'localhost', headers: { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (e) {
          reject(e);
        }
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
