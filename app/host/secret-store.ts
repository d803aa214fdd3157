/**
 * The protected store of this workstation: credentials (the bank link's
 * client secret and the like) encrypted with AES-256-GCM under a key of its
 * own. Key and store sit in a folder only this user may open; neither ever
 * holds a credential in the clear, and nothing here logs a value.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SecretStore {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
}

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

const KEY_FILE = 'sleutel.bin';
const STORE_FILE = 'kluis.json';

export function openSecretStore(dir: string): SecretStore {
  const keyPath = path.join(dir, KEY_FILE);
  const storePath = path.join(dir, STORE_FILE);

  const key = (): Buffer => {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!fs.existsSync(keyPath)) {
      // "wx": two processes starting at once never overwrite each other's key.
      try {
        fs.writeFileSync(keyPath, crypto.randomBytes(32), { mode: 0o600, flag: 'wx' });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
    const k = fs.readFileSync(keyPath);
    if (k.length !== 32) throw new Error('De sleutel van de beschermde opslag is beschadigd.');
    return k;
  };

  const read = (): Record<string, Sealed> => {
    try {
      const v = JSON.parse(fs.readFileSync(storePath, 'utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  };

  const write = (all: Record<string, Sealed>) => {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const tmp = `${storePath}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(all, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, storePath);
  };

  return {
    get(name) {
      const sealed = read()[name];
      if (!sealed) return undefined;
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key(), Buffer.from(sealed.iv, 'base64'));
        // The entry's name is bound in, so one entry cannot be copied over another.
        decipher.setAAD(Buffer.from(name, 'utf8'));
        decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
        return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
      } catch {
        return undefined;
      }
    },
    set(name, value) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key(), iv);
      cipher.setAAD(Buffer.from(name, 'utf8'));
      const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      write({ ...read(), [name]: { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') } });
    },
    delete(name) {
      const all = read();
      delete all[name];
      write(all);
    },
  };
}

/** The store of this workstation's per-user folder. */
export const secretStoreDir = (userData: string) => path.join(userData, 'beschermd');
