/**
 * The update path as a counter meets it: a release published over SFTP into the
 * reference cloud's update server, then the host's check and download channels.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startCloud, type Cloud } from '../../../cloud/index';
import { testCert } from '../../../test/support/fake-cloud';
import { startSftpServer, type TestSftp } from '../../../test/support/sftp-server';
import { deploy } from '../../../tools/deploy';
import { newReleaseKeyPair, parseSigningKey, signRelease } from '../../../tools/release-signing';
import { ChannelRegistry } from '../channels';
import { readStaged, updatesDir } from './files';
import { DOWNLOAD_DONE, registerUpdates } from './service';

/** The release team's key in these tests; the counters here trust its public half through KASSA_UPDATE_KEY. */
const KEYS = newReleaseKeyPair();
/**
 * One cloud and one SFTP server serve the whole file, and the tests run in the order written. What
 * a test publishes stays on the server for the tests after it, so the order of the tests matters.
 */
let cloud: Cloud;
let sftp: TestSftp;
let ca: string;
let origin: string;

/** Publishes version 1.0.43 the way the makers do. */
async function publish(version: string, body: Buffer) {
  // A new folder for each call, so publishing the same version twice never mixes the contents of
  // two releases.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'release-'));
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ version, config: { channel: 'production' } }));
  fs.mkdirSync(path.join(root, 'dist', 'win-unpacked'), { recursive: true });
  // Must carry the same version as the release: applyStaged reads the package.json of an unpacked
  // archive and refuses one that names another version than the staged record.
  fs.writeFileSync(path.join(root, 'dist', 'win-unpacked', 'package.json'), JSON.stringify({ version }));
  fs.writeFileSync(path.join(root, 'dist', 'win-unpacked', 'inhoud.bin'), body);
  fs.writeFileSync(path.join(root, 'dist', `Brelvanto-Setup-${version}.exe`), 'installer');
  const lines: string[] = [];
  const code = await deploy({
    root,
    env: {
      RELEASE_SFTP_HOST: '127.0.0.1',
      RELEASE_SFTP_PORT: String(sftp.port),
      RELEASE_SFTP_USER: 'deployer',
      RELEASE_SFTP_PASSWORD: 'pw',
      RELEASE_SFTP_FINGERPRINT: sftp.fingerprint,
      RELEASE_DOWNLOAD_BASE: origin,
      RELEASE_SIGNING_KEY: KEYS.privatePem,
      RELEASE_SETTINGS: path.join(root, 'geen.json'),
    },
    io: { out: (l) => lines.push(l), err: (l) => lines.push(l) },
  });
  // The collected output is the assertion message, so a failed deploy shows what it printed.
  assert.equal(code, 0, lines.join('\n'));
  // The path of the archive on the server's side, which lets a test change the bytes after the
  // version file has announced their size and digest.
  return path.join(cloud.updatesDir, 'releases', `brelvanto-${version}.zip`);
}

before(async () => {
  // The cloud has to be up first: the CA, the origin and the SFTP root below are all taken from
  // it.
  cloud = await startCloud({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'update-cloud-')), seed: false });
  ca = fs.readFileSync(cloud.caPath, 'utf8');
  origin = new URL(cloud.url).origin;
  // The remote updates folder is the cloud's own updatesDir, so an upload lands directly where the
  // tests read and rewrite version.json.
  sftp = await startSftpServer({
    username: 'deployer',
    password: 'pw',
    roots: { '/var/www/brelvanto_updates/': cloud.updatesDir, '/var/www/brelvanto_downloads/': fs.mkdtempSync(path.join(os.tmpdir(), 'dl-')) },
  });
});
after(async () => {
  // Optional calls, because a start that failed halfway leaves one of these unset and the other
  // must still be closed.
  await sftp?.close();
  await cloud?.close();
});

/**
 * Each counter gets an empty user folder and its own registry, so nothing staged by one is seen by
 * another. For ca and trust, leaving the option out gives the working default, while null means
 * the counter has none configured.
 */
