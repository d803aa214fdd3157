/*
 * Pins down what naSync makes of a sync reply: the message and the log row, for success with and
 * without matches and for refusals.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { naSync } from './bank-logic';

test('a sync reply: the count announced, a row only for matches, the fixed text for a refusal', () => {
  assert.deepEqual(naSync({ success: true, matchedCount: 0 }), {
    melding: 'Synchronisatie voltooid! Er zijn 0 nieuwe betalingen automatisch gematcht en verwerkt in de database.',
    nieuweRij: null,
  });
  assert.deepEqual(naSync({ success: true, matchedCount: 2 }).nieuweRij, {
    bank: 'Belfius',
    mededeling: '+++000/0001/04212+++',
    bedrag: '€ 45,90',
    actie: 'Match Gevonden: Personenrit voldaan. Status hersteld naar actief.',
  });
  const refused = 'Fout bij verbinden met het Ponto PSD2-netwerk. Probeer het over een aantal minuten opnieuw.';
  // The last reply carries a count but no success flag, and is still refused: only success ===
  // true is accepted.
  for (const r of [{ success: false, error: 'x' }, null, { matchedCount: 3 } as never]) assert.deepEqual(naSync(r), { melding: refused, nieuweRij: null });
});
