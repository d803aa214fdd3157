/*
 * Checks the day figures that dayReport computes, the count table total and the euro text. The
 * first test recomputes the figures from the raw sales with its own helpers and pins some of them
 * to fixed amounts, so an error shared by both calculations still shows. The second feeds bare
 * sales without a VAT split, and the last two try edge values of countTotal and euroText.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { daySales } from '../../test/support/day-sales';
import { countTotal, dayReport, euroText, type CashMovement, type Opening } from './day-report';

const opening: Opening = { id: 'o1', kassa_nummer: 1, opened_at: '2027-01-04T08:00:00+01:00', medewerker_id: 3, medewerker: 'Sofie', opening_float: 150 };
const move = (direction: 'in' | 'out', amount: number, reason: string): CashMovement => ({
  id: reason,
  kassa_nummer: 1,
  at: '2027-01-04T12:00:00+01:00',
  direction,
  amount,
  reason,
  medewerker_id: 1,
  medewerker: 'Els',
});

/**
 * Adds in cents and rounds once at the end, so float noise cannot break the strict comparisons:
 * 0.1 and 0.2 give 0.3.
 */
const sum = (xs: number[]) => Math.round(xs.reduce((a, b) => a + b * 100, 0)) / 100;

test('every figure of a day of 20 tickets is the sum of its tickets', () => {
  const sales = daySales();
  const movements = [move('in', 20, 'Wisselgeld bank'), move('out', 35.5, 'Aankoop postzegels')];
  const r = dayReport({ kassa_nummer: 1, opening, sales, movements, made_at: '2027-01-04T18:00:00+01:00' });
  // A field the sale lacks counts as 0, but so does numeric text, which dayReport would read as a
  // number.
  const num = (v: unknown) => (typeof v === 'number' ? v : 0);

  assert.equal(r.tickets, 19);
  assert.equal(r.returns, 1);
  assert.equal(r.turnover, sum(sales.map((s) => num(s.totaalbedrag) - num(s.cash_opvraging))));
  assert.equal(r.rounding, sum(sales.map((s) => num(s.afronding))));
  assert.deepEqual(r.cash_requests, { count: 1, amount: 50 });

  // Per way of payment: what each took, split payments by their parts.
  const paid = (m: string) =>
    sum(
      sales.flatMap((s: any) =>
        s.betaalmethode === 'GEMENGD' ? s.betalingen.filter((b: any) => b.methode === m).map((b: any) => b.bedrag) : s.betaalmethode === m ? [s.te_betalen ?? s.totaalbedrag] : [],
      ),
    );
  assert.deepEqual(
    r.payments.map((p) => [p.method, p.amount]),
    [['CASH', paid('CASH')], ['BANCONTACT', paid('BANCONTACT')], ['FACTUUR', 120]],
  );
  // Cash is booked as the amount due after rounding, so the payments equal the sale totals plus
  // the rounding, not the turnover.
  assert.equal(sum(r.payments.map((p) => p.amount)), sum(sales.map((s) => num(s.totaalbedrag) + num(s.afronding))));

  // Per VAT rate, highest first; base + VAT of all rates is the turnover.
  for (const v of r.vat) {
    // Reads btw on every sale without a check, so a sale without that array would throw here.
    const lines = sales.flatMap((s: any) => s.btw.filter((b: any) => b.tarief === v.rate));
    assert.equal(v.base, sum(lines.map((b: any) => b.grondslag)), `grondslag ${v.rate}`);
    assert.equal(v.vat, sum(lines.map((b: any) => b.btw)), `btw ${v.rate}`);
    assert.equal(v.total, sum([v.base, v.vat]));
  }
  assert.deepEqual(r.vat.map((v) => v.rate), [21, 12, 6]);
  assert.equal(sum(r.vat.map((v) => v.total)), r.turnover);

  assert.equal(r.cash_in, 20);
  assert.equal(r.cash_out, 35.5);
  // 150 float + 109.40 cash taken (99.40 rounded cash sales net of the refund, 10 of the split) − 50 paid out + 20 − 35.50.
  assert.equal(paid('CASH'), 109.4);
  assert.equal(r.expected_cash, 193.9);
});

test('sales recorded before VAT was split on the ticket land on one line of their own', () => {
  const r = dayReport({
    kassa_nummer: 1,
    opening,
    sales: [{ totaalbedrag: 5.6, betaalmethode: 'CASH', items: [{ naam: 'A', aantal: 1, prijs: 5.6 }] }, { totaalbedrag: 70, betaalmethode: 'BANCONTACT', items: [{ naam: 'CASH OPVRAGING', aantal: 1, prijs: 50 }, { naam: 'B', aantal: 1, prijs: 20 }] }],
    movements: [],
    made_at: '',
  });
  // The second sale has no cash_opvraging field, so its 50 comes from the item line: 5.60 + (70 −
  // 50) = 25.60.
  assert.deepEqual(r.vat, [{ rate: null, base: 25.6, vat: 0, total: 25.6 }]);
  assert.deepEqual(r.cash_requests, { count: 1, amount: 50 });
  assert.equal(r.expected_cash, 150 + 5.6 - 50);
});

test('count table', () => {
  // Keys are cents: 0.03 + 1 + 2 + 40 + 500 = 543.03.
  assert.equal(countTotal({ '1': 3, '50': 2, '200': 1, '1000': 4, '50000': 1 }), 543.03);
  assert.equal(countTotal({}), 0);
  // Negative, fractional, unknown coin, and a count given as text: each makes the whole table
  // null, whereas an empty table is a valid 0.
  const bads: Record<string, number>[] = [{ '1': -1 }, { '1': 1.5 }, { '3': 1 }, { '100': '2' as unknown as number }];
  for (const bad of bads) assert.equal(countTotal(bad), null, JSON.stringify(bad));
});

test('amounts as the shop reads them', () => {
  assert.deepEqual([1234.5, -0.02, 0, 5].map(euroText), ['€ 1.234,50', '-€ 0,02', '€ 0,00', '€ 5,00']);
});
