/**
 * The registers' days in the cloud: each opening, each cash movement and
 * each Z report, as the counters send them through their outbox. A Z is kept
 * under its number per register once and never changed; the same Z sent
 * again (a reply that got lost) is answered as stored, another Z under a
 * number already taken is refused.
 */
import type { ContractRow } from './contract-row';
import { Refusal, absent, filledText, integer, isRecord, number, payloadOf, text, type Rec } from './fields';
import { isManagerRole, nowIso, requireManager, type Ctx, type Deps, type Handler } from './handler';
import { managerPinCheck } from './employees';
import { approvals, type ApprovalPurpose } from './approval';

export const DAY_TEXT = {
  onlyManager: 'Alleen een Manager of Chief Executive mag de dagafsluitingen bekijken of instellen.',
  movementRole: 'Alleen een Manager of Chief Executive mag geld in of uit de lade nemen.',
  zTaken: (kassa: number, nr: string) => `Z-rapport nr ${nr} van kassa ${kassa} bestaat al met andere cijfers. Een Z-rapport wordt nooit gewijzigd.`,
  zApproval: 'Dit kasverschil is groter dan toegestaan en niet goedgekeurd door een Manager of Chief Executive.',
  notFound: 'Dit Z-rapport is niet gevonden.',
  pinNoManager: 'Deze pincode is niet van een Manager of Chief Executive.',
  pinWrong: 'Onbekende pincode.',
  pinBlocked: (s: number) => `Te veel foute pincodes. Probeer het over ${s} seconden opnieuw.`,
  movementUnproven: 'Deze kasbeweging staat op naam van een Manager of Chief Executive die ze niet bevestigd heeft. Laat die Manager of Chief Executive aanmelden en de kasbeweging opnieuw maken.',
  approvalRole: 'Alleen een Manager of Chief Executive kan goedkeuren.',
  review: 'Offline gemaakt: de goedkeuring door een Manager of Chief Executive kon de cloud niet nakijken.',
} as const;

