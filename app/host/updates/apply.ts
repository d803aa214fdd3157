/**
 * Applying a staged update when the host starts. The program as installed acts as
 * the launcher: it unpacks a verified archive into a folder beside itself, runs
 * the newest unpacked version as a child process, and keeps the version before it.
 * A version that ends before it reports a successful start, or stays silent too
 * long, is marked as failed and the previous version is started instead.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { errorText } from '../gateway';
import type { LogFn } from '../log';
import { installRoot, programDir } from '../paths';
import { clearStaged, fileDigest, programVersion, readStaged, readState, updatesDir, writeState, type ProgramVersion, type UpdateState } from './files';
import { compareVersions } from '../../lib/version-order';
import { checkReleaseSignature, trustedReleaseKeys } from './signature';

/** What a started version tells its launcher once its host is up. */
export const STARTED_MESSAGE = { kassa: 'gestart' } as const;
/** Set for a version run by the launcher, so it does not launch in turn. */
export const CHILD_ENV = 'KASSA_UPDATE_KIND';
export const DEFAULT_START_TIMEOUT_MS = 60_000;
const ENTRY = path.join('dist', 'main.js');

/** Unpacked versions live in a folder beside the program: <program>-versies/<version>. */
export const versionsDir = (root: string) => path.join(path.dirname(root), `${path.basename(root)}-versies`);

