/** Sales: what the registers ring up, stored once with its stock change. */
import type { ContractRow } from './contract-row';
import { Refusal, absent, filledText, isRecord, list, number, payloadOf, text } from './fields';
import { nowIso, type Deps, type Handler } from './handler';
import { productSleutel, stockUpdater } from './stock';

export function salesActions({ db, now }: Deps): Record<string, Handler> {
  // --- Sales ------------------------------------------------------------------------------

  const verlaagVoorraad = stockUpdater(db);
  /** ISO 8601 with a time zone, as the counter writes the time of a sale; null for anything else. */
  const saleTime = (v: unknown): string | null =>
    typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/.test(v) && Number.isFinite(Date.parse(v)) ? v : null;
  /** The employee who rang the sale up, when the counter names one of this tenant's (deactivated since or not). */
  const saleEmployee = (tenant: number, v: unknown): number | null => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) return null;
    return db.prepare<[number, number], { id: number }>('SELECT id FROM medewerkers WHERE tenant_id = ? AND id = ?').get(tenant, v)?.id ?? null;
  };

  const save_transactie: Handler = ({ body, tenant, kassa, medewerker }) => {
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
    const door = saleEmployee(tenant, p.medewerker_id) ?? medewerker.id;
    // The sale and its stock change are stored together or not at all.
    const r = db.transaction(() => {
      const stored = db
        .prepare(
          `INSERT INTO transacties (tenant_id, kassa_nummer, medewerker_id, transactie_uuid, totaalbedrag, betaalmethode, items, aangemaakt, ontvangen)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (tenant_id, transactie_uuid) DO NOTHING`,
        )
        .run(tenant, kassa, door, uuid, totaal, methode, JSON.stringify(items), verkocht, nowIso(now));
      if (stored.changes > 0) verlaagVoorraad(tenant, items);
      return stored;
    })();
    if (r.changes === 0) {
      // A retry of a sale that already arrived: same answer, nothing stored twice.
      const prev = db
        .prepare<[number, string], { id: number }>('SELECT id FROM transacties WHERE tenant_id = ? AND transactie_uuid = ?')
        .get(tenant, uuid!);
      return { success: true, message: 'Transactie was al opgeslagen.', transactie_id: prev?.id ?? null, dubbel: true };
    }
    return { success: true, message: 'Transactie opgeslagen.', transactie_id: Number(r.lastInsertRowid), dubbel: false };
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
