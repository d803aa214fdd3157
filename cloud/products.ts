/**
 * Products and their stock: the catalogue the registers read on opening, and
 * the manager's product edits. Stock follows the sales (see stock.ts).
 */
import crypto from 'node:crypto';
import type { ContractRow } from './contract-row';
import { changed, lower } from './db';
import { Refusal, absent, filledText, integer, number, payloadOf, text } from './fields';
import { TEXT, requireManager, type Deps, type Handler } from './handler';
import { prijsIncl } from './prices';

export const demoProduct = { id_pri: 1, id: 1, barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', prijs_excl: 0.95, btw_tarief: 6, voorraad: 48, prijs_incl: 1.01 };

export function productActions({ db }: Deps): Record<string, Handler> {
  // Beside the net price the list carries the consumer price the counter charges.
  /** The catalogue's current mark; a shop whose products never changed since the mark came in gets one now. */
  const currentVersion = async (tenant: number): Promise<string> => {
    const row = await db.selectFrom('product_versies').select('versie').where('tenant_id', '=', tenant).executeTakeFirst();
    if (row) return row.versie;
    await db
      .insertInto('product_versies')
      .values({ tenant_id: tenant, versie: crypto.randomBytes(8).toString('hex') })
      .onConflict((oc) => oc.column('tenant_id').doNothing())
      .execute();
    return (await db.selectFrom('product_versies').select('versie').where('tenant_id', '=', tenant).executeTakeFirstOrThrow()).versie;
  };
  // A register that names the mark of the list it holds ('' for none) gets the current mark with the
  // list, or "unchanged" instead of the same 100 000 products again. Without it: the list as always.
  // The mark is read before the list, so a change in between makes the register ask again, never miss it.
  const get_producten: Handler = async ({ tenant, body }) => {
    if (typeof body.since_version !== 'string') return productList(tenant);
    const version = await currentVersion(tenant);
    if (body.since_version === version) return { success: true, unchanged: true, version };
    return { ...(await productList(tenant)), version };
  };
  const productList = async (tenant: number) => {
    const rows = await db
      .selectFrom('producten')
      .select(['id_pri', 'barcode', 'naam', 'prijs_excl', 'btw_tarief', 'voorraad'])
      .where('tenant_id', '=', tenant)
      .orderBy(lower('naam'))
      .orderBy('id_pri')
      .execute();
    return {
      success: true,
      producten: rows.map(({ id_pri, barcode, naam, prijs_excl, btw_tarief, voorraad }) => ({
        id_pri,
        id: id_pri,
        barcode,
        naam,
        prijs_excl,
        btw_tarief,
        voorraad,
        prijs_incl: prijsIncl(Number(prijs_excl), Number(btw_tarief)),
      })),
    };
  };

  const PRODUCT_KEYS = ['id_pri', 'barcode', 'naam', 'prijs_excl', 'btw_tarief', 'voorraad'];
  // Prices and stock are the manager's: a cashier could otherwise sell at a price she set herself.
  const save_product_record: Handler = async ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerArtikelen);
    const p = payloadOf(body, PRODUCT_KEYS);
    const id = absent(p.id_pri) || p.id_pri === '' ? null : integer(p, 'id_pri', { min: 1 });
    const fields = {
      barcode: text(p, 'barcode', { max: 64 }).trim(),
      naam: filledText(p, 'naam', 200),
      prijs_excl: number(p, 'prijs_excl', { fallback: 0, min: -1e9, max: 1e9 }),
      btw_tarief: number(p, 'btw_tarief', { fallback: 21, min: 0, max: 100 }),
      voorraad: integer(p, 'voorraad', { fallback: 0, min: -1e9, max: 1e9 }),
    };
    if (id === null) {
      const r = await db.insertInto('producten').values({ tenant_id: tenant, ...fields }).returning('id_pri').executeTakeFirstOrThrow();
      return { success: true, message: 'Nieuw artikel succesvol verankerd!', id_pri: r.id_pri, affected_rows: 1 };
    }
    const n = changed(await db.updateTable('producten').set(fields).where('tenant_id', '=', tenant).where('id_pri', '=', id).executeTakeFirst());
    if (n === 0) throw new Refusal('Artikel niet gevonden.');
    return { success: true, message: 'Artikel succesvol geüpdatet!', id_pri: id, affected_rows: n };
  };

  const delete_product_record: Handler = async ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerArtikelWissen);
    const p = payloadOf(body, ['id_pri']);
    const id = integer(p, 'id_pri', { required: true, min: 1 });
    const n = changed(await db.deleteFrom('producten').where('tenant_id', '=', tenant).where('id_pri', '=', id).executeTakeFirst());
    if (n === 0) throw new Refusal('Artikel niet gevonden.');
    return { success: true, message: 'Artikel verwijderd.', affected_rows: n };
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
