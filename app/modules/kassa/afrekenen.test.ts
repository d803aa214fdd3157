/*
 * Checks the checkout arithmetic and the messages built from it: cash rounding and change, split
 * payments, VAT per rate, and what each way of paying adds to the sale record and the receipt. The
 * last test feeds hand-written payment outcomes through `afrekenExtra` into `afrekenBerichten`, so
 * it does not depend on the cash and split calculations tested before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SaleLine } from './basket';
import { afrekenBerichten } from './checkout';
import {
  afrekenExtra,
  btwRegels,
  cashOntvangen,
  euro,
  leesBedrag,
  splitsBetaling,
  TEKST_CASH_LIMIET,
  TEKST_DEEL,
  TEKST_GEEN_BEDRAG,
  TEKST_TE_WEINIG,
} from './afrekenen';

test('amount received: empty is exact, too little and no amount refused, change after rounding', () => {
  // Cash is rounded to 5 cents: 12.33 becomes 12.35, so 20 gives 7.65 back, while 12.31 drops to
  // 12.30. The limit looks at the unrounded total: 3000.01 is refused although it would round to
  // 3000.
  const cases: [number, string, unknown][] = [
    [12.33, '20', { te_betalen: 12.35, afronding: 0.02, ontvangen: 20, wisselgeld: 7.65 }],
    [12.33, '', { te_betalen: 12.35, afronding: 0.02, ontvangen: 12.35, wisselgeld: 0 }],
    [12.31, '12,30', { te_betalen: 12.3, afronding: -0.01, ontvangen: 12.3, wisselgeld: 0 }],
    [12.33, '12.30', TEKST_TE_WEINIG],
    [12.33, 'twintig', TEKST_GEEN_BEDRAG],
    [12.33, '20,555', TEKST_GEEN_BEDRAG],
    [3000, '3000', { te_betalen: 3000, afronding: 0, ontvangen: 3000, wisselgeld: 0 }],
    [3000.01, '', TEKST_CASH_LIMIET],
    // A cash refund pays out what is due, rounded too.
    [-4.98, '', { te_betalen: -5, afronding: -0.02, ontvangen: -5, wisselgeld: 0 }],
  ];
  for (const [totaal, invoer, want] of cases) {
    const got = cashOntvangen(totaal, invoer);
    // The expected column holds either an outcome or an error text, so one comparison serves both
    // kinds of case.
    assert.deepEqual(got.ok ? got.uitkomst : got.fout, want, `${totaal} "${invoer}"`);
  }
  assert.deepEqual([leesBedrag(' € 7,65 '), leesBedrag(''), euro(3000.5), euro(-7.65)], [7.65, null, '€ 3.000,50', '-€ 7,65']);
});

test('split payment: 3 000 cash and the rest by card in either order; cash part bounds and limit', () => {
  assert.deepEqual(splitsBetaling(3500.01, '3000', 'CASH'), {
    ok: true,
    betalingen: [
      { methode: 'CASH', bedrag: 3000 },
      { methode: 'BANCONTACT', bedrag: 500.01 },
    ],
  });
  // The typed amount is the cash part in both orders; the third argument only decides which method
  // is listed first. Here 50 - 20 leaves 30 for the card.
  assert.deepEqual(splitsBetaling(50, '20', 'BANCONTACT'), {
    ok: true,
    betalingen: [
      { methode: 'BANCONTACT', bedrag: 30 },
      { methode: 'CASH', bedrag: 20 },
    ],
  });
  // A cash part of 0 or of the full 50 is refused because one method would have nothing to pay.
  // Empty text is an error here, whereas a plain cash payment takes it as exact.
  for (const [totaal, invoer, fout] of [[5000, '3000,01', TEKST_CASH_LIMIET], [50, '50', TEKST_DEEL], [50, '0', TEKST_DEEL], [50, '', TEKST_GEEN_BEDRAG]] as const) {
    assert.deepEqual(splitsBetaling(totaal, invoer, 'CASH'), { ok: false, fout }, `${totaal} ${invoer}`);
  }
});

/**
 * Adds up to 25.83, the `total` used in the last test: 9.83 + 2 × 7.50 + 1.
 */
