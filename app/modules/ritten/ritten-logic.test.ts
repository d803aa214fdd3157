/*
 * Pins down the screenless trip rules: the kilometre estimate, the record sent for storage, the
 * reading of replies and the fallbacks in the lists. The estimate is checked from a table of
 * cases, run once in each direction, with the expected legs written out as numbers. The other
 * tests feed in small hand-made records and replies, often incomplete or of the wrong type, and
 * compare the result as a whole. No host or page is needed, and the tests share no changing state,
 * so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  BOEKING_CHAUFFEURS,
  BOEKING_KM,
  PLANNER_KM,
  boekingChauffeurs,
  chauffeurVerzoek,
  geplandeRij,
  plannerRitten,
  ritAanvaard,
  ritRecord,
  schatKilometers,
  weigeringTekst,
  zoekOpId,
  type Chauffeur,
  type Passagier,
} from './ritten-logic';

const chauffeur = (adres: string): Chauffeur => ({ id: 1, naam: 'Luc', adres, busnummer: 'BUS-04' });
const passagier = (naam: string, adres: string): Passagier => ({ id: 7, naam, adres });
/**
 * The estimate looks only at text lengths, so a run of n letters sets a length exactly.
 */
const x = (n: number) => 'x'.repeat(n);

describe('kilometre estimate', () => {
  // [what, table, driver address, passenger name, passenger address, destination, A, B, one way]
  const cases: [string, typeof PLANNER_KM, string, string, string, string, number, number, number][] = [
    ['planner worked example', PLANNER_KM, 'Statiestraat 45, Tongeren', 'ZAR Az Azovad', 'Dijk 45, 3700 Tongeren', 'AZ Vesalius Tongeren', 15, 7, 22],
    ['booking worked example', BOEKING_KM, 'Statiestraat 45, Tongeren', 'ZAR Az Azovad', 'Dijk 45, 3700 Tongeren', 'AZ Vesalius Tongeren', 3, 7, 10],
    ['planner wraps at 15 and 25', PLANNER_KM, x(20), x(5), x(30), x(5), 3, 5, 8],
    ['booking wraps at 12 and 20', BOEKING_KM, x(17), x(5), x(25), x(5), 3, 5, 8],
    ['planner largest legs', PLANNER_KM, x(14), '', '', x(24), 17, 29, 46],
    ['booking largest legs', BOEKING_KM, x(11), '', '', x(19), 14, 24, 38],
    // No address: leg B counts 0 for it, not the length of the "Tongeren" filled in.
    ['empty passenger address', PLANNER_KM, x(10), x(4), '', x(9), 9, 14, 23],
    // 🚑 is two UTF-16 units, ë one.
    ['outside the BMP counts two', PLANNER_KM, '🚑', '', 'ë', x(1), 5, 5, 10],
    ['destination trimmed before counting', BOEKING_KM, x(3), x(3), x(2), '  abc  ', 3, 6, 9],
  ];
  // Worked example for the first two rows: the driver address has 25 characters and the passenger
  // name 13, a difference of 12. The planner gives 12 % 15 + 3 = 15 and the booking form 12 % 12 +
  // 3 = 3. Leg B is 20 against 22 characters, so 2 + 5 = 7 for both, which makes 22 and 10 one
  // way. In the trimming row, counting the spaces would make leg B 10 instead of 6.
  for (const [what, tabel, dAdres, pNaam, pAdres, doel, a, b, enkel] of cases) {
    test(what, () => {
      const heen = schatKilometers(tabel, passagier(pNaam, pAdres), chauffeur(dAdres), doel, 'HEEN');
      const retour = schatKilometers(tabel, passagier(pNaam, pAdres), chauffeur(dAdres), doel, 'RETOUR');
      // RETOUR doubles the sum of both legs, not one of them. Should an estimate come back null,
      // its fields read as undefined and the comparison fails.
      assert.deepEqual([heen?.a, heen?.b, heen?.totaal, retour?.totaal], [a, b, enkel, 2 * enkel]);
      // The fallback town appears as the departure although leg B counted the address as empty.
      assert.equal(heen?.vertrek, pAdres || 'Tongeren');
    });
  }

  test('no estimate without passenger, driver or a destination that is more than spaces', () => {
    const p = passagier('A', 'B');
    const c = chauffeur('C');
    assert.equal(schatKilometers(PLANNER_KM, undefined, c, 'AZ', 'HEEN'), null);
    assert.equal(schatKilometers(PLANNER_KM, p, undefined, 'AZ', 'HEEN'), null);
    assert.equal(schatKilometers(BOEKING_KM, p, c, '   ', 'RETOUR'), null);
    assert.equal(schatKilometers(BOEKING_KM, p, c, '', 'RETOUR'), null);
  });
});

