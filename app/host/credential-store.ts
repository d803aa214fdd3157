/**
 * The workstation's protected credential store: every secret the host keeps
 * (the Peppol access point's API key, the bank link's client secret, the
 * helpdesk and mailbox passwords) encrypted at rest with AES-256-GCM in
 * `credentials.json` in the per-user folder. The key is kept by the system
 * keyring where one answers (libsecret's secret-tool on Linux desktops), else in
 * a key file that only this user may read. Values never go to the log.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { writeWholeSync } from './durable-file';
import { userDataDir } from './paths';

/** Where the store's key lives. */
export interface KeyHolder {
  readonly kind: string;
  /** The stored key, or null when there is none yet. */
  load(): Buffer | null;
  save(key: Buffer): void;
}

/** A key file beside the store, mode 0600. */
export function keyFileHolder(file: string): KeyHolder {
  const holder: KeyHolder = {
    kind: 'sleutelbestand',
    load() {
      try {
        const k = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
        return k.length === 32 ? k : null;
      } catch {
        return null;
      }
    },
    save(key) {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      try {
        // "wx": a second process starting at the same moment never overwrites the first one's key.
        fs.writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        if (holder.load()) return;
        // A damaged key file opens nothing; a fresh key at least lets new secrets be kept.
        fs.writeFileSync(file, key.toString('base64'), { mode: 0o600 });
      }
      fs.chmodSync(file, 0o600);
    },
  };
  return holder;
}

/** The desktop keyring through secret-tool; null when it is not there or does not answer. */
export function secretToolHolder(account: string): KeyHolder | null {
  if (process.platform !== 'linux') return null;
  const attrs = ['service', 'brelvanto-kassa', 'account', account];
  const probe = spawnSync('secret-tool', ['lookup', ...attrs], { encoding: 'utf8', timeout: 3000 });
  // No binary, or no keyring daemon on this session: fall back to the key file.
  if (probe.error || (probe.status !== 0 && probe.status !== 1) || (probe.status === 1 && probe.stderr.trim() !== '')) return null;
  return {
    kind: 'systeemsleutelbos',
    load() {
      const r = spawnSync('secret-tool', ['lookup', ...attrs], { encoding: 'utf8', timeout: 3000 });
      const k = r.status === 0 ? Buffer.from(r.stdout.trim(), 'base64') : null;
      return k && k.length === 32 ? k : null;
    },
    save(key) {
      const r = spawnSync('secret-tool', ['store', '--label=Brelvanto kassa', ...attrs], { input: key.toString('base64'), timeout: 3000 });
      if (r.status !== 0) throw new Error('de systeemsleutelbos weigerde de sleutel');
    },
  };
}

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

export interface CredentialStore {
  readonly keyKind: string;
  get(name: string): string | null;
  set(name: string, value: string): void;
  delete(name: string): void;
}

/** A lock left by a process that died is taken over after this long. */
const STALE_LOCK_MS = 5000;
/** How long a save waits for another process's save before it gives up with an error. */
const LOCK_WAIT_MS = 10_000;
const pause = new Int32Array(new SharedArrayBuffer(4));

/** Takes the store file's lock (a `.lock` folder beside it), waiting briefly while another process holds it. */
function lockStore(file: string): () => void {
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      // Held for one synchronous read-change-write only; a lock taken over meanwhile must not crash the host.
      return lockfile.lockSync(file, { realpath: false, stale: STALE_LOCK_MS, onCompromised: () => {} });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ELOCKED' || Date.now() > until) throw e;
      // The store is used from synchronous code; a short blocking wait keeps it that way.
      Atomics.wait(pause, 0, 0, 5 + Math.floor(Math.random() * 10));
    }
  }
}

export interface CredentialStoreOptions {
  dir: string;
  /** Tests hand in a holder; by default the keyring, else the key file. */
  keys?: KeyHolder;
  /** false: never ask the keyring, use the key file (KASSA_KEYRING=uit; the tests set it). */
  keyring?: boolean;
}

export function openCredentialStore(opts: CredentialStoreOptions): CredentialStore {
  const file = path.join(opts.dir, 'credentials.json');
  let chosen: KeyHolder | null = opts.keys ?? null;
  // Asked only when a secret is first read or written: most starts never touch the store.
  const holder = () =>
    (chosen ??= (opts.keyring === false ? null : secretToolHolder(opts.dir)) ?? keyFileHolder(path.join(opts.dir, 'credentials.key')));
  let key: Buffer | null = null;
  const theKey = () => {
    key ??= holder().load();
    if (!key) {
      const fresh = crypto.randomBytes(32);
      holder().save(fresh);
      // Whatever the holder kept: another process may have saved its key first.
      key = holder().load() ?? fresh;
    }
    return key;
  };
  const readAll = (): Record<string, Sealed> => {
    try {
      const v = JSON.parse(fs.readFileSync(file, 'utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  };
  const writeAll = (all: Record<string, Sealed>) => {
    writeWholeSync(file, JSON.stringify(all, null, 2), 0o600);
  };
  /**
   * Read, change and write under the store's lock: the host and `npm run bank-koppeling` or
   * `peppol-sleutel` may save at the same moment, and neither may drop the other's entry.
   * Readers need no lock: a write replaces the file in one rename.
   */
  const change = (edit: (all: Record<string, Sealed>) => boolean) => {
    fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
    const release = lockStore(file);
    try {
      const all = readAll();
      if (edit(all)) writeAll(all);
    } finally {
      release();
    }
  };
  return {
    get keyKind() {
      return holder().kind;
    },
    get(name) {
      const s = readAll()[name];
      if (!s || typeof s.iv !== 'string' || typeof s.tag !== 'string' || typeof s.data !== 'string') return null;
      try {
        const d = crypto.createDecipheriv('aes-256-gcm', theKey(), Buffer.from(s.iv, 'base64'));
        d.setAAD(Buffer.from(name, 'utf8'));
        d.setAuthTag(Buffer.from(s.tag, 'base64'));
        return Buffer.concat([d.update(Buffer.from(s.data, 'base64')), d.final()]).toString('utf8');
      } catch {
        // Changed on disk, or sealed with another key: as good as absent.
        return null;
      }
    },
    set(name, value) {
      const iv = crypto.randomBytes(12);
      const c = crypto.createCipheriv('aes-256-gcm', theKey(), iv);
      // The entry's name is bound in, so a value cannot be moved to another entry.
      c.setAAD(Buffer.from(name, 'utf8'));
      const data = Buffer.concat([c.update(value, 'utf8'), c.final()]);
      const sealed = { iv: iv.toString('base64'), tag: c.getAuthTag().toString('base64'), data: data.toString('base64') };
      change((all) => {
        all[name] = sealed;
        return true;
      });
    },
    delete(name) {
      change((all) => {
        if (!(name in all)) return false;
        delete all[name];
        return true;
      });
    },
  };
}

/** The store of this workstation's per-user folder, as the host and the command-line tools open it. */
export function openWorkstationStore(env: NodeJS.ProcessEnv = process.env): CredentialStore {
  return openCredentialStore({ dir: userDataDir(env), keyring: env.KASSA_KEYRING !== 'uit' });
}
