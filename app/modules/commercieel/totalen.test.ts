/*
 * Pins the arithmetic and text of sales amounts with fixed inputs and exact expected strings. Unit
 * prices are rounded to cents first, line nets are added up, and VAT is then taken per rate, so
 * the expected totals depend on that order. The cases share no state and can run in any sequence.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bedragTekst, berekenTotalen, btwLabels, euro, leesAantal, regelTotaal } from './totalen';

test('amounts: two decimals, ties away from zero from the stored value, no grouping', () => {
  // -0.001 would print as "-0.00" after toFixed, so the sign is dropped; NaN is written as zero.
  const cases: [number, string][] = [
    [10.125, '10.13'],
    [3.375, '3.38'],
    [-3.375, '-3.38'],
    [0.125, '0.13'],
    // Stored just below the half: rounds down, as the stored value says.
    [1.005, '1.00'],
    [6.321, '6.32'],
    [1234567.891, '1234567.89'],
    [-0.001, '0.00'],
    [0, '0.00'],
    [NaN, '0.00'],
  ];
  for (const [n, s] of cases) assert.equal(bedragTekst(n), s, String(n));
  assert.equal(euro(36.421), '€ 36.42');
});

test('totals: each line at its own rate, VAT rounded once per rate; a free-text line takes the standard rate', () => {
  // Leaving out `standaard` passes undefined on, which lets both functions fall back to their own
  // default of 21.
  const shown = (regels: { prijs_excl: number; aantal: number; btw_tarief?: number }[], standaard?: number) => {
    const t = berekenTotalen(regels, standaard);
    return [euro(t.subtotaal), ...btwLabels(t, standaard).map((b) => `${b.label} ${euro(b.bedrag)}`), euro(t.totaal)];
  };
  // 30.00 + 0.10 = 30.10, and 21% of that is 6.321, rounded to 6.32.
  assert.deepEqual(shown([{ prijs_excl: 10, aantal: 3 }, { prijs_excl: 0.1, aantal: 1 }]), ['€ 30.10', 'BTW (21%): € 6.32', '€ 36.42']);
  assert.deepEqual(shown([]), ['€ 0.00', 'BTW (21%): € 0.00', '€ 0.00']);
  // A 21 % and a 6 % product, and a free-text line at the shop's standard rate of 6 %.
  assert.deepEqual(
    shown([{ prijs_excl: 14.99, aantal: 3, btw_tarief: 21 }, { prijs_excl: 0.85, aantal: 12, btw_tarief: 6 }, { prijs_excl: 2, aantal: 1 }], 6),
    ['€ 57.17', 'BTW (21%): € 9.44', 'BTW (6%): € 0.73', '€ 67.34'],
  );
  // A return line (negative quantity) lowers the totals.
  assert.deepEqual(shown([{ prijs_excl: 10, aantal: 3 }, { prijs_excl: 10, aantal: -2 }]), ['€ 10.00', 'BTW (21%): € 2.10', '€ 12.10']);
  // Unit prices count as stored, with two decimals: 10.125 is 10.13.
  assert.equal(euro(berekenTotalen([{ prijs_excl: 10.125, aantal: 1 }]).subtotaal), '€ 10.13');
  // The price is rounded before multiplying: 3.38 × 3 = 10.14, whereas 3.375 × 3 = 10.125 would
  // give 10.13.
  assert.equal(regelTotaal({ prijs_excl: 3.375, aantal: 3 }), 10.14);
});

test('"Aantal": integer part; 1 for empty, unreadable or 0; negatives kept', () => {
  // "-0.5" truncates to -0, which equals 0 and so becomes 1.
  const cases: [unknown, number][] = [
    ['3', 3],
    ['2.7', 2],
    ['-2', -2],
    ['-0.5', 1],
    ['0', 1],
    ['', 1],
    ['abc', 1],
    [undefined, 1],
  ];
  for (const [text, n] of cases) assert.equal(leesAantal(text), n, String(text));
});
