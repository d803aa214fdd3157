/*
 * Checks writeWholeSync against real files in a fresh temporary folder: first two writes to one
 * name, then a write that cannot succeed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { writeWholeSync } from './durable-file';

test('a settings file is replaced whole, and a failed write keeps the old one and leaves no scratch file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-durable-'));
  const file = path.join(dir, 'instellingen.json');
  writeWholeSync(file, '{"a":1}', 0o600);
  writeWholeSync(file, '{"a":2}', 0o600);
  assert.equal(fs.readFileSync(file, 'utf8'), '{"a":2}');
  if (process.platform !== 'win32') assert.equal(fs.statSync(file).mode & 0o777, 0o600);

  // A folder in the file's place: the rename fails, as on a full or locked disk.
  const blocked = path.join(dir, 'bezet');
  fs.mkdirSync(path.join(blocked, 'inhoud'), { recursive: true });
  assert.throws(() => writeWholeSync(blocked, '{}'));
  // The exact listing proves the cleanup: a scratch file left behind would show up here as a third
  // name ending in .tmp.
  assert.deepEqual(fs.readdirSync(dir).sort(), ['bezet', 'instellingen.json']);
});
