/** Trips and drivers of the shop's transport service. */
import type { ContractRow } from './contract-row';
import { likeFolded, lower } from './db';
import { Refusal, filledText, integer, payloadOf, text, type Rec } from './fields';
import { likeInside, likeStart, nowIso, type Deps, type Handler } from './handler';

/**
 * The handlers close over one database handle and one clock. Each takes its shop from the `tenant`
 * argument, not from the body, and every statement here either filters on it or writes it into the
 * new row. A query added here has to do the same to stay within one shop.
 */
export function tripActions({ db, now }: Deps): Record<string, Handler> {
  const get_ritten_orders: Handler = async ({ body, tenant }) => {
    // Both filters are optional: one that is blank after trimming adds no condition, so two blanks
    // list all of the shop's trips. When both are given, a trip must meet both.
    const postcode = text(body, 'postcode', { max: 100 }).trim();
    const bestemming = text(body, 'bestemming', { max: 200 }).trim();
    // The postcode text may match either of two columns, since a trip's `postcode` can differ from
    // the one written in its departure address. The contract's sample trip has postcode 3700 and
    // an address in 3840. The highest id, so the newest trip, comes first.
    const rows: Rec[] = await db
      .selectFrom('ritten')
      .select(['id', 'naam', 'busnummer', 'vertrekadres', 'postcode', 'bestemming', 'traject', 'km', 'chauffeur_naam', 'status'])
      .where('tenant_id', '=', tenant)
      .$if(postcode !== '', (q) => q.where((eb) => eb.or([likeFolded('postcode', likeStart(postcode)), likeFolded('vertrekadres', likeInside(postcode))])))
      .$if(bestemming !== '', (q) => q.where(likeFolded('bestemming', likeInside(bestemming))))
      .orderBy('id', 'desc')
      .execute();
    // Adds two derived fields and keeps the stored ones beside them. Driver 'Luc Vandeput' with
    // bus 'BUS-04' becomes 'Luc Vandeput [BUS-04]'; with an empty bus number the name stands
    // without brackets. `vertrek` repeats `vertrekadres` under a second key.
    const ritten = rows.map((r) => ({
      ...r,
      chauffeur: r.busnummer ? `${r.chauffeur_naam} [${r.busnummer}]` : r.chauffeur_naam,
      vertrek: r.vertrekadres,
    }));
    return { success: true, ritten };
  };

  const save_mmv_rit: Handler = async ({ body, tenant }) => {
    const p = payloadOf(body);
    // The fallback serves a missing field, the `||` one that holds nothing but spaces, which trims
    // to an empty string. ' heen ' is accepted as 'HEEN'.
    const traject = text(p, 'traject', { fallback: 'RETOUR', max: 10 }).trim().toUpperCase() || 'RETOUR';
    if (traject !== 'HEEN' && traject !== 'RETOUR') throw new Refusal('Veld traject moet HEEN of RETOUR zijn.');
    // The field readers run while the values are being built, before the insert is sent, so a
    // field they refuse leaves no row behind. Status and creation time are set here and cannot
    // come from the request. `returning` hands back the new id from the same statement.
    const r = await db
      .insertInto('ritten')
      .values({
        tenant_id: tenant,
        naam: filledText(p, 'naam', 300),
        busnummer: text(p, 'busnummer', { max: 50 }),
        vertrekadres: text(p, 'vertrekadres', { max: 500 }),
        postcode: text(p, 'postcode', { max: 20 }),
        bestemming: filledText(p, 'bestemming', 500),
        traject,
        km: integer(p, 'km', { fallback: 0, min: 0, max: 100000 }),
        chauffeur_naam: text(p, 'chauffeur_naam', { max: 300 }),
        status: 'DEPOT',
        aangemaakt: nowIso(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { success: true, message: 'Rit opgeslagen.', id: r.id };
  };

  // Names that are equal once lowered are put in id order, so the list keeps the same order
  // between calls.
  const get_mmv_chauffeurs: Handler = async ({ tenant }) => ({
    success: true,
    chauffeurs: await db
      .selectFrom('chauffeurs')
      .select(['id', 'naam', 'adres', 'busnummer'])
      .where('tenant_id', '=', tenant)
      .orderBy(lower('naam'))
      .orderBy('id')
      .execute(),
  });

  // Issues a fresh insert on each call, with no lookup of the name or bus number first. Trips are
  // not tied to these rows: save_mmv_rit stores the driver's name and bus as plain text and does
  // not consult this table.
  const save_mmv_chauffeur: Handler = async ({ body, tenant }) => {
    const p = payloadOf(body);
    const naam = filledText(p, 'naam', 300);
    const busnummer = filledText(p, 'busnummer', 50);
    const r = await db
      .insertInto('chauffeurs')
      .values({ tenant_id: tenant, naam, busnummer, adres: filledText(p, 'adres', 500) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { success: true, message: `Chauffeur ${naam} opgeslagen.`, id: r.id };
  };

  // The property names are the action names that `TRIPS_CONTRACT` lists, so renaming a handler
  // constant renames its action.
  return { get_ritten_orders, save_mmv_rit, get_mmv_chauffeurs, save_mmv_chauffeur };
}

/**
 * For the two save actions `reply` lists just `success`, though the handlers also return a message
 * and the new id, as the samples show.
 */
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
