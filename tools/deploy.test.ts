/**
 * The release tool against an SFTP server on loopback: names per channel, the
 * archive, every line it writes, what arrives on the server and how.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { unpackArchive } from '../app/host/updates/apply';
import { checkReleaseSignature, parsePublicKey } from '../app/host/updates/signature';
import { startSftpServer, type TestSftp } from '../test/support/sftp-server';
import { CHUNK_BYTES, deploy, releaseNames } from './deploy';
import { newReleaseKeyPair } from './release-signing';

/**
 * Serves as both the server's password and the client's. The failure test also searches the
 * printed lines for it, so it must stay a text that no normal output line contains.
 */
const PASSWORD = 'geheim-release-wachtwoord';
/**
 * One pair for the whole run: the private half goes into the settings that sign a release, the
 * public half checks the signature read back from the server.
 */
const KEYS = newReleaseKeyPair();
/**
 * Filled in by the before hook, so settings(), which reads the port and fingerprint from it, can
 * be called inside a test but not while the module loads. Its uploads list is shared between the
 * tests; those that count uploads empty it first.
 */
let sftp: TestSftp;
let server: string;

before(async () => {
  server = fs.mkdtempSync(path.join(os.tmpdir(), 'release-server-'));
  sftp = await startSftpServer({
    username: 'deployer',
    password: PASSWORD,
    roots: { '/var/www/brelvanto_downloads/': path.join(server, 'downloads'), '/var/www/brelvanto_updates/': path.join(server, 'updates') },
  });
});
// When the server failed to start, sftp is still undefined; the optional call keeps this hook from
// adding a second error on top of the real one.
after(() => sftp?.close());

/** A build machine's folder: package.json, dist/win-unpacked with a big file and a subfolder, the installer as built. */
function buildRoot(channel: string | undefined, opts: { unpacked?: boolean; installer?: boolean } = {}) {
  // A fresh folder per call, because a release renames the installer and writes its archive and
  // descriptors into dist; a shared folder would carry those into the next run.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'release-'));
  // Without a channel the config key is left out altogether, so the release tool has to fall back
  // on its own default.
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'brelvanto-pos', version: '1.0.43', ...(channel ? { config: { channel } } : {}) }));
  const dist = path.join(root, 'dist');
  fs.mkdirSync(dist);
  // Compared with false, not tested for truth, so an option that is left out means the folder is
  // made.
  if (opts.unpacked !== false) {
    fs.mkdirSync(path.join(dist, 'win-unpacked', 'dist', 'app'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'win-unpacked', 'package.json'), '{"version":"1.0.43"}');
    // Random bytes hardly compress, so the archive stays at about 100,000 bytes and its upload
    // needs four chunks of 32768. Repeated text would shrink into a single chunk and leave the
    // chunk check with nothing to prove.
    fs.writeFileSync(path.join(dist, 'win-unpacked', 'dist', 'main.js'), crypto.randomBytes(100_000));
    fs.writeFileSync(path.join(dist, 'win-unpacked', 'dist', 'app', 'index.html'), '<!DOCTYPE html>');
  }
  // 70,000 bytes make two full chunks of 32768 and a last one of 4464, so a partial final chunk is
  // covered too. The name must match what releaseNames gives as builtInstaller.
  if (opts.installer !== false) fs.writeFileSync(path.join(dist, 'Brelvanto-Setup-1.0.43.exe'), crypto.randomBytes(70_000));
  return root;
}

/**
 * RELEASE_SETTINGS points at a file that should not exist, so settings kept on the developer's
 * machine cannot slip in. Overrides are spread last and win, but take strings only; a case that
 * needs a setting to be absent spreads the result and sets undefined itself.
 */
const settings = (over: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  RELEASE_SFTP_HOST: '127.0.0.1',
  RELEASE_SFTP_PORT: String(sftp.port),
  RELEASE_SFTP_USER: 'deployer',
  RELEASE_SFTP_PASSWORD: PASSWORD,
  RELEASE_SFTP_FINGERPRINT: sftp.fingerprint,
  RELEASE_DOWNLOAD_BASE: 'https://updates.example.test/kassa/',
  RELEASE_SIGNING_KEY: KEYS.privatePem,
  RELEASE_SETTINGS: path.join(os.tmpdir(), 'geen-instellingen.json'),
  ...over,
});

