/**
 * Products and their stock: the catalogue the registers read on opening, and
 * the manager's product edits. Stock follows the sales (see stock.ts).
 */
import type { ContractRow } from './contract-row';
import { Refusal, absent, filledText, integer, number, payloadOf, text } from './fields';
import { TEXT, requireManager, type Deps, type Handler } from './handler';
import { prijsIncl } from './prices';

export const demoProduct = { id_pri: 1, id: 1, barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', prijs_excl: 0.95, btw_tarief: 6, voorraad: 48, prijs_incl: 1.01 };

export function productActions({ db }: Deps): Record<string, Handler> {
  // --- Products ---------------------------------------------------------------

  // Beside the net price the list carries the consumer price the counter charges.
  // Rows come as arrays and become one literal each: 100 000 products are read on every register opening.
  const productRows = db
    .prepare<[number], unknown[]>('SELECT id_pri, barcode, naam, prijs_excl, btw_tarief, voorraad FROM producten WHERE tenant_id = ? ORDER BY naam COLLATE NOCASE, id_pri')
    .raw(true);
  const versionOf = db.prepare<[number], { versie: string }>('SELECT versie FROM product_versies WHERE tenant_id = ?');
  const firstVersion = db.prepare('INSERT OR IGNORE INTO product_versies (tenant_id, versie) VALUES (?, lower(hex(randomblob(8))))');
  /** The catalogue's current mark; a shop whose products never changed since the mark came in gets one now. */
  const currentVersion = (tenant: number): string => {
    const row = versionOf.get(tenant);
    if (row) return row.versie;
    firstVersion.run(tenant);
    return versionOf.get(tenant)!.versie;
  };
  // A register that names the mark of the list it holds ('' for none) gets the current mark with the
  // list, or "unchanged" instead of the same 100 000 products again. Without it: the list as always.
  const get_producten: Handler = ({ tenant, body }) => {
    if (typeof body.since_version !== 'string') return productList(tenant);
    const version = currentVersion(tenant);
    if (body.since_version === version) return { success: true, unchanged: true, version };
    return { ...productList(tenant), version };
  };
  const productList = (tenant: number) => ({
    success: true,
    producten: productRows.all(tenant).map(([id_pri, barcode, naam, prijs_excl, btw_tarief, voorraad]) => ({
      id_pri,
      id: id_pri,
      barcode,
      naam,
      prijs_excl,
      btw_tarief,
      voorraad,
      prijs_incl: prijsIncl(Number(prijs_excl), Number(btw_tarief)),
    })),
  });

  const PRODUCT_KEYS = ['id_pri', 'barcode', 'naam', 'prijs_excl', 'btw_tarief', 'voorraad'];
  // Prices and stock are the manager's: a cashier could otherwise sell at a price she set herself.
  const save_product_record: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerArtikelen);
    const p = payloadOf(body, PRODUCT_KEYS);
    const id = absent(p.id_pri) || p.id_pri === '' ? null : integer(p, 'id_pri', { min: 1 });
    const fields = [
      text(p, 'barcode', { max: 64 }).trim(),
      filledText(p, 'naam', 200),
      number(p, 'prijs_excl', { fallback: 0, min: -1e9, max: 1e9 }),
      number(p, 'btw_tarief', { fallback: 21, min: 0, max: 100 }),
      integer(p, 'voorraad', { fallback: 0, min: -1e9, max: 1e9 }),
    ] as const;
    if (id === null) {
      const r = db
        .prepare('INSERT INTO producten (tenant_id, barcode, naam, prijs_excl, btw_tarief, voorraad) VALUES (?, ?, ?, ?, ?, ?)')
        .run(tenant, ...fields);
      return { success: true, message: 'Nieuw artikel succesvol verankerd!', id_pri: Number(r.lastInsertRowid), affected_rows: 1 };
    }
    const r = db
      .prepare('UPDATE producten SET barcode = ?, naam = ?, prijs_excl = ?, btw_tarief = ?, voorraad = ? WHERE tenant_id = ? AND id_pri = ?')
      .run(...fields, tenant, id);
    if (r.changes === 0) throw new Refusal('Artikel niet gevonden.');
    return { success: true, message: 'Artikel succesvol geüpdatet!', id_pri: id, affected_rows: r.changes };
  };

  const delete_product_record: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerArtikelWissen);
    const p = payloadOf(body, ['id_pri']);
    const id = integer(p, 'id_pri', { required: true, min: 1 });
    const r = db.prepare('DELETE FROM producten WHERE tenant_id = ? AND id_pri = ?').run(tenant, id);
    if (r.changes === 0) throw new Refusal('Artikel niet gevonden.');
    return { success: true, message: 'Artikel verwijderd.', affected_rows: r.changes };
  };

  return { get_producten, save_product_record, delete_product_record };
}

const product = demoProduct;
export const PRODUCTS_CONTRACT: ContractRow[] = [
  {
    action: 'get_producten',
    request: {},
    reply: ['success', 'producten'],
    sample: { success: true, producten: [product] },
  },
  {
    action: 'save_product_record',
    request: { id_pri: null, barcode: '5400000000010', naam: 'Chips paprika 200g', prijs_excl: 1.65, btw_tarief: 6, voorraad: 20 },
    reply: ['success', 'message'],
    sample: { success: true, message: 'Nieuw artikel succesvol verankerd!', id_pri: 35, affected_rows: 1 },
  },
  {
    action: 'delete_product_record',
    request: { id_pri: 33 },
    reply: ['success', 'message'],
    sample: { success: true, message: 'Artikel verwijderd.', affected_rows: 1 },
  },
];
