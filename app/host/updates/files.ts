/**
 * Where a downloaded update waits for the next start, and what the host keeps
 * about the versions it has unpacked: all in the per-user folder, so a counter
 * without write access to its program folder can still be updated.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeWholeSync } from '../durable-file';
import { installRoot, userDataDir } from '../paths';

/** A verified archive waiting to be applied at the next start. */
export interface StagedUpdate {
  version: string;
  /** File name inside the updates folder. */
  file: string;
  sha256: string;
  size: number;
  gedownload: string;
  /** The release signature over version and sha256, checked again before unpacking. */
  signature?: string;
}

/** One unpacked program version. */
export interface ProgramVersion {
  version: string;
  dir: string;
}

/** Which unpacked version the host runs, and the one it falls back to. */
export interface UpdateState {
  actief: ProgramVersion | null;
  vorige: ProgramVersion | null;
  /** Versions that did not start; never tried again. */
  mislukt: string[];
}

export const updatesDir = (env: NodeJS.ProcessEnv = process.env) => path.join(userDataDir(env), 'updates');
const stagedFile = (env: NodeJS.ProcessEnv) => path.join(updatesDir(env), 'staged.json');
const stateFile = (env: NodeJS.ProcessEnv) => path.join(updatesDir(env), 'state.json');

/** The version in a program folder's package.json; null when it has none. */
export function programVersion(root: string = installRoot()): string | null {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    return typeof pkg.version === 'string' ? pkg.version : null;
  } catch {
    return null;
  }
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Written beside and renamed over, so a crash never leaves half a file. */
function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeWholeSync(file, JSON.stringify(value, null, 2));
}

export function readStaged(env: NodeJS.ProcessEnv = process.env): StagedUpdate | null {
  const s = readJson(stagedFile(env)) as Partial<StagedUpdate> | null;
  if (!s || typeof s.version !== 'string' || typeof s.file !== 'string' || typeof s.sha256 !== 'string' || typeof s.size !== 'number') return null;
  if (path.basename(s.file) !== s.file) return null;
  return s as StagedUpdate;
}

export function writeStaged(env: NodeJS.ProcessEnv, staged: StagedUpdate): void {
  writeJson(stagedFile(env), staged);
}

export function clearStaged(env: NodeJS.ProcessEnv, staged: StagedUpdate | null): void {
  if (staged) fs.rmSync(path.join(updatesDir(env), staged.file), { force: true });
  fs.rmSync(stagedFile(env), { force: true });
}

export function readState(env: NodeJS.ProcessEnv = process.env): UpdateState {
  const s = readJson(stateFile(env)) as Partial<UpdateState> | null;
  const version = (v: unknown): ProgramVersion | null =>
    v && typeof (v as ProgramVersion).version === 'string' && typeof (v as ProgramVersion).dir === 'string' ? (v as ProgramVersion) : null;
  return {
    actief: version(s?.actief),
    vorige: version(s?.vorige),
    mislukt: Array.isArray(s?.mislukt) ? s!.mislukt.filter((v): v is string => typeof v === 'string') : [],
  };
}

export function writeState(env: NodeJS.ProcessEnv, state: UpdateState): void {
  writeJson(stateFile(env), state);
}

/** SHA-256 (hex) and size of a file, read as a stream. */
export async function fileDigest(file: string): Promise<{ sha256: string; size: number }> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}
