import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Makes a new name in `dir` (or a removed one) survive a power cut. */
export async function fsyncDir(dir: string): Promise<void> {
  let fh: fs.promises.FileHandle | undefined;
  try {
    fh = await fs.promises.open(dir, 'r');
    await fh.sync();
  } catch {
    // Windows cannot open a folder for fsync; NTFS journals the rename itself.
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** Write to a temporary name, fsync, rename into place, fsync the folder: whole or not at all. */
export async function writeDurable(file: string, data: string): Promise<void> {
  const tmp = `${file}.tmp`;
  // Sales are this account's business only.
  const fh = await fs.promises.open(tmp, 'w', 0o600);
  try {
    await fh.writeFile(data, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fs.promises.rename(tmp, file);
  await fsyncDir(path.dirname(file));
}

/**
 * The same promise for the small settings files written from synchronous code: a
 * scratch file of its own beside the target (two writers never share one), fsync,
 * rename over. A failed write leaves the old file and no scratch file.
 */
export function writeWholeSync(file: string, data: string, mode?: number): void {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w', mode);
    try {
      fs.writeFileSync(fd, data, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}
