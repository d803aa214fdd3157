/*
 * Runs tables of input and expected result through leesBankDatum and leesBankBedrag, where null
 * means the value cannot be read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { leesBankBedrag, leesBankDatum } from './bank-regel';

// At offset -0500, 23:30 is 04:30Z the next day and 05:30 in Belgium, hence 5 December. 30
// February fits the date pattern, but Date.UTC rolls it over to 2 March, which no longer equals
// the text, so it gives null.
test('a bank date is the Belgian calendar day it names, in winter and summer time', () => {
  const cases: [unknown, string | null][] = [
    ['2026-12-04', '2026-12-04'],
    ['2026-12-04T09:30:00.000Z', '2026-12-04'],
    ['2026-12-04T23:30:00Z', '2026-12-05'], // UTC+1
    ['2026-07-01T22:15:00Z', '2026-07-02'], // UTC+2
    ['2026-07-01T21:59:59Z', '2026-07-01'],
    ['2026-12-05T00:30:00+01:00', '2026-12-05'],
    ['2026-12-04T23:30:00-0500', '2026-12-05'],
    ['2026-12-04T23:30:00', '2026-12-04'], // no zone: Belgian wall time already
    ['2026-02-30', null],
    ['2026-12-04T25:00:00Z', null],
    ['04/12/2026', null],
    ['', null],
    [20261204, null],
    [null, null],
  ];
  for (const [v, want] of cases) assert.equal(leesBankDatum(v), want, JSON.stringify(v));
});

test('a bank amount is a number or a decimal text with a point, nothing else', () => {
  const cases: [unknown, number | null][] = [
    [45.9, 45.9],
    [-312.4, -312.4],
    ['45.90', 45.9],
    [' -12 ', -12],
    ['+7.5', 7.5],
    ['45,90', null],
    ['0x2D', null],
    ['1e3', null],
    ['', null],
    ['45.', null],
    [[45.9], null],
    [{ bedrag: 1 }, null],
    [Number.NaN, null],
    [Infinity, null],
    [null, null],
  ];
  // JSON.stringify prints NaN and Infinity as null, so a failure on those reads like the plain
  // null case.
  for (const [v, want] of cases) assert.equal(leesBankBedrag(v), want, JSON.stringify(v));
});
