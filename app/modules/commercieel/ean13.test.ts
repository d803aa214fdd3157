/*
 * Checks the EAN-13 helpers from two sides: fixed codes with known check digits, and generated
 * codes fed back through isValidEan13. The last test replaces Math.random by constants at both
 * ends of its range.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ean13CheckDigit, genereerEan13, isValidEan13 } from './ean13';

test('check digit: the worked example and known codes', () => {
  // 5×1 + 4×3 + 1×3 = 20, so the remainder is 0 and the outer % 10 turns 10 into 0.
  assert.equal(ean13CheckDigit('540000000001'), 0);
  for (const code of ['5400000000010', '5411111111113', '4006381333931', '5449000000996']) {
    assert.equal(isValidEan13(code), true, code);
  }
  assert.equal(isValidEan13('5400000000011'), false);
  assert.equal(isValidEan13('540000000001'), false);
});

test('generated codes: 13 digits, prefix 54, valid check digit, every digit drawn', () => {
  const seen = Array.from({ length: 10 }, () => new Set<number>());
  for (let i = 0; i < 5000; i++) {
    const code = genereerEan13();
    assert.match(code, /^54\d{11}$/);
    assert.equal(isValidEan13(code), true, code);
    for (let d = 0; d < 10; d++) seen[d].add(Number(code[2 + d]));
  }
  // Each of the ten random places takes all values 0..9 over many draws.
  for (const s of seen) assert.equal(s.size, 10);
});

test('the edges of the random source stay digits', () => {
  // 5 + 12 = 17 gives check digit 3; the ten nines add 180, so 197 gives 3 again.
  assert.equal(genereerEan13(() => 0), '5400000000003');
  assert.equal(genereerEan13(() => 0.9999999999), '5499999999993');
  assert.equal(isValidEan13(genereerEan13(() => 0.9999999999)), true);
});
