import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { keyFileHolder, openCredentialStore, openWorkstationStore } from './credential-store';

const SECRET = "Ge'heim <wachtwoord> 🔑";

test('secrets are sealed at rest with a key file only this user can read; tampering reads as absent', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'creds-'));
  const keyFile = path.join(dir, 'credentials.key');
  const store = openCredentialStore({ dir, keys: keyFileHolder(keyFile) });
  assert.equal(store.get('hd_pass'), null);
  store.set('hd_pass', SECRET);
  store.set('mail_pass:co-01', 'ander');
  // Every feature's entries side by side: the Peppol key and the bank link beside the mail passwords.
  store.set('peppol_api_key', 'sk-live-ZEER-GEHEIM');
  store.set('ponto.client_secret', 'geheim-Ponto-4f9a');
  assert.equal(store.get('hd_pass'), SECRET);
  assert.equal(store.get('peppol_api_key'), 'sk-live-ZEER-GEHEIM');
  assert.equal(store.get('ponto.client_secret'), 'geheim-Ponto-4f9a');
  // A second opening (the next start) reads it with the same key.
  assert.equal(openCredentialStore({ dir, keys: keyFileHolder(keyFile) }).get('hd_pass'), SECRET);

  for (const f of fs.readdirSync(dir)) {
    const raw = fs.readFileSync(path.join(dir, f));
    for (const clear of ['heim', 'ander', 'ZEER-GEHEIM', 'Ponto-4f9a']) assert.ok(!raw.includes(Buffer.from(clear)), `${f} holds no secret in the clear`);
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

test('the workstation store: the per-user folder, the key file when the keyring is off, one key when two processes start at once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'creds-ws-'));
  try {
    const env = { KASSA_USER_DATA: dir, KASSA_KEYRING: 'uit' };
    // What a command-line tool stores, the host reads at its next start.
    openWorkstationStore(env).set('peppol_api_key', 'pk_1');
    const host = openWorkstationStore(env);
    assert.equal(host.keyKind, 'sleutelbestand');
    assert.equal(host.get('peppol_api_key'), 'pk_1');
    assert.deepEqual(fs.readdirSync(dir).sort(), ['credentials.json', 'credentials.key']);

    // Two holders saving a fresh key to the same file: the first one stays, the second reads it back.
    const keyFile = path.join(dir, 'race.key');
    keyFileHolder(keyFile).save(Buffer.alloc(32, 1));
    keyFileHolder(keyFile).save(Buffer.alloc(32, 2));
    assert.deepEqual(keyFileHolder(keyFile).load(), Buffer.alloc(32, 1));
    // A damaged key file opens nothing and is replaced, so new secrets can still be kept.
    fs.writeFileSync(keyFile, 'kapot');
    keyFileHolder(keyFile).save(Buffer.alloc(32, 3));
    assert.deepEqual(keyFileHolder(keyFile).load(), Buffer.alloc(32, 3));
    if (process.platform !== 'win32') assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('three processes saving at the same moment (host, bank link, Peppol key tool) keep every entry', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'creds-writers-'));
  try {
    const env = { ...process.env, KASSA_USER_DATA: dir, KASSA_KEYRING: 'uit' };
    openWorkstationStore(env).set('bestaand', 'blijft');
    const module = pathToFileURL(path.join(import.meta.dirname, 'credential-store.ts')).href;
    const startAt = Date.now() + 1500;
    // Each writer waits for the same moment, then saves its 40 entries as fast as it can.
    const code = (w: number) =>
      `import { openWorkstationStore } from ${JSON.stringify(module)};
       const s = openWorkstationStore(process.env);
       while (Date.now() < ${startAt});
       for (let i = 0; i < 40; i++) s.set('w${w}-' + i, 'waarde-${w}-' + i);`;
    const exits = await Promise.all(
      [1, 2, 3].map(
        (w) =>
          new Promise<number | null>((resolve) => {
            const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code(w)], { env, stdio: ['ignore', 'ignore', 'inherit'] });
            child.on('exit', resolve);
          }),
      ),
    );
    assert.deepEqual(exits, [0, 0, 0]);
    const store = openWorkstationStore(env);
    const missing = [1, 2, 3].flatMap((w) => Array.from({ length: 40 }, (_, i) => `w${w}-${i}`)).filter((n) => store.get(n) !== `waarde-${n.slice(1, 2)}-${n.split('-')[1]}`);
    assert.deepEqual(missing, []);
    assert.equal(store.get('bestaand'), 'blijft');
    assert.ok(!fs.readdirSync(dir).some((f) => f.endsWith('.lock') || f.endsWith('.tmp')), 'no lock or temporary file left');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
