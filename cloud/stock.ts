/**
 * Stock follows the counter: every line of a stored sale that names its
 * product (by `id_pri`, else by barcode) lowers that product's `voorraad`.
 * A line's key is a hint, never a reason to refuse a sale: a key that names no
 * product of this shop is passed over.
 */
import type { Db } from './db';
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
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) out.id_pri = id;
  if (typeof line.barcode === 'string' && line.barcode.trim() !== '' && line.barcode.length <= 64) out.barcode = line.barcode.trim();
  return out;
}

export function stockUpdater(db: Db) {
  const byId = db.prepare<[number, number, number, number, number]>(
    'UPDATE producten SET voorraad = MAX(?, MIN(?, voorraad - ?)) WHERE tenant_id = ? AND id_pri = ?',
  );
  const byBarcode = db.prepare<[number, number, number, number, string, number]>(
    `UPDATE producten SET voorraad = MAX(?, MIN(?, voorraad - ?))
     WHERE id_pri = (SELECT id_pri FROM producten WHERE tenant_id = ? AND barcode = ? ORDER BY id_pri LIMIT 1) AND tenant_id = ?`,
  );
  /** Lowers the stock of each sold line's product; call once per newly stored sale. */
  return function verlaagVoorraad(tenant: number, lines: readonly (VerkochtProduct & { aantal: number })[]): void {
    db.transaction(() => {
      for (const l of lines) {
        const aantal = Math.trunc(l.aantal);
        if (!Number.isFinite(aantal) || aantal === 0) continue;
        if (l.id_pri !== undefined && byId.run(VOORRAAD_MIN, VOORRAAD_MAX, aantal, tenant, l.id_pri).changes > 0) continue;
        if (l.barcode !== undefined) byBarcode.run(VOORRAAD_MIN, VOORRAAD_MAX, aantal, tenant, l.barcode, tenant);
      }
    })();
  };
}
