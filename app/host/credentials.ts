/**
 * The workstation's protected credential store: secrets such as an access
 * point's API key, encrypted at rest (AES-256-GCM) in the per-user folder with
 * a key file of its own that only this user may read. Values never leave it
 * except to the code that uses them; nothing here is logged.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const STORE_FILE = 'credentials.json';
export const KEY_FILE = 'credentials.key';

export interface CredentialStore {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
}

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

export function openCredentialStore(dir: string): CredentialStore {
  const storePath = path.join(dir, STORE_FILE);
  const keyPath = path.join(dir, KEY_FILE);

  const key = (create: boolean): Buffer | null => {
    if (fs.existsSync(keyPath)) return fs.readFileSync(keyPath);
    if (!create) return null;
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const k = crypto.randomBytes(32);
    fs.writeFileSync(keyPath, k, { mode: 0o600, flag: 'wx' });
    return k;
  };
  const read = (): Record<string, Sealed> => {
    try {
      return JSON.parse(fs.readFileSync(storePath, 'utf8')) as Record<string, Sealed>;
    } catch {
      return {};
    }
  };
  const write = (all: Record<string, Sealed>) => {
    const tmp = `${storePath}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(all, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, storePath);
  };

  return {
    get(name) {
      const sealed = read()[name];
      const k = key(false);
      if (!sealed || !k) return null;
      try {
        // The entry's name is bound into the tag: a value copied under another name does not open.
        const d = crypto.createDecipheriv('aes-256-gcm', k, Buffer.from(sealed.iv, 'base64'));
        d.setAAD(Buffer.from(name));
        d.setAuthTag(Buffer.from(sealed.tag, 'base64'));
        return Buffer.concat([d.update(Buffer.from(sealed.data, 'base64')), d.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
    set(name, value) {
      const k = key(true)!;
      const iv = crypto.randomBytes(12);
      const c = crypto.createCipheriv('aes-256-gcm', k, iv);
      c.setAAD(Buffer.from(name));
      const data = Buffer.concat([c.update(value, 'utf8'), c.final()]);
      write({ ...read(), [name]: { iv: iv.toString('base64'), tag: c.getAuthTag().toString('base64'), data: data.toString('base64') } });
    },
    remove(name) {
      const all = read();
      if (!(name in all)) return;
      delete all[name];
      write(all);
    },
  };
}
