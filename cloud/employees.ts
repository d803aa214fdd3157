/**
 * Employees and their sessions: sign-in with the login brake, the token that
 * decides the tenant, and the Chief Executive's staff list.
 */
import type { ContractRow } from './contract-row';
import { changed, isUniqueViolation, lower, type Db } from './db';
import { Refusal, absent, filledText, integer, payloadOf, text, type Rec } from './fields';
import { TEXT, isManagerRole, nowIso, requireChief, type Deps, type Handler, type Medewerker } from './handler';
import { burnPinCheck, createBrake, hashPin, isPinFormat, newToken, pinLookup, tokenHash, verifyPin } from './security';

/** A session ends this long after its sign-in, however busy it was. */
export const SESSION_MAX_MS = 12 * 60 * 60_000;

/** Demo PIN of the Chief Executive, used by the contract rows that need one. */
export const CONTRACT_PIN = '1234';

/** What the connection tells about a request, beside its body. */
export interface RequestMeta {
  /** The caller's network address. */
  bron?: string;
}

// --- Role codes: the employee page writes other codes than it reads -----------

const WRITTEN_TO_STORED: Record<string, string> = { OPERATOR: 'caissier', MANAGER: 'manager', CHIEF: 'admin' };
const STORED = new Set(Object.values(WRITTEN_TO_STORED));

export function storedRole(v: string): string {
  const code = v.trim();
  if (WRITTEN_TO_STORED[code.toUpperCase()]) return WRITTEN_TO_STORED[code.toUpperCase()];
  if (STORED.has(code.toLowerCase())) return code.toLowerCase();
  throw new Refusal(`Onbekende rol: ${code}. Kies OPERATOR, MANAGER of CHIEF.`);
}

export const envelopeNumber = (body: Rec, name: string): number => integer(body, name, { min: 1, max: 2_147_483_647 });

export interface Sessions {
  login(body: Rec, meta: RequestMeta): Promise<Rec>;
  /** The session a token stands for; refuses an unknown, expired or orphaned one. */
  sessionOf(token: unknown): Promise<{ tenant: number; medewerker: Medewerker; hash: string }>;
  end(hash: string): Promise<void>;
}

/** Sessions live in the database only, so any cloud process accepts a token that another one handed out. */
export function sessions({ db, pinKey, now }: Deps, tokenIdleMinutes: number): Sessions {
  const idleMs = tokenIdleMinutes * 60_000;
  const brake = createBrake(db, now);
  const dropSession = async (hash: string) => void (await db.deleteFrom('sessies').where('token_hash', '=', hash).execute());

  async function sessionOf(token: unknown): Promise<{ tenant: number; medewerker: Medewerker; hash: string }> {
    const invalid = new Refusal(TEXT.tokenOngeldig, 'TOKEN_ONGELDIG');
    if (typeof token !== 'string' || token === '' || token.length > 200) throw invalid;
    const hash = tokenHash(token);
    const row = await db.selectFrom('sessies').select(['tenant_id', 'medewerker_id', 'laatst_gebruikt', 'aangemeld']).where('token_hash', '=', hash).executeTakeFirst();
    if (!row) throw invalid;
    if (now() - row.laatst_gebruikt > idleMs || now() - row.aangemeld > SESSION_MAX_MS) {
      await dropSession(hash);
      throw invalid;
    }
    // A deactivated or deleted employee loses the session at once.
    const medewerker = await db
      .selectFrom('medewerkers')
      .select(['id', 'naam', 'rol'])
      .where('tenant_id', '=', row.tenant_id)
      .where('id', '=', row.medewerker_id)
      .where('actief', '=', 1)
      .executeTakeFirst();
    if (!medewerker) {
      await dropSession(hash);
      throw invalid;
    }
    await db.updateTable('sessies').set({ laatst_gebruikt: now() }).where('token_hash', '=', hash).execute();
    return { tenant: row.tenant_id, medewerker, hash };
  }

  /** A register of the tenant's table; a shop that never filled the table in has its first `aantal_kassas`. */
  const isRegister = async (tenant: number, kassa: number) => {
    if (await db.selectFrom('kassas').select('nummer').where('tenant_id', '=', tenant).where('nummer', '=', kassa).executeTakeFirst()) return true;
    const n = (await db.selectFrom('kassas').select((eb) => eb.fn.countAll<number>().as('n')).where('tenant_id', '=', tenant).executeTakeFirstOrThrow()).n;
    const aantal = (await db.selectFrom('tenants').select('aantal_kassas').where('id', '=', tenant).executeTakeFirst())?.aantal_kassas;
    return Number(n) === 0 && aantal !== undefined && kassa <= aantal;
  };
  const lockText = (b: { kind: string; ms: number }) => {
    const s = Math.ceil(b.ms / 1000);
    return b.kind === 'kassa' ? TEXT.geblokkeerd(s) : b.kind === 'bron' ? TEXT.geblokkeerdBron(s) : TEXT.geblokkeerdWinkel(s);
  };

  async function login(body: Rec, meta: RequestMeta): Promise<Rec> {
    const tenant = envelopeNumber(body, 'tenant_id');
    const kassa = envelopeNumber(body, 'kassa_nummer');
    const pin = text(body, 'password', { required: true, max: 100 });
    // The register number is the caller's claim: it alone must not open a fresh count.
    const attempt = { tenant, kassa, bron: String(meta.bron ?? '') };
    // Counted as failed before the slow check, so guesses fired in parallel meet the lock too.
    const { held, pending } = await brake.enter(attempt);
    if (held) return { success: false, error: lockText(held) };
    if (!(await isRegister(tenant, kassa))) return { success: false, error: TEXT.onbekendeKassa };
    const row = await employeeByPin(db, pinKey, tenant, pin);
    if (!row) {
      const after = await brake.blocked(attempt);
      return { success: false, error: after ? lockText(after) : TEXT.onbekendePin };
    }
    await brake.succeeded(attempt, pending);
    await db.deleteFrom('sessies').where('laatst_gebruikt', '<', now() - idleMs).execute();
    const token = newToken();
    await db.insertInto('sessies').values({ token_hash: tokenHash(token), tenant_id: tenant, medewerker_id: row.id, laatst_gebruikt: now(), aangemeld: now() }).execute();
    return { success: true, token, medewerker_id: row.id, naam: row.naam, rol: row.rol };
  }

  return { login, sessionOf, end: dropSession };
}

