/**
 * `node --import tsx tools/release-key.ts`: makes the release team's signing key once. The private
 * half goes into the git-ignored release settings file (mode 0600, beside what is
 * there); the public half is printed, to be built into the counter
 * (RELEASE_PUBLIC_KEY in app/host/updates/signature.ts). An existing key is kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { settingsFile } from './release-settings';
import { newReleaseKeyPair, parseSigningKey } from './release-signing';
import crypto from 'node:crypto';

export function ensureReleaseKey(root: string, env: NodeJS.ProcessEnv = process.env): { file: string; publicBase64: string; made: boolean } {
  const file = settingsFile(root, env);
  const settings: Record<string, unknown> = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  if (typeof settings.signingKey === 'string' && settings.signingKey.trim()) {
    const pub = crypto.createPublicKey(parseSigningKey(settings.signingKey)).export({ type: 'spki', format: 'der' }).toString('base64');
    return { file, publicBase64: pub, made: false };
  }
  const pair = newReleaseKeyPair();
  settings.signingKey = pair.privatePem;
  fs.writeFileSync(file, JSON.stringify(settings, null, 2), { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return { file, publicBase64: pair.publicBase64, made: true };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    const r = ensureReleaseKey(path.resolve(import.meta.dirname, '..'));
    console.log(r.made ? `Nieuwe ondertekeningssleutel bewaard in ${r.file}.` : `De ondertekeningssleutel in ${r.file} blijft.`);
    console.log(`Publieke sleutel voor de kassa (RELEASE_PUBLIC_KEY): ${r.publicBase64}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
