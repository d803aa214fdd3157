/*
 * Checks lookOfMessage against sample Dutch messages, each paired with the look expected for it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lookOfMessage } from './status-line';

test('the look of a message from how the pages word their outcomes', () => {
  // An opening `Succes!` expects gelukt, while `succesvol` further on in a sentence expects
  // gewoon, as does an empty text.
  const cases: [string, string][] = [
    ['Succes! Factuur F-1 is digitaal verzonden via PEPPOL.', 'gelukt'],
    ['✅ Profiel geladen.', 'gelukt'],
    ['Fout: Kon de e-mail niet verzenden via de uitgaande SMTP server.', 'fout'],
    ['🚨 Afbetaalplan geschonden!', 'fout'],
    ['⚠️ Klanten konden niet geladen worden.', 'fout'],
    ['Bezig met verzenden van de nieuwsbrief...', 'bezig'],
    ['Map Inbox (Postvak In) succesvol ingeladen.', 'gewoon'],
    ['', 'gewoon'],
  ];
  for (const [text, look] of cases) assert.equal(lookOfMessage(text), look, text);
});
