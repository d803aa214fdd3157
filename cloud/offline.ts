/**
 * Counters that sell through an outage: the staff list a counter keeps its
 * offline sign-in in step with, the shop's limit on offline returns, and the
 * second look at offline sales rung up under a PIN that was no longer valid.
 */
import type { ContractRow } from './contract-row';
import type { Db } from './db';
import { number, payloadOf, type Rec } from './fields';
import { requireManager, type Deps, type Handler } from './handler';

export const DEFAULT_OFFLINE_RETURN_MAX_CENTS = 5000;

export const OFFLINE_TEXT = {
  onlyManager: 'Alleen een Manager of Chief Executive mag dit instellen of inkijken.',
  review: {
    unknown: 'Offline verkocht door een medewerker die de winkel niet kent.',
    inactive: 'Offline verkocht door een medewerker die niet (meer) actief is.',
    pinChanged: 'Offline verkocht met een pincode die toen al gewijzigd was.',
  },
} as const;

const cents = (v: number) => Math.round(v * 100);

/**
 * Why an offline sale needs a second look, or null: its employee is unknown or
 * no longer active, or that employee's PIN was changed after it last signed in
 * online on that counter (the offline sign-in used the old PIN).
 */
export async function offlineReview(db: Db, tenant: number, medewerkerId: unknown, lastOnlineSignIn: unknown): Promise<string | null> {
  if (typeof medewerkerId !== 'number' || !Number.isInteger(medewerkerId) || medewerkerId < 1 || medewerkerId > 2_147_483_647) return OFFLINE_TEXT.review.unknown;
  const row = await db
    .selectFrom('medewerkers')
    .select(['actief', 'pin_sinds'])
    .where('tenant_id', '=', tenant)
    .where('id', '=', medewerkerId)
    .executeTakeFirst();
  if (!row) return OFFLINE_TEXT.review.unknown;
  if (row.actief !== 1) return OFFLINE_TEXT.review.inactive;
  const changed = Date.parse(row.pin_sinds);
  const proven = typeof lastOnlineSignIn === 'string' ? Date.parse(lastOnlineSignIn) : NaN;
  if (Number.isFinite(changed) && Number.isFinite(proven) && changed > proven) return OFFLINE_TEXT.review.pinChanged;
  return null;
}

export function offlineActions({ db }: Deps): Record<string, Handler> {
  const returnMax = async (tenant: number) =>
    (await db.selectFrom('offline_instellingen').select('retour_max_centen').where('tenant_id', '=', tenant).executeTakeFirst())?.retour_max_centen ??
    DEFAULT_OFFLINE_RETURN_MAX_CENTS;

  /** Any employee's counter asks this after signing in: ids and PIN stamps only, never names or hashes. */
  const get_offline_roster: Handler = async ({ tenant }) => ({
    success: true,
    medewerkers: await db.selectFrom('medewerkers').select(['id', 'pin_sinds']).where('tenant_id', '=', tenant).where('actief', '=', 1).orderBy('id').execute(),
    offline_retour_max: (await returnMax(tenant)) / 100,
  });

  const save_offline_settings: Handler = async ({ body, tenant, medewerker }) => {
    requireManager(medewerker, OFFLINE_TEXT.onlyManager);
    const p = payloadOf(body, ['offline_retour_max']);
    const max = cents(number(p, 'offline_retour_max', { required: true, min: 0, max: 100_000 }));
    await db
      .insertInto('offline_instellingen')
      .values({ tenant_id: tenant, retour_max_centen: max })
      .onConflict((oc) => oc.column('tenant_id').doUpdateSet((eb) => ({ retour_max_centen: eb.ref('excluded.retour_max_centen') })))
      .execute();
    return { success: true, offline_retour_max: max / 100 };
  };

  /** Offline sales that need a second look, newest first. */
  const get_offline_review: Handler = async ({ tenant, medewerker }) => {
    requireManager(medewerker, OFFLINE_TEXT.onlyManager);
    const rows = await db
      .selectFrom('transacties')
      .select(['id', 'kassa_nummer', 'medewerker_id', 'transactie_uuid', 'ticketnummer', 'totaalbedrag', 'betaalmethode', 'aangemaakt as verkocht_op', 'nakijken'])
      .where('tenant_id', '=', tenant)
      .where('nakijken', 'is not', null)
      .orderBy('aangemaakt', 'desc')
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    return { success: true, verkopen: rows as Rec[] };
  };

  return { get_offline_roster, save_offline_settings, get_offline_review };
}

export const OFFLINE_CONTRACT: ContractRow[] = [
  {
    action: 'get_offline_roster',
    request: {},
    reply: ['success', 'medewerkers', 'offline_retour_max'],
    sample: { success: true, medewerkers: [{ id: 1, pin_sinds: '' }], offline_retour_max: 50 },
  },
  {
    action: 'save_offline_settings',
    request: { payload: { offline_retour_max: 50 } },
    reply: ['success', 'offline_retour_max'],
    sample: { success: true, offline_retour_max: 50 },
  },
  {
    action: 'get_offline_review',
    request: {},
    reply: ['success', 'verkopen'],
    sample: { success: true, verkopen: [] },
  },
  {
    action: 'ping',
    request: {},
    reply: ['success'],
    sample: { success: true },
  },
];
