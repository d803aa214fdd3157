/*
 * Pins the texts and limits that the reminders and collections pages take from their shared logic.
 * Each case passes plain values, and the clock is handed in as a Date, so results do not depend on
 * the day of the run. The postponement cases walk one fixed date up to its 90-day limit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { COLLECTION_DOSSIERS, dossierTekst, kostenTekst, leesMaanden, uitstelTeVroeg } from './aanmaning-logic';

test('the cost cell for the reply the page is built for', () => {
  assert.equal(kostenTekst({ success: true, dagen: 15, schadevergoeding: 20, intrest: 4.5, totaal: 173.5 }), '+ €20.00 kosten / + €4.50 intrest (Totaal: €173.50)');
});

test('plan months: whole numbers from 2 to 24 only', () => {
  // '1e1' would be 10 to Number, but the digits-only pattern turns it down first.
  for (const [v, n] of [['2', 2], ['24', 24], ['12', 12], ['1', null], ['25', null], ['12.5', null], ['', null], ['1e1', null], ['-3', null]] as const) {
    assert.equal(leesMaanden(v), n, v);
  }
});

test('the 90-day rule in UTC days: 89 days refused with days passed and left, 90 allowed, no date allowed', () => {
  const laatste = { laatsteUitstel: '2026-07-15' };
  // 22:30 UTC on 11 October is already 12 October in Brussels; the rule counts UTC days: 88.
  assert.match(uitstelTeVroeg(laatste, new Date('2026-10-11T22:30:00Z'))!, /\(88 dagen geleden\)\. U moet binaire nog 2 dagen/);
  // From 15 July to 12 October 09:00 is 89 days and 9 hours, rounded down to 89.
  assert.equal(
    uitstelTeVroeg(laatste, new Date('2026-10-12T09:00:00Z')),
    'Fout: Er is op 2026-07-15 reeds een uitzonderlijk uitstel verleend (89 dagen geleden). U moet binaire nog 1 dagen wachten tot de 3 maanden-termijn is verstreken.',
  );
  // Midnight UTC on 13 October is exactly 90 days, the first moment allowed.
  assert.equal(uitstelTeVroeg(laatste, new Date('2026-10-13T00:00:00Z')), null);
  assert.equal(uitstelTeVroeg({ laatsteUitstel: '' }, new Date('2026-10-12T09:00:00Z')), null);
  assert.deepEqual(COLLECTION_DOSSIERS.map(dossierTekst), ['Jozef Vanderlinden (€ 152,50)', 'Bouwbedrijf Stevens NV (€ 450,00)']);
});
