/*
 * Checks the employee form rules as plain functions, without a page or a host. Each test feeds
 * small variations of one valid base form, or stored role values, through the functions and
 * compares the exact message, request or label that comes out. The Dutch texts are compared
 * literally, so rewording one in the form module means changing it here too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { controleer, lijstTekst, opslagVerzoek, rolCode, rolLabel, type FormWaarden } from './medewerker-form';

/**
 * The base form fails on nothing but its empty PIN when an employee is added, so each case names
 * just the fields it is about.
 */
const form = (over: Partial<FormWaarden>): FormWaarden => ({ naam: 'An', rol: 'OPERATOR', email: '', pincode: '', actief: true, ...over });

test('PIN check: only 4 to 6 digits pass, leading zeros included; the name comes first', () => {
  // Each case holds the overrides, whether an existing employee is being changed, and the expected
  // alert. An empty PIN passes when changing and is refused when adding. The last case has two
  // faults, a blank name and a two-digit PIN, and expects the name's message, which pins the order
  // of the checks.
  const cases: [Partial<FormWaarden>, boolean, string | null][] = [
    [{ pincode: '123' }, false, '❌ De pincode moet uit 4 tot 6 cijfers bestaan.'],
    [{ pincode: '1234567' }, false, '❌ De pincode moet uit 4 tot 6 cijfers bestaan.'],
    [{ pincode: '12a4' }, false, '❌ De pincode moet uit 4 tot 6 cijfers bestaan.'],
    [{ pincode: '١٢٣٤' }, false, '❌ De pincode moet uit 4 tot 6 cijfers bestaan.'], // other scripts' digits are not PIN digits
    [{ pincode: '0007' }, false, null],
    [{ pincode: ' 000123 ' }, false, null],
    [{ pincode: '' }, false, '❌ Vul een pincode in.'],
    [{ pincode: '' }, true, null],
    [{ naam: '  ', pincode: '12' }, false, '❌ Vul de naam van de medewerker in.'],
  ];
  for (const [over, wijzigen, expected] of cases) assert.equal(controleer(form(over), wijzigen), expected, JSON.stringify(over));
});

test('save request: fields in order, trimmed; id and actief only when changing', () => {
  const nieuw = opslagVerzoek(form({ naam: ' Nina Geerts ', email: ' n@x.be ', pincode: ' 0420 ' }), 0);
  // deepEqual ignores the order of keys, so the order is checked apart from the values.
  assert.deepEqual(Object.keys(nieuw), ['naam', 'rol', 'email', 'pincode']);
  assert.deepEqual(nieuw, { naam: 'Nina Geerts', rol: 'OPERATOR', email: 'n@x.be', pincode: '0420' });
  const wijzig = opslagVerzoek(form({ rol: 'CHIEF', actief: false }), 7);
  // Comparing entries checks order and values at once. The empty PIN is still sent as '', and
  // actief goes out as 0, not false.
  assert.deepEqual(Object.entries(wijzig), [['naam', 'An'], ['rol', 'CHIEF'], ['email', ''], ['pincode', ''], ['id', 7], ['actief', 0]]);
});

test('roles read one way and written another; unknown roles keep their code and open as OPERATOR', () => {
  const cases: [unknown, string, string][] = [
    ['caissier', 'Kassa Operator', 'OPERATOR'],
    ['manager', 'Manager', 'MANAGER'],
    ['admin', 'Chief Executive', 'CHIEF'],
    ['stagiair', 'stagiair', 'OPERATOR'],
  ];
  for (const [rol, label, code] of cases) assert.deepEqual([rolLabel(rol), rolCode(rol)], [label, code]);
  // An id and an actief that arrive as strings are accepted: '0' is converted to a number before
  // the comparison with 1.
  assert.equal(lijstTekst({ id: '3', naam: 'Sofie', rol: 'caissier', actief: '0' }), 'Sofie - Kassa Operator - inactief');
  assert.equal(lijstTekst({ id: 1, naam: 'Els', rol: 'admin', actief: 1 }), 'Els - Chief Executive - actief');
});