function counter(opts: { running?: string; ca?: string | null; url?: string; at?: Date; trust?: string | null } = {}) {
  const env: NodeJS.ProcessEnv = { KASSA_USER_DATA: fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-user-')) };
  if (opts.trust !== null) env.KASSA_UPDATE_KEY = opts.trust ?? KEYS.publicBase64;
  const logs: string[] = [];
  const registry = new ChannelRegistry();
  registerUpdates(registry, {
    log: (t) => logs.push(t),
    env,
    updateUrl: opts.url ?? origin + '/',
    updateCa: opts.ca === null ? undefined : (opts.ca ?? ca),
    runningVersion: opts.running ?? '1.0.0',
    // Months count from zero, so this is 21 December at 03:00 local time, inside a 22 to 06
    // window.
    now: () => opts.at ?? new Date(2026, 11, 21, 3, 0),
  });
  return { env, logs, call: (name: 'check-cloud-update-version' | 'trigger-cloud-update-download', arg?: unknown) => registry.invoke(name, arg) as Promise<any> };
}

test('nothing published: no update offered', async () => {
  const k = counter();
  // This is the fixed reply for a version file that could not be read. A file that was read would
  // add huidigeVersie and magAutonoomUpdaten, and the exact comparison would fail.
  assert.deepEqual(await k.call('check-cloud-update-version', { vanUur: '22', totUur: '06' }), { success: false, version: '1.0.0' });
  assert.equal((await k.call('trigger-cloud-update-download')).success, false);
});

test('a published newer version is offered, downloaded, verified and staged; a tampered archive is refused', async () => {
  // Random bytes hardly compress, so the archive stays far larger than the 1000 bytes it is cut
  // down to below.
  const body = crypto.randomBytes(300_000);
  const zip = await publish('1.0.43', body);
  const k = counter();

  const check = await k.call('check-cloud-update-version', { vanUur: '22', totUur: '06' });
  assert.equal(check.success, true);
  assert.equal(check.version, '1.0.43');
  assert.equal(check.huidigeVersie, '1.0.0');
  assert.equal(check.magAutonoomUpdaten, true, '03:00 lies inside 22:00–06:00');
  assert.equal((await counter({ at: new Date(2026, 11, 21, 14, 0) }).call('check-cloud-update-version', { vanUur: '22', totUur: '06' })).magAutonoomUpdaten, false);

  // Two presses at once share one download.
  const [a, b] = await Promise.all([k.call('trigger-cloud-update-download'), k.call('trigger-cloud-update-download')]);
  assert.deepEqual(a, { success: true, message: DOWNLOAD_DONE, version: '1.0.43' });
  assert.deepEqual(b, a);
  const staged = readStaged(k.env)!;
  const file = fs.readFileSync(path.join(updatesDir(k.env), staged.file));
  assert.deepEqual(file, fs.readFileSync(zip));
  // Hashes the stored file anew, since applyStaged makes the same comparison before it unpacks
  // anything.
  assert.equal(staged.sha256, crypto.createHash('sha256').update(file).digest('hex'));
  assert.ok(k.logs.some((l) => l.startsWith('[UPDATE] Versie 1.0.43 gedownload en gecontroleerd')));

  // Same size, one byte changed on the server: the digest no longer matches.
  const tampered = fs.readFileSync(zip);
  // The shift gives a whole index in the middle, and XOR with 0xff flips all eight bits (0x41
  // becomes 0xbe), so the byte is certain to differ while the length stays equal.
  tampered[tampered.length >> 1] ^= 0xff;
  fs.writeFileSync(zip, tampered);
  // Needs a new counter: k already holds a staged record that matches the version file and would
  // answer success without downloading.
  const t = counter();
  assert.deepEqual(await t.call('trigger-cloud-update-download'), { success: false, error: 'Het controlegetal (SHA-256) van de download klopt niet: update geweigerd.' });
  assert.equal(readStaged(t.env), null);
  // The folder itself exists, as it is made before the download starts; download.part must be gone
  // from it.
  assert.deepEqual(fs.readdirSync(updatesDir(t.env)), [], 'nothing of the refused download is kept');

  // Shorter than announced.
  fs.writeFileSync(zip, tampered.subarray(0, 1000));
  // Size is compared before the digest, so a short file is reported as incomplete and not as a
  // wrong checksum.
  assert.match((await counter().call('trigger-cloud-update-download')).error, /^De download is onvolledig \(1000 van \d+ bytes\): update geweigerd\.$/);
  // Longer than announced: cut off as soon as it passes the size.
  fs.writeFileSync(zip, Buffer.concat([tampered, tampered]));
  assert.equal((await counter().call('trigger-cloud-update-download')).error, 'De download is groter dan het versiebestand aankondigt: update geweigerd.');
});

test('the same or an older version is no update; an unsure server is none either', async () => {
  // Published again because the test before leaves a damaged archive on the server.
  await publish('1.0.43', crypto.randomBytes(1000));
  const same = counter({ running: '1.0.43' });
  assert.equal((await same.call('check-cloud-update-version')).success, false);
  assert.deepEqual(await same.call('trigger-cloud-update-download'), { success: false, error: 'Er is geen nieuwere versie dan 1.0.43 beschikbaar.' });
  // Parts compare as numbers: 100 is above 43, and 43 is above 9. Compared as text, both this
  // result and the next would turn around.
  assert.equal((await counter({ running: '1.0.100' }).call('check-cloud-update-version')).success, false);
  assert.equal((await counter({ running: '1.0.9' }).call('check-cloud-update-version')).success, true, '1.0.43 is newer than 1.0.9');

  // The certificate is always checked: without the cloud's CA the check fails, whatever the register says.
  assert.deepEqual(await counter({ ca: null }).call('check-cloud-update-version'), { success: false, version: '1.0.0' });
  assert.deepEqual(await counter({ url: 'https://127.0.0.1:9' }).call('check-cloud-update-version'), { success: false, version: '1.0.0' });
  // Any failure to read the version file gives this one text; the cause goes only to the log.
  assert.deepEqual(await counter({ ca: null }).call('trigger-cloud-update-download'), { success: false, error: 'De updateserver is niet bereikbaar.' });
});

test('a version file that points at plain HTTP or lacks its digest is not downloaded', async () => {
  const versionFile = path.join(cloud.updatesDir, 'version.json');
  const good = JSON.parse(fs.readFileSync(versionFile, 'utf8'));
  // The signature covers version and sha256 but not url, so the plain HTTP case passes the
  // signature check and reaches the protocol check. JSON.stringify drops a key that is undefined,
  // so the second file really lacks its digest.
  const cases: [Record<string, unknown>, string][] = [
    [{ ...good, url: good.url.replace('https:', 'http:') }, 'Het downloadadres is niet beveiligd (geen HTTPS): download geweigerd.'],
    [{ ...good, sha256: undefined }, 'Het versiebestand van de updateserver is onvolledig: geen download.'],
    [{ ...good, size: -1 }, 'Het versiebestand van de updateserver is onvolledig: geen download.'],
  ];
  try {
    for (const [file, error] of cases) {
      fs.writeFileSync(versionFile, JSON.stringify(file));
      const k = counter();
      assert.deepEqual(await k.call('trigger-cloud-update-download'), { success: false, error });
      if (file.sha256 === undefined) assert.equal((await k.call('check-cloud-update-version')).success, false, 'not offered either');
    }
  } finally {
    // Restored even when an assertion fails, because later tests use the same server.
    fs.writeFileSync(versionFile, JSON.stringify(good));
  }
});

test('only a release signed with a trusted key is downloaded: unsigned, another key, another version or another digest is refused in Dutch', async () => {
  await publish('1.0.43', crypto.randomBytes(1000));
  const versionFile = path.join(cloud.updatesDir, 'version.json');
  const good = JSON.parse(fs.readFileSync(versionFile, 'utf8'));
  // A well-formed key that the counters do not trust, so its signature is valid in itself but must
  // still be refused.
  const other = parseSigningKey(newReleaseKeyPair().privatePem);
  const UNSIGNED = 'De update is niet ondertekend: update geweigerd.';
  const WRONG = 'De handtekening van de update klopt niet: update geweigerd.';
  // The last column is the trust option: undefined trusts KEYS, null leaves KASSA_UPDATE_KEY
  // unset. Version 1.0.44 is used because it passes the newer-version check, so the refusal has to
  // come from the signature.
  const cases: [string, Record<string, unknown>, string, string | null | undefined][] = [
    ['no signature', { ...good, signature: undefined }, UNSIGNED, undefined],
    ['signed by whoever runs the server', { ...good, signature: signRelease(other, good.version, good.sha256) }, WRONG, undefined],
    ['a newer version under the old signature', { ...good, version: '1.0.44' }, WRONG, undefined],
    ['another archive under the old signature', { ...good, sha256: crypto.createHash('sha256').update('kwaad').digest('hex') }, WRONG, undefined],
    ['not base64 of a signature', { ...good, signature: 'x'.repeat(20) }, WRONG, undefined],
    ['a counter that trusts only the built-in key', good, WRONG, null],
  ];
  try {
    for (const [name, file, error, trust] of cases) {
      fs.writeFileSync(versionFile, JSON.stringify(file));
      const k = counter({ trust });
      assert.deepEqual(await k.call('trigger-cloud-update-download'), { success: false, error }, name);
      assert.equal(readStaged(k.env), null, name);
      // The signature is checked before the updates folder is made, so the folder may be absent
      // altogether.
      assert.ok(!fs.existsSync(updatesDir(k.env)) || fs.readdirSync(updatesDir(k.env)).length === 0, `${name}: nothing downloaded`);
    }
  } finally {
    fs.writeFileSync(versionFile, JSON.stringify(good));
  }
  // The unaltered file does download, which shows that the refusals above came from the changed
  // field or key.
  const k = counter();
  assert.equal((await k.call('trigger-cloud-update-download')).success, true);
  assert.equal(readStaged(k.env)?.signature, good.signature, 'the signature is kept for the check before unpacking');
});

test('a download from a server with an untrusted certificate fails', async () => {
  const pem = await testCert();
  const other = https.createServer({ cert: pem.cert, key: pem.key }, (_req, res) => res.end('x'));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  const versionFile = path.join(cloud.updatesDir, 'version.json');
  const good = JSON.parse(fs.readFileSync(versionFile, 'utf8'));
  try {
    // Only the url changes, so the version file still arrives over the trusted connection with a
    // valid signature, and the failure can only come from the download's own connection.
    fs.writeFileSync(versionFile, JSON.stringify({ ...good, url: `https://127.0.0.1:${(other.address() as { port: number }).port}/x.zip` }));
    const r = await counter().call('trigger-cloud-update-download');
    assert.equal(r.success, false);
    // Just the prefix is matched: a TLS error is no UpdateRefusal, so fetchAndStage puts this text
    // before the library's own wording.
    assert.match(r.error, /^Download mislukt: /);
  } finally {
    fs.writeFileSync(versionFile, JSON.stringify(good));
    other.close();
  }
});
