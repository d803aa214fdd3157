/**
 * Starts a host in this process against a given cloud, with its own temporary
 * user-data and program folders, no window, and any free UI port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openWorkstationStore, type CredentialStore } from '../../app/host/credential-store';
import { openDayJournal } from '../../app/host/services/day/journal';
import { startHost, type Host, type HostOptions } from '../../app/host/start';

export interface TestHost extends Host {
  userData: string;
  programDir: string;
  logText(): string;
  /** The protected store this host reads its secrets from. */
  credentials(): CredentialStore;
}

/**
 * Puts an open day (float € 100,00) in a counter's day journal, already handed
 * to the cloud, so the register sells at once; the day's own tests start without.
 */
export async function openDayOnDisk(userData: string, kassaNummer = 1): Promise<void> {
  const journal = openDayJournal(path.join(userData, 'dagjournaal'));
  if (!journal.state().opening) {
    const id = `testdag-${kassaNummer}`;
    await journal.open({ id, kassa_nummer: kassaNummer, opened_at: '2027-01-04T08:00:00+01:00', medewerker_id: null, medewerker: 'Test', opening_float: 100 });
    await journal.markSent(id);
  }
  await journal.stop();
}

export async function startTestHost(
  cloudUrl: string,
  opts: Omit<HostOptions, 'env' | 'window'> & {
    env?: NodeJS.ProcessEnv;
    config?: Record<string, unknown>;
    /** false: the register starts without an open day and asks for the opening float. */
    dayOpen?: boolean;
    /** Upper limit on every cloud call's time limit: a test of a silent cloud need not wait the production limits. */
    cloudTimeoutMs?: number;
  } = {},
): Promise<TestHost> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-host-'));
  const userData = path.join(base, 'user');
  const programDir = path.join(base, 'program');
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(programDir, { recursive: true });
  // The test clouds use self-signed certificates; verification is checked in its own tests.
  const config = opts.config ?? { tenant_id: 1, kassa_nummer: 1, tls_controle: false };
  fs.writeFileSync(path.join(userData, 'kassa.config.json'), JSON.stringify(config, null, 2));
  if (opts.dayOpen !== false) await openDayOnDisk(userData, Number(config.kassa_nummer) || 1);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KASSA_CLOUD_URL: cloudUrl,
    KASSA_UPDATE_URL: 'https://127.0.0.1:9/',
    KASSA_USER_DATA: userData,
    KASSA_PROGRAM_DIR: programDir,
    KASSA_UI_PORT: '0',
    KASSA_NET_GUARD: 'loopback',
    ...(opts.cloudTimeoutMs !== undefined ? { KASSA_CLOUD_TIMEOUT_MS: String(opts.cloudTimeoutMs) } : {}),
    ...opts.env,
  };
  const host = await startHost({ ...opts, env, window: false });
  const logFile = path.join(programDir, 'debug_log.txt');
  return Object.assign(host, {
    userData,
    programDir,
    logText: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
    credentials: () => openWorkstationStore(env),
  });
}
