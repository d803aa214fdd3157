/**
 * Release tool: `npm run deploy` packs dist/win-unpacked into the update archive,
 * names the installer after the channel in package.json, and uploads installer,
 * archive, latest.json and the counters' version file to the release server by SFTP.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Client, type SFTPWrapper } from 'ssh2';
import yazl from 'yazl';
import { loadReleaseSettings, type ReleaseSettings } from './release-settings';
import { parseSigningKey, signRelease } from './release-signing';
import { consoleOutput, type ToolOutput } from './switch';

/**
 * deploy appends a bare file name to downloads and releases, so those two must keep their trailing
 * slash. The other two are complete file paths that each release overwrites.
 */
export const REMOTE = {
  downloads: '/var/www/brelvanto_downloads/',
  releases: '/var/www/brelvanto_updates/releases/',
  descriptor: '/var/www/brelvanto_updates/latest.json',
  /** What the counters' update check reads: version, url, sha256, size. */
  versionFile: '/var/www/brelvanto_updates/version.json',
};
/**
 * put sends one chunk at a time: a file of 100000 bytes goes as three chunks of 32768 and a last
 * one of 1696.
 */
export const CHUNK_BYTES = 32768;
export const FILE_MODE = 0o755;
export const READY_TIMEOUT_MS = 40000;

export interface ReleaseNames {
  channel: string;
  builtInstaller: string;
  installer: string;
  archive: string;
}

/**
 * Version 1.4.0 on channel "Beta" gives Brelvanto-Setup-1.4.0-beta.exe. On production, installer
 * equals builtInstaller, which tells deploy that no rename is needed. The archive name carries no
 * channel, so two channels at the same version share one archive name.
 */
export function releaseNames(version: string, channel: string): ReleaseNames {
  const ch = channel.toLowerCase();
  const builtInstaller = `Brelvanto-Setup-${version}.exe`;
  return {
    channel: ch,
    builtInstaller,
    installer: ch === 'production' ? builtInstaller : `Brelvanto-Setup-${version}-${ch}.exe`,
    archive: `brelvanto-${version}.zip`,
  };
}

/** The release descriptor, fields in this order. */
export function releaseDescriptor(version: string, channel: string, downloadBase: string, archive: string, now: Date) {
  const CH = channel.toUpperCase();
  // Trailing slashes are stripped from the base, so "base//" and "base" both give
  // "base/releases/brelvanto-1.4.0.zip". deploy reuses url, name, pub_date and notes for the
  // counters' version file, which keeps the two files in agreement.
  return {
    version,
    name: `Brelvanto ${CH} Patch`,
    pub_date: now.toISOString(),
    url: `${downloadBase.replace(/\/+$/, '')}/releases/${archive}`,
    notes: `Automatische binaire SaaS-transmissie via de CI/CD pipeline [${CH}].`,
  };
}

/**
 * Packs the folder's files and subfolders at the root of the archive; replaces `to` only when done.
 * A symbolic link that leads out of the folder is refused: the build machine's other files
 * (keys, settings) must never end up on every counter.
 */
