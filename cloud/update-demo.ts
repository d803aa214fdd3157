/**
 * The demo shop's update server publishes a release of its own: the program as
 * built, one version up, signed with a demo key kept in the cloud's data folder.
 * `npm start` hands the counter that key's public half (KASSA_UPDATE_KEY), so the
 * demo counter can try the whole update path; no other counter trusts it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { releaseMessage } from '../app/lib/release-signature';

export const DEMO_RELEASE_KEY_FILE = 'update-demo-sleutel.pem';

/** The demo release key (made once, mode 0600) and its public half as the counter reads it. */
export function demoReleaseKey(dataDir: string): { key: crypto.KeyObject; publicBase64: string } {
  const file = path.join(dataDir, DEMO_RELEASE_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    const { privateKey } = crypto.generateKeyPairSync('ed25519');
    try {
      fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const key = crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
  const publicBase64 = crypto.createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
  return { key, publicBase64 };
}

export interface DemoRelease {
  updatesDir: string;
  /** The update server's origin, for the download address. */
  origin: string;
  key: crypto.KeyObject;
  version: string;
  /** The program folder packed as an update archive. */
  archive: string;
  /** What it was built from, so an unchanged build is not packed again. */
  build: string;
  now?: () => Date;
}

/** The version file a demo release has published, or null. */
export function publishedDemo(updatesDir: string): { version: string; build: string } | null {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(updatesDir, 'version.json'), 'utf8'));
    return typeof v.version === 'string' && typeof v.build === 'string' ? { version: v.version, build: v.build } : null;
  } catch {
    return null;
  }
}

/** Puts the archive under releases/ and writes the signed version file the counter checks. */
export function publishDemoRelease(r: DemoRelease): void {
  const name = `brelvanto-${r.version}.zip`;
  const releases = path.join(r.updatesDir, 'releases');
  fs.mkdirSync(releases, { recursive: true });
  fs.copyFileSync(r.archive, path.join(releases, name));
  const body = fs.readFileSync(r.archive);
  const sha256 = crypto.createHash('sha256').update(body).digest('hex');
  const file = {
    version: r.version,
    url: `${r.origin.replace(/\/+$/, '')}/releases/${name}`,
    sha256,
    size: body.length,
    name: 'Brelvanto DEMO Patch',
    pub_date: (r.now ?? (() => new Date()))().toISOString(),
    notes: 'Demo-update van de referentiecloud, ondertekend met de demosleutel.',
    build: r.build,
    signature: crypto.sign(null, Buffer.from(releaseMessage(r.version, sha256), 'utf8'), r.key).toString('base64'),
  };
  const tmp = path.join(r.updatesDir, `version.json.${process.pid}.tmp`);
  fs.writeFileSync(tmp, JSON.stringify(file, null, 2));
  fs.renameSync(tmp, path.join(r.updatesDir, 'version.json'));
}
