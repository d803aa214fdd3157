/**
 * Employees and their sessions: sign-in with the login brake, the token that
 * decides the tenant, and the Chief Executive's staff list.
 */
import type { ContractRow } from './contract-row';
import { Refusal, absent, filledText, integer, payloadOf, text, type Rec } from './fields';
import { TEXT, nowIso, requireChief, type Deps, type Handler, type Medewerker } from './handler';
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
  sessionOf(token: unknown): { tenant: number; medewerker: Medewerker; hash: string };
  end(hash: string): void;
}

export function sessions({ db, pinKey, now }: Deps, tokenIdleMinutes: number): Sessions {
  const idleMs = tokenIdleMinutes * 60_000;
  const brake = createBrake(db, now);

  const sessionByToken = db.prepare<[string], { tenant_id: number; medewerker_id: number; laatst_gebruikt: number; aangemeld: number }>(
    'SELECT tenant_id, medewerker_id, laatst_gebruikt, aangemeld FROM sessies WHERE token_hash = ?',
  );
  const activeEmployee = db.prepare<[number, number], Medewerker>(
    'SELECT id, naam, rol FROM medewerkers WHERE tenant_id = ? AND id = ? AND actief = 1',
  );
  const touchSession = db.prepare('UPDATE sessies SET laatst_gebruikt = ? WHERE token_hash = ?');
  const dropSession = db.prepare('DELETE FROM sessies WHERE token_hash = ?');
  const dropStale = db.prepare('DELETE FROM sessies WHERE laatst_gebruikt < ?');

  function sessionOf(token: unknown): { tenant: number; medewerker: Medewerker; hash: string } {
    const invalid = new Refusal(TEXT.tokenOngeldig, 'TOKEN_ONGELDIG');
    if (typeof token !== 'string' || token === '' || token.length > 200) throw invalid;
    const hash = tokenHash(token);
    const row = sessionByToken.get(hash);
    if (!row) throw invalid;
    if (now() - row.laatst_gebruikt > idleMs || now() - row.aangemeld > SESSION_MAX_MS) {
      dropSession.run(hash);
      throw invalid;
    }
    // A deactivated or deleted employee loses the session at once.
    const medewerker = activeEmployee.get(row.tenant_id, row.medewerker_id);
    if (!medewerker) {
      dropSession.run(hash);
      throw invalid;
    }
    touchSession.run(now(), hash);
    return { tenant: row.tenant_id, medewerker, hash };
  }

  const employeeByLookup = db.prepare<[number, string], Medewerker & { pin_hash: string; actief: number }>(
    'SELECT id, naam, rol, pin_hash, actief FROM medewerkers WHERE tenant_id = ? AND pin_lookup = ?',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessies (token_hash, tenant_id, medewerker_id, laatst_gebruikt, aangemeld) VALUES (?, ?, ?, ?, ?)',
  );

  const registerKnown = db.prepare<[number, number], { ok: number }>('SELECT 1 AS ok FROM kassas WHERE tenant_id = ? AND nummer = ?');
  const registerCount = db.prepare<[number, number], { n: number; aantal: number | null }>(
    'SELECT (SELECT COUNT(*) FROM kassas WHERE tenant_id = ?) AS n, (SELECT aantal_kassas FROM tenants WHERE id = ?) AS aantal',
  );
  /** A register of the tenant's table; a shop that never filled the table in has its first `aantal_kassas`. */
  const isRegister = (tenant: number, kassa: number) => {
    if (registerKnown.get(tenant, kassa)) return true;
    const c = registerCount.get(tenant, tenant);
    return !!c && c.n === 0 && c.aantal !== null && kassa <= c.aantal;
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
    const held = brake.blocked(attempt);
    if (held) return { success: false, error: lockText(held) };

    // Counted as failed before the slow check, so guesses fired in parallel meet the lock too.
    const pending = brake.failed(attempt);
    if (!isRegister(tenant, kassa)) return { success: false, error: TEXT.onbekendeKassa };
    const row = isPinFormat(pin) ? employeeByLookup.get(tenant, pinLookup(pinKey, tenant, pin)) : undefined;
    let ok = false;
    if (row) ok = await verifyPin(pin, row.pin_hash);
    else await burnPinCheck(pin);
    if (!ok || !row || row.actief !== 1) {
      const after = brake.blocked(attempt);
      return { success: false, error: after ? lockText(after) : TEXT.onbekendePin };
    }
    brake.succeeded(attempt, pending);
    dropStale.run(now() - idleMs);
    const token = newToken();
    insertSession.run(tokenHash(token), tenant, row.id, now(), now());
    return { success: true, token, medewerker_id: row.id, naam: row.naam, rol: row.rol };
  }

  return { login, sessionOf, end: (hash) => void dropSession.run(hash) };
}

