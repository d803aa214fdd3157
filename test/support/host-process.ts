/**
 * The host as the workstation runs it: its own process (`dist/main.js
 * --no-window`), so a test can kill it mid-sale and start the next one on the
 * same per-user folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const running = new Set<ChildProcess>();

/**
 * Starts a host whose per-user and program folder is `userData`, on any free UI
 * port unless `env` names one; resolves with the process and its sign-in address.
 */
export function startHostProcess(userData: string, env: NodeJS.ProcessEnv, stderr: 'inherit' | 'ignore' = 'inherit'): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['dist/main.js', '--no-window'], {
    env: { ...process.env, KASSA_USER_DATA: userData, KASSA_PROGRAM_DIR: userData, KASSA_UI_PORT: '0', KASSA_NET_GUARD: 'loopback', ...env },
    stdio: ['ignore', 'pipe', stderr],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^KASSA_URL=(\S+)$/m.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`host ended with ${code}`)));
  });
}

/** Kills every host a test started that still runs. */
export function killHostProcesses(): void {
  for (const c of running) c.kill('SIGKILL');
}
