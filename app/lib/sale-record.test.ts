/*
 * Checks that ticket numbers are written with at least six digits and read back only in that form,
 * with register and sequence starting at 1.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatTicketnummer, parseTicketnummer } from './sale-record';

test('ticket numbers as printed and as scanned back', () => {
  assert.deepEqual([formatTicketnummer(1, 123), formatTicketnummer(12, 1234567)], ['1/000123', '12/1234567']);
  // Surrounding spaces are tolerated, but `1/123` has too few digits.
  const cases: [string, unknown][] = [
    ['1/000123', { kassa: 1, nummer: 123 }],
    [' 3/000001 ', { kassa: 3, nummer: 1 }],
    ['1/123', null],
    ['0/000001', null],
    ['1/000000', null],
    ['A/000001', null],
    ['5410000000018', null],
  ];
  for (const [code, want] of cases) assert.deepEqual(parseTicketnummer(code), want, code);
});
