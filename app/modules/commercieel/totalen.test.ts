/*
 * Fixes the arithmetic and the notation of sales amounts: berekenTotalen keeps full precision, and
 * rounding to cents happens only when bedragTekst or euro writes the text. The quantity reader is
 * tested apart, with its fallback to 1.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bedragTekst, berekenTotalen, euro, leesAantal } from './totalen';

test('amounts: two decimals, ties away from zero from the stored value, no grouping', () => {
  // -0.001 would print as '-0.00', so the sign is dropped; NaN prints as zero.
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

test('totals: unrounded sum of price × quantity, 21 % VAT on that sum', () => {
  const shown = (regels: { prijs_excl: number; aantal: number }[]) => {
    const t = berekenTotalen(regels);
    return [euro(t.subtotaal), euro(t.btw), euro(t.totaal)];
  };
  // 30 + 0.1 = 30.1; 21 % of that is 6.321 and the total 36.421, each rounded only for display.
  assert.deepEqual(shown([{ prijs_excl: 10, aantal: 3 }, { prijs_excl: 0.1, aantal: 1 }]), ['€ 30.10', '€ 6.32', '€ 36.42']);
  assert.deepEqual(shown([]), ['€ 0.00', '€ 0.00', '€ 0.00']);
  // Lines are not rounded one by one: three lines of 0.004 make 0.012, not 0.00.
  assert.equal(berekenTotalen([0.004, 0.004, 0.004].map((p) => ({ prijs_excl: p, aantal: 1 }))).subtotaal.toFixed(3), '0.012');
  // A return line (negative quantity) lowers the totals.
  assert.deepEqual(shown([{ prijs_excl: 10, aantal: 3 }, { prijs_excl: 10, aantal: -2 }]), ['€ 10.00', '€ 2.10', '€ 12.10']);
  assert.equal(euro(berekenTotalen([{ prijs_excl: 10.125, aantal: 1 }]).subtotaal), '€ 10.13');
});

test('"Aantal": integer part; 1 for empty, unreadable or 0; negatives kept', () => {
  // '-0.5' truncates to -0, which equals 0 and therefore becomes 1, while '-2' passes unchanged.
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
