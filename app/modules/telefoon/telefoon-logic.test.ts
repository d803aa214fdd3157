/*
 * Checks the spoken call text for unknown numbers and for customers with and without the
 * administration warning.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { oproepMelding, perTeken } from './telefoon-logic';

test('announcements: unknown numbers character by character, customers by name with the administration warning', () => {
  // A space in the number is a character too, so it becomes three spaces between the digits around
  // it.
  assert.equal(perTeken('+32 12 34'), '+ 3 2   1 2   3 4');
  assert.equal(oproepMelding({ telefoonNummer: '+32 12 34', klantGevonden: false }), 'Inkomende oproep van onbekend nummer: + 3 2   1 2   3 4');
  assert.equal(oproepMelding({ telefoonNummer: '1', klantGevonden: true, naam: 'Maria', bewindvoering: true }), 'Inkomende oproep van klant Maria. Let op: deze persoon staat onder budgetbeheer of bewindvoering.');
  // Without the warning the sentence keeps its trailing space.
  assert.equal(oproepMelding({ telefoonNummer: '1', klantGevonden: true, naam: 'Jos', bewindvoering: false }), 'Inkomende oproep van klant Jos. ');
});
