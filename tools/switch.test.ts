/*
 * Checks the channel switch in two ways. The first test calls switchChannel directly on a
 * temporary folder for each case, collects its lines through a small output object and then reads
 * package.json back. The second starts the script as a separate process, because only that shows
 * the exit status and what really lands on stderr. Nothing is shared between cases apart from the
 * sample package contents, which are never modified.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { switchChannel } from './switch';

/**
 * `andere` and `scripts` are there to be preserved: a switch that rewrote the config block or
 * dropped unknown keys would fail the comparison.
 */
const PKG = { name: 'brelvanto-pos', version: '1.0.43', description: 'Brelvanto KMO SaaS POS Client', config: { channel: 'alpha', andere: 1 }, scripts: { a: 'b' } };

/**
 * Null gives a folder without package.json, for the case where reading fails.
 */
function rootWith(text: string | null) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'switch-'));
  if (text !== null) fs.writeFileSync(path.join(root, 'package.json'), text);
  return root;
}

test('the channel switch: valid names only, the file written back whole, failures reported', () => {
  // An invalid or absent name gives code 1, and names are case-sensitive, so "Beta" is refused. A
  // package.json that is missing, broken or has no config block gives an error line with code 0.
  // `channel` is filled in only where the file is to be read back.
  const cases: { arg: string | undefined; file: string | null; code: number; out: string[]; err: RegExp | null; channel?: string }[] = [
    { arg: 'beta', file: JSON.stringify(PKG), code: 0, out: ['[🔄 CHANNEL] Schakelaar succesvol omgezet naar: BETA'], err: null, channel: 'beta' },
    { arg: 'production', file: JSON.stringify(PKG), code: 0, out: ['[🔄 CHANNEL] Schakelaar succesvol omgezet naar: PRODUCTION'], err: null, channel: 'production' },
    { arg: 'Beta', file: JSON.stringify(PKG), code: 1, out: [], err: /^\[🚨 ERROR\] Ongeldig kanaal\. Kies uit: alpha, beta, production$/, channel: 'alpha' },
    { arg: undefined, file: JSON.stringify(PKG), code: 1, out: [], err: /^\[🚨 ERROR\] Ongeldig kanaal/, channel: 'alpha' },
    { arg: 'beta', file: JSON.stringify({ name: 'x', version: '1.0.0' }), code: 0, out: [], err: /^\[🚨 ERROR\] Aanpassen van package\.json mislukt: .+/ },
    { arg: 'beta', file: '{ kapot', code: 0, out: [], err: /^\[🚨 ERROR\] Aanpassen van package\.json mislukt: .+/ },
    { arg: 'beta', file: null, code: 0, out: [], err: /^\[🚨 ERROR\] Aanpassen van package\.json mislukt: .*ENOENT/ },
  ];
  for (const c of cases) {
    const root = rootWith(c.file);
    const out: string[] = [];
    const err: string[] = [];
    const code = switchChannel(root, c.arg, { out: (l) => out.push(l), err: (l) => err.push(l) });
    const label = `${c.arg} / ${c.file}`;
    assert.equal(code, c.code, label);
    assert.deepEqual(out, c.out, label);
    if (c.err) assert.match(err.join('\n'), c.err, label);
    else assert.deepEqual(err, [], label);
    if (c.channel === undefined) continue;
    const text = fs.readFileSync(path.join(root, 'package.json'), 'utf8');
    // The input is compact JSON, so even a rewrite with the same values would show up as a
    // difference. In the valid case the spread overwrites `channel` in its old position, which
    // keeps the key order.
    if (c.code === 1) assert.equal(text, c.file, 'an invalid channel changes nothing');
    else assert.equal(text, JSON.stringify({ ...PKG, config: { ...PKG.config, channel: c.channel } }, null, 2), 'two-space JSON, same order, no final newline');
  }
});

test('run from the command line, an invalid channel exits with code 1', () => {
  // Runs with the same Node binary as the test, and with tsx loaded so that it can execute
  // TypeScript.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'switch.ts'), 'Beta'], { encoding: 'utf8' });
  assert.equal(r.status, 1);
  assert.equal(r.stderr.trim(), '[🚨 ERROR] Ongeldig kanaal. Kies uit: alpha, beta, production');
});