const lines: SaleLine[] = [
  { naam: 'Brood', aantal: 1, prijs: 9.83, btw_tarief: 6, id_pri: 1 },
  { naam: 'Wijn', aantal: 2, prijs: 7.5, btw_tarief: 21 },
  { naam: 'ABC123', aantal: 1, prijs: 1, onbekend: true },
];

test('the VAT lines leave the cash request out and put unknown codes at the standard rate', () => {
  // Prices include VAT. At 21% the wine and the unknown code make 16.00, and 16.00 / 1.21 = 13.22
  // leaves 2.78; at 6%, 9.83 / 1.06 = 9.27 leaves 0.56.
  assert.deepEqual(btwRegels([...lines, { naam: 'CASH OPVRAGING', aantal: 1, prijs: 20 }]), [
    { tarief: 21, grondslag: 13.22, btw: 2.78 },
    { tarief: 6, grondslag: 9.27, btw: 0.56 },
  ]);
});

test('record and receipt: cash adds rounding and change, split says GEMENGD, a return names its ticket; a plain card sale adds only its key and VAT', () => {
  const ctx = { verkoopSleutel: 'k1', cash: 0 };
  const total = 25.83;
  const post = (plan: Parameters<typeof afrekenExtra>[0], extra = {}) => {
    // A split goes in as 'CASH', so the GEMENGD expected further on has to come through the extra
    // fields.
    const [rec, bon] = afrekenBerichten(plan.soort === 'BANCONTACT' ? 'BANCONTACT' : 'CASH', lines, 0, total, {}, undefined, afrekenExtra(plan, lines, { ...ctx, ...extra }));
    return { rec: rec.payload, bon: bon.payload };
  };
  const btw = btwRegels(lines);
  const cash = post({ soort: 'CASH', uitkomst: { te_betalen: 25.85, afronding: 0.02, ontvangen: 30, wisselgeld: 4.15 } }, { kassaNaam: 'Toog' });
  // The items are blanked on both sides to compare only the payment fields. `totaalbedrag` stays
  // at the unrounded 25.83, next to 25.85 to pay.
  assert.deepEqual(
    { ...cash.rec, items: undefined },
    { totaalbedrag: total, betaalmethode: 'CASH', items: undefined, verkoop_sleutel: 'k1', afronding: 0.02, te_betalen: 25.85, ontvangen: 30, wisselgeld: 4.15, btw },
  );
  assert.equal(cash.bon.kassaNaam, 'Toog');
  assert.equal(cash.bon.wisselgeld, 4.15);
  assert.equal(cash.bon.verkoop_sleutel, 'k1');

  const card = post({ soort: 'BANCONTACT' });
  // Comparing the key list also fixes the field order and shows that no cash fields slip in.
  assert.deepEqual(Object.keys(card.rec), ['totaalbedrag', 'betaalmethode', 'items', 'verkoop_sleutel', 'btw']);
  assert.equal(card.bon.openKassalade, false);

  const betalingen = [{ methode: 'CASH' as const, bedrag: 20 }, { methode: 'BANCONTACT' as const, bedrag: 5.83 }];
  const split = post({ soort: 'GEMENGD', betalingen });
  // The drawer opens because part of the sum is cash, yet a split carries no rounding.
  assert.deepEqual([split.rec.betaalmethode, split.rec.betalingen, split.bon.betalingen, split.bon.openKassalade, 'afronding' in split.rec], ['GEMENGD', betalingen, betalingen, true, false]);

  const ret = post({ soort: 'CASH', uitkomst: { te_betalen: -25.85, afronding: -0.02, ontvangen: -25.85, wisselgeld: 0 } }, { retourVan: '1/000007' });
  // The outcome does hold a received amount and a change of 0, but a return leaves them out of the
  // messages.
  assert.deepEqual([ret.rec.retour_van, ret.bon.retour_van, 'ontvangen' in ret.rec, 'wisselgeld' in ret.bon], ['1/000007', '1/000007', false, false]);
});
