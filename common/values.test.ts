/*
 * Checks the record test and the nesting limit on ordinary, extreme and throwing values.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isRecord, nestedDeeper } from './values';

test('isRecord: an object that is not a list', () => {
  const cases: [unknown, boolean][] = [
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [1, false],
  ];
  cases.forEach(([v, want], i) => assert.equal(isRecord(v), want, `case ${i}`));
});

test('nestedDeeper: counts lists and records alike, without recursion, and refuses a throwing getter', () => {
  // Wraps the number 1 in n containers, records and lists in turn: deep(2) is [{ v: 1 }]. The
  // number itself adds no level, so 64 containers just fit the default limit.
  const deep = (n: number) => {
    let v: unknown = 1;
    for (let i = 0; i < n; i++) v = i % 2 ? [v] : { v };
    return v;
  };
  assert.equal(nestedDeeper(deep(64)), false);
  assert.equal(nestedDeeper(deep(65)), true);
  assert.equal(nestedDeeper(deep(3), 2), true);
  // Far beyond what a recursive walk survives.
  assert.equal(nestedDeeper(deep(200_000)), true);
  // It must be enumerable, or Object.values would skip the getter and nothing would throw.
  const trap = Object.defineProperty({}, 'x', {
    enumerable: true,
    get() {
      throw new Error('boem');
    },
  });
  assert.equal(nestedDeeper({ a: trap }), true);
  assert.equal(nestedDeeper('text'), false);
});
