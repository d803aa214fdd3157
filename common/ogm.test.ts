/*
 * Checks building, validating, formatting and finding twelve-digit payment references against
 * tables that pair each input with the outcome it must give.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isGeldigeMededeling, maakMededeling, toonMededeling, vindMededeling } from './ogm';

test('check number: modulo 97 of the first ten digits, 97 in place of 0', () => {
  // [digits, valid]
  const cases: [string, boolean][] = [
    ['000000010104', true], // 101 % 97 = 4
    ['000000010101', false],
    ['000000009797', true], // 97 % 97 = 0 → check 97
    ['000000009700', false],
    ['123456789002', true], // 1234567890 % 97 = 2
    ['123456789003', false],
    ['12345678900', false],
    ['12345678900a', false],
  ];
  for (const [digits, ok] of cases) assert.equal(isGeldigeMededeling(digits), ok, digits);
  // 1234567890 is 97 × 12727504 + 2, and the remainder 2 is padded to "02".
  assert.equal(maakMededeling(1234567890), '123456789002');
  // The base is first padded to 0000000097; its remainder is 0, so 97 is appended.
  assert.equal(maakMededeling(97), '000000009797');
  assert.equal(toonMededeling('123456789002'), '+++123/4567/89002+++');
});

test('found in a bank description in the ways banks write it; a wrong check number is no match', () => {
  const cases: [string, string | null][] = [
    ['Betaling factuur +++123/4567/89002+++ dank u', '123456789002'],
    ['***123/4567/89002***', '123456789002'],
    ['+++ 123 / 4567 / 89002 +++', '123456789002'],
    ['+++123456789002+++', '123456789002'],
    ['+++123/4567/89003+++', null],
    ['factuur 123456789002', null],
    ['', null],
  ];
  // The input doubles as the assertion message, so a failure names its case.
  for (const [text, found] of cases) assert.equal(vindMededeling(text), found, text);
});
