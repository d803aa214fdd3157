/**
 * The registers' days in the cloud: each opening, each cash movement and
 * each Z report, as the counters send them through their outbox. A Z is kept
 * under its number per register once and never changed; the same Z sent
 * again (a reply that got lost) is answered as stored, another Z under a
 * number already taken is refused.
 */
import type { ContractRow } from './contract-row';
import { Refusal, absent, filledText, integer, isRecord, number, payloadOf, text, type Rec } from './fields';
import { nowIso, requireManager, type Deps, type Handler } from './handler';
import { burnPinCheck, createBrake, isPinFormat, pinLookup, verifyPin } from './security';

export const DAY_TEXT = {
  onlyManager: 'Alleen een Manager of Chief Executive mag de dagafsluitingen bekijken of instellen.',
  movementRole: 'Alleen een Manager of Chief Executive mag geld in of uit de lade nemen.',
  zTaken: (kassa: number, nr: string) => `Z-rapport nr ${nr} van kassa ${kassa} bestaat al met andere cijfers. Een Z-rapport wordt nooit gewijzigd.`,
  zApproval: 'Dit kasverschil is groter dan toegestaan en niet goedgekeurd door een Manager of Chief Executive.',
  notFound: 'Dit Z-rapport is niet gevonden.',
  pinNoManager: 'Deze pincode is niet van een Manager of Chief Executive.',
  pinWrong: 'Onbekende pincode.',
  pinBlocked: (s: number) => `Te veel foute pincodes. Probeer het over ${s} seconden opnieuw.`,
} as const;

export const DEFAULT_MAX_DIFFERENCE_CENTS = 500;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/;

const isManagerRole = (rol: unknown) => rol === 'admin' || rol === 'manager';
const cents = (v: number) => Math.round(v * 100);

/** The time the counter wrote; its first ten characters are the shop's own date. */
function localTime(p: Rec, name: string): string {
  const v = p[name];
  if (typeof v !== 'string' || !LOCAL_TIME.test(v) || !Number.isFinite(Date.parse(v))) throw new Refusal(`Veld ${name} moet een tijdstip zijn.`);
  return v;
}

