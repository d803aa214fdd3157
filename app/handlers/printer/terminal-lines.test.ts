/*
 * Runs request values through `terminalLines` and compares the complete list of receipt lines, so
 * an extra or missing line fails as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { terminalLines } from './terminal-lines';

test('card lines under the total: only the last four digits reach the paper, nothing without an approval code', () => {
  // In the third case '\x70' is just the letter p: the escape character goes, the p stays, and
  // without a number the brand falls back to KAART.
  const cases: [unknown, string[]][] = [
    [{ goedkeuringscode: 'A00001', kaartmerk: 'bancontact', kaartnummer: '****5674' }, ['Betaald met kaart: BANCONTACT ****5674', 'Goedkeuringscode: A00001']],
    [{ goedkeuringscode: 'X9', kaartmerk: 'MAESTRO', kaartnummer: '6703000012345674' }, ['Betaald met kaart: MAESTRO ****5674', 'Goedkeuringscode: X9']],
    [{ goedkeuringscode: 'X9\x1b\x70', kaartnummer: '' }, ['Betaald met kaart: KAART', 'Goedkeuringscode: X9p']],
    [{ kaartmerk: 'VISA', kaartnummer: '****1111' }, []],
    [undefined, []],
  ];
  for (const [req, want] of cases) assert.deepEqual(terminalLines(req), want, JSON.stringify(req));
});
