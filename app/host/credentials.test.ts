/*
 * Exercises the store of ./credentials on a real temporary folder: the round trip through the
 * encrypted file, the file modes, the binding of a value to its name, and removal.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { KEY_FILE, STORE_FILE, openCredentialStore } from './credentials';

test('secrets are stored encrypted, read back, bound to their name and removable', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-cred-'));
  try {
    const store = openCredentialStore(dir);
    assert.equal(store.get('peppol_api_key'), null);
    store.set('peppol_api_key', 'sk-live-ZEER-GEHEIM');
    store.set('hd_pass', 'ander');
    // A second store on the same folder has only the files to go by, so this shows that key and
    // value were both persisted.
    assert.equal(openCredentialStore(dir).get('peppol_api_key'), 'sk-live-ZEER-GEHEIM');
    const raw = fs.readFileSync(path.join(dir, STORE_FILE), 'utf8');
    assert.doesNotMatch(raw, /ZEER-GEHEIM|ander/);
    if (process.platform !== 'win32') {
      // The mask 0o077 keeps the group and other bits; 0 means neither has any access.
      assert.equal(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o077, 0);
      assert.equal(fs.statSync(path.join(dir, STORE_FILE)).mode & 0o077, 0);
    }
    // A sealed value moved under another entry name does not open.
    const all = JSON.parse(raw);
    // The name is authenticated along with the data, so the tag check fails under hd_pass and get
    // returns null.
    all.hd_pass = all.peppol_api_key;
    fs.writeFileSync(path.join(dir, STORE_FILE), JSON.stringify(all));
    assert.equal(store.get('hd_pass'), null);
    store.remove('peppol_api_key');
    assert.equal(store.get('peppol_api_key'), null);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