/** The same record, whatever order its fields came in. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isRecord(v)) return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  return JSON.stringify(v);
}

export function dayActions({ db, pinKey, now }: Deps): Record<string, Handler> {
  const brake = createBrake(db, now);
  const maxDifference = (tenant: number) =>
    db.prepare<[number], { max_verschil_centen: number }>('SELECT max_verschil_centen FROM dag_instellingen WHERE tenant_id = ?').get(tenant)?.max_verschil_centen ??
    DEFAULT_MAX_DIFFERENCE_CENTS;
  const employee = (tenant: number, id: unknown) =>
    typeof id === 'number' && Number.isInteger(id)
      ? db.prepare<[number, number], { id: number; rol: string }>('SELECT id, rol FROM medewerkers WHERE tenant_id = ? AND id = ?').get(tenant, id)
      : undefined;
  const registerOf = (p: Rec, kassa: number) => (absent(p.kassa_nummer) ? kassa : integer(p, 'kassa_nummer', { min: 1, max: 99 }));

  /** Stores a record under its id once; the same id again is answered as stored. */
  const storeOnce = (table: 'dag_openingen' | 'kas_bewegingen', tenant: number, id: string, kassa: number, at: string, record: Rec) => {
    const r = db
      .prepare(`INSERT INTO ${table} (tenant_id, id, kassa_nummer, tijdstip, record, ontvangen) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (tenant_id, id) DO NOTHING`)
      .run(tenant, id, kassa, at, JSON.stringify(record), nowIso(now));
    return { success: true, dubbel: r.changes === 0 };
  };

  const get_day_state: Handler = ({ tenant, kassa }) => {
    const last = db
      .prepare<[number, number], { n: number | null }>('SELECT MAX(nummer) AS n FROM z_rapporten WHERE tenant_id = ? AND kassa_nummer = ?')
      .get(tenant, kassa);
    return { success: true, last_z_number: last?.n ?? 0, max_difference: maxDifference(tenant) / 100 };
  };

  const save_day_settings: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, DAY_TEXT.onlyManager);
    const p = payloadOf(body, ['max_difference']);
    const max = number(p, 'max_difference', { required: true, min: 0, max: 100_000 });
    db.prepare(
      'INSERT INTO dag_instellingen (tenant_id, max_verschil_centen) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET max_verschil_centen = excluded.max_verschil_centen',
    ).run(tenant, cents(max));
    return { success: true, max_difference: cents(max) / 100 };
  };

  const save_day_opening: Handler = ({ body, tenant, kassa }) => {
    const p = payloadOf(body);
    const id = filledText(p, 'id', 100);
    const at = localTime(p, 'opened_at');
    number(p, 'opening_float', { required: true, min: 0, max: 1e6 });
    return storeOnce('dag_openingen', tenant, id, registerOf(p, kassa), at, p);
  };

  // Sent later through the outbox, perhaps under another cashier's session: the role is that of who moved the cash.
  const save_cash_movement: Handler = ({ body, tenant, kassa }) => {
    const p = payloadOf(body);
    const id = filledText(p, 'id', 100);
    const at = localTime(p, 'at');
    if (p.direction !== 'in' && p.direction !== 'out') throw new Refusal('Veld direction moet in of out zijn.');
    number(p, 'amount', { required: true, min: 0.01, max: 1e6 });
    filledText(p, 'reason', 120);
    if (!isManagerRole(employee(tenant, p.medewerker_id)?.rol)) throw new Refusal(DAY_TEXT.movementRole);
    return storeOnce('kas_bewegingen', tenant, id, registerOf(p, kassa), at, p);
  };

  const save_z_report: Handler = ({ body, tenant, kassa }) => {
    const p = payloadOf(body);
    const nr = integer(p, 'number', { required: true, min: 1, max: 999_999 });
    const register = registerOf(p, kassa);
    const madeAt = localTime(p, 'made_at');
    const difference = number(p, 'difference', { required: true, min: -1e6, max: 1e6 });
    number(p, 'counted_cash', { required: true, min: 0, max: 1e6 });
    number(p, 'expected_cash', { required: true, min: -1e7, max: 1e7 });
    const record = canonical(p);
    const prev = db
      .prepare<[number, number, number], { record: string }>('SELECT record FROM z_rapporten WHERE tenant_id = ? AND kassa_nummer = ? AND nummer = ?')
      .get(tenant, register, nr);
    if (prev) {
      if (canonical(JSON.parse(prev.record)) === record) return { success: true, dubbel: true };
      throw new Refusal(DAY_TEXT.zTaken(register, String(nr).padStart(6, '0')));
    }
    // A difference above the shop's limit carries who approved it: a Manager or Chief Executive of this shop.
    if (Math.abs(cents(difference)) > maxDifference(tenant) && !isManagerRole(employee(tenant, p.approved_by_id)?.rol)) {
      throw new Refusal(DAY_TEXT.zApproval);
    }
    db.prepare(
      'INSERT INTO z_rapporten (tenant_id, kassa_nummer, nummer, datum, gemaakt_op, record, ontvangen) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(tenant, register, nr, madeAt.slice(0, 10), madeAt, record, nowIso(now));
    return { success: true, dubbel: false };
  };

  const get_z_reports: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, DAY_TEXT.onlyManager);
    const van = text(body, 'van', { max: 10 });
    const tot = text(body, 'tot', { max: 10 });
    for (const [name, v] of [['van', van], ['tot', tot]] as const) if (v !== '' && !DATE.test(v)) throw new Refusal(`Veld ${name} moet een datum JJJJ-MM-DD zijn.`);
    const register = absent(body.register) || body.register === '' ? null : integer(body, 'register', { min: 1, max: 99 });
    const rows = db
      .prepare<[number, number | null, number | null, string, string, string, string], { record: string }>(
        `SELECT record FROM z_rapporten WHERE tenant_id = ? AND (? IS NULL OR kassa_nummer = ?)
           AND (? = '' OR datum >= ?) AND (? = '' OR datum <= ?)
         ORDER BY datum DESC, kassa_nummer, nummer DESC LIMIT 1000`,
      )
      .all(tenant, register, register, van, van, tot, tot);
    return { success: true, z_rapporten: rows.map((r) => JSON.parse(r.record) as Rec) };
  };

  const get_z_report: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, DAY_TEXT.onlyManager);
    const register = integer(body, 'register', { required: true, min: 1, max: 99 });
    const nr = integer(body, 'number', { required: true, min: 1, max: 999_999 });
    const row = db
      .prepare<[number, number, number], { record: string }>('SELECT record FROM z_rapporten WHERE tenant_id = ? AND kassa_nummer = ? AND nummer = ?')
      .get(tenant, register, nr);
    if (!row) throw new Refusal(DAY_TEXT.notFound);
    return { success: true, z: JSON.parse(row.record) as Rec };
  };

  // A Manager approves a Z at the register of whoever is signed in: the PIN is checked here, braked like a sign-in.
  const verify_manager_pin: Handler = async ({ body, tenant, kassa, medewerker }) => {
    const pin = text(body, 'pin', { required: true, max: 100 });
    const attempt = { tenant, kassa, bron: `medewerker:${medewerker.id}` };
    const held = brake.blocked(attempt);
    if (held) return { success: false, error: DAY_TEXT.pinBlocked(Math.ceil(held.ms / 1000)) };
    const pending = brake.failed(attempt);
    const row = isPinFormat(pin)
      ? db
          .prepare<[number, string], { id: number; naam: string; rol: string; pin_hash: string; actief: number }>(
            'SELECT id, naam, rol, pin_hash, actief FROM medewerkers WHERE tenant_id = ? AND pin_lookup = ?',
          )
          .get(tenant, pinLookup(pinKey, tenant, pin))
      : undefined;
    const ok = row ? await verifyPin(pin, row.pin_hash) : (await burnPinCheck(pin), false);
    if (!ok || !row || row.actief !== 1) return { success: false, error: DAY_TEXT.pinWrong };
    brake.succeeded(attempt, pending);
    if (!isManagerRole(row.rol)) return { success: false, error: DAY_TEXT.pinNoManager };
    return { success: true, medewerker_id: row.id, naam: row.naam };
  };

  return { get_day_state, save_day_settings, save_day_opening, save_cash_movement, save_z_report, get_z_reports, get_z_report, verify_manager_pin };
}

