/*
 * Makes the invisible soft hyphens comparable by turning them into plain ones, then strips them
 * from the result to show that the name itself came through unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hyphenate, withoutSoftHyphens } from './hyphenate';

test('long words get soft hyphens between syllables only; short words and codes stay as they are', () => {
  // Length counts per word: `bruisend` (8 letters) stays whole beside `Chaudfontaine` (13).
  const cases: [string, string][] = [
    ['ANDALOUSESAUS 300ML', 'AN-DA-LOU-SE-SAUS 300ML'],
    ['Chaudfontaine bruisend 1L', 'Chaudfon-tai-ne bruisend 1L'],
    ["CÔTE D'OR MELKCHOCOLADE 200G", "CÔTE D'OR MELK-CHO-CO-LA-DE 200G"],
    ['BEDRIJFSGEGEVENS', 'BE-DRIJFS-GE-GE-VENS'],
    ['Route', 'Route'],
    ['Coca-Cola blik 33cl', 'Coca-Cola blik 33cl'],
    ['5412345000280', '5412345000280'],
    ['', ''],
  ];
  for (const [input, want] of cases) {
    const out = hyphenate(input);
    assert.equal(out.replace(/\u00ad/g, '-'), want, input);
    assert.equal(withoutSoftHyphens(out), input, input);
  }
});
