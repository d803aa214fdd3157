/** Trips and drivers of the shop's transport service. */
import type { ContractRow } from './contract-row';
import { Refusal, filledText, integer, payloadOf, text, type Rec } from './fields';
import { likeInside, likeStart, nowIso, type Deps, type Handler } from './handler';

export function tripActions({ db, now }: Deps): Record<string, Handler> {
  // --- Trips and drivers ---------------------------------------------------------------------

  const get_ritten_orders: Handler = ({ body, tenant }) => {
    const where = ['tenant_id = ?'];
    const args: unknown[] = [tenant];
    const postcode = text(body, 'postcode', { max: 100 }).trim();
    const bestemming = text(body, 'bestemming', { max: 200 }).trim();
    if (postcode) {
      where.push("(postcode LIKE ? ESCAPE '\\' OR vertrekadres LIKE ? ESCAPE '\\')");
      args.push(likeStart(postcode), likeInside(postcode));
    }
    if (bestemming) {
      where.push("bestemming LIKE ? ESCAPE '\\'");
      args.push(likeInside(bestemming));
    }
    const rows = db
      .prepare<unknown[], Rec>(
        `SELECT id, naam, busnummer, vertrekadres, postcode, bestemming, traject, km, chauffeur_naam, status
         FROM ritten WHERE ${where.join(' AND ')} ORDER BY id DESC`,
      )
      .all(...args);
    const ritten = rows.map((r) => ({
      ...r,
      chauffeur: r.busnummer ? `${r.chauffeur_naam} [${r.busnummer}]` : r.chauffeur_naam,
      vertrek: r.vertrekadres,
    }));
    return { success: true, ritten };
  };

  const save_mmv_rit: Handler = ({ body, tenant }) => {
    const p = payloadOf(body);
    const traject = text(p, 'traject', { fallback: 'RETOUR', max: 10 }).trim().toUpperCase() || 'RETOUR';
    if (traject !== 'HEEN' && traject !== 'RETOUR') throw new Refusal('Veld traject moet HEEN of RETOUR zijn.');
    const r = db
      .prepare(
        `INSERT INTO ritten (tenant_id, naam, busnummer, vertrekadres, postcode, bestemming, traject, km, chauffeur_naam, status, aangemaakt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'DEPOT', ?)`,
      )
      .run(
        tenant,
        filledText(p, 'naam', 300),
        text(p, 'busnummer', { max: 50 }),
        text(p, 'vertrekadres', { max: 500 }),
        text(p, 'postcode', { max: 20 }),
        filledText(p, 'bestemming', 500),
        traject,
        integer(p, 'km', { fallback: 0, min: 0, max: 100000 }),
        text(p, 'chauffeur_naam', { max: 300 }),
        nowIso(now),
      );
    return { success: true, message: 'Rit opgeslagen.', id: Number(r.lastInsertRowid) };
  };

  const get_mmv_chauffeurs: Handler = ({ tenant }) => ({
    success: true,
    chauffeurs: db.prepare<[number], Rec>('SELECT id, naam, adres, busnummer FROM chauffeurs WHERE tenant_id = ? ORDER BY naam COLLATE NOCASE, id').all(tenant),
  });

  const save_mmv_chauffeur: Handler = ({ body, tenant }) => {
    const p = payloadOf(body);
    const naam = filledText(p, 'naam', 300);
    const busnummer = filledText(p, 'busnummer', 50);
    const r = db
      .prepare('INSERT INTO chauffeurs (tenant_id, naam, busnummer, adres) VALUES (?, ?, ?, ?)')
      .run(tenant, naam, busnummer, filledText(p, 'adres', 500));
    return { success: true, message: `Chauffeur ${naam} opgeslagen.`, id: Number(r.lastInsertRowid) };
  };

  return { get_ritten_orders, save_mmv_rit, get_mmv_chauffeurs, save_mmv_chauffeur };
}

export const TRIPS_CONTRACT: ContractRow[] = [
  {
    action: 'get_ritten_orders',
    request: { postcode: '3700' },
    reply: ['success', 'ritten'],
    sample: {
      success: true,
      ritten: [
        {
          id: 1,
          naam: 'Maria Janssens',
          chauffeur: 'Luc Vandeput [BUS-04]',
          vertrek: 'Kloosterstraat 14, 3840 Borgloon',
          bestemming: 'AZ Vesalius Tongeren',
          traject: 'RETOUR',
          km: 24,
          status: 'DEPOT',
          chauffeur_naam: 'Luc Vandeput',
          busnummer: 'BUS-04',
          vertrekadres: 'Kloosterstraat 14, 3840 Borgloon',
          postcode: '3700',
        },
      ],
    },
  },
  {
    action: 'save_mmv_rit',
    request: {
      payload: {
        action: 'save_mmv_rit',
        naam: 'Maria Janssens',
        busnummer: 'BUS-04',
        vertrekadres: 'Kloosterstraat 14, 3840 Borgloon',
        postcode: '3700',
        bestemming: 'AZ Vesalius Tongeren',
        traject: 'RETOUR',
        km: 44,
        chauffeur_naam: 'Luc Vandeput',
      },
    },
    reply: ['success'],
    sample: { success: true, message: 'Rit opgeslagen.', id: 4 },
  },
  {
    action: 'get_mmv_chauffeurs',
    request: {},
    reply: ['success', 'chauffeurs'],
    sample: { success: true, chauffeurs: [{ id: 1, naam: 'Luc Vandeput', adres: 'Statiestraat 45, Tongeren', busnummer: 'BUS-04' }] },
  },
  {
    action: 'save_mmv_chauffeur',
    request: { payload: { action: 'save_mmv_chauffeur', naam: 'Guido Nijs', busnummer: 'BUS-05', adres: 'Hasseltsesteenweg 10, Tongeren' } },
    reply: ['success'],
    sample: { success: true, message: 'Chauffeur Guido Nijs opgeslagen.', id: 4 },
  },
];
