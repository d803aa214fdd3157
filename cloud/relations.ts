/** Relations: the shop's customers (K numbers) and suppliers (L numbers). */
import type { ContractRow } from './contract-row';
import { changed, lockTenant, type Db } from './db';
import { Refusal, absent, filledText, integer, text } from './fields';
import type { Deps, Handler } from './handler';

/**
 * Numbers, lists and saves a shop's relations for the action table that relationActions builds.
 * Creating one runs insertRelatie in a transaction: it takes the tenant lock, keeps the requested
 * number if it is free and otherwise counts on from the rows already stored. Updating goes
 * straight to the row and touches contact fields only. Input problems surface as a Refusal thrown
 * before anything is written.
 */
const RELATIE_TYPES = new Set(['KLANT', 'LEVERANCIER']);
/**
 * Each type allowed above needs an entry here; without one, numbers would be built with the text
 * "undefined" in front.
 */
const RELATIE_PREFIX: Record<string, string> = { KLANT: 'K', LEVERANCIER: 'L' };

/**
 * Trims and uppercases, so " klant " is accepted as KLANT. A value that is not a string becomes ''
 * and is refused. The fallback serves a missing or empty type only; a wrong one is refused even
 * when a fallback is given.
 */
function relatieType(v: unknown, fallback?: string): string {
  if (absent(v) || v === '') {
    if (fallback) return fallback;
    throw new Refusal('Verplicht veld ontbreekt: type.');
  }
  const t = typeof v === 'string' ? v.trim().toUpperCase() : '';
  if (!RELATIE_TYPES.has(t)) throw new Refusal('Veld type moet KLANT of LEVERANCIER zijn.');
  return t;
}

export interface RelatieVelden {
  naam: string;
  btw_nummer: string;
  adres: string;
  email: string;
  telefoon: string;
}

/** The next free number of the tenant's customers or suppliers: one above the highest in use. */
export async function nextRelatieNummer(q: Db, tenant: number, type: string): Promise<string> {
  const prefix = RELATIE_PREFIX[type];
  // Customers and suppliers count separately, so K00001 and L00001 can exist side by side.
  const rows = await q.selectFrom('relaties').select('relatie_nummer').where('tenant_id', '=', tenant).where('type', '=', type).execute();
  let max = 0;
  for (const r of rows) {
    // Reads the digits at the end, whatever stands before them: K00012 gives 12. A number without
    // trailing digits is skipped.
    const m = /(\d+)\s*$/.exec(r.relatie_nummer);
    if (m) max = Math.max(max, Number(m[1]));
  }
  // No rows gives K00001 and a highest of 5 gives K00006. Padding sets a minimum width only, so
  // 99999 is followed by K100000.
  return `${prefix}${String(max + 1).padStart(5, '0')}`;
}

/**
 * Inserts a relation inside the caller's transaction; a number already taken (two counters
 * asking at once) gets the next free one. The tenant's numbering is held until the transaction
 * ends, so two cloud processes never hand out one number twice.
 */
export async function insertRelatie(trx: Db, tenant: number, type: string, nummer: string, v: RelatieVelden): Promise<{ id: number; relatie_nummer: string }> {
  // Must come before the lookup below; otherwise two transactions could both find the same number
  // free.
  await lockTenant(trx, tenant);
  const taken =
    nummer !== '' &&
    !!(await trx.selectFrom('relaties').select('id').where('tenant_id', '=', tenant).where('type', '=', type).where('relatie_nummer', '=', nummer).executeTakeFirst());
  // An empty number skips the lookup above and goes straight to the counter.
  const n = nummer !== '' && !taken ? nummer : await nextRelatieNummer(trx, tenant, type);
  const r = await trx
    .insertInto('relaties')
    .values({ tenant_id: tenant, type, relatie_nummer: n, ...v })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: r.id, relatie_nummer: n };
}

export const demoRelatie = { id: 1, type: 'KLANT', relatie_nummer: 'K00001', naam: 'Maria Janssens', btw_nummer: '', adres: 'Kloosterstraat 14, 3840 Borgloon', email: 'maria.janssens@voorbeeld.be', telefoon: '0470 12 34 56' };

export function relationActions({ db }: Deps): Record<string, Handler> {
  // Only a preview: nothing is locked or reserved, so the number given on saving may be a later
  // one.
  const get_next_relatie_nummer: Handler = async ({ body, tenant }) => ({
    success: true,
    next_nummer: await nextRelatieNummer(db, tenant, relatieType(body.type, 'KLANT')),
  });

  const get_relaties: Handler = async ({ body, tenant }) => {
    const type = absent(body.type) ? null : relatieType(body.type);
    const relaties = await db
      .selectFrom('relaties')
      .select(['id', 'type', 'relatie_nummer', 'naam', 'btw_nummer', 'adres', 'email', 'telefoon'])
      .where('tenant_id', '=', tenant)
      .$if(type !== null, (q) => q.where('type', '=', type!))
      .orderBy('relatie_nummer')
      .execute();
    return { success: true, relaties };
  };

  const save_relatie: Handler = async ({ body, tenant }) => {
    const id = absent(body.id) || body.id === '' ? null : integer(body, 'id', { min: 1 });
    const v = {
      naam: filledText(body, 'naam', 300),
      btw_nummer: text(body, 'btw_nummer', { max: 50 }),
      adres: text(body, 'adres', { max: 500 }),
      email: text(body, 'email', { max: 254 }),
      telefoon: text(body, 'telefoon', { max: 50 }),
    };
    if (id === null) {
      const type = relatieType(body.type);
      // Trimmed, so a number of blanks counts as none and is handed out automatically.
      const nummer = text(body, 'relatie_nummer', { max: 50 }).trim();
      const made = await db.transaction().execute((trx) => insertRelatie(trx, tenant, type, nummer, v));
      // The reply carries the number really stored, which differs from the requested one if that
      // was taken.
      return { success: true, message: 'Relatie aangemaakt.', ...made };
    }
    // The number and type of an existing relation stay as the cloud handed them out.
    const n = changed(await db.updateTable('relaties').set(v).where('tenant_id', '=', tenant).where('id', '=', id).executeTakeFirst());
    // Zero rows means an unknown id or one of another tenant; the caller gets the same answer for
    // both.
    if (n === 0) throw new Refusal('Relatie niet gevonden.');
    return { success: true, message: 'Relatie bijgewerkt.', id };
  };

  return { get_next_relatie_nummer, get_relaties, save_relatie };
}

const relatie = demoRelatie;

export const RELATIONS_CONTRACT: ContractRow[] = [
  {
    action: 'get_next_relatie_nummer',
    request: { type: 'KLANT' },
    reply: ['success', 'next_nummer'],
    sample: { success: true, next_nummer: 'K00006' },
  },
  {
    action: 'get_relaties',
    request: { type: 'KLANT' },
    reply: ['success', 'relaties'],
    sample: { success: true, relaties: [relatie] },
  },
  {
    action: 'save_relatie',
    request: { id: null, type: 'KLANT', relatie_nummer: 'K00006', naam: 'Frituur De Hoek', btw_nummer: '', adres: 'Markt 1, 3700 Tongeren', email: '', telefoon: '' },
    reply: ['success'],
    sample: { success: true, message: 'Relatie aangemaakt.', id: 9, relatie_nummer: 'K00006' },
  },
];