export const DEFAULT_MAX_DIFFERENCE_CENTS = 500;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/;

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
  const maxDifference = async (tenant: number) =>
    (await db.selectFrom('dag_instellingen').select('max_verschil_centen').where('tenant_id', '=', tenant).executeTakeFirst())?.max_verschil_centen ??
    DEFAULT_MAX_DIFFERENCE_CENTS;
  const employee = async (tenant: number, id: unknown) =>
    typeof id === 'number' && Number.isInteger(id) && Math.abs(id) <= 2_147_483_647
      ? db.selectFrom('medewerkers').select(['id', 'rol']).where('tenant_id', '=', tenant).where('id', '=', id).executeTakeFirst()
      : undefined;
  const registerOf = (p: Rec, kassa: number) => (absent(p.kassa_nummer) ? kassa : integer(p, 'kassa_nummer', { min: 1, max: 99 }));
  const signed = approvals(pinKey, now);

  /**
   * Whether the employee a record names as approver did approve it: a Manager or Chief Executive of the
   * shop, and either the one whose session delivers it or the one whose PIN this cloud checked at that
   * register (the token it answered then). 'review' for a record made in an outage, which cannot carry one.
   */
  const approval = async (ctx: Ctx, p: Rec, register: number, approverId: unknown, purpose: ApprovalPurpose): Promise<'ok' | 'review' | 'not-manager' | 'unproven'> => {
    const approver = await employee(ctx.tenant, approverId);
    const manager = approver !== undefined && isManagerRole(approver.rol);
    if (manager && ctx.medewerker.id === approver.id && isManagerRole(ctx.medewerker.rol)) return 'ok';
    if (manager && signed.check(p.goedkeuring, ctx.tenant, register, approver.id, purpose)) return 'ok';
    if (p.offline === true) return 'review';
    return manager ? 'unproven' : 'not-manager';
  };
  /** The record as kept: the approval token has done its work and stays out of what managers read back. */
  const kept = (p: Rec): Rec => {
    const { goedkeuring: _token, ...rest } = p;
    return rest;
  };

  /** Stores a record under its id once; the same id again is answered as stored. */
  const storeOnce = async (table: 'dag_openingen' | 'kas_bewegingen', tenant: number, id: string, kassa: number, at: string, record: Rec, nakijken: string | null = null) => {
    const row = { tenant_id: tenant, id, kassa_nummer: kassa, tijdstip: at, record: JSON.stringify(record), ontvangen: nowIso(now) };
    const r = await (table === 'kas_bewegingen' ? db.insertInto(table).values({ ...row, nakijken }) : db.insertInto(table).values(row))
      .onConflict((oc) => oc.columns(['tenant_id', 'id']).doNothing())
      .executeTakeFirst();
    const dubbel = Number(r.numInsertedOrUpdatedRows ?? 0n) === 0;
    return { success: true, dubbel, ...(nakijken && !dubbel ? { nakijken } : {}) };
  };

  const get_day_state: Handler = async ({ tenant, kassa }) => {
    const last = await db
      .selectFrom('z_rapporten')
      .select((eb) => eb.fn.max('nummer').as('n'))
      .where('tenant_id', '=', tenant)
      .where('kassa_nummer', '=', kassa)
      .executeTakeFirst();
    return { success: true, last_z_number: last?.n ?? 0, max_difference: (await maxDifference(tenant)) / 100 };
  };

  const save_day_settings: Handler = async ({ body, tenant, medewerker }) => {
    requireManager(medewerker, DAY_TEXT.onlyManager);
    const p = payloadOf(body, ['max_difference']);
    const max = number(p, 'max_difference', { required: true, min: 0, max: 100_000 });
    await db
      .insertInto('dag_instellingen')
      .values({ tenant_id: tenant, max_verschil_centen: cents(max) })
      .onConflict((oc) => oc.column('tenant_id').doUpdateSet((eb) => ({ max_verschil_centen: eb.ref('excluded.max_verschil_centen') })))
      .execute();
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
  const save_cash_movement: Handler = async (ctx) => {
    const { body, tenant, kassa } = ctx;
    const p = payloadOf(body);
    const id = filledText(p, 'id', 100);
    const at = localTime(p, 'at');
    if (p.direction !== 'in' && p.direction !== 'out') throw new Refusal('Veld direction moet in of out zijn.');
    number(p, 'amount', { required: true, min: 0.01, max: 1e6 });
    filledText(p, 'reason', 120);
    const register = registerOf(p, kassa);
    // Sent again after a lost reply, perhaps under another session: it is stored already.
    const known = await db.selectFrom('kas_bewegingen').select('id').where('tenant_id', '=', tenant).where('id', '=', id).executeTakeFirst();
    if (known) return { success: true, dubbel: true };
    const approved = await approval(ctx, p, register, p.medewerker_id, 'kasbeweging');
    if (approved === 'not-manager') throw new Refusal(DAY_TEXT.movementRole);
    if (approved === 'unproven') throw new Refusal(DAY_TEXT.movementUnproven);
    return storeOnce('kas_bewegingen', tenant, id, register, at, kept(p), approved === 'review' ? DAY_TEXT.review : null);
  };

  const zRecord = async (tenant: number, register: number, nr: number) =>
    (await db.selectFrom('z_rapporten').select('record').where('tenant_id', '=', tenant).where('kassa_nummer', '=', register).where('nummer', '=', nr).executeTakeFirst())
      ?.record;

  const save_z_report: Handler = async (ctx) => {
    const { body, tenant, kassa } = ctx;
    const p = payloadOf(body);
    const nr = integer(p, 'number', { required: true, min: 1, max: 999_999 });
    const register = registerOf(p, kassa);
    const madeAt = localTime(p, 'made_at');
    const difference = number(p, 'difference', { required: true, min: -1e6, max: 1e6 });
    number(p, 'counted_cash', { required: true, min: 0, max: 1e6 });
    number(p, 'expected_cash', { required: true, min: -1e7, max: 1e7 });
    const record = canonical(kept(p));
    const same = (prev: string) => {
      if (canonical(JSON.parse(prev)) === record) return { success: true, dubbel: true };
      throw new Refusal(DAY_TEXT.zTaken(register, String(nr).padStart(6, '0')));
    };
    const prev = await zRecord(tenant, register, nr);
    if (prev !== undefined) return same(prev);
    // A difference above the shop's limit carries who approved it: a Manager or Chief Executive of this shop.
    let nakijken: string | null = null;
    if (Math.abs(cents(difference)) > (await maxDifference(tenant))) {
      const approved = await approval(ctx, p, register, p.approved_by_id, 'z_verschil');
      if (approved === 'review') nakijken = DAY_TEXT.review;
      else if (approved !== 'ok') throw new Refusal(DAY_TEXT.zApproval);
    }
    const r = await db
      .insertInto('z_rapporten')
      .values({ tenant_id: tenant, kassa_nummer: register, nummer: nr, datum: madeAt.slice(0, 10), gemaakt_op: madeAt, record, ontvangen: nowIso(now), nakijken })
      .onConflict((oc) => oc.columns(['tenant_id', 'kassa_nummer', 'nummer']).doNothing())
      .executeTakeFirst();
    // Sent twice at once (two cloud processes): the one stored first stands.
    if (Number(r.numInsertedOrUpdatedRows ?? 0n) === 0) return same((await zRecord(tenant, register, nr))!);
    return { success: true, dubbel: false, ...(nakijken ? { nakijken } : {}) };
  };

  /** A Z as the counter sent it, with the cloud's reason to look at it again when there is one. */
  const zOut = (r: { record: string; nakijken: string | null }): Rec => ({ ...(JSON.parse(r.record) as Rec), ...(r.nakijken ? { nakijken: r.nakijken } : {}) });

  const get_z_reports: Handler = async ({ body, tenant, medewerker }) => {
    requireManager(medewerker, DAY_TEXT.onlyManager);
    const van = text(body, 'van', { max: 10 });
    const tot = text(body, 'tot', { max: 10 });
    for (const [name, v] of [['van', van], ['tot', tot]] as const) if (v !== '' && !DATE.test(v)) throw new Refusal(`Veld ${name} moet een datum JJJJ-MM-DD zijn.`);
    const register = absent(body.register) || body.register === '' ? null : integer(body, 'register', { min: 1, max: 99 });
    const rows = await db
      .selectFrom('z_rapporten')
      .select(['record', 'nakijken'])
      .where('tenant_id', '=', tenant)
      .$if(register !== null, (q) => q.where('kassa_nummer', '=', register!))
      .$if(van !== '', (q) => q.where('datum', '>=', van))
      .$if(tot !== '', (q) => q.where('datum', '<=', tot))
      .orderBy('datum', 'desc')
      .orderBy('kassa_nummer')
      .orderBy('nummer', 'desc')
      .limit(1000)
      .execute();
    return { success: true, z_rapporten: rows.map(zOut) };
  };

  const get_z_report: Handler = async ({ body, tenant, medewerker }) => {
    requireManager(medewerker, DAY_TEXT.onlyManager);
    const register = integer(body, 'register', { required: true, min: 1, max: 99 });
    const nr = integer(body, 'number', { required: true, min: 1, max: 999_999 });
    const row = await db
      .selectFrom('z_rapporten')
      .select(['record', 'nakijken'])
      .where('tenant_id', '=', tenant)
      .where('kassa_nummer', '=', register)
      .where('nummer', '=', nr)
      .executeTakeFirst();
    if (row === undefined) throw new Refusal(DAY_TEXT.notFound);
    return { success: true, z: zOut(row) };
  };

  // A Manager approves a Z at the register of whoever is signed in: the PIN is checked here, braked like a sign-in.
  const checkManagerPin = managerPinCheck({ db, pinKey, now }, { blocked: DAY_TEXT.pinBlocked, wrong: DAY_TEXT.pinWrong, notManager: DAY_TEXT.pinNoManager });
  // The answer carries a signed approval for this register, which the counter puts in the record it queues.
  const verify_manager_pin: Handler = async ({ body, tenant, kassa, medewerker }) => {
    const purpose: ApprovalPurpose = body.doel === 'kasbeweging' ? 'kasbeweging' : 'z_verschil';
    const r = await checkManagerPin(tenant, kassa, `medewerker:${medewerker.id}`, body);
    return r.success ? { success: true, medewerker_id: r.id, naam: r.naam, goedkeuring: signed.issue(tenant, kassa, r.id, purpose) } : r;
  };

  // A Manager or Chief Executive signed in at the register approves with that sign-in; the record carries it
  // signed, so it still holds when the outbox delivers it later under the next cashier's session.
  const issue_approval: Handler = async ({ body, tenant, kassa, medewerker }) => {
    if (body.doel !== 'z_verschil' && body.doel !== 'kasbeweging') throw new Refusal('Veld doel moet z_verschil of kasbeweging zijn.');
    const me = await employee(tenant, medewerker.id);
    if (!isManagerRole(me?.rol)) throw new Refusal(DAY_TEXT.approvalRole);
    return { success: true, goedkeuring: signed.issue(tenant, kassa, medewerker.id, body.doel) };
  };

  return { get_day_state, save_day_settings, save_day_opening, save_cash_movement, save_z_report, get_z_reports, get_z_report, verify_manager_pin, issue_approval };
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
    reply: ['success', 'medewerker_id', 'naam', 'goedkeuring'],
    sample: { success: true, medewerker_id: 2, naam: 'Jan Claes', goedkeuring: 'v1.eyJ0IjoxfQ.c2lnbmF0dXJl' },
  },
  {
    action: 'issue_approval',
    request: { doel: 'kasbeweging' },
    reply: ['success', 'goedkeuring'],
    sample: { success: true, goedkeuring: 'v1.eyJ0IjoxfQ.c2lnbmF0dXJl' },
  },
];
