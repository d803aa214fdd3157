/*
 * Checks that the indexed product lookup gives the same answer as a plain walk over the list,
 * whatever part of the index is already built. `walk` serves as the reference: a small hand-made
 * list holds chosen collisions, a generated list holds many more, and a large one is indexed in
 * slices through a task queue that the test empties itself. The last tests cover reuse of a lookup
 * per list object and the form of entered codes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lookupFor, normaliseerCode, ProductLookup, SLICE } from './lookup';

/** The meaning the index must keep: walk the list, first record that matches in any way. */
function walk(list: any[], code: string) {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return list.find((p) => p && (t(p.barcode) === code || t(p.naam).toUpperCase() === code || t(p.id) === code));
}

/**
 * Order matters, because the cases refer to records by position. Record 4 repeats the barcode of
 * record 0, record 5 is a hole to skip, and the name of record 6 equals that of record 0 once in
 * capitals.
 */
const list = [
  { id: '5410000000018', barcode: '5410000000018', naam: 'Cola' },
  { id: '7', barcode: 'COLA', naam: 'Gewoon product' },
  { id: 'abc', barcode: 'abc', naam: 'Kleine letters' },
  { id: 42, barcode: 5410000000025, naam: 'Water 50cl' },
  { id: '5410000000018', barcode: '5410000000018', naam: 'Dubbel' },
  null,
  { id: 'X1', barcode: 'X1', naam: 'cola' },
  { barcode: 'Z9' },
];

test('first record in list order wins, whichever of barcode, name or id matches, at every stage of building', () => {
  // Stage 0 leaves everything to the walk, stage 8 answers from the maps alone, and the stages
  // between combine both.
  for (let stage = 0; stage <= list.length; stage++) {
    const lookup = new ProductLookup(list);
    lookup.step(stage);
    const cases: [string, unknown][] = [
      ['COLA', list[0]], // name of record 0 comes before the barcode of record 1
      ['5410000000018', list[0]], // duplicate barcode: the first one
      ['7', list[1]],
      ['WATER 50CL', list[3]],
      ['5410000000025', list[3]], // numeric barcode compared as text
      ['42', list[3]],
      ['ABC', undefined], // stored in small letters: never found, the code is in capitals
      ['KLEINE LETTERS', list[2]],
      ['X1', list[6]],
      ['Z9', list[7]],
      ['ONBEKEND', undefined],
      ['', undefined],
    ];
    for (const [code, expected] of cases) {
      assert.equal(lookup.find(code), expected, code);
      // The walk is not asked for the empty code: it would return record 7, whose missing name
      // reads as '', where `find` gives undefined.
      if (code !== '') assert.equal(lookup.find(code), walk(list, code), `walk ${code}`);
    }
  }
});

test('agrees with a walk on a generated list full of collisions', () => {
  const gen: any[] = [];
  // The differing moduli make ids and barcodes share values at different positions: '36' is first
  // an id at record 36 and a barcode only at record 43, so record 36 must win.
  for (let i = 0; i < 500; i++) gen.push({ id: String(i % 37), barcode: String((i * 7) % 53), naam: `P${i % 41}` });
  const lookup = new ProductLookup(gen);
  lookup.step(gen.length);
  for (const code of ['0', '1', '36', '52', 'P0', 'P40', '100', 'P41']) assert.equal(lookup.find(code), walk(gen, code), code);
});

test('a large list is indexed a slice per task; scans in between find what a walk finds', () => {
  const big: any[] = [];
  for (let i = 0; i < SLICE * 3 + 10; i++) big.push({ id: String(i), barcode: String(1000000 + i), naam: `Artikel ${i}` });
  big.push({ barcode: '1000005', naam: 'Later dubbel' });
  const tasks: (() => void)[] = [];
  const lookup = lookupFor(big, (fn) => tasks.push(fn));
  assert.equal(lookup.complete, false, 'the first slice only, in the calling task');
  for (const code of ['1000005', String(1000000 + SLICE * 3 + 5), 'ARTIKEL 12000', 'LATER DUBBEL', 'NIETS']) assert.equal(lookup.find(code), walk(big, code), code);
  // A task may queue the next one, so the loop runs until none is left: 5000 of the 15011 records
  // are done at the start, then three tasks reach 10000, 15000 and 15011.
  while (tasks.length) tasks.shift()!();
  assert.equal(lookup.complete, true);
  assert.equal(lookup.find('1000005'), big[5]);
});

test('built once per list object; a new list gets a new lookup', () => {
  const a = [{ barcode: '1', naam: 'A' }];
  assert.equal(lookupFor(a), lookupFor(a));
  const b = [{ barcode: '1', naam: 'B' }];
  assert.notEqual(lookupFor(b), lookupFor(a));
  assert.equal(lookupFor(b).find('1'), b[0]);
});

test('entered codes are trimmed and put in capitals', () => {
  assert.equal(normaliseerCode('  abc123 \t'), 'ABC123');
});