export async function zipFolder(folder: string, to: string): Promise<void> {
  const zip = new yazl.ZipFile();
  // Link targets are resolved to real paths below, so the top must be one too; otherwise a folder
  // that is itself reached through a link would make inner links look like outside ones.
  const top = fs.realpathSync(folder);
  const walk = (dir: string, rel: string) => {
    // Sorted because the order readdir gives depends on the file system.
    const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    // A zip holds no trace of an empty folder unless it gets its own entry. The top folder has an
    // empty rel and gets none.
    if (entries.length === 0 && rel) zip.addEmptyDirectory(rel);
    for (const e of entries) {
      const full = path.join(dir, e.name);
      const name = rel ? `${rel}/${e.name}` : e.name;
      if (e.isSymbolicLink()) {
        let target: string;
        try {
          target = fs.realpathSync(full);
        } catch {
          throw new Error(`symbolische link zonder doel: ${name}`);
        }
        // The separator matters: without it a target in a sibling such as win-unpacked-old would
        // pass as lying inside win-unpacked.
        if (target !== top && !target.startsWith(top + path.sep)) throw new Error(`symbolische link naar buiten ${path.basename(folder)} geweigerd: ${name}`);
      }
      // stat follows links, so a link to a file inside the folder is packed as that file's
      // content.
      const st = fs.statSync(full);
      if (st.isDirectory()) {
        // Linked folders are not entered, since a link to a parent would recurse without end.
        // Their target lies inside the top, so its files are packed under their real path.
        if (!e.isSymbolicLink()) walk(full, name);
      } else if (st.isFile()) zip.addFile(full, name, { mode: st.mode, mtime: st.mtime });
    }
  };
  walk(folder, '');
  zip.end();
  // Written beside the target so that the rename stays on one file system. After a failure the
  // .part file may remain, but an earlier archive is untouched.
  const tmp = `${to}.part`;
  await new Promise<void>((resolve, reject) => {
    const out = fs.createWriteStream(tmp);
    out.on('error', reject);
    // Waits for close rather than for the last write, so the file is complete and released before
    // it is renamed.
    out.on('close', resolve);
    zip.outputStream.on('error', reject).pipe(out);
  });
  fs.renameSync(tmp, to);
}

/**
 * On success the caller owns the connection and must end it; the sftp session lives only as long
 * as conn does.
 */
function connect(s: ReleaseSettings): Promise<{ conn: Client; sftp: SFTPWrapper }> {
  return new Promise((resolve, reject) => {
    const conn = new Client();
    conn.on('error', reject);
    conn.on('ready', () =>
      conn.sftp((err, sftp) => {
        // The caller never receives conn on this path, so it has to be closed here or it would
        // stay open.
        if (err) {
          conn.end();
          return reject(err);
        }
        resolve({ conn, sftp });
      }),
    );
    conn.connect({
      host: s.host,
      port: s.port,
      username: s.username,
      password: s.password,
      readyTimeout: READY_TIMEOUT_MS,
      // Only the release server we know: the password goes to nobody else.
      hostVerifier: (key: Buffer) => fingerprint(key) === s.hostFingerprint.replace(/=+$/, ''),
    });
  });
}

/**
 * A SHA-256 digest is 32 bytes, 44 base64 characters of which the last is "=". The padding is
 * dropped here and from the configured value, so both spellings match.
 */
export const fingerprint = (key: Buffer) => 'SHA256:' + crypto.createHash('sha256').update(key).digest('base64').replace(/=+$/, '');

const put = (sftp: SFTPWrapper, local: string, remote: string) =>
  new Promise<void>((resolve, reject) =>
    sftp.fastPut(local, remote, { chunkSize: CHUNK_BYTES, concurrency: 1, mode: FILE_MODE }, (err) => (err ? reject(err) : resolve())),
  );

export interface DeployOptions {
  root: string;
  env?: NodeJS.ProcessEnv;
  io?: ToolOutput;
  now?: () => Date;
}

