/*
 * Pins down what a checkout posts to the Shell and which contact details a register gets, by
 * calling the functions of checkout.ts directly, with no screen or host. Basket, payment, cash
 * request and total go in as plain values, and the returned messages are compared field by field.
 * Invoice numbers come from a fixed function or a fixed random value where the result must be
 * predictable. The tests share one basket, which they only read, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SaleLine } from './basket';
import { afrekenBerichten, kassaContact, trekDocumentNummer, type Betaalmethode } from './checkout';

/**
 * Together 2 × 1.25 + 3.10 = 5.60, the amount that the totals below start from.
 */
const lines: SaleLine[] = [
  { naam: 'COLA', aantal: 2, prijs: 1.25 },
  { naam: 'CHIPS', aantal: 1, prijs: 3.1 },
];

test('outcome table: what is printed, drawer and register heading', () => {
  // Columns: payment, cash request, second message, drawer, heading. A null drawer means the field
  // must be absent, not false.
  const cases: [Betaalmethode, number, string, boolean | null, string | null][] = [
    ['CASH', 0, 'print_bon_breakout', true, 'Balie 1 Touchscreen'],
    ['CASH', 20, 'print_bon_breakout', true, 'KASSA COMPLEMENTAIR'],
    ['BANCONTACT', 0, 'print_bon_breakout', false, 'Balie 1 Touchscreen'],
    ['BANCONTACT', 50, 'print_bon_breakout', true, 'KASSA COMPLEMENTAIR'],
    ['FACTUUR', 0, 'print_a4document_breakout', null, null],
    ['FACTUUR', 10, 'print_a4document_breakout', null, null],
  ];
  for (const [methode, cash, action, lade, kassaNaam] of cases) {
    const total = 5.6 + cash;
    // `rest` catches a third message, so a checkout that posts more than two fails here.
    const [first, second, ...rest] = afrekenBerichten(methode, lines, cash, total, {}, () => 'FACT-12345');
    const label = `${methode} ${cash}`;
    assert.equal(rest.length, 0, label);
    assert.equal(first.action, 'save_live_transactie', label);
    assert.equal(first.payload.totaalbedrag, total, label);
    assert.equal(first.payload.betaalmethode, methode, label);
    // A cash request is recorded as a line of its own: two products become three items.
    assert.equal((first.payload.items as SaleLine[]).length, cash > 0 ? 3 : 2, label);
    assert.equal(second.action, action, label);
    if (lade !== null) {
      assert.equal(second.payload.openKassalade, lade, label);
      assert.equal(second.payload.kassaNaam, kassaNaam, label);
    } else {
      assert.equal('openKassalade' in second.payload, false, label);
    }
  }
});

test('receipt request: the fixed fields, in order, with the final item list', () => {
  const [, bon] = afrekenBerichten('BANCONTACT', [], 50, 50, { email: 'info@winkel.be', telefoon: '+32 12 34 56 70', website: 'www.winkel.be' });
  // deepEqual ignores the order of keys, so the order is checked separately on the key list.
  assert.deepEqual(Object.keys(bon.payload), [
    'totaal', 'openKassalade', 'ondernemingNaam', 'kassaNaam', 'medewerkerNaam', 'email', 'telefoon', 'website', 'producten',
  ]);
  assert.deepEqual(bon.payload, {
    totaal: 50,
    openKassalade: true,
    ondernemingNaam: 'KMO ONDERNEMING NV',
    kassaNaam: 'KASSA COMPLEMENTAIR',
    medewerkerNaam: 'Operator',
    email: 'info@winkel.be',
    telefoon: '+32 12 34 56 70',
    website: 'www.winkel.be',
    producten: [{ naam: 'CASH OPVRAGING', aantal: 1, prijs: 50 }],
  });
  // Without a register entry the printer's own defaults apply: the fields stay out.
  const [, zonder] = afrekenBerichten('CASH', lines, 0, 5.6, {});
  assert.equal('email' in zonder.payload, false);
  assert.equal('telefoon' in zonder.payload, false);
  assert.equal('website' in zonder.payload, false);
  assert.equal(zonder.payload.totaal, 5.6);
});

test('A4 invoice request', () => {
  // The e-mail is passed in on purpose: the exact comparison below shows that contact details stay
  // out of the invoice request.
  const [, a4] = afrekenBerichten('FACTUUR', lines, 20, 25.6, { email: 'x@y.be' }, () => 'FACT-54321');
  assert.deepEqual(a4.payload, {
    a4PrinterIp: '192.168.1.220',
    klantNaam: 'FACTUURBALIE TRANS-ORDER',
    documentNummer: 'FACT-54321',
    totaal: 25.6,
    items: [...lines, { naam: 'CASH OPVRAGING', aantal: 1, prijs: 20 }],
  });
});

test('document number: five digits from 10000 to 99999', () => {
  assert.equal(trekDocumentNummer(() => 0), 'FACT-10000');
  // 0.999999999 × 90000 is just under 90000 and floors to 89999, which gives the top value 99999.
  assert.equal(trekDocumentNummer(() => 0.999999999), 'FACT-99999');
  assert.equal(trekDocumentNummer(() => 0.5), 'FACT-55000');
  for (let i = 0; i < 200; i++) assert.match(trekDocumentNummer(), /^FACT-[1-9]\d{4}$/);
});

test("this register's name, e-mail, telephone and website from the register table", () => {
  const table = [
    { nummer: 1, naam: 'Kassa 1', email: 'balie@winkel.be', telefoon: '+32 12 34 56 70', website: ' www.winkel.be ' },
    { nummer: 2, naam: 'Kassa 2', email: '', telefoon: ' ', website: 'shop.winkel.be' },
  ];
  // Register '2' matches as text, and its blank e-mail and telephone drop out. Register 3 gets
  // nothing, because position counts only when no entry has a number. A null register number
  // becomes 0, which is below the first register.
  const cases: [unknown, unknown, object][] = [
    [table, 1, { kassaNaam: 'Kassa 1', email: 'balie@winkel.be', telefoon: '+32 12 34 56 70', website: 'www.winkel.be' }],
    [table, '2', { kassaNaam: 'Kassa 2', website: 'shop.winkel.be' }],
    [table, 3, {}],
    [[...table].reverse(), 1, { kassaNaam: 'Kassa 1', email: 'balie@winkel.be', telefoon: '+32 12 34 56 70', website: 'www.winkel.be' }], // by number, not position
    [[{ email: 'eerste@x.be' }, { email: 'tweede@x.be' }], 2, { email: 'tweede@x.be' }], // no numbers: by position
    [undefined, 1, {}],
    [table, null, {}],
  ];
  for (const [terminals, nr, expected] of cases) assert.deepEqual(kassaContact(terminals, nr), expected, `${nr}`);
});
