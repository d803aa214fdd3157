/** Sales: what the registers ring up, stored once with its stock change. */
import type { ContractRow } from './contract-row';
import { retrying } from './db';
import { Refusal, absent, filledText, isRecord, list, number, payloadOf, text } from './fields';
import { nowIso, type Deps, type Handler } from './handler';
import { productSleutel, verlaagVoorraad } from './stock';

export function salesActions({ db, now }: Deps): Record<string, Handler> {
  /** ISO 8601 with a time zone, as the counter writes the time of a sale; null for anything else. */
  const saleTime = (v: unknown): string | null =>
    typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/.test(v) && Number.isFinite(Date.parse(v)) ? v : null;
  /** The employee who rang the sale up, when the counter names one of this tenant's (deactivated since or not). */
  const saleEmployee = async (tenant: number, v: unknown): Promise<number | null> => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 2_147_483_647) return null;
    return (await db.selectFrom('medewerkers').select('id').where('tenant_id', '=', tenant).where('id', '=', v).executeTakeFirst())?.id ?? null;
  };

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
    // The sale and its stock change are stored together or not at all; the unique key on
    // transactie_uuid decides which of two copies (two cloud processes, a retry) is the sale.
    const stored = await retrying(() =>
      db.transaction().execute(async (trx) => {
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
          })
          .onConflict((oc) => oc.columns(['tenant_id', 'transactie_uuid']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (row) await verlaagVoorraad(trx, tenant, items);
        return row;
      }),
    );
    if (!stored) {
      // A retry of a sale that already arrived: same answer, nothing stored twice.
      const prev = await db.selectFrom('transacties').select('id').where('tenant_id', '=', tenant).where('transactie_uuid', '=', uuid!).executeTakeFirst();
      return { success: true, message: 'Transactie was al opgeslagen.', transactie_id: prev?.id ?? null, dubbel: true };
    }
    return { success: true, message: 'Transactie opgeslagen.', transactie_id: stored.id, dubbel: false };
  };

  return { save_transactie };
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
];
