/**
 * Counters that sell through an outage: the staff list a counter keeps its
 * offline sign-in in step with, the shop's limit on offline returns, and the
 * second look at offline sales rung up under a PIN that was no longer valid.
 */
import type { ContractRow } from './contract-row';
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
 * no longer active, or that employee's PIN was changed before the sale was rung up.
 */
export function offlineReview(deps: Pick<Deps, 'db'>, tenant: number, medewerkerId: unknown, verkochtOp: string): string | null {
  if (typeof medewerkerId !== 'number' || !Number.isInteger(medewerkerId)) return OFFLINE_TEXT.review.unknown;
  const row = deps.db
    .prepare<[number, number], { actief: number; pin_sinds: string }>('SELECT actief, pin_sinds FROM medewerkers WHERE tenant_id = ? AND id = ?')
    .get(tenant, medewerkerId);
  if (!row) return OFFLINE_TEXT.review.unknown;
  if (row.actief !== 1) return OFFLINE_TEXT.review.inactive;
  const changed = Date.parse(row.pin_sinds);
  if (Number.isFinite(changed) && changed > Date.parse(verkochtOp)) return OFFLINE_TEXT.review.pinChanged;
  return null;
}

export function offlineActions({ db }: Deps): Record<string, Handler> {
  const returnMax = (tenant: number) =>
    db.prepare<[number], { retour_max_centen: number }>('SELECT retour_max_centen FROM offline_instellingen WHERE tenant_id = ?').get(tenant)?.retour_max_centen ??
    DEFAULT_OFFLINE_RETURN_MAX_CENTS;

  /** Any employee's counter asks this after signing in: ids and PIN stamps only, never names or hashes. */
  const get_offline_roster: Handler = ({ tenant }) => ({
    success: true,
    medewerkers: db.prepare<[number], Rec>('SELECT id, pin_sinds FROM medewerkers WHERE tenant_id = ? AND actief = 1 ORDER BY id').all(tenant),
    offline_retour_max: returnMax(tenant) / 100,
  });

  const save_offline_settings: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, OFFLINE_TEXT.onlyManager);
    const p = payloadOf(body, ['offline_retour_max']);
    const max = number(p, 'offline_retour_max', { required: true, min: 0, max: 100_000 });
    db.prepare(
      'INSERT INTO offline_instellingen (tenant_id, retour_max_centen) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET retour_max_centen = excluded.retour_max_centen',
    ).run(tenant, cents(max));
    return { success: true, offline_retour_max: cents(max) / 100 };
  };

  /** Offline sales that need a second look, newest first. */
  const get_offline_review: Handler = ({ tenant, medewerker }) => {
    requireManager(medewerker, OFFLINE_TEXT.onlyManager);
    return {
      success: true,
      verkopen: db
        .prepare<[number], Rec>(
          `SELECT id, kassa_nummer, medewerker_id, transactie_uuid, ticketnummer, totaalbedrag, betaalmethode, aangemaakt AS verkocht_op, nakijken
           FROM transacties WHERE tenant_id = ? AND nakijken IS NOT NULL ORDER BY aangemaakt DESC, id DESC LIMIT 500`,
        )
        .all(tenant),
    };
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
