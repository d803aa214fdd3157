/**
 * Stock follows the counter: every line of a stored sale that names its
 * product (by `id_pri`, else by barcode) lowers that product's `voorraad`.
 * A line's key is a hint, never a reason to refuse a sale: a key that names no
 * product of this shop is passed over.
 */
import { lockTenant, type Db } from './db';
import type { Rec } from './fields';

/** The catalogue's stock range; a count never leaves it, however much is sold or returned. */
export const VOORRAAD_MIN = -1e9;
export const VOORRAAD_MAX = 1e9;

export interface VerkochtProduct {
  id_pri?: number;
  barcode?: string;
}

/** The product key a sale line carries, when it is one the catalogue can use. */
export function productSleutel(line: Rec): VerkochtProduct {
  const out: VerkochtProduct = {};
  const id = typeof line.id_pri === 'string' && /^\d+$/.test(line.id_pri) ? Number(line.id_pri) : line.id_pri;
  // A key past the database's integer range names no product on either database.
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && id <= 2_147_483_647) out.id_pri = id;
  if (typeof line.barcode === 'string' && line.barcode.trim() !== '' && line.barcode.length <= 64) out.barcode = line.barcode.trim();
  return out;
}

/**
 * Lowers the stock of each sold line's product, inside the sale's transaction; call once per
 * newly stored sale. Each change is one update of the row (the database adds, never the
 * cloud), and the rows are taken in product order, so two sales at once cannot wait on each other.
 */
export async function verlaagVoorraad(trx: Db, tenant: number, lines: readonly (VerkochtProduct & { aantal: number })[]): Promise<void> {
  const wanted = lines
    .map((l) => ({ ...l, aantal: Math.trunc(l.aantal) }))
    .filter((l) => Number.isFinite(l.aantal) && l.aantal !== 0);
  if (wanted.length === 0) return;
  const ids = [...new Set(wanted.flatMap((l) => (l.id_pri === undefined ? [] : [l.id_pri])))];
  const codes = [...new Set(wanted.flatMap((l) => (l.barcode === undefined ? [] : [l.barcode])))];
  const known = new Set(
    ids.length ? (await trx.selectFrom('producten').select('id_pri').where('tenant_id', '=', tenant).where('id_pri', 'in', ids).execute()).map((r) => r.id_pri) : [],
  );
  // A barcode that two products share lowers the first of them.
  const byCode = new Map<string, number>();
  if (codes.length) {
    const rows = await trx.selectFrom('producten').select(['id_pri', 'barcode']).where('tenant_id', '=', tenant).where('barcode', 'in', codes).orderBy('id_pri').execute();
    for (const r of rows) if (!byCode.has(r.barcode)) byCode.set(r.barcode, r.id_pri);
  }
  const changes = wanted
    .map((l) => ({ id: l.id_pri !== undefined && known.has(l.id_pri) ? l.id_pri : l.barcode !== undefined ? byCode.get(l.barcode) : undefined, aantal: l.aantal }))
    .filter((c): c is { id: number; aantal: number } => c.id !== undefined)
    .sort((x, y) => x.id - y.id);
  // A change of the catalogue renews its version mark (a row per shop): the shop's sales take their turn
  // from the start, instead of each holding a product the other needs next.
  if (changes.length) await lockTenant(trx, tenant);
  for (const c of changes) {
    await trx
      .updateTable('producten')
      .set((eb) => {
        const next = eb('voorraad', '-', c.aantal);
        return { voorraad: eb.case().when(next, '<', VOORRAAD_MIN).then(VOORRAAD_MIN).when(next, '>', VOORRAAD_MAX).then(VOORRAAD_MAX).else(next).end() };
      })
      .where('tenant_id', '=', tenant)
      .where('id_pri', '=', c.id)
      .execute();
  }
}
