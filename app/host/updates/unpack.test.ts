/*
 * Builds small zip archives in memory, writes them to a fresh temp folder and runs unpackArchive
 * on one ordinary archive and one whose entry name points above its target folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import yazl from 'yazl';
import { unpackArchive } from './apply';

async function zipOf(files: Record<string, string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, body] of Object.entries(files)) zip.addBuffer(Buffer.from(body), name);
  // Finishes the archive; without it the output stream would not end and the loop below would keep
  // waiting.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const c of zip.outputStream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

test('an archive unpacks into its folder; an entry that climbs out of it is refused', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'unpack-'));
  const good = path.join(dir, 'goed.zip');
  fs.writeFileSync(good, await zipOf({ 'package.json': '{}', 'dist/main.js': 'x' }));
  await unpackArchive(good, path.join(dir, 'uit'));
  assert.equal(fs.readFileSync(path.join(dir, 'uit', 'dist', 'main.js'), 'utf8'), 'x');

  // Same archive with the entry renamed to ../buiten.js in both headers (names carry no checksum).
  const bad = Buffer.from((await zipOf({ 'aa/buiten.js': 'kwaad' })).toString('latin1').replaceAll('aa/buiten.js', '../buiten.js'), 'latin1');
  // Both names are 12 characters long, so the lengths and offsets stored in the zip still hold;
  // latin1 carries each byte through the text replacement unchanged.
  fs.writeFileSync(path.join(dir, 'kwaad.zip'), bad);
  await assert.rejects(unpackArchive(path.join(dir, 'kwaad.zip'), path.join(dir, 'uit2')));
  // Seen from uit2, ../buiten.js would land here, directly in dir.
  assert.ok(!fs.existsSync(path.join(dir, 'buiten.js')), 'nothing written outside');
});