export function employeeActions({ db, pinKey, now }: Deps): Record<string, Handler> {
  const endSessionsOf = (q: Db, tenant: number, id: number) => q.deleteFrom('sessies').where('tenant_id', '=', tenant).where('medewerker_id', '=', id).execute();

  const get_medewerkers: Handler = async ({ tenant }) => ({
    success: true,
    medewerkers: await db
      .selectFrom('medewerkers')
      .select(['id', 'naam', 'email', 'rol', 'actief'])
      .where('tenant_id', '=', tenant)
      .orderBy(lower('naam'))
      .orderBy('id')
      .execute(),
  });

  const save_medewerker: Handler = async ({ body, tenant, medewerker }) => {
    requireChief(medewerker, TEXT.alleenChiefMedewerkers);
    const p = payloadOf(body);
    const naam = filledText(p, 'naam', 200);
    const rol = storedRole(text(p, 'rol', { required: true, max: 20 }));
    const email = text(p, 'email', { max: 254 }).trim();
    const pin = text(p, 'pincode', { max: 20 }).trim();
    const id = absent(p.id) || p.id === '' ? null : integer(p, 'id', { min: 1 });
    if ((id === null || pin !== '') && !isPinFormat(pin)) throw new Refusal(pin === '' ? 'Vul een pincode in.' : TEXT.pinVorm);

    // The stamp tells the counters that their offline verifier of an older PIN is void.
    let pinFields: { pin_lookup: string; pin_hash: string; pin_sinds: string } | null = null;
    if (pin !== '') {
      const lookup = pinLookup(pinKey, tenant, pin);
      const holder = await db.selectFrom('medewerkers').select('id').where('tenant_id', '=', tenant).where('pin_lookup', '=', lookup).executeTakeFirst();
      if (holder && holder.id !== id) throw new Refusal(TEXT.pinInGebruik);
      pinFields = { pin_lookup: lookup, pin_hash: await hashPin(pin), pin_sinds: nowIso(now) };
    }
    try {
      if (id === null) {
        const r = await db
          .insertInto('medewerkers')
          .values({ tenant_id: tenant, naam, email, rol, actief: 1, ...pinFields! })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { success: true, msg: `Medewerker ${naam} toegevoegd.`, id: r.id };
      }
      const actief = integer(p, 'actief', { fallback: 1, min: 0, max: 1 });
      return await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('medewerkers').select(['rol', 'actief']).where('tenant_id', '=', tenant).where('id', '=', id).executeTakeFirst();
        const r = await trx
          .updateTable('medewerkers')
          .set({ naam, email, rol, actief, ...(pinFields ?? {}) })
          .where('tenant_id', '=', tenant)
          .where('id', '=', id)
          .executeTakeFirst();
        if (changed(r) === 0) throw new Refusal('Medewerker niet gevonden.');
        // A new PIN, another role or a deactivation: whoever holds the old session signs in again.
        if (pinFields || !before || before.rol !== rol || actief === 0) await endSessionsOf(trx, tenant, id);
        return { success: true, msg: `Medewerker ${naam} bijgewerkt.`, id };
      });
    } catch (e) {
      // Two saves racing for one PIN: the unique index has the last word.
      if (isUniqueViolation(e)) throw new Refusal(TEXT.pinInGebruik);
      throw e;
    }
  };

  const delete_medewerker: Handler = async ({ body, tenant, medewerker }) => {
    requireChief(medewerker, TEXT.alleenChiefMedewerkers);
    const p = payloadOf(body, ['id']);
    const id = integer(p, 'id', { required: true, min: 1 });
    return db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('medewerkers').select('naam').where('tenant_id', '=', tenant).where('id', '=', id).executeTakeFirst();
      if (!row) throw new Refusal('Medewerker niet gevonden.');
      const hasSales = await trx.selectFrom('transacties').select('id').where('tenant_id', '=', tenant).where('medewerker_id', '=', id).limit(1).executeTakeFirst();
      await endSessionsOf(trx, tenant, id);
      if (hasSales) {
        // Sales keep pointing at who rang them up.
        await trx.updateTable('medewerkers').set({ actief: 0 }).where('tenant_id', '=', tenant).where('id', '=', id).execute();
        return { success: true, gedeactiveerd: true, msg: `${row.naam} heeft verkopen geregistreerd en is gedeactiveerd in plaats van verwijderd.` };
      }
      await trx.deleteFrom('medewerkers').where('tenant_id', '=', tenant).where('id', '=', id).execute();
      return { success: true, gedeactiveerd: false, msg: `${row.naam} is verwijderd.` };
    });
  };

  return {
    logout: () => ({ success: true, message: 'Afgemeld.' }),
    get_medewerkers,
    save_medewerker,
    delete_medewerker,
  };
}

