/**
 * Where the release tool publishes, and with which account. Read from the
 * environment, else from a settings file that stays out of the repository
 * (tools/release-settings.json, or the file named by RELEASE_SETTINGS).
 */
import fs from 'node:fs';
import path from 'node:path';

export interface ReleaseSettings {
  host: string;
  port: number;
  username: string;
  password: string;
  /** Base address the counters download from; the descriptor's url is <base>/releases/<archive>. */
  downloadBase: string;
  /** The release server's SSH host key, "SHA256:…" as ssh-keygen -lf shows it. */
  hostFingerprint: string;
  /** The Ed25519 key that signs each release (PEM or base64 PKCS#8); the counters hold its public half. */
  signingKey: string;
}

const ENV: Record<keyof ReleaseSettings, string> = {
  host: 'RELEASE_SFTP_HOST',
  port: 'RELEASE_SFTP_PORT',
  username: 'RELEASE_SFTP_USER',
  password: 'RELEASE_SFTP_PASSWORD',
  downloadBase: 'RELEASE_DOWNLOAD_BASE',
  hostFingerprint: 'RELEASE_SFTP_FINGERPRINT',
  signingKey: 'RELEASE_SIGNING_KEY',
};

export const settingsFile = (root: string, env: NodeJS.ProcessEnv) => env.RELEASE_SETTINGS || path.join(root, 'tools', 'release-settings.json');

/** Every setting, or an error naming the first one missing (never its value). */
export function loadReleaseSettings(root: string, env: NodeJS.ProcessEnv = process.env): ReleaseSettings {
  const file = settingsFile(root, env);
  let fromFile: Record<string, unknown> = {};
  if (fs.existsSync(file)) {
    try {
      fromFile = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(`instellingenbestand ${file} is geen geldige JSON`);
    }
  }
  const value = (k: keyof ReleaseSettings): string => {
    const v = env[ENV[k]] ?? fromFile[k];
    return v === undefined || v === null ? '' : String(v);
  };
  const out = {} as Record<keyof ReleaseSettings, unknown>;
  for (const k of Object.keys(ENV) as (keyof ReleaseSettings)[]) {
    const v = value(k);
    if (k === 'port') {
      const port = v === '' ? 22 : Number(v);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`instelling ${ENV.port} is geen geldige poort`);
      out.port = port;
    } else if (v === '') {
      throw new Error(`instelling ${ENV[k]} ontbreekt (omgeving of ${file})`);
    } else out[k] = v;
  }
  return out as unknown as ReleaseSettings;
}
