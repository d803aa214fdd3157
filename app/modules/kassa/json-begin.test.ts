/*
 * Holds jsonBegin to the text JSON.stringify gives, cut at the same length, and checks that a long
 * list is not written out in full.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { jsonBegin } from './json-begin';

test('same first characters as JSON.stringify', () => {
  const values: unknown[] = [
    { success: true, producten: [{ id: '1', naam: 'Cola "zero"', prijs: 1.5, x: undefined, f: () => 1 }], leeg: [], n: NaN },
    [1, undefined, null, 'a\nb', { d: new Date(0) }, [[]]],
    { success: false, error: 'Geen verbinding met de server.', producten: [] },
    'tekst',
    42,
    null,
  ];
  for (const v of values) {
    const full = JSON.stringify(v);
    // The largest limit exceeds these texts, so complete output is compared too.
    for (const max of [1, 10, 150, 200, 10000]) assert.equal(jsonBegin(v, max), full.slice(0, max), `${full} / ${max}`);
  }
});

test('stops early on a huge list', () => {
  const big = Array.from({ length: 200000 }, (_, i) => ({ id: String(i), naam: `Product ${i}` }));
  const start = performance.now();
  const s = jsonBegin({ producten: big }, 150);
  assert.ok(performance.now() - start < 50);
  // Ten records of about 29 characters already pass 150, so they suffice for the expected text.
  assert.equal(s, JSON.stringify({ producten: big.slice(0, 10) }).slice(0, 150));
});
