/**
 * A staged update at the next start, with real program folders: the installed
 * program unpacks the newer version beside itself and runs it; a version that does
 * not start is left for the one before it; a changed archive is not applied.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, test } from 'node:test';
import { packageProgram } from '../../../tools/package';
import { zipFolder } from '../../../tools/deploy';
import { newReleaseKeyPair, parseSigningKey, signRelease } from '../../../tools/release-signing';
import { fileDigest, readState, updatesDir, writeStaged } from './files';
import { versionsDir } from './apply';

const repo = path.resolve(import.meta.dirname, '..', '..', '..');
/** The counters here trust this release key through KASSA_UPDATE_KEY. */
const KEYS = newReleaseKeyPair();
/**
 * Filled once by `before` and shared by the tests. Each test makes its own counter folders, but
 * they all start the same `installed` program, so whatever one test unpacks beside it can still be
 * there for the next.
 */
let base: string;
let installed: string;
let goodZip: string;

/** A folder that claims a version but whose host stops at once. */
function brokenProgram(version: string): string {
  // The version in package.json is the one the archive is staged under, so the failure comes from
  // starting the program and not from a version mismatch. Exit code 3 is what the tests look for
  // in the log as "gestopt met code 3".
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'broken-'));
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version }));
  fs.writeFileSync(path.join(dir, 'dist', 'main.js'), 'process.exit(3);');
  return dir;
}

/**
 * Does the work of a finished download: copies the archive into the counter's updates folder and
 * records it as staged, so the next `startCounter` with the same `env` finds it. Staging takes
 * effect only at a start, so call this first.
 */
async function stage(env: NodeJS.ProcessEnv, version: string, zip: string, opts: { tamper?: boolean; unsigned?: boolean } = {}) {
  const dir = updatesDir(env);
  fs.mkdirSync(dir, { recursive: true });
  const file = `brelvanto-${version}.zip`;
  fs.copyFileSync(zip, path.join(dir, file));
  const digest = await fileDigest(path.join(dir, file));
  // Must come after the digest is taken: the extra byte makes the file differ from its recorded
  // digest. Appended earlier, it would be part of the digest and the archive would count as
  // unchanged.
  if (opts.tamper) fs.appendFileSync(path.join(dir, file), 'x');
  // The signature covers the version as well as the digest, so the archive has to be signed again
  // for each version it is staged under, as the 1.0.50 case does with the 1.0.43 archive.
  const signature = opts.unsigned ? undefined : signRelease(parseSigningKey(KEYS.privatePem), version, digest.sha256);
  writeStaged(env, { version, file, ...digest, gedownload: new Date().toISOString(), signature });
}

/**
 * A new counter with empty update state. The result is the child's whole environment: apart from
 * PATH nothing is inherited, so settings of the developer's machine cannot leak in. Tenant 1 and
 * kassa 1 come back in the "Start: tenant 1, kassa 1" line.
 */
function counterEnv(): NodeJS.ProcessEnv {
  const user = fs.mkdtempSync(path.join(base, 'user-'));
  const program = fs.mkdtempSync(path.join(base, 'log-'));
  fs.writeFileSync(path.join(user, 'kassa.config.json'), JSON.stringify({ tenant_id: 1, kassa_nummer: 1, tls_controle: false }));
  return {
    PATH: process.env.PATH,
    KASSA_USER_DATA: user,
    KASSA_PROGRAM_DIR: program,
    KASSA_CLOUD_URL: 'https://127.0.0.1:9/api',
    KASSA_UPDATE_URL: 'https://127.0.0.1:9',
    KASSA_UI_PORT: '0',
    KASSA_NET_GUARD: 'loopback',
    KASSA_UPDATE_KEY: KEYS.publicBase64,
  };
}

/** Starts the installed program without a window until its host prints its address; then stops it. */
function startCounter(env: NodeJS.ProcessEnv): Promise<{ log: string; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(installed, 'dist', 'main.js'), '--no-window'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    // A program that hangs is killed after a minute; the exit handler then rejects with its
    // stderr, so the test fails instead of waiting forever.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout.on('data', (d) => {
      out += d;
      // Output arrives in chunks, so the pattern includes the line end: without it, half an
      // address would already stop the child.
      if (/KASSA_URL=\S+\n/.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', () => {
      clearTimeout(timer);
      // The printed address decides success, not the exit code, because the child is normally
      // ended by a signal.
      const url = /KASSA_URL=(\S+)/.exec(out)?.[1];
      if (!url) return reject(new Error(`de kassa startte niet: ${err}`));
      const logFile = path.join(env.KASSA_PROGRAM_DIR!, 'debug_log.txt');
      resolve({ log: fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '', url });
    });
  });
}

before(async () => {
  assert.ok(fs.existsSync(path.join(repo, 'dist', 'main.js')), 'run npm run build first');
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-install-'));
  // Both programs are packaged from the same build and differ only in version, so 1.0.43 is an
  // update that really starts. `dist` must have been built beforehand.
  installed = await packageProgram(repo, path.join(base, 'kassa'), { version: '1.0.0' });
  const next = await packageProgram(repo, path.join(base, 'build-1.0.43'), { version: '1.0.43' });
  goodZip = path.join(base, 'brelvanto-1.0.43.zip');
  await zipFolder(next, goodZip);
});