async function run(root: string, env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  // The fixed clock makes pub_date predictable, which lets the beta test compare latest.json as
  // exact text.
  const code = await deploy({ root, env, io: { out: (l) => out.push(l), err: (l) => err.push(l) }, now: () => new Date('2026-12-21T14:03:07.123Z') });
  return { code, out, err };
}

test('names per channel', () => {
  // The channel shows in the installer's name but not in the archive's. For production the built
  // and final names are equal, so that release has nothing to rename.
  assert.deepEqual(releaseNames('1.0.43', 'beta'), { channel: 'beta', builtInstaller: 'Brelvanto-Setup-1.0.43.exe', installer: 'Brelvanto-Setup-1.0.43-beta.exe', archive: 'brelvanto-1.0.43.zip' });
  assert.equal(releaseNames('1.0.43', 'alpha').installer, 'Brelvanto-Setup-1.0.43-alpha.exe');
  assert.equal(releaseNames('1.0.43', 'production').installer, 'Brelvanto-Setup-1.0.43.exe');
});

test('a beta release: zip, rename, four uploads in 32768-byte chunks with mode 0755, every line', async () => {
  const root = buildRoot('beta');
  sftp.uploads.length = 0;
  const r = await run(root, settings());
  // Checked before the exit code, so a failed run shows its error line instead of just 1 against
  // 0.
  assert.deepEqual(r.err, []);
  assert.equal(r.code, 0);
  assert.deepEqual(r.out, [
    '',
    '[🚀 DEPLOY] [MODUS: BETA] Pipeline gestart.',
    '[🤐 ZIP] Automatische update-patch compileren …',
    '[✅ ZIP] Update-pakket succesvol gecomprimeerd naar brelvanto-1.0.43.zip.',
    '[🔀 RENAME] Installer hernoemen naar: Brelvanto-Setup-1.0.43-beta.exe',
    '[🔒 SSH] Connectie opbouwen met de Brelvanto Server (127.0.0.1)...',
    '[📤 UPLOAD] Installer streamen naar 127.0.0.1...',
    '[📤 UPLOAD] Update-patch streamen naar 127.0.0.1...',
    '[📝 JSON] latest.json bijwerken op de server...',
    '',
    "[🎉 MASTER SUCCESS] Alles staat live! Kassa's herpoken nu automatisch naar versie 1.0.43!",
    '[🔒 LOCK] SFTP-sessie veilig afgesloten.',
    '',
  ]);
  const dist = path.join(root, 'dist');
  assert.ok(!fs.existsSync(path.join(dist, 'Brelvanto-Setup-1.0.43.exe')) && fs.existsSync(path.join(dist, 'Brelvanto-Setup-1.0.43-beta.exe')));
  // The order matters as well as the names: the archive is on the server before the two
  // descriptors that point to it. The checks below pick uploads by their index in this list.
  assert.deepEqual(
    sftp.uploads.map((u) => u.remote),
    [
      '/var/www/brelvanto_downloads/Brelvanto-Setup-1.0.43-beta.exe',
      '/var/www/brelvanto_updates/releases/brelvanto-1.0.43.zip',
      '/var/www/brelvanto_updates/latest.json',
      '/var/www/brelvanto_updates/version.json',
    ],
  );
  for (const u of sftp.uploads) {
    assert.equal(u.mode, 0o755, u.remote);
    // The SSH layer may cut a chunk into several requests, but none spans two 32768-byte chunks.
    assert.ok(u.writes.every(([at, n]) => Math.floor(at / CHUNK_BYTES) === Math.floor((at + n - 1) / CHUNK_BYTES)), `${u.remote}: ${u.writes}`);
  }
  // Byte for byte.
  assert.deepEqual(fs.readFileSync(sftp.uploads[0].local), fs.readFileSync(path.join(dist, 'Brelvanto-Setup-1.0.43-beta.exe')));
  const zip = fs.readFileSync(path.join(dist, 'brelvanto-1.0.43.zip'));
  assert.deepEqual(fs.readFileSync(sftp.uploads[1].local), zip);

  const latestText = fs.readFileSync(path.join(dist, 'latest.json'), 'utf8');
  assert.equal(fs.readFileSync(sftp.uploads[2].local, 'utf8'), latestText);
  // A comparison of text, not of parsed values, so key order and the two-space indent are fixed
  // too.
  assert.equal(
    latestText,
    JSON.stringify(
      {
        version: '1.0.43',
        name: 'Brelvanto BETA Patch',
        pub_date: '2026-12-21T14:03:07.123Z',
        url: 'https://updates.example.test/kassa/releases/brelvanto-1.0.43.zip',
        notes: 'Automatische binaire SaaS-transmissie via de CI/CD pipeline [BETA].',
      },
      null,
      2,
    ),
  );
  const version = JSON.parse(fs.readFileSync(sftp.uploads[3].local, 'utf8'));
  // The signature is left out here because the key pair differs per run; it is checked by
  // verification below.
  assert.deepEqual(
    { version: version.version, url: version.url, sha256: version.sha256, size: version.size },
    { version: '1.0.43', url: 'https://updates.example.test/kassa/releases/brelvanto-1.0.43.zip', sha256: crypto.createHash('sha256').update(zip).digest('hex'), size: zip.length },
  );
  // Signed with the release key: the counters' public half accepts it, for this version and archive only.
  const pub = [parsePublicKey(KEYS.publicBase64)];
  assert.equal(checkReleaseSignature(pub, '1.0.43', version.sha256, version.signature), 'ok');
  // From here each check changes one thing against the accepted call: first the version, then the
  // archive hash, then the key.
  assert.equal(checkReleaseSignature(pub, '1.0.44', version.sha256, version.signature), 'wrong');
  assert.equal(checkReleaseSignature(pub, '1.0.43', crypto.createHash('sha256').update('x').digest('hex'), version.signature), 'wrong');
  assert.equal(checkReleaseSignature([parsePublicKey(newReleaseKeyPair().publicBase64)], '1.0.43', version.sha256, version.signature), 'wrong');

  // The archive holds the program folder's contents at its root.
  const back = fs.mkdtempSync(path.join(os.tmpdir(), 'unzip-'));
  // Unpacked with the host's own update code, so the archive is shown to be readable by the
  // program that has to install it.
  await unpackArchive(path.join(dist, 'brelvanto-1.0.43.zip'), back);
  for (const f of ['package.json', 'dist/main.js', 'dist/app/index.html']) {
    assert.deepEqual(fs.readFileSync(path.join(back, f)), fs.readFileSync(path.join(dist, 'win-unpacked', f)), f);
  }
});

