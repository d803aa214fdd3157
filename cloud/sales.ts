/** Sales: what the registers ring up, stored once with its stock change. */
import type { ContractRow } from './contract-row';
import { lockTenant, retrying } from './db';
import { Refusal, absent, filledText, isRecord, list, number, payloadOf, text } from './fields';
import { TEXT, nowIso, type Deps, type Handler } from './handler';
import { offlineReview } from './offline';
import { managerPinCheck } from './employees';
import { RETOUR_TEXT, returnsStore } from './sale-returns';
import { productSleutel, verlaagVoorraad } from './stock';

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The checkout's optional fields, as stored beside the sale; each absent one stays NULL. */
function checkoutFields(p: Record<string, unknown>) {
  const amount = (name: string): number | null => {
    if (p[name] === undefined || p[name] === null) return null;
    return number(p, name, { min: -1e9, max: 1e9 });
  };
  const json = (name: string, max: number): string | null => {
    const v = p[name];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'object') throw new Refusal(`Veld ${name} moet een lijst of object zijn.`);
    const s = JSON.stringify(v);
    if (s.length > max) throw new Refusal(`Veld ${name} is te lang.`);
    return s;
  };
  const betalingen = p.betalingen === undefined || p.betalingen === null ? null : list(p, 'betalingen');
  for (const b of betalingen ?? []) {
    if (!isRecord(b) || (b.methode !== 'CASH' && b.methode !== 'BANCONTACT') || !isFiniteNumber(b.bedrag)) {
      throw new Refusal('Elke betaling heeft een methode CASH of BANCONTACT en een bedrag.');
    }
  }
  for (const l of p.btw === undefined || p.btw === null ? [] : list(p, 'btw')) {
    if (!isRecord(l) || !isFiniteNumber(l.tarief) || !isFiniteNumber(l.grondslag) || !isFiniteNumber(l.btw)) {
      throw new Refusal('Elke btw-regel heeft een tarief, een grondslag en een btw-bedrag.');
    }
  }
  const ticket = absent(p.ticketnummer) ? null : text(p, 'ticketnummer', { max: 30 }).trim() || null;
  const retour = absent(p.retour_van) ? null : text(p, 'retour_van', { max: 30 }).trim();
  return {
    ticketnummer: ticket,
    retour_van: retour,
    afronding: amount('afronding'),
    te_betalen: amount('te_betalen'),
    ontvangen: amount('ontvangen'),
    wisselgeld: amount('wisselgeld'),
    betalingen: betalingen === null ? null : JSON.stringify(betalingen),
    btw: json('btw', 10_000),
    terminal: json('terminal', 2_000),
    cash_opvraging: amount('cash_opvraging'),
  };
}