test('the staged version is unpacked beside the program and started; a failing newer one falls back to it', async () => {
  const env = counterEnv();
  await stage(env, '1.0.43', goodZip);
  const first = await startCounter(env);
  assert.match(first.log, /\[UPDATE\] Versie 1\.0\.43 uitgepakt in .*kassa-versies.*1\.0\.43; versie 1\.0\.0 blijft bewaard/);
  assert.match(first.log, /\[UPDATE\] Versie 1\.0\.43 gestart\./);
  assert.equal(readState(env).actief?.version, '1.0.43');
  assert.ok(fs.existsSync(path.join(versionsDir(installed), '1.0.43', 'dist', 'main.js')));
  assert.deepEqual(fs.readdirSync(updatesDir(env)).filter((f) => f.endsWith('.zip')), [], 'the staged archive is used up');

  // 1.0.44 stops at once: the counter comes up on 1.0.43 and never tries 1.0.44 again.
  const broken = path.join(base, 'brelvanto-1.0.44.zip');
  await zipFolder(brokenProgram('1.0.44'), broken);
  await stage(env, '1.0.44', broken);
  const second = await startCounter(env);
  // Both starts write to the same log file. Cutting off the first start's text matters because
  // "Versie 1.0.43 gestart." is already in there and would match without a second start.
  const after = second.log.slice(first.log.length);
  assert.match(after, /\[UPDATE\] Versie 1\.0\.44 startte niet \(gestopt met code 3\); terug naar versie 1\.0\.43\./);
  assert.match(after, /\[UPDATE\] Versie 1\.0\.43 gestart\./);
  const state = readState(env);
  assert.equal(state.actief?.version, '1.0.43');
  assert.deepEqual(state.mislukt, ['1.0.44']);
  // The same archive staged again: the version now listed in `mislukt` is enough to refuse it,
  // without another attempt.
  await stage(env, '1.0.44', broken);
  assert.match((await startCounter(env)).log, /Klaarstaande versie 1\.0\.44 niet toegepast: versie 1\.0\.44 startte eerder niet/);
});

test('with nothing before it, a failing update falls back to the installed program; a changed archive is not applied', async () => {
  const env = counterEnv();
  const broken = path.join(base, 'brelvanto-2.0.0.zip');
  await zipFolder(brokenProgram('2.0.0'), broken);
  await stage(env, '2.0.0', broken);
  const r = await startCounter(env);
  // 1.0.0 is the version `before` gave the installed program; with no earlier update to return to,
  // `actief` stays null.
  assert.match(r.log, /Versie 2\.0\.0 startte niet \(gestopt met code 3\); terug naar versie 1\.0\.0\./);
  assert.match(r.log, /Start: tenant 1, kassa 1/, 'the installed program started its own host');
  assert.equal(readState(env).actief, null);

  const other = counterEnv();
  await stage(other, '1.0.43', goodZip, { tamper: true });
  const t = await startCounter(other);
  assert.match(t.log, /Klaarstaande versie 1\.0\.43 niet toegepast: het archief is gewijzigd sinds de download/);
  // The host's own "Start:" line does not match this pattern; only the line reporting a started
  // update would.
  assert.doesNotMatch(t.log, /gestart\./);
  assert.equal(readState(other).actief, null);
});

test('a staged archive is refused unsigned, or when it holds another version; nothing of it stays beside the program', async () => {
  const cases: [string, (env: NodeJS.ProcessEnv) => Promise<void>, RegExp][] = [
    ['unsigned', (env) => stage(env, '1.0.43', goodZip, { unsigned: true }), /Klaarstaande versie 1\.0\.43 niet toegepast: de update is niet ondertekend\./],
    // Signed as 1.0.50, but the folder inside says 1.0.43: found only once unpacked.
    ['another version inside', (env) => stage(env, '1.0.50', goodZip), /Klaarstaande versie 1\.0\.50 niet toegepast: het archief bevat versie 1\.0\.43 in plaats van 1\.0\.50\./],
  ];
  for (const [name, prepare, line] of cases) {
    const env = counterEnv();
    await prepare(env);
    const r = await startCounter(env);
    assert.match(r.log, line, name);
    assert.match(r.log, /Start: tenant 1, kassa 1/, `${name}: the installed program started`);
    assert.equal(readState(env).actief, null, name);
    // A 1.0.43 folder may rightly remain from the first test, so only 1.0.50 and half-finished
    // `.uitpakken` folders count as leftovers. Run on its own, this test may find no versions
    // folder at all, which counts as empty.
    const left = fs.existsSync(versionsDir(installed)) ? fs.readdirSync(versionsDir(installed)).filter((f) => f.includes('1.0.50') || f.endsWith('.uitpakken')) : [];
    assert.deepEqual(left, [], `${name}: no unpacking folder left`);
  }
});
