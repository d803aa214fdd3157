/*
 * Tests the pure rules behind the relation form without a page: what a save sends and when it is
 * held back, how list answers and records are read, and which save answers count as refused.
 * Answers are passed in as unknown data, so malformed ones are tried alongside good ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GEWEIGERD_ZONDER_REDEN, LEGE_VELDEN, opslagVerzoek, relatiesUitAntwoord, veldenUitRecord, weigeringVanOpslag } from './relatie-soort';

/**
 * A form that may be saved as a new relation, since `id` is empty; each test overrides only the
 * fields it is about.
 */
const form = (v: Partial<typeof LEGE_VELDEN>) => ({ ...LEGE_VELDEN, relatie_nummer: 'K00006', naam: 'Frituur', ...v });

test('a save sends the name trimmed, the other four as typed, and a null key for a new relation', () => {
  assert.deepEqual(opslagVerzoek('KLANT', form({ naam: '  Frituur De Hoek ', btw_nummer: ' BE 0123.456.749 ', email: ' a@b.be', adres: 'Markt 1  ', telefoon: ' 012 ' })), {
    id: null, type: 'KLANT', relatie_nummer: 'K00006', naam: 'Frituur De Hoek', btw_nummer: ' BE 0123.456.749 ', adres: 'Markt 1  ', email: ' a@b.be', telefoon: ' 012 ',
  });
  assert.equal(opslagVerzoek('LEVERANCIER', form({ id: '12' }))?.id, '12');
  assert.equal(opslagVerzoek('LEVERANCIER', form({}))?.type, 'LEVERANCIER');
});

test('no save without a number, while the number is on its way, or with a blank name', () => {
  // 'LADEN...' is the waiting text from `NUMMER_WACHT`, so it must not be sent as if it were a
  // number.
  for (const v of [{ relatie_nummer: '' }, { relatie_nummer: '  ' }, { relatie_nummer: 'LADEN...' }, { naam: '' }, { naam: '   ' }]) {
    assert.equal(opslagVerzoek('KLANT', form(v)), null, JSON.stringify(v));
  }
});

test('list answers: the relaties field, a bare list, anything else empty', () => {
  const r = { id: 1, naam: 'Maria' };
  const cases: [unknown, unknown[]][] = [
    [{ success: true, relaties: [r] }, [r]],
    [[r], [r]],
    [{ success: false, error: 'Geweigerd.' }, []],
    [{ relaties: 'x' }, []],
    [null, []],
  ];
  for (const [data, want] of cases) assert.deepEqual(relatiesUitAntwoord(data), want, JSON.stringify(data));
});

test('a listed record fills every field; what it lacks is emptied', () => {
  // Both a null field (`email`) and an absent one (`adres`) become '', and the numeric key 7
  // becomes '7', as form fields hold text.
  assert.deepEqual(veldenUitRecord({ id: 7, relatie_nummer: 'L00002', naam: 'Groothandel', email: null }), {
    id: '7', relatie_nummer: 'L00002', naam: 'Groothandel', btw_nummer: '', email: '', adres: '', telefoon: '',
  });
});

test('a save answer counts as refused unless success is true', () => {
  // Only the boolean true counts as accepted: the text 'true' and a missing answer are refusals,
  // with the standard message when no reason is given.
  const cases: [unknown, string | null][] = [
    [{ success: true, id: 3 }, null],
    [{ success: false, error: 'Relatie niet gevonden.' }, 'Relatie niet gevonden.'],
    [{ success: false }, GEWEIGERD_ZONDER_REDEN],
    [{ success: 'true' }, GEWEIGERD_ZONDER_REDEN],
    [undefined, GEWEIGERD_ZONDER_REDEN],
  ];
  for (const [data, want] of cases) assert.equal(weigeringVanOpslag(data), want, JSON.stringify(data));
});
