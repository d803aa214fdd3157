/*
 * Tests reading the register configuration together with the debug log that receives its failures.
 * Each case works in fresh temporary folders, writes a config file or leaves it out, and checks
 * the returned object, the file on disk and the log text. The log path is state shared by the
 * whole process, so a test that inspects the log first points it at its own file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { leesKassaConfig, tlsVerificationOn } from './config';
import { schrijfLiveDebugLog, setLogFile } from './log';

function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-config-'));
}

/**
 * Redirects the log to a new file and returns a reader for it. The reader gives an empty string
 * while nothing has been logged, because the file need not exist yet.
 */
function withLog() {
  const dir = tempDir();
  const file = path.join(dir, 'debug_log.txt');
  setLogFile(file);
  return () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
}

test('first start writes the defaults in their exact form', () => {
  const dir = tempDir();
  const cfg = leesKassaConfig(dir);
  assert.deepEqual(cfg, { tenant_id: 1, kassa_nummer: 1, tls_controle: true });
  // Compared as text, not as parsed JSON, so key order, the two-space indent and the absence of a
  // final newline are all fixed.
  assert.equal(
    fs.readFileSync(path.join(dir, 'kassa.config.json'), 'utf8'),
    '{\n  "tenant_id": 1,\n  "kassa_nummer": 1,\n  "tls_controle": true\n}',
  );
});

test('file keys overlay the defaults and the file is left as it is', () => {
  // Each case holds the file text, the expected merged config and whether TLS verification stays
  // on. Only the JSON value false turns it off: the string "false" and the number 0 are kept as
  // they are, yet both still give true.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['{"kassa_nummer": 3}', { tenant_id: 1, kassa_nummer: 3, tls_controle: true }, true],
    ['{"tls_controle": "false"}', { tenant_id: 1, kassa_nummer: 1, tls_controle: 'false' }, true],
    ['{"tls_controle": false, "tenant_id": "7", "extra": [1]}', { tenant_id: '7', kassa_nummer: 1, tls_controle: false, extra: [1] }, false],
    ['{"tls_controle": 0}', { tenant_id: 1, kassa_nummer: 1, tls_controle: 0 }, true],
  ];
  for (const [text, want, verify] of cases) {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'kassa.config.json'), text);
    const cfg = leesKassaConfig(dir);
    assert.deepEqual(cfg, want, text);
    assert.equal(tlsVerificationOn(cfg), verify, text);
    // The defaults are merged in memory only; the keys missing from the file are not written back.
    assert.equal(fs.readFileSync(path.join(dir, 'kassa.config.json'), 'utf8'), text);
  }
});

test('unreadable or non-object files give the defaults; a broken file is not replaced', () => {
  const log = withLog();
  // Only the first text fails to parse. The other four are valid JSON of the wrong shape (array,
  // string, null, number) and take the early return, which logs nothing; hence one log line for
  // five files.
  for (const text of ['{ kapot', '[1,2]', '"tekst"', 'null', '42']) {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'kassa.config.json'), text);
    assert.deepEqual(leesKassaConfig(dir), { tenant_id: 1, kassa_nummer: 1, tls_controle: true }, text);
    assert.equal(fs.readFileSync(path.join(dir, 'kassa.config.json'), 'utf8'), text);
  }
  const entries = log().trim().split('\n');
  assert.equal(entries.length, 1, 'only the parse failure is logged');
  assert.match(entries[0], /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] Kassa-config lezen mislukt: .+/);
});

test('a folder that cannot be written logs the failure and still gives the defaults', () => {
  const log = withLog();
  // A regular file stands where a parent folder is needed, so creating `sub` beneath it fails
  // whatever rights the user running the test has.
  const blocker = path.join(tempDir(), 'bestand');
  fs.writeFileSync(blocker, 'x');
  assert.deepEqual(leesKassaConfig(path.join(blocker, 'sub')), { tenant_id: 1, kassa_nummer: 1, tls_controle: true });
  assert.match(log(), /Kassa-config lezen mislukt: /);
});

test('log lines: UTC time with milliseconds, text as given, appended in order', () => {
  const log = withLog();
  schrijfLiveDebugLog('eerste 🧾 {"a":1}');
  schrijfLiveDebugLog('tweede');
  const lines = log().split('\n');
  // Each entry ends in a newline, so two entries split into three parts, the last one empty.
  assert.equal(lines.length, 3);
  assert.match(lines[0], /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] eerste 🧾 \{"a":1\}$/);
  assert.match(lines[1], /\] tweede$/);
  assert.equal(lines[2], '');
});

test('the debug log is readable by the counter\'s own account only, also a log an older version left open', { skip: process.platform === 'win32' && 'Windows has no mode bits' }, () => {
  // Null means no log file exists yet; 0o644 starts from one that others can read. A mode given
  // when writing applies only to a newly created file, so the second case needs the permissions
  // changed explicitly.
  for (const before of [null, 0o644]) {
    const dir = tempDir();
    const file = path.join(dir, 'debug_log.txt');
    if (before !== null) fs.writeFileSync(file, 'oud\n', { mode: before });
    setLogFile(file);
    schrijfLiveDebugLog('klant Janssens');
    assert.equal(fs.statSync(file).mode & 0o777, 0o600, `was ${before?.toString(8) ?? 'absent'}`);
  }
});

test('a log that cannot be written reports "Logger crash:" and does not throw', () => {
  const dir = tempDir();
  // The folder `geen-map` is not created, so the write has nowhere to go.
  setLogFile(path.join(dir, 'geen-map', 'debug_log.txt'));
  const errors: unknown[][] = [];
  const orig = console.error;
  console.error = (...a: unknown[]) => errors.push(a);
  try {
    schrijfLiveDebugLog('verloren');
  } finally {
    // Restored even when the call throws, or later tests in this process would lose their error
    // output.
    console.error = orig;
  }
  assert.equal(errors.length, 1);
  assert.equal(errors[0][0], 'Logger crash:');
});
