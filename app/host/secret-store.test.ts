/*
 * Runs the secret store against a real temporary folder: it stores two entries, reads one back
 * through a second instance, inspects the files on disk, then edits the JSON by hand to see what
 * is still readable.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openSecretStore } from './secret-store';

test('a stored secret reads back, never lies in a file in the clear, and a tampered entry reads as absent', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-kluis-'));
  try {
    const secret = 'geheim-Ponto-4f9a';
    const store = openSecretStore(dir);
    store.set('ponto.client_secret', secret);
    store.set('ponto.client_id', 'kassa-1');
    // A second instance must find the key and the entry on disk, so nothing may depend on memory.
    assert.equal(openSecretStore(dir).get('ponto.client_secret'), secret);
    for (const f of fs.readdirSync(dir)) {
      const bytes = fs.readFileSync(path.join(dir, f));
      assert.ok(!bytes.includes(secret), f);
      // Mask 0o077 picks the group and other bits, so 0o600 passes and 0o640 fails.
      if (process.platform !== 'win32') assert.equal(fs.statSync(path.join(dir, f)).mode & 0o077, 0, `${f} is for this user only`);
    }
    // Swapping two entries, or changing a byte, breaks their seal.
    const file = path.join(dir, 'kluis.json');
    const all = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The copied seal was made with the other name as additional data, so decryption fails and get
    // answers undefined.
    fs.writeFileSync(file, JSON.stringify({ ...all, 'ponto.client_id': all['ponto.client_secret'] }));
    assert.equal(store.get('ponto.client_id'), undefined);
    assert.equal(store.get('ponto.client_secret'), secret);
    store.delete('ponto.client_secret');
    assert.equal(store.get('ponto.client_secret'), undefined);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