test('production keeps the installer name; a second release of the version replaces the descriptor', async () => {
  const root = buildRoot('production');
  const r = await run(root, settings());
  assert.equal(r.code, 0, r.err.join('\n'));
  assert.ok(!r.out.some((l) => l.includes('RENAME')));
  assert.ok(r.out.includes('[🚀 DEPLOY] [MODUS: PRODUCTION] Pipeline gestart.'));
  assert.ok(fs.existsSync(path.join(root, 'dist', 'Brelvanto-Setup-1.0.43.exe')));
  // The beta test left its own latest.json at this same path, so the PRODUCTION name shows that
  // the file was overwritten.
  assert.equal(JSON.parse(fs.readFileSync(path.join(server, 'updates', 'latest.json'), 'utf8')).name, 'Brelvanto PRODUCTION Patch');
  assert.ok(fs.existsSync(path.join(server, 'downloads', 'Brelvanto-Setup-1.0.43.exe')));
});

test('failures: each stops where it should, with its line, and the closing lines still come', async () => {
  const closing = ['[🔒 LOCK] SFTP-sessie veilig afgesloten.', ''];
  // Folders are given as functions and built just before their run, while the env values are
  // worked out as this table is made. A case without lastOut does not check how far the output
  // got.
  const cases: { name: string; root: () => string; env: NodeJS.ProcessEnv; err: RegExp; lastOut?: string; uploads: number }[] = [
    { name: 'no win-unpacked', root: () => buildRoot('beta', { unpacked: false }), env: settings(), err: /^\[🚨 ERROR\] win-unpacked map niet gevonden\. Zip afgebroken\.$/, lastOut: '[🚀 DEPLOY] [MODUS: BETA] Pipeline gestart.', uploads: 0 },
    { name: 'no installer as built', root: () => buildRoot(undefined, { installer: false }), env: settings(), err: /^\[🚨 DEPLOY CRASH\] Geautomatiseerde SaaS-uitrol afgebroken: .*(ENOENT|no such file)/i, lastOut: '[📤 UPLOAD] Installer streamen naar 127.0.0.1...', uploads: 0 },
    { name: 'wrong password', root: () => buildRoot('alpha'), env: settings({ RELEASE_SFTP_PASSWORD: 'fout-wachtwoord' }), err: /^\[🚨 DEPLOY CRASH\] Geautomatiseerde SaaS-uitrol afgebroken: .*authentication/i, uploads: 0 },
    { name: 'unknown server key', root: () => buildRoot('alpha'), env: settings({ RELEASE_SFTP_FINGERPRINT: 'SHA256:' + 'A'.repeat(43) }), err: /^\[🚨 DEPLOY CRASH\] .*verification/i, uploads: 0 },
    { name: 'setting missing', root: () => buildRoot('alpha'), env: { ...settings(), RELEASE_SFTP_PASSWORD: undefined }, err: /^\[🚨 DEPLOY CRASH\] .*RELEASE_SFTP_PASSWORD ontbreekt/, lastOut: '[🔀 RENAME] Installer hernoemen naar: Brelvanto-Setup-1.0.43-alpha.exe', uploads: 0 },
    { name: 'no signing key', root: () => buildRoot('alpha'), env: { ...settings(), RELEASE_SIGNING_KEY: undefined }, err: /^\[🚨 DEPLOY CRASH\] .*RELEASE_SIGNING_KEY ontbreekt/, lastOut: '[🔀 RENAME] Installer hernoemen naar: Brelvanto-Setup-1.0.43-alpha.exe', uploads: 0 },
    { name: 'a signing key that is no key', root: () => buildRoot('alpha'), env: settings({ RELEASE_SIGNING_KEY: 'geen-sleutel' }), err: /^\[🚨 DEPLOY CRASH\] .*RELEASE_SIGNING_KEY is geen leesbare sleutel$/, lastOut: '[🔀 RENAME] Installer hernoemen naar: Brelvanto-Setup-1.0.43-alpha.exe', uploads: 0 },
    {
      name: 'a link out of win-unpacked',
      root: () => {
        const root = buildRoot('alpha');
        // The build machine's release settings, one link away from every counter.
        fs.writeFileSync(path.join(root, 'geheim.json'), PASSWORD);
        // The link sits inside win-unpacked but its target lies two levels above that folder. The
        // expected error names the link by its path within win-unpacked, and no upload may follow.
        fs.symlinkSync(path.join(root, 'geheim.json'), path.join(root, 'dist', 'win-unpacked', 'dist', 'instellingen.json'));
        return root;
      },
      env: settings(),
      err: /^\[🚨 DEPLOY CRASH\] Geautomatiseerde SaaS-uitrol afgebroken: symbolische link naar buiten win-unpacked geweigerd: dist\/instellingen\.json$/,
      lastOut: '[🤐 ZIP] Automatische update-patch compileren …',
      uploads: 0,
    },
  ];
  for (const c of cases) {
    sftp.uploads.length = 0;
    const r = await run(c.root(), c.env);
    assert.equal(r.code, 1, c.name);
    assert.equal(r.err.length, 1, `${c.name}: ${r.err}`);
    assert.match(r.err[0], c.err, c.name);
    assert.deepEqual(r.out.slice(-2), closing, c.name);
    // The two closing lines come last, so the third line from the end is the last step reached
    // before the failure.
    if (c.lastOut) assert.equal(r.out.at(-3), c.lastOut, c.name);
    assert.ok(!r.out.some((l) => l.includes('MASTER SUCCESS')), c.name);
    assert.equal(sftp.uploads.length, c.uploads, c.name);
    assert.ok(![...r.out, ...r.err].some((l) => l.includes(PASSWORD) || l.includes('fout-wachtwoord') || l.includes(KEYS.privatePem.split('\n')[1])), `${c.name}: no password or key is ever written`);
  }
});

test('settings come from a settings file when the environment has none', async () => {
  const root = buildRoot('alpha');
  const file = path.join(root, 'tools-settings.json');
  const env = settings();
  fs.writeFileSync(file, JSON.stringify({ host: '127.0.0.1', port: sftp.port, username: 'deployer', password: PASSWORD, downloadBase: 'https://dl.example.test', hostFingerprint: sftp.fingerprint, signingKey: KEYS.privatePem }));
  // The environment holds just the file's path and PATH, so connection, address and key can come
  // from nowhere but the file.
  const r = await run(root, { RELEASE_SETTINGS: file, PATH: env.PATH });
  assert.equal(r.code, 0, r.err.join('\n'));
  // The base address has no trailing slash here, unlike the one in settings(); both must give
  // exactly one slash before releases.
  assert.equal(JSON.parse(fs.readFileSync(path.join(root, 'dist', 'latest.json'), 'utf8')).url, 'https://dl.example.test/releases/brelvanto-1.0.43.zip');
});