export function employeeActions({ db, pinKey, now }: Deps): Record<string, Handler> {
  const endSessionsOf = db.prepare('DELETE FROM sessies WHERE tenant_id = ? AND medewerker_id = ?');

  // --- Employees --------------------------------------------------------------------

  const get_medewerkers: Handler = ({ tenant }) => ({
    success: true,
    medewerkers: db
      .prepare<[number], Rec>('SELECT id, naam, email, rol, actief FROM medewerkers WHERE tenant_id = ? ORDER BY naam COLLATE NOCASE, id')
      .all(tenant),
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

    let pinFields: { lookup: string; hash: string } | null = null;
    if (pin !== '') {
      const lookup = pinLookup(pinKey, tenant, pin);
      const holder = db.prepare<[number, string], { id: number }>('SELECT id FROM medewerkers WHERE tenant_id = ? AND pin_lookup = ?').get(tenant, lookup);
      if (holder && holder.id !== id) throw new Refusal(TEXT.pinInGebruik);
      pinFields = { lookup, hash: await hashPin(pin) };
    }
    try {
      if (id === null) {
        const r = db
          .prepare('INSERT INTO medewerkers (tenant_id, naam, email, rol, actief, pin_lookup, pin_hash, pin_sinds) VALUES (?, ?, ?, ?, 1, ?, ?, ?)')
          .run(tenant, naam, email, rol, pinFields!.lookup, pinFields!.hash, nowIso(now));
        return { success: true, msg: `Medewerker ${naam} toegevoegd.`, id: Number(r.lastInsertRowid) };
      }
      const actief = integer(p, 'actief', { fallback: 1, min: 0, max: 1 });
      const before = db.prepare<[number, number], { rol: string; actief: number }>('SELECT rol, actief FROM medewerkers WHERE tenant_id = ? AND id = ?').get(tenant, id);
      const r = pinFields
        ? db
            // The stamp tells the counters that their offline verifier of the old PIN is void.
            .prepare('UPDATE medewerkers SET naam = ?, email = ?, rol = ?, actief = ?, pin_lookup = ?, pin_hash = ?, pin_sinds = ? WHERE tenant_id = ? AND id = ?')
            .run(naam, email, rol, actief, pinFields.lookup, pinFields.hash, nowIso(now), tenant, id)
        : db.prepare('UPDATE medewerkers SET naam = ?, email = ?, rol = ?, actief = ? WHERE tenant_id = ? AND id = ?').run(naam, email, rol, actief, tenant, id);
      if (r.changes === 0) throw new Refusal('Medewerker niet gevonden.');
      // A new PIN, another role or a deactivation: whoever holds the old session signs in again.
      if (pinFields || !before || before.rol !== rol || actief === 0) endSessionsOf.run(tenant, id);
      return { success: true, msg: `Medewerker ${naam} bijgewerkt.`, id };
    } catch (e) {
      // Two saves racing for one PIN: the unique index has the last word.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(TEXT.pinInGebruik);
      throw e;
    }
  };

  const delete_medewerker: Handler = ({ body, tenant, medewerker }) => {
    requireChief(medewerker, TEXT.alleenChiefMedewerkers);
    const p = payloadOf(body, ['id']);
    const id = integer(p, 'id', { required: true, min: 1 });
    const row = db.prepare<[number, number], { naam: string }>('SELECT naam FROM medewerkers WHERE tenant_id = ? AND id = ?').get(tenant, id);
    if (!row) throw new Refusal('Medewerker niet gevonden.');
    const hasSales = db.prepare('SELECT 1 FROM transacties WHERE tenant_id = ? AND medewerker_id = ? LIMIT 1').get(tenant, id);
    return db.transaction(() => {
      db.prepare('DELETE FROM sessies WHERE tenant_id = ? AND medewerker_id = ?').run(tenant, id);
      if (hasSales) {
        // Sales keep pointing at who rang them up.
        db.prepare('UPDATE medewerkers SET actief = 0 WHERE tenant_id = ? AND id = ?').run(tenant, id);
        return { success: true, gedeactiveerd: true, msg: `${row.naam} heeft verkopen geregistreerd en is gedeactiveerd in plaats van verwijderd.` };
      }
      db.prepare('DELETE FROM medewerkers WHERE tenant_id = ? AND id = ?').run(tenant, id);
      return { success: true, gedeactiveerd: false, msg: `${row.naam} is verwijderd.` };
    })();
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