describe('trip record and replies', () => {
  test('fields in order, postcode 3700 for a Borgloon passenger, Tongeren for one without address', () => {
    const r = ritRecord(passagier('Maria', 'Kloosterstraat 14, 3840 Borgloon'), chauffeur('Markt 5'), 'HEEN', '  AZ Vesalius  ', 22);
    // The keys are compared as a list because deepEqual on the objects ignores their order.
    assert.deepEqual(Object.keys(r), ['action', 'naam', 'busnummer', 'vertrekadres', 'postcode', 'bestemming', 'traject', 'km', 'chauffeur_naam']);
    // The address says 3840 while the postcode stays 3700: it is a constant and is not read from
    // the address.
    assert.deepEqual(r, {
      action: 'save_mmv_rit', naam: 'Maria', busnummer: 'BUS-04', vertrekadres: 'Kloosterstraat 14, 3840 Borgloon',
      postcode: '3700', bestemming: 'AZ Vesalius', traject: 'HEEN', km: 22, chauffeur_naam: 'Luc',
    });
    assert.equal(ritRecord(passagier('Jef', ''), chauffeur(''), 'RETOUR', 'X', 8).vertrekadres, 'Tongeren');
  });

  test('a save counts only on success true', () => {
    // The text 'true' is refused because only the boolean counts, and a null reply must give false
    // instead of throwing.
    for (const [reply, ok] of [[{ success: true }, true], [{ success: false, error: 'x' }, false], [{ success: 'true' }, false], [{}, false], [null, false]] as const) {
      assert.equal(ritAanvaard(reply), ok, JSON.stringify(reply));
    }
    assert.equal(weigeringTekst({ success: false, error: 'Veld bestemming is te lang.' }), 'Veld bestemming is te lang.');
    assert.equal(weigeringTekst({ success: false }), 'De cloud heeft de rit niet opgeslagen.');
  });

  test('select values find their record as text', () => {
    // One id is a number and one is text, as a select's value is text whichever type the record
    // holds.
    const lijst = [{ id: 3, naam: 'drie' }, { id: '4', naam: 'vier' }];
    assert.equal(zoekOpId(lijst, '3')?.naam, 'drie');
    assert.equal(zoekOpId(lijst, '4')?.naam, 'vier');
    // An empty value means nothing is chosen, so it must not match a record.
    assert.equal(zoekOpId(lijst, ''), undefined);
  });

  test('booking drivers: the cloud\'s list when usable, even empty; the built-in two otherwise', () => {
    // An empty list from the cloud is a valid answer and must not bring back the built-in drivers.
    assert.deepEqual(boekingChauffeurs({ success: true, chauffeurs: [] }), []);
    assert.deepEqual(boekingChauffeurs({ success: true, chauffeurs: [{ id: 9, naam: 'Guido', adres: 'A', busnummer: 'BUS-05' }] }), [
      { id: 9, naam: 'Guido', adres: 'A', busnummer: 'BUS-05' },
    ]);
    for (const reply of [{ success: false, error: 'x' }, { success: true }, { success: true, chauffeurs: 'nee' }, null]) {
      // The strict equal compares identity here: the fallback is the constant array itself, not a
      // copy, so a caller that changed it would change it for everyone.
      assert.equal(boekingChauffeurs(reply), BOEKING_CHAUFFEURS);
    }
  });
});

describe('trip lists', () => {
  const namen = (reply: unknown, filter: string) => plannerRitten(reply, filter).map((r) => r.id);
  test('planner: examples when empty, filtered on the departure, case-sensitive', () => {
    assert.deepEqual(namen({ success: true, ritten: [] }, ''), [1, 2]);
    // Trip 2 has Borgloon as its destination only, which does not count.
    assert.deepEqual(namen({}, 'Borgloon'), [1]);
    // The example departures hold no postcode, so nothing is left; the examples replace an empty
    // reply, not an empty filter result.
    assert.deepEqual(namen({}, '3700'), []);
    assert.deepEqual(namen({}, 'borgloon'), []);
    // Trip 6 has no departure: any filter drops it, and an empty filter keeps it.
    const ritten = [{ id: 5, vertrek: 'Dijk 45, 3700 Tongeren' }, { id: 6 }, { id: 7, vertrek: 'Markt 1, 3700 Tongeren' }];
    assert.deepEqual(namen({ ritten }, '3700'), [5, 7]);
    assert.deepEqual(namen({ ritten }, ''), [5, 6, 7]);
  });

  test('scheduled: 24 KM for a missing or zero km, RETOUR for no trip type, the first built-in driver for no driver', () => {
    assert.deepEqual(geplandeRij({ id: 4, naam: 'Jef', km: 0, traject: '', chauffeur_naam: '' }), {
      id: '4', naam: 'Jef', chauffeur: 'Luc', busnummer: '', vertrekadres: '', bestemming: '', traject: 'RETOUR', km: '24', status: '',
    });
    assert.equal(geplandeRij({ km: null }).km, '24');
    // The text '0' is not empty, but it counts as zero once converted to a number.
    assert.equal(geplandeRij({ km: '0' }).km, '24');
    const full = geplandeRij({ id: 8, naam: 'An', chauffeur_naam: 'Rita', busnummer: 'BUS-02', km: 14, traject: 'HEEN', status: 'ONDERWEG' });
    assert.deepEqual([full.chauffeur, full.km, full.traject, full.status], ['Rita', '14', 'HEEN', 'ONDERWEG']);
  });

  test('a new driver is trimmed, and refused when a field is only spaces', () => {
    assert.deepEqual(chauffeurVerzoek('  Guido Nijs ', ' BUS-05', 'Hasseltsesteenweg 10  '), {
      action: 'save_mmv_chauffeur', naam: 'Guido Nijs', busnummer: 'BUS-05', adres: 'Hasseltsesteenweg 10',
    });
    assert.equal(chauffeurVerzoek('   ', 'BUS-05', 'A'), null);
    assert.equal(chauffeurVerzoek('G', '', 'A'), null);
    assert.equal(chauffeurVerzoek('G', 'B', ' '), null);
  });
});
