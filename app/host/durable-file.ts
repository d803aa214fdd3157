import fs from 'node:fs';
import path from 'node:path';

async function fsyncDir(dir: string): Promise<void> {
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