export function salesActions({ db, now, pinKey }: Deps): Record<string, Handler> {
  const returns = returnsStore(db);
  const checkManagerPin = managerPinCheck({ db, pinKey, now }, { blocked: TEXT.geblokkeerd, wrong: TEXT.onbekendePin, notManager: RETOUR_TEXT.geenBeheerder });

  /** ISO 8601 with a time zone, as the counter writes the time of a sale; null for anything else. */
  const saleTime = (v: unknown): string | null =>
    typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/.test(v) && Number.isFinite(Date.parse(v)) ? v : null;
  /** The employee who rang the sale up, when the counter names one of this tenant's (deactivated since or not). */
  const saleEmployee = async (tenant: number, v: unknown): Promise<number | null> => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 2_147_483_647) return null;
    return (await db.selectFrom('medewerkers').select('id').where('tenant_id', '=', tenant).where('id', '=', v).executeTakeFirst())?.id ?? null;
  };
  const storedId = async (q: typeof db, tenant: number, uuid: string) =>
    (await q.selectFrom('transacties').select('id').where('tenant_id', '=', tenant).where('transactie_uuid', '=', uuid).executeTakeFirst())?.id;

  const save_transactie: Handler = async ({ body, tenant, kassa, medewerker }) => {
    const p = payloadOf(body);
    const totaal = number(p, 'totaalbedrag', { required: true, min: -1e9, max: 1e9 });
    const methode = filledText(p, 'betaalmethode', 30);
    const items = list(p, 'items').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Regel ${i + 1} in items moet een object zijn.`);
      return {
        naam: text(e, 'naam', { max: 300 }),
        aantal: number(e, 'aantal', { fallback: 1, min: -1e6, max: 1e6 }),
        prijs: number(e, 'prijs', { fallback: 0, min: -1e9, max: 1e9 }),
        ...productSleutel(e),
      };
    });
    const uuid = absent(p.transactie_uuid) ? null : filledText(p, 'transactie_uuid', 100);
    // A sale replayed from a counter's outbox: booked when and to whom it was rung up, not to the replaying session.
    const verkocht = saleTime(p.verkocht_op) ?? nowIso(now);
    const door = (await saleEmployee(tenant, p.medewerker_id)) ?? medewerker.id;
    const extra = checkoutFields(p);
    // Rung up in a counter's offline session: kept as such, and looked at again when the PIN was no longer good.
    const offline = p.offline === true;
    const nakijken = offline ? await offlineReview(db, tenant, p.medewerker_id, p.last_online_sign_in) : null;
    // The sale and its stock change are stored together or not at all; a return is checked against its ticket in the same step.
    // The unique key on transactie_uuid decides which of two copies (two cloud processes, a retry) is the sale.
    const stored = await retrying(() =>
      db.transaction().execute(async (trx) => {
        if (uuid !== null && (await storedId(trx, tenant, uuid)) !== undefined) return undefined;
        if (extra.retour_van) {
          // Two returns of one ticket at once, on any cloud process: the second counts the first.
          await lockTenant(trx, tenant);
          await returns.check(trx, tenant, extra.retour_van, items);
        }
        const row = await trx
          .insertInto('transacties')
          .values({
            tenant_id: tenant,
            kassa_nummer: kassa,
            medewerker_id: door,
            transactie_uuid: uuid,
            totaalbedrag: totaal,
            betaalmethode: methode,
            items: JSON.stringify(items),
            aangemaakt: verkocht,
            ontvangen: nowIso(now),
            ticketnummer: extra.ticketnummer,
            retour_van: extra.retour_van,
            afronding: extra.afronding,
            te_betalen: extra.te_betalen,
            ontvangen_bedrag: extra.ontvangen,
            wisselgeld: extra.wisselgeld,
            betalingen: extra.betalingen,
            btw: extra.btw,
            terminal: extra.terminal,
            cash_opvraging: extra.cash_opvraging,
            offline: offline ? 1 : 0,
            nakijken,
          })
          .onConflict((oc) => oc.columns(['tenant_id', 'transactie_uuid']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // Return lines carry negative quantities: their stock goes back up.
        if (row) await verlaagVoorraad(trx, tenant, items);
        return row;
      }),
    );
    if (!stored) {
      // A retry of a sale that already arrived: same answer, nothing stored twice.
      return { success: true, message: 'Transactie was al opgeslagen.', transactie_id: (await storedId(db, tenant, uuid!)) ?? null, dubbel: true };
    }
    return { success: true, message: 'Transactie opgeslagen.', transactie_id: stored.id, dubbel: false, ...(nakijken ? { nakijken } : {}) };
  };

  /** An earlier ticket's lines with what is left to take back, for the register's return. */
  const get_ticket_retour: Handler = async ({ body, tenant }) => {
    const p = payloadOf(body, ['ticketnummer']);
    return { success: true, ...(await returns.lookup(tenant, filledText(p, 'ticketnummer', 30))) };
  };

  /** A Manager's or Chief Executive's PIN for an operator's return; the operator stays signed in. */
  const bevestig_retour_pin: Handler = async ({ body, tenant, kassa }) => {
    const r = await checkManagerPin(tenant, kassa, 'retour', payloadOf(body, ['pin']));
    return r.success ? { success: true, naam: r.naam, rol: r.rol } : r;
  };

  return { save_transactie, get_ticket_retour, bevestig_retour_pin };
}

export const SALES_CONTRACT: ContractRow[] = [
  {
    action: 'save_transactie',
    request: {
      payload: {
        totaalbedrag: 5.6,
        betaalmethode: 'CASH',
        items: [
          { naam: 'Stokbrood wit', aantal: 2, prijs: 1.25 },
          { naam: 'Dagblad', aantal: 1, prijs: 3.1 },
        ],
        transactie_uuid: '7d7f2a1e-6c0b-4f57-9a51-3f1e8c2b9d40',
      },
    },
    reply: ['success'],
    sample: { success: true, message: 'Transactie opgeslagen.', transactie_id: 2, dubbel: false },
  },
  {
    // A numbered split-payment sale with its VAT lines, as the register sends it now.
    action: 'save_transactie',
    request: {
      payload: {
        totaalbedrag: 12.5,
        betaalmethode: 'GEMENGD',
        items: [{ naam: 'Taart', aantal: 1, prijs: 12.5 }],
        ticketnummer: '1/900001',
        kassa_nummer: 1,
        betalingen: [
          { methode: 'CASH', bedrag: 10 },
          { methode: 'BANCONTACT', bedrag: 2.5 },
        ],
        btw: [{ tarief: 6, grondslag: 11.79, btw: 0.71 }],
        transactie_uuid: '5b0c1d2e-3f40-4a51-8b62-7c83d94ea5f6',
      },
    },
    reply: ['success'],
    sample: { success: true, message: 'Transactie opgeslagen.', transactie_id: 3, dubbel: false },
  },
  {
    action: 'get_ticket_retour',
    request: { payload: { ticketnummer: '1/900001' } },
    reply: ['success', 'ticketnummer', 'regels'],
    sample: {
      success: true,
      ticketnummer: '1/900001',
      verkocht_op: '2027-01-03T10:00:00+01:00',
      regels: [{ naam: 'Taart', prijs: 12.5, verkocht: 1, terug: 0, btw_tarief: 21 }],
    },
  },
  {
    action: 'bevestig_retour_pin',
    request: { payload: { pin: '2580' } },
    reply: ['success'],
    sample: { success: true, naam: 'Jan Claes', rol: 'manager' },
  },
];