const OPENING = { id: '3b0c6a55-7a43-4d8e-9b7a-0f4f5f0d6c11', kassa_nummer: 1, opened_at: '2026-12-21T08:01:00+01:00', medewerker_id: 1, medewerker: 'Els Peeters', opening_float: 150 };
const Z_SAMPLE = {
  kassa_nummer: 1,
  opened_at: '2026-12-21T08:01:00+01:00',
  opened_by: 'Els Peeters',
  made_at: '2026-12-21T18:30:00+01:00',
  opening_float: 150,
  tickets: 1,
  returns: 0,
  turnover: 5.6,
  vat: [{ rate: 6, base: 5.28, vat: 0.32, total: 5.6 }],
  payments: [{ method: 'CASH', amount: 5.6, count: 1 }],
  rounding: 0,
  cash_requests: { count: 0, amount: 0 },
  cash_in: 0,
  cash_out: 20,
  movements: [{ at: '2026-12-21T12:00:00+01:00', direction: 'out', amount: 20, reason: 'Postzegels', medewerker: 'Els Peeters' }],
  expected_cash: 135.6,
  number: 1,
  number_text: '000001',
  counted_cash: 135.6,
  difference: 0,
  closed_by_id: 1,
  closed_by: 'Els Peeters',
};

export const DAY_CONTRACT: ContractRow[] = [
  {
    action: 'get_day_state',
    request: {},
    reply: ['success', 'last_z_number', 'max_difference'],
    sample: { success: true, last_z_number: 0, max_difference: 5 },
  },
  {
    action: 'save_day_settings',
    request: { payload: { max_difference: 5 } },
    reply: ['success', 'max_difference'],
    sample: { success: true, max_difference: 5 },
  },
  { action: 'save_day_opening', request: { payload: OPENING }, reply: ['success'], sample: { success: true, dubbel: false } },
  {
    action: 'save_cash_movement',
    request: { payload: { id: 'b8c1b1de-6f7e-4a59-8d0e-2b3a4c5d6e7f', kassa_nummer: 1, at: '2026-12-21T12:00:00+01:00', direction: 'out', amount: 20, reason: 'Postzegels', medewerker_id: 1, medewerker: 'Els Peeters' } },
    reply: ['success'],
    sample: { success: true, dubbel: false },
  },
  { action: 'save_z_report', request: { payload: Z_SAMPLE }, reply: ['success'], sample: { success: true, dubbel: false } },
  { action: 'get_z_reports', request: { van: '2026-12-01' }, reply: ['success', 'z_rapporten'], sample: { success: true, z_rapporten: [Z_SAMPLE] } },
  { action: 'get_z_report', request: { register: 1, number: 1 }, reply: ['success', 'z'], sample: { success: true, z: Z_SAMPLE } },
  {
    action: 'verify_manager_pin',
    request: { pin: '2580' },
    reply: ['success', 'medewerker_id', 'naam'],
    sample: { success: true, medewerker_id: 2, naam: 'Jan Claes' },
  },
];
