/**
 * A day at the counter as sale records: 20 tickets with cash rounded either
 * way, card, split payments, a return, a cash request and an invoice sale,
 * in the shape the register posts them.
 */
const r2 = (v: number) => Math.round(v * 100) / 100;

/** Consumer price split into base and VAT for one rate. */
const vatOf = (total: number, rate: number) => {
  const base = r2(total / (1 + rate / 100));
  return { tarief: rate, grondslag: base, btw: r2(total - base) };
};

let n = 0;
const ticket = () => `1/${String(++n).padStart(6, '0')}`;

function cash(total: number, teBetalen: number, rate = 21) {
  return {
    ticketnummer: ticket(),
    kassa_nummer: 1,
    totaalbedrag: total,
    betaalmethode: 'CASH',
    afronding: r2(teBetalen - total),
    te_betalen: teBetalen,
    ontvangen: Math.ceil(teBetalen / 5) * 5,
    wisselgeld: r2(Math.ceil(teBetalen / 5) * 5 - teBetalen),
    items: [{ naam: 'Artikel', aantal: 1, prijs: total }],
    btw: [vatOf(total, rate)],
  };
}

function card(total: number, rate = 6) {
  return { ticketnummer: ticket(), kassa_nummer: 1, totaalbedrag: total, betaalmethode: 'BANCONTACT', items: [{ naam: 'Brood', aantal: 1, prijs: total }], btw: [vatOf(total, rate)] };
}

export function daySales(): Record<string, unknown>[] {
  n = 0;
  return [
    cash(3.02, 3.0),
    cash(7.48, 7.5),
    cash(12.33, 12.35),
    cash(1.99, 2.0, 6),
    cash(20.0, 20.0, 6),
    card(4.2),
    card(18.75, 21),
    card(2.1),
    card(33.4, 12),
    {
      ...card(16.4, 21),
      btw: [vatOf(10.0, 21), vatOf(6.4, 6)],
    },
    // Split: 10 cash, the rest by card; never rounded.
    {
      ticketnummer: ticket(),
      kassa_nummer: 1,
      totaalbedrag: 27.83,
      betaalmethode: 'GEMENGD',
      betalingen: [
        { methode: 'CASH', bedrag: 10 },
        { methode: 'BANCONTACT', bedrag: 17.83 },
      ],
      items: [{ naam: 'Wijn', aantal: 1, prijs: 27.83 }],
      btw: [vatOf(27.83, 21)],
    },
    // Card with a cash request of 50: the drawer pays it out.
    {
      ticketnummer: ticket(),
      kassa_nummer: 1,
      totaalbedrag: 55.5,
      betaalmethode: 'BANCONTACT',
      cash_opvraging: 50,
      items: [
        { naam: 'Koffie', aantal: 1, prijs: 5.5 },
        { naam: 'CASH OPVRAGING', aantal: 1, prijs: 50 },
      ],
      btw: [vatOf(5.5, 6)],
    },
    // A return of the second cash ticket, refunded in cash.
    {
      ticketnummer: ticket(),
      kassa_nummer: 1,
      totaalbedrag: -7.48,
      betaalmethode: 'CASH',
      afronding: -0.02,
      te_betalen: -7.5,
      retour_van: '1/000002',
      items: [{ naam: 'Artikel', aantal: -1, prijs: 7.48 }],
      btw: [{ tarief: 21, grondslag: -6.18, btw: -1.3 }],
    },
    cash(5.06, 5.05, 6),
    cash(9.99, 10.0),
    card(11.11),
    card(0.99, 21),
    cash(44.44, 44.45, 12),
    { ...card(120, 21), betaalmethode: 'FACTUUR' },
    cash(2.57, 2.55, 6),
  ];
}
