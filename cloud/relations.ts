/** Relations: the shop's customers (K numbers) and suppliers (L numbers). */
import type { ContractRow } from './contract-row';
import type { Db } from './db';
import { Refusal, absent, filledText, integer, text, type Rec } from './fields';
import type { Deps, Handler } from './handler';

const RELATIE_TYPES = new Set(['KLANT', 'LEVERANCIER']);
const RELATIE_PREFIX: Record<string, string> = { KLANT: 'K', LEVERANCIER: 'L' };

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

export function relatieStore(db: Db) {
  function nextRelatieNummer(tenant: number, type: string): string {
    const prefix = RELATIE_PREFIX[type];
    const rows = db
      .prepare<[number, string], { relatie_nummer: string }>('SELECT relatie_nummer FROM relaties WHERE tenant_id = ? AND type = ?')
      .all(tenant, type);
    let max = 0;
    for (const r of rows) {
      const m = /(\d+)\s*$/.exec(r.relatie_nummer);
      if (m) max = Math.max(max, Number(m[1]));
    }
    return `${prefix}${String(max + 1).padStart(5, '0')}`;
  }

  /** Inserts a relation; a number already taken (two counters asking at once) gets the next free one. */
  function insertRelatie(tenant: number, type: string, nummer: string, v: RelatieVelden) {
    const taken = db.prepare('SELECT 1 FROM relaties WHERE tenant_id = ? AND type = ? AND relatie_nummer = ?');
    const n = nummer !== '' && !taken.get(tenant, type, nummer) ? nummer : nextRelatieNummer(tenant, type);
    const r = db
      .prepare('INSERT INTO relaties (tenant_id, type, relatie_nummer, naam, btw_nummer, adres, email, telefoon) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(tenant, type, n, v.naam, v.btw_nummer, v.adres, v.email, v.telefoon);
    return { id: Number(r.lastInsertRowid), relatie_nummer: n };
  }

  return { nextRelatieNummer, insertRelatie };
}

export const demoRelatie = { id: 1, type: 'KLANT', relatie_nummer: 'K00001', naam: 'Maria Janssens', btw_nummer: '', adres: 'Kloosterstraat 14, 3840 Borgloon', email: 'maria.janssens@voorbeeld.be', telefoon: '0470 12 34 56' };

export function relationActions({ db }: Deps): Record<string, Handler> {
  const { nextRelatieNummer, insertRelatie } = relatieStore(db);

  // --- Relations ------------------------------------------------------------------------------

  const get_next_relatie_nummer: Handler = ({ body, tenant }) => ({
    success: true,
    next_nummer: nextRelatieNummer(tenant, relatieType(body.type, 'KLANT')),
  });

  const RELATIE_COLS = 'id, type, relatie_nummer, naam, btw_nummer, adres, email, telefoon';
  const get_relaties: Handler = ({ body, tenant }) => {
    const relaties = absent(body.type)
      ? db.prepare<[number], Rec>(`SELECT ${RELATIE_COLS} FROM relaties WHERE tenant_id = ? ORDER BY relatie_nummer`).all(tenant)
      : db
          .prepare<[number, string], Rec>(`SELECT ${RELATIE_COLS} FROM relaties WHERE tenant_id = ? AND type = ? ORDER BY relatie_nummer`)
          .all(tenant, relatieType(body.type));
    return { success: true, relaties };
  };

  const save_relatie: Handler = ({ body, tenant }) => {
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
      const made = db.transaction(() => insertRelatie(tenant, type, text(body, 'relatie_nummer', { max: 50 }).trim(), v))();
      return { success: true, message: 'Relatie aangemaakt.', ...made };
    }
    // The number and type of an existing relation stay as the cloud handed them out.
    const r = db
      .prepare('UPDATE relaties SET naam = ?, btw_nummer = ?, adres = ?, email = ?, telefoon = ? WHERE tenant_id = ? AND id = ?')
      .run(v.naam, v.btw_nummer, v.adres, v.email, v.telefoon, tenant, id);
    if (r.changes === 0) throw new Refusal('Relatie niet gevonden.');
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