/** Runs the whole release; returns the exit code (1 when nothing or not everything went live). */
export async function deploy(opts: DeployOptions): Promise<number> {
  const io = opts.io ?? consoleOutput;
  const env = opts.env ?? process.env;
  const dist = path.join(opts.root, 'dist');
  // Kept outside the try so the connection can be closed at the end after success and failure
  // alike.
  let conn: Client | null = null;
  let ok = false;
  let channel = 'alpha';
  // Stays empty when package.json can't be read or parsed, which skips the whole release and
  // returns 1.
  let version = '';
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(opts.root, 'package.json'), 'utf8'));
    channel = typeof pkg.config?.channel === 'string' && pkg.config.channel ? pkg.config.channel : 'alpha';
    version = String(pkg.version);
  } catch (e) {
    io.err(`[🚨 DEPLOY CRASH] Geautomatiseerde SaaS-uitrol afgebroken: ${e instanceof Error ? e.message : String(e)}`);
  }
  const names = releaseNames(version, channel);
  const CH = channel.toUpperCase();
  if (version) {
    io.out('');
    io.out(`[🚀 DEPLOY] [MODUS: ${CH}] Pipeline gestart.`);
    const unpacked = path.join(dist, 'win-unpacked');
    if (!fs.existsSync(unpacked)) {
      io.err('[🚨 ERROR] win-unpacked map niet gevonden. Zip afgebroken.');
    } else {
      try {
        io.out('[🤐 ZIP] Automatische update-patch compileren …');
        const archive = path.join(dist, names.archive);
        await zipFolder(unpacked, archive);
        io.out(`[✅ ZIP] Update-pakket succesvol gecomprimeerd naar ${names.archive}.`);

        const built = path.join(dist, names.builtInstaller);
        // After an earlier run without a new build, the installer already has its channel name and
        // built is gone; the upload then takes the renamed file.
        if (fs.existsSync(built) && names.builtInstaller !== names.installer) {
          io.out(`[🔀 RENAME] Installer hernoemen naar: ${names.installer}`);
          fs.renameSync(built, path.join(dist, names.installer));
        }

        // Settings and key are checked before connecting, so a missing setting stops the run with
        // only local files changed.
        const settings = loadReleaseSettings(opts.root, env);
        // Read before anything is uploaded: a release without its signature is no release.
        const signingKey = parseSigningKey(settings.signingKey);
        io.out(`[🔒 SSH] Connectie opbouwen met de Brelvanto Server (${settings.host})...`);
        const session = await connect(settings);
        conn = session.conn;

        io.out(`[📤 UPLOAD] Installer streamen naar ${settings.host}...`);
        await put(session.sftp, path.join(dist, names.installer), REMOTE.downloads + names.installer);

        io.out(`[📤 UPLOAD] Update-patch streamen naar ${settings.host}...`);
        // The archive goes up before both JSON files, so neither announces a version whose archive
        // has not arrived.
        await put(session.sftp, archive, REMOTE.releases + names.archive);

        io.out('[📝 JSON] latest.json bijwerken op de server...');
        const descriptor = releaseDescriptor(version, channel, settings.downloadBase, names.archive, (opts.now ?? (() => new Date()))());
        const descriptorFile = path.join(dist, 'latest.json');
        // put uploads from a path on disk, so the JSON is written to dist first.
        fs.writeFileSync(descriptorFile, JSON.stringify(descriptor, null, 2), 'utf8');
        await put(session.sftp, descriptorFile, REMOTE.descriptor);
        // The counters check this file: the archive's digest lets them refuse a tampered download.
        const digest = crypto.createHash('sha256').update(fs.readFileSync(archive)).digest('hex');
        const versionFile = path.join(dist, 'version.json');
        // signature covers version and sha256 together, so changing either one here requires
        // signing again.
        const counters = {
          version,
          url: descriptor.url,
          sha256: digest,
          size: fs.statSync(archive).size,
          name: descriptor.name,
          pub_date: descriptor.pub_date,
          notes: descriptor.notes,
          // What the counters check with the public key built into them.
          signature: signRelease(signingKey, version, digest),
        };
        fs.writeFileSync(versionFile, JSON.stringify(counters, null, 2), 'utf8');
        await put(session.sftp, versionFile, REMOTE.versionFile);

        io.out('');
        io.out(`[🎉 MASTER SUCCESS] Alles staat live! Kassa's herpoken nu automatisch naar versie ${version}!`);
        // Reached only after the last upload, so any earlier failure leaves the exit code at 1.
        ok = true;
      } catch (e) {
        // Nothing is rolled back: files uploaded before the error stay on the server.
        io.err(`[🚨 DEPLOY CRASH] Geautomatiseerde SaaS-uitrol afgebroken: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
  conn?.end();
  io.out('[🔒 LOCK] SFTP-sessie veilig afgesloten.');
  io.out('');
  return ok ? 0 : 1;
}

// True only when this module is the script being run, so importing it for its functions starts no
// release.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  deploy({ root: path.resolve(import.meta.dirname, '..') }).then((code) => (process.exitCode = code));
}
