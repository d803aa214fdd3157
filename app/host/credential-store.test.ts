import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { keyFileHolder, openCredentialStore } from './credential-store';

const SECRET = "Ge'heim <wachtwoord> 🔑";

test('secrets are sealed at rest with a key file only this user can read; tampering reads as absent', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'creds-'));
  const keyFile = path.join(dir, 'credentials.key');
  const store = openCredentialStore({ dir, keys: keyFileHolder(keyFile) });
  assert.equal(store.get('hd_pass'), null);
  store.set('hd_pass', SECRET);
  store.set('mail_pass:co-01', 'ander');
  assert.equal(store.get('hd_pass'), SECRET);
  // A second opening (the next start) reads it with the same key.
  assert.equal(openCredentialStore({ dir, keys: keyFileHolder(keyFile) }).get('hd_pass'), SECRET);

  for (const f of fs.readdirSync(dir)) {
    const raw = fs.readFileSync(path.join(dir, f));
    assert.ok(!raw.includes(Buffer.from('heim')) && !raw.includes(Buffer.from('ander')), `${f} holds no password in the clear`);
  }
  if (process.platform !== 'win32') {
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    assert.equal(fs.statSync(path.join(dir, 'credentials.json')).mode & 0o777, 0o600);
  }

  // One entry's sealed value copied over another's is refused, and so is a flipped byte.
  const file = path.join(dir, 'credentials.json');
  const all = JSON.parse(fs.readFileSync(file, 'utf8'));
  fs.writeFileSync(file, JSON.stringify({ ...all, hd_pass: all['mail_pass:co-01'] }));
  assert.equal(store.get('hd_pass'), null);
  store.set('hd_pass', SECRET);
  const again = JSON.parse(fs.readFileSync(file, 'utf8'));
  again.hd_pass.data = Buffer.from(Buffer.from(again.hd_pass.data, 'base64').map((b, i) => (i === 0 ? b ^ 1 : b))).toString('base64');
  fs.writeFileSync(file, JSON.stringify(again));
  assert.equal(store.get('hd_pass'), null);

  // Another key cannot open it.
  fs.writeFileSync(keyFile, Buffer.alloc(32, 7).toString('base64'));
  store.set('x', 'y');
  assert.equal(openCredentialStore({ dir, keys: keyFileHolder(path.join(dir, 'ander.key')) }).get('x'), null);
  store.delete('x');
  assert.equal(store.get('x'), null);
});
