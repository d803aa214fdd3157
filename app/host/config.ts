import fs from 'node:fs';
import path from 'node:path';
import { schrijfLiveDebugLog } from './log';
import { userDataDir } from './paths';

/** Register configuration of this workstation. Values are kept as the file holds them. */
export interface KassaConfig {
  tenant_id: unknown;
  kassa_nummer: unknown;
  tls_controle: unknown;
  [key: string]: unknown;
}

export const CONFIG_FILE = 'kassa.config.json';

function defaults(): KassaConfig {
  return { tenant_id: 1, kassa_nummer: 1, tls_controle: true };
}

export function configPath(dir = userDataDir()): string {
  return path.join(dir, CONFIG_FILE);
}

/** Reads kassa.config.json, creating it with the defaults on first start. Never throws. */
export function leesKassaConfig(dir = userDataDir()): KassaConfig {
  const file = configPath(dir);
  try {
    if (fs.existsSync(file)) {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return defaults();
      return { ...defaults(), ...(parsed as Record<string, unknown>) };
    }
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(defaults(), null, 2), 'utf8');
    return defaults();
  } catch (e) {
    schrijfLiveDebugLog(`Kassa-config lezen mislukt: ${e instanceof Error ? e.message : String(e)}`);
    return defaults();
  }
}

/** Certificate verification is off only for the JSON value false. */
export function tlsVerificationOn(config: KassaConfig): boolean {
  return config.tls_controle !== false;
}
