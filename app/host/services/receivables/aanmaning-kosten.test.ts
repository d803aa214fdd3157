/*
 * Checks the reminder costs with tables of hand-worked cases: first the month count alone, then
 * the full calculation built on it, then the reading of dates. Each case passes its own "today",
 * so the results do not depend on the day the tests run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { berekenKosten, maandenTussen, utcDag } from './aanmaning-kosten';

const d = (s: string) => utcDag(s)!;

test('calendar months over month ends and leap years', () => {
  // [due, today, months]
  const cases: [string, string, number][] = [
    ['2026-07-14', '2026-07-14', 0],
    ['2026-07-14', '2026-07-01', 0],
    ['2026-07-14', '2026-08-14', 1],
    ['2026-07-14', '2026-07-29', 15 / 31],
    ['2026-01-31', '2026-02-28', 1], // a short month counts whole
    ['2024-01-31', '2024-02-29', 1], // leap year
    ['2024-01-31', '2024-02-28', 28 / 29],
    ['2024-02-29', '2025-02-28', 12],
    ['2024-02-29', '2024-03-29', 1],
    ['2026-01-31', '2026-03-31', 2],
    ['2026-01-31', '2026-03-15', 1 + 15 / 31], // from 28 February to 31 March
    ['2025-12-15', '2026-01-15', 1], // over the new year
  ];
  // Part months are fractions, so a tiny tolerance replaces exact equality: 14 to 29 July is 15 of
  // the 31 days up to 14 August.
  for (const [van, tot, months] of cases) assert.ok(Math.abs(maandenTussen(d(van), d(tot)) - months) < 1e-9, `${van} → ${tot}`);
});

test('days overdue, the flat € 20 from the second reminder, 1 % a month, the total in cents', () => {
  // Late evening shows that the time of day is cut off: left in, 14 to 29 July would be 15.94 days
  // and round to 16.
  const at = (s: string) => new Date(`${s}T22:30:00Z`);
  // [amount, due, reminder, today, days, compensation, interest, total, collected]
  const cases: [number, string, number, string, number, number, number, number, boolean][] = [
    [149, '2026-07-14', 2, '2026-07-29', 15, 20, 0.72, 169.72, false], // 149 × 1 % × 15/31
    [149, '2026-07-14', 1, '2026-08-14', 31, 0, 1.49, 150.49, false],
    [1000, '2026-01-31', 3, '2026-02-28', 28, 20, 10, 1030, true],
    [1000, '2024-01-31', 2, '2024-02-29', 29, 20, 10, 1030, false],
    [450, '2024-02-29', 4, '2025-02-28', 365, 20, 54, 524, true],
    [149, '2026-12-01', 2, '2026-11-20', 0, 0, 0, 149, false], // not due yet
  ];
  for (const [bedrag, vervalDatum, herinneringAantal, today, dagen, schadevergoeding, intrest, totaal, isGecollideerd] of cases) {
    const k = berekenKosten({ bedrag, vervalDatum, herinneringAantal }, at(today));
    // The month fraction is blanked on both sides, because deepEqual would compare it exactly.
    assert.deepEqual({ ...k, maanden: undefined }, { dagen, maanden: undefined, schadevergoeding, intrest, totaal, isGecollideerd }, `${vervalDatum} → ${today}`);
  }
});

test('the day counts in UTC, whatever the local clock says', () => {
  // 00:30 in Brussels on 30 July is still 29 July in UTC.
  const k = berekenKosten({ bedrag: 100, vervalDatum: '2026-07-14', herinneringAantal: 2 }, new Date('2026-07-29T22:30:00Z'));
  assert.equal(k.dagen, 15);
  // Date.UTC rolls 30 February over to 2 March; reading the parts back exposes the difference and
  // gives null.
  assert.equal(utcDag('2026-02-30'), null);
  assert.equal(utcDag('14/07/2026'), null);
});