/** Unpacks every file of the archive under `into`; entries that would land outside it are refused. */
export async function unpackArchive(zipPath: string, into: string): Promise<void> {
  const zip = await yauzl.openPromise(zipPath, { lazyEntries: true, validateEntrySizes: true, strictFileNames: true });
  const base = path.resolve(into);
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', resolve);
      zip.on('entry', (entry: yauzl.Entry) => {
        const target = path.resolve(base, entry.fileName);
        if (target !== base && !target.startsWith(base + path.sep)) return reject(new Error(`pad buiten de map: ${entry.fileName}`));
        // Only plain files and folders: a link in an update could point anywhere.
        const kind = (entry.externalFileAttributes >>> 16) & 0o170000;
        if (kind === 0o120000) return reject(new Error(`symbolische link geweigerd: ${entry.fileName}`));
        if (entry.fileName.endsWith('/')) {
          fs.mkdirSync(target, { recursive: true });
          return zip.readEntry();
        }
        fs.mkdirSync(path.dirname(target), { recursive: true });
        zip.openReadStream(entry, (err, stream) => {
          if (err) return reject(err);
          const out = fs.createWriteStream(target);
          stream.on('error', reject);
          out.on('error', reject);
          out.on('finish', () => zip.readEntry());
          stream.pipe(out);
        });
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

export interface LaunchOptions {
  env: NodeJS.ProcessEnv;
  args: string[];
  log: LogFn;
  /** The program as installed (default: the folder this code runs from). */
  root?: string;
  startTimeoutMs?: number;
}

export type LaunchResult = { ran: false } | { ran: true; code: number };

/** Unpacks the staged archive when it is newer than what runs; returns the state to run from. */
async function applyStaged(opts: LaunchOptions, root: string, selfVersion: string, state: UpdateState): Promise<UpdateState> {
  const staged = readStaged(opts.env);
  if (!staged) return state;
  const current = state.actief?.version ?? selfVersion;
  const zipPath = path.join(updatesDir(opts.env), staged.file);
  let tmp: string | null = null;
  try {
    if (state.mislukt.includes(staged.version)) throw new Error(`versie ${staged.version} startte eerder niet`);
    if (compareVersions(staged.version, current) <= 0) throw new Error(`versie ${staged.version} is niet nieuwer dan ${current}`);
    // Checked again: the file and its record have sat in the per-user folder since the download.
    const signed = checkReleaseSignature(trustedReleaseKeys(opts.env), staged.version, staged.sha256, staged.signature);
    if (signed !== 'ok') throw new Error(signed === 'missing' ? 'de update is niet ondertekend' : 'de handtekening van de update klopt niet');
    const digest = await fileDigest(zipPath);
    if (digest.sha256 !== staged.sha256 || digest.size !== staged.size) throw new Error('het archief is gewijzigd sinds de download (controlegetal klopt niet)');
    const dir = path.join(versionsDir(root), staged.version);
    tmp = `${dir}.uitpakken`;
    fs.rmSync(tmp, { recursive: true, force: true });
    fs.mkdirSync(tmp, { recursive: true });
    await unpackArchive(zipPath, tmp);
    const found = programVersion(tmp);
    if (found !== staged.version) throw new Error(`het archief bevat versie ${found ?? 'onbekend'} in plaats van ${staged.version}`);
    if (!fs.existsSync(path.join(tmp, ENTRY))) throw new Error(`het archief mist ${ENTRY}`);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(tmp, dir);
    tmp = null;
    // Only one version is kept to fall back to; the one before it goes.
    if (state.vorige && state.vorige.dir !== dir) fs.rmSync(state.vorige.dir, { recursive: true, force: true });
    const next: UpdateState = { actief: { version: staged.version, dir }, vorige: state.actief, mislukt: state.mislukt };
    writeState(opts.env, next);
    opts.log(`[UPDATE] Versie ${staged.version} uitgepakt in ${dir}; versie ${current} blijft bewaard om op terug te vallen.`);
    return next;
  } catch (e) {
    // Half an unpacked refused archive must not stay beside the program.
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
    opts.log(`[UPDATE] Klaarstaande versie ${staged.version} niet toegepast: ${errorText(e)}. De kassa start versie ${current}.`);
    return state;
  } finally {
    clearStaged(opts.env, staged);
  }
}

/** Runs one unpacked version; 'failed' when it ends or stays silent before its host is up. */
function runVersion(opts: LaunchOptions, v: ProgramVersion, logDir: string): Promise<{ started: true; code: number } | { started: false; why: string }> {
  return new Promise((resolve) => {
    const child = fork(path.join(v.dir, ENTRY), opts.args, {
      env: { ...opts.env, [CHILD_ENV]: v.version, KASSA_PROGRAM_DIR: logDir },
      stdio: 'inherit',
    });
    let started = false;
    const forward = (sig: NodeJS.Signals) => () => child.kill(sig);
    const onInt = forward('SIGINT');
    const onTerm = forward('SIGTERM');
    process.on('SIGINT', onInt);
    process.on('SIGTERM', onTerm);
    const timer = setTimeout(() => {
      if (started) return;
      child.kill('SIGKILL');
    }, opts.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS);
    child.on('message', (m) => {
      if (!started && m && (m as { kassa?: unknown }).kassa === STARTED_MESSAGE.kassa) {
        started = true;
        clearTimeout(timer);
        opts.log(`[UPDATE] Versie ${v.version} gestart.`);
      }
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
      if (started) resolve({ started: true, code: code ?? (signal ? 1 : 0) });
      else resolve({ started: false, why: signal ? `afgebroken (${signal})` : `gestopt met code ${code}` });
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      if (!started) resolve({ started: false, why: errorText(e) });
    });
  });
}

/**
 * Called first thing at start. Returns ran: false when this program itself should
 * start its host (no newer version, or every newer one failed); otherwise a newer
 * version ran as a child and ended with `code`.
 */
export async function runNewestProgram(opts: LaunchOptions): Promise<LaunchResult> {
  if (opts.env[CHILD_ENV]) return { ran: false };
  const root = opts.root ?? installRoot();
  const selfVersion = programVersion(root) ?? '0.0.0';
  let state = readState(opts.env);
  state = await applyStaged(opts, root, selfVersion, state);
  const logDir = opts.env.KASSA_PROGRAM_DIR || programDir(opts.env);

  while (state.actief) {
    const v = state.actief;
    if (compareVersions(v.version, selfVersion) <= 0 || !fs.existsSync(path.join(v.dir, ENTRY))) {
      // A newer installer was put on this counter, or the folder is gone: run what is installed.
      state = { actief: state.vorige, vorige: null, mislukt: state.mislukt };
      writeState(opts.env, state);
      continue;
    }
    const result = await runVersion(opts, v, logDir);
    if (result.started) return { ran: true, code: result.code };
    const back = state.vorige?.version ?? selfVersion;
    opts.log(`[UPDATE] Versie ${v.version} startte niet (${result.why}); terug naar versie ${back}.`);
    state = { actief: state.vorige, vorige: null, mislukt: [...state.mislukt, v.version] };
    writeState(opts.env, state);
    fs.rmSync(v.dir, { recursive: true, force: true });
  }
  return { ran: false };
}

/** Tells the launcher, when there is one, that this version's host is up. */
export function reportStarted(): void {
  if (process.send) process.send(STARTED_MESSAGE);
}
