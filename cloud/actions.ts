/**
 * The Cloud API's dispatcher: one table of actions gathered from the domain
 * modules, the token that decides the tenant, and the plain refusal that
 * every faulty request gets.
 */
import { backupActions } from './backup';
import { communicationHandlers } from './communication';
import type { Db } from './db';
import { dayActions } from './day';
import { documentActions } from './documents';
import { employeeActions, envelopeNumber, sessions, type RequestMeta } from './employees';
import { Refusal, absent, isRecord, type Rec } from './fields';
import { TEXT, type Deps, type Handler } from './handler';
import { hardwareActions } from './hardware';
import { offlineActions } from './offline';
import { productActions } from './products';
import { receivablesActions } from './receivables';
import { relationActions } from './relations';
import { salesActions } from './sales';
import { tripActions } from './trips';
import { vatActions } from './vat';
import { websiteHandlers } from './website';

export { TEXT } from './handler';
export type { Ctx, Handler, Medewerker } from './handler';
export { SESSION_MAX_MS, storedRole, type RequestMeta } from './employees';
export { HARDWARE_SECTIONS, defaultHardwareRecord } from './hardware';

/**
 * pinKey goes into the lookup value both when an employee is saved and when someone signs in, so
 * both must run with the same key or the stored row isn't found.
 */
export interface ServiceOptions {
  db: Db;
  pinKey: Buffer;
  /** Minutes without a call after which a token is no longer accepted. */
  tokenIdleMinutes: number;
  /**
   * Clock in milliseconds since the epoch. Session ages, the brake and the stored timestamps all
   * read it, so a test can move time by passing its own function.
   */
  now: () => number;
}

export interface Service {
  handle(body: unknown, meta?: RequestMeta): Promise<Rec>;
}

export function createService(opts: ServiceOptions): Service {
  const deps: Deps = { db: opts.db, pinKey: opts.pinKey, now: opts.now };
  const session = sessions(deps, opts.tokenIdleMinutes);

  const handlers: Record<string, Handler> = {
    ...employeeActions(deps),
    ...productActions(deps),
    ...hardwareActions(deps),
    ...vatActions(deps),
    ...salesActions(deps),
    ...dayActions(deps),
    ...offlineActions(deps),
    ...relationActions(deps),
    ...tripActions(deps),
    ...documentActions(deps),
    ...receivablesActions(deps),
    ...backupActions(deps),
    ...websiteHandlers(deps),
    ...communicationHandlers(deps),
  };

  async function dispatch(body: unknown, meta: RequestMeta): Promise<Rec> {
    if (!isRecord(body)) throw new Refusal('Het verzoek moet een JSON-object zijn.');
    const action = body.action;
    if (typeof action !== 'string' || action === '') throw new Refusal('Verplicht veld ontbreekt: action.');
    if (action === 'login') return session.login(body, meta);
    // A counter in an offline session asks whether the cloud answers again; it tells nothing else.
    if (action === 'ping') return { success: true };
    const handler = Object.prototype.hasOwnProperty.call(handlers, action) ? handlers[action] : undefined;
    if (!handler) throw new Refusal(TEXT.onbekendeActie(action.slice(0, 60)));
    // The token decides the tenant; the envelope's tenant_id is not trusted.
    const s = await session.sessionOf(body.token);
    if (action === 'logout') {
      await session.end(s.hash);
      return handler({ body, tenant: s.tenant, kassa: 0, medewerker: s.medewerker });
    }
    const kassa = absent(body.kassa_nummer) ? 1 : envelopeNumber(body, 'kassa_nummer');
    return handler({ body, tenant: s.tenant, kassa, medewerker: s.medewerker });
  }

  return {
    async handle(body, meta = {}) {
      try {
        return await dispatch(body, meta);
      } catch (e) {
        if (e instanceof Refusal) return e.code ? { success: false, code: e.code, error: e.message } : { success: false, error: e.message };
        throw e;
      }
    },
  };
}
