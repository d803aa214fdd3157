/**
 * Returns at the counter: an earlier ticket's lines with what is still to be
 * taken back, and the check that no return takes back more pieces than the
 * ticket sold (counted over every earlier return of it).
 */
import type { Db } from './db';
import { Refusal, isRecord, type Rec } from './fields';

export interface ReturnLine {
  naam: string;
  aantal: number;
  prijs: number;
  id_pri?: number;
  barcode?: string;
}

const TICKET = /^\d{1,4}\/\d{6,}$/;

export const RETOUR_TEXT = {
  onbekendTicket: (t: string) => `Ticket ${t} is niet gevonden.`,
  geenTicket: 'Een retour neemt terug wat verkocht is; ticket is zelf een retour.',
  opFactuur: (t: string) => `Ticket ${t} is op factuur verkocht: crediteer de factuur met een creditnota (Verkoop) in plaats van geld terug te geven.`,
  teVeel: (naam: string, terug: number, verkocht: number) =>
    `Van ${naam} kunnen nog ${Math.max(0, verkocht - terug)} van de ${verkocht} verkochte stuks terug.`,
  nietOpTicket: (naam: string, t: string) => `${naam} staat niet op ticket ${t}.`,
  geenBeheerder: 'Deze pincode hoort niet bij een Manager of Chief Executive.',
};

const itemsOf = (json: string): Rec[] => {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter(isRecord) : [];
  } catch {
    return [];
  }
};

export function returnsStore(db: Db) {
  /** Per line name of the ticket: sold and already taken back; `q` is the sale's transaction when there is one. */
  async function tally(q: Db, tenant: number, ticket: string) {
    const row = await q
      .selectFrom('transacties')
      .select(['id', 'items', 'aangemaakt', 'retour_van', 'betaalmethode'])
      .where('tenant_id', '=', tenant)
      .where('ticketnummer', '=', ticket)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!row) throw new Refusal(RETOUR_TEXT.onbekendTicket(ticket));
    if (row.retour_van !== null) throw new Refusal(RETOUR_TEXT.geenTicket);
    // An invoice the customer may not have paid yet: money back at the counter would pay out what never came in.
    if (row.betaalmethode === 'FACTUUR') throw new Refusal(RETOUR_TEXT.opFactuur(ticket));
    const lines = new Map<string, { line: Rec; verkocht: number; terug: number }>();
    for (const it of itemsOf(row.items)) {
      const naam = String(it.naam ?? '');
      const aantal = Number(it.aantal);
      if (!(aantal > 0) || naam === 'CASH OPVRAGING') continue;
      const l = lines.get(naam) ?? { line: it, verkocht: 0, terug: 0 };
      l.verkocht += aantal;
      lines.set(naam, l);
    }
    const earlier = await q.selectFrom('transacties').select('items').where('tenant_id', '=', tenant).where('retour_van', '=', ticket).orderBy('id').execute();
    for (const r of earlier) {
      for (const it of itemsOf(r.items)) {
        const l = lines.get(String(it.naam ?? ''));
        const aantal = Number(it.aantal);
        if (l && aantal < 0) l.terug += -aantal;
      }
    }
    return { row, lines };
  }

  return {
    /** A ticket's lines for the return chooser. */
    async lookup(tenant: number, ticket: string) {
      if (!TICKET.test(ticket)) throw new Refusal(RETOUR_TEXT.onbekendTicket(ticket));
      const { row, lines } = await tally(db, tenant, ticket);
      const regels: Rec[] = [];
      for (const { line, verkocht, terug } of lines.values()) {
        const id = typeof line.id_pri === 'number' && Number.isInteger(line.id_pri) && Math.abs(line.id_pri) <= 2_147_483_647 ? line.id_pri : undefined;
        const rate = id !== undefined ? await db.selectFrom('producten').select('btw_tarief').where('tenant_id', '=', tenant).where('id_pri', '=', id).executeTakeFirst() : undefined;
        regels.push({
          naam: String(line.naam),
          prijs: Number(line.prijs) || 0,
          verkocht,
          terug,
          ...(id !== undefined ? { id_pri: id } : {}),
          ...(typeof line.barcode === 'string' ? { barcode: line.barcode } : {}),
          btw_tarief: rate?.btw_tarief ?? 21,
        });
      }
      return { ticketnummer: ticket, verkocht_op: row.aangemaakt, regels };
    },
    /**
     * Refuses a return that takes back more of a line than its ticket has left; call inside the
     * sale's transaction, after the tenant's sales are held (two returns of one ticket at once are counted one after the other).
     */
    async check(trx: Db, tenant: number, ticket: string, items: readonly ReturnLine[]) {
      const { lines } = await tally(trx, tenant, ticket);
      const asked = new Map<string, number>();
      for (const it of items) if (it.aantal < 0) asked.set(it.naam, (asked.get(it.naam) ?? 0) - it.aantal);
      for (const [naam, n] of asked) {
        const l = lines.get(naam);
        if (!l) throw new Refusal(RETOUR_TEXT.nietOpTicket(naam, ticket));
        if (l.terug + n > l.verkocht) throw new Refusal(RETOUR_TEXT.teVeel(naam, l.terug, l.verkocht));
      }
    },
  };
}