export const LOGIN_CONTRACT: ContractRow = {
    action: 'login',
    request: { password: CONTRACT_PIN },
    reply: ['success', 'token', 'medewerker_id', 'naam', 'rol'],
    sample: { success: true, token: 'q3R1-example-token', medewerker_id: 1, naam: 'Els Peeters', rol: 'admin' },
  };

export const EMPLOYEES_CONTRACT: ContractRow[] = [
  {
    action: 'get_medewerkers',
    request: {},
    reply: ['success', 'medewerkers'],
    sample: { success: true, medewerkers: [{ id: 1, naam: 'Els Peeters', email: 'els@delinde.be', rol: 'admin', actief: 1 }] },
  },
  {
    action: 'save_medewerker',
    request: { payload: { naam: 'Nina Geerts', rol: 'OPERATOR', email: '', pincode: '987654' } },
    reply: ['success', 'msg'],
    sample: { success: true, msg: 'Medewerker Nina Geerts toegevoegd.', id: 5 },
  },
  {
    action: 'delete_medewerker',
    request: { payload: { id: 4 } },
    reply: ['success', 'msg', 'gedeactiveerd'],
    sample: { success: true, gedeactiveerd: false, msg: 'Tom Wouters is verwijderd.' },
  },
];

export const LOGOUT_CONTRACT: ContractRow = {
    action: 'logout',
    request: {},
    reply: ['success'],
    sample: { success: true, message: 'Afgemeld.' },
  };

/**
 * The active employee whose PIN this is, or undefined. An unknown PIN costs as
 * much time as a known one, so the answer's speed tells nothing.
 */
export async function employeeByPin(db: Db, pinKey: Buffer, tenant: number, pin: string): Promise<{ id: number; naam: string; rol: string } | undefined> {
  const row = isPinFormat(pin)
    ? await db
        .selectFrom('medewerkers')
        .select(['id', 'naam', 'rol', 'pin_hash', 'actief'])
        .where('tenant_id', '=', tenant)
        .where('pin_lookup', '=', pinLookup(pinKey, tenant, pin))
        .executeTakeFirst()
    : undefined;
  if (!row) {
    await burnPinCheck(pin);
    return undefined;
  }
  if (!(await verifyPin(pin, row.pin_hash)) || row.actief !== 1) return undefined;
  return { id: row.id, naam: row.naam, rol: row.rol };
}

export interface ManagerPinTexts {
  blocked: (seconds: number) => string;
  wrong: string;
  notManager: string;
}

/**
 * A Manager's or Chief Executive's PIN typed at a register, checked without
 * touching the session of whoever is signed in; wrong guesses meet the login
 * brake under `bron`. A right PIN of someone else is no guess: it clears its count.
 */
export function managerPinCheck({ db, pinKey, now }: Pick<Deps, 'db' | 'pinKey' | 'now'>, texts: ManagerPinTexts) {
  const brake = createBrake(db, now);
  return async (tenant: number, kassa: number, bron: string, body: Rec): Promise<{ success: false; error: string } | { success: true; id: number; naam: string; rol: string }> => {
    const pin = text(body, 'pin', { required: true, max: 100 });
    const attempt = { tenant, kassa, bron };
    const { held, pending } = await brake.enter(attempt);
    if (held) return { success: false, error: texts.blocked(Math.ceil(held.ms / 1000)) };
    const row = await employeeByPin(db, pinKey, tenant, pin);
    if (!row) return { success: false, error: texts.wrong };
    await brake.succeeded(attempt, pending);
    if (!isManagerRole(row.rol)) return { success: false, error: texts.notManager };
    return { success: true, ...row };
  };
}
