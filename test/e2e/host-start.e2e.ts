/**
 * Starting the host as a shop's support person does, `npm run host`, several
 * at once and with the sources changed since the last build: exactly one
 * build runs, into a folder of its own, and every host serves the Shell.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const children: ChildProcess[] = [];
after(() => {
  for (const c of children) if (c.exitCode === null && c.pid) process.kill(-c.pid, 'SIGTERM');
});

function startHost(base: string): Promise<{ url: string; out: string; err: string }> {
  const child = spawn('npm', ['run', '--silent', 'host', '--', '--no-window'], {
    env: { ...process.env, KASSA_USER_DATA: base, KASSA_PROGRAM_DIR: base, KASSA_UI_PORT: '0', KASSA_CLOUD_URL: 'https://127.0.0.1:9/api', KASSA_NET_GUARD: 'loopback' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`geen KASSA_URL na 60 s\n${out}\n${err}`)), 60_000);
    child.stdout!.on('data', () => {
      const m = /^KASSA_URL=(\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], out, err });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host stopte met code ${code}\n${out}\n${err}`));
    });
  });
}

/** The one-time address, then the Shell with the cookie it hands out. */
async function shellPage(url: string): Promise<string> {
  const first = await fetch(url, { redirect: 'manual' });
  const cookie = first.headers.get('set-cookie')!.split(';')[0];
  const shell = await fetch(new URL(first.headers.get('location')!, url), { headers: { cookie } });
  assert.equal(shell.status, 200);
  return shell.text();
}

test('four hosts started at once after a source change: one build, every host prints its address and serves the Shell', { timeout: 120_000 }, async () => {
  // As after an edit: the build in place no longer matches the sources.
  fs.writeFileSync(path.join('dist', '.bronstempel'), 'verouderd');
  const before = fs.realpathSync('dist');
  const bases = Array.from({ length: 4 }, () => fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-start-')));
  const hosts = await Promise.all(bases.map(startHost));
  for (const h of hosts) {
    assert.match(h.out, /^KASSA_URL=http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f]+$/m);
    assert.doesNotMatch(h.err, /ENOTEMPTY|Cannot find module/);
    assert.match(await shellPage(h.url), /Brelvanto POS - Centraal Dashboard/);
  }
  const now = fs.realpathSync('dist');
  assert.notEqual(now, before, 'a fresh folder, not the old one rebuilt in place');
  assert.equal(fs.readFileSync(path.join('dist', '.bronstempel'), 'utf8').length, 16);
  // The running hosts keep their build; nothing is left half-built. A build another test file is making
  // right now (its process alive, with the lock it holds) is no leftover.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'EPERM';
    }
  };
  const names = fs.readdirSync(path.dirname(now));
  const building = names.filter((n) => /^\.bouw-\d+$/.test(n) && alive(Number(n.slice('.bouw-'.length))));
  assert.deepEqual(names.filter((n) => (n.startsWith('.bouw') && !building.includes(n)) || (n === '.lock' && building.length === 0)), []);
  // Hosts of other test files may use the same build at the same time.
  assert.ok(fs.readdirSync(path.join(now, '.in-gebruik')).length >= 4);
});
