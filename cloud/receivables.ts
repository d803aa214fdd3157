/**
 * Receivables in the reference cloud: the collection files with their
 * instalment plans and postponements, the open invoices that bank payments
 * are matched to by their structured communication, the mail outbox that
 * reminders and plan letters wait in, and the demo bank feed.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { lockTenant, type Db } from './db';
import { Refusal, filledText, integer, number, payloadOf, text, type Rec } from './fields';
import type { Ctx, Handler } from './handler';
import { leesBankBedrag, leesBankDatum } from '../app/lib/bank-regel';
import { round2 } from '../app/lib/money';
import { isGeldigeMededeling, maakMededeling } from '../common/ogm';


/**
 * Serves both as the limit for the stored counter and as the cap on the counter an office reports.
 */
export const MAX_UITSTEL = 4;
/**
 * Counted in whole UTC days from the previous postponement; day 90 itself is allowed.
 */
export const UITSTEL_TUSSENTIJD_DAGEN = 90;
const DAG_MS = 86_400_000;

/**
 * The UTC day, not the local one: 23:30 UTC on 4 December stays 4 December here.
 */
const isoDag = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Asks for one @ with a dot somewhere after it, and bars whitespace, quotes and angle brackets, so
 * neither a display name nor a line break gets into an address. `jozef@voorbeeld` fails for want
 * of the dot.
 */
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

/**
 * Midnight UTC of a YYYY-MM-DD text in milliseconds, or null when the text has another form or
 * names a day that does not exist.
 */
function utcDag(v: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Writing
  // the result back and comparing it with the input catches that.
  return isoDag(t) === v ? t : null;
}

/** Collections and bank matches are the office's work, not the counter's. */
function backOffice(ctx: Ctx): void {
  // Throws instead of returning a flag, so calling it is enough to stop a handler. The handlers
  // call it before they read the payload, so the answer to a cashier does not depend on what she
  // sent.
  if (ctx.medewerker.rol !== 'admin' && ctx.medewerker.rol !== 'manager') {
    throw new Refusal('Alleen een Manager of Chief Executive mag debiteurendossiers beheren.');
  }
}

/**
 * A plan takes a file to PLAN_ACTIEF, a reported breach takes it from there to GEBROKEN, and full
 * payment sets VOLDAAN from whatever status it had. GEBROKEN and VOLDAAN both bar new plans and
 * postponements.
 */
interface Dossier {
  id: number;
  factuur_id: string;
  klant_email: string;
  bedrag: number;
  status: 'OPEN' | 'PLAN_ACTIEF' | 'GEBROKEN' | 'VOLDAAN';
  /**
   * Runs up to MAX_UITSTEL; it may start above 0 when the office reports earlier postponements for
   * a new file.
   */
  uitstel_teller: number;
  /**
   * A YYYY-MM-DD day, or null when no earlier postponement is known, in which case no waiting time
   * applies.
   */
  laatste_uitstel: string | null;
}

/**
 * Builds the handlers around one database and one clock. Those that change files or invoices
 * follow the same path: role, fields, then a transaction under the tenant lock in which they read,
 * decide and write. A refusal is thrown, which inside the transaction also undoes what was written
 * before it.
 */
export function receivablesActions(opts: { db: Db; now: () => number }): Record<string, Handler> {
  const { db, now } = opts;
  // Uses the injected clock, so stored times agree with the time the rules are judged by.
  const stamp = () => new Date(now()).toISOString();

  // Takes the connection as a parameter, so that inside a transaction it sees that transaction's
  // own writes.
  const dossier = (q: Db, tenant: number, factuurId: string): Promise<Dossier | undefined> =>
    q
      .selectFrom('collection_dossiers')
      .select(['id', 'factuur_id', 'klant_email', 'bedrag', 'status', 'uitstel_teller', 'laatste_uitstel'])
      .where('tenant_id', '=', tenant)
      .where('factuur_id', '=', factuurId)
      .executeTakeFirst() as Promise<Dossier | undefined>;

  /** A file the office hands in for the first time is registered with what it knows of it. */
  const dossierOfNieuw = async (
    q: Db,
    tenant: number,
    factuurId: string,
    start: { bedrag?: number; email?: string; klantId?: string; teller?: number; laatste?: string | null },
  ): Promise<Dossier> => {
    // For a known file `start` is ignored entirely. Looking and then inserting are two steps, so
    // the caller must hold the tenant lock; otherwise two requests could both find nothing and
    // both insert.
    const bestaand = await dossier(q, tenant, factuurId);
    if (bestaand) return bestaand;
    await q
      .insertInto('collection_dossiers')
      .values({
        tenant_id: tenant,
        factuur_id: factuurId,
        klant_id: start.klantId ?? '',
        klant_email: start.email ?? '',
        bedrag: start.bedrag ?? 0,
        uitstel_teller: start.teller ?? 0,
        laatste_uitstel: start.laatste ?? null,
        bijgewerkt: stamp(),
      })
      .execute();
    // Read back rather than built from `start`, because the id and the status are not among the
    // inserted values.
    return (await dossier(q, tenant, factuurId))!;
  };

  // Guards new plans and new postponements. Reporting a breach does not use it, since that asks
  // for a running plan, which is stricter.
  const afgesloten = (d: Dossier) => {
    if (d.status === 'GEBROKEN') throw new Refusal(`Dossier ${d.factuur_id} is al aan de advocaat overgedragen.`);
    if (d.status === 'VOLDAAN') throw new Refusal(`Factuur ${d.factuur_id} is al betaald.`);
  };

  // Only stores the letter. Given a transaction, the letter disappears again if the change it
  // announces is rolled back.
  const queueMail = (q: Db, tenant: number, medewerker: number, soort: string, aan: string, onderwerp: string, tekst: string) =>
    q
      .insertInto('mail_outbox')
      .values({ tenant_id: tenant, medewerker_id: medewerker, soort, aan, onderwerp, tekst, aangemaakt: stamp() })
      .returning('id')
      .executeTakeFirstOrThrow();

  // Returns the trimmed address. Only an empty optional field skips the pattern; an optional field
  // that is filled in must still be a proper address.
  const email = (p: Rec, name: string, required: boolean) => {
    const v = text(p, name, { max: 254 }).trim();
    if (v === '' && !required) return '';
    if (!EMAIL.test(v)) throw new Refusal(`Veld ${name} is geen geldig e-mailadres.`);
    return v;
  };

  /** One office at a time works on a tenant's files, whichever cloud process it reaches. */
  const inFiles = <T>(tenant: number, work: (trx: Db) => Promise<T>) =>
    db.transaction().execute(async (trx) => {
      // Comes before any read, so that the counter, status or open amount on which `work` decides
      // is read under the lock.
      await lockTenant(trx, tenant);
      return work(trx);
    });

  // One action for two events: `planGeslaagd` true starts or replaces a plan, false reports that
  // the running one was broken. Both end with a letter to the customer, which is why the address
  // is required before the choice is made.
  const saas_collections_afbetaalplan: Handler = (ctx) => {
    backOffice(ctx);
    const p = payloadOf(ctx.body);
    const factuurId = filledText(p, 'factuurId', 50);
    const klantEmail = email(p, 'klantEmail', true);
    return inFiles(ctx.tenant, async (trx) => {
      if (p.planGeslaagd === false) {
        const d = await dossier(trx, ctx.tenant, factuurId);
        // Only a running plan can be broken. A second report of the same breach is refused too, as
        // the status is GEBROKEN by then, so the customer gets one letter.
        if (!d || d.status !== 'PLAN_ACTIEF') throw new Refusal(`Voor dossier ${factuurId} loopt geen afbetaalplan.`);
        await trx.updateTable('collection_dossiers').set({ status: 'GEBROKEN', bijgewerkt: stamp() }).where('id', '=', d.id).execute();
        await queueMail(
          trx, ctx.tenant, ctx.medewerker.id, 'COLLECTIONS_FALING', klantEmail, `Afbetaalplan ${factuurId} beëindigd`,
          `Het afbetaalplan voor factuur ${factuurId} werd niet nageleefd en is geannuleerd. Het dossier is overgedragen aan onze advocaat.`,
        );
        return { success: true, escalatieStatus: 'Advocaat_Overgedragen', clientStatus: 'STILL_BLOCKED' };
      }
      // Compared with the booleans themselves: the text "true" or a missing field starts nothing
      // and is refused.
      if (p.planGeslaagd !== true) throw new Refusal('Veld planGeslaagd moet true of false zijn.');
      // At least 2, because a plan consists of equal terms followed by one closing term.
      const maanden = integer(p, 'maanden', { required: true, min: 2, max: 24 });
      const totaal = number(p, 'totaalBedrag', { required: true, min: 0.01, max: 1e9 });
      // The amount, address and customer given here count only for a new file; the customer id of
      // an existing one is left as it was.
      const d = await dossierOfNieuw(trx, ctx.tenant, factuurId, { bedrag: totaal, email: klantEmail, klantId: text(p, 'klantId', { max: 50 }) });
      afgesloten(d);
      // Instalments in whole cents; the last one takes what rounding left over.
      const maandBedrag = Math.ceil((totaal / maanden) * 100 - 1e-9) / 100;
      // For 152.50 over 12 months: 1270.83 cents is rounded up to 1271, so 12.71 a month; 11 ×
      // 12.71 = 139.81 and the last term is 12.69. The 1e-9 taken off before rounding up keeps a
      // tiny floating-point excess from adding a cent to an amount that divides evenly.
      const laatsteTermijn = round2(totaal - maandBedrag * (maanden - 1));
      // Overwrites the terms of an earlier plan on this file; the postponement counter and date
      // are not touched.
      await trx
        .updateTable('collection_dossiers')
        .set({ status: 'PLAN_ACTIEF', bedrag: totaal, klant_email: klantEmail, maanden, maand_bedrag: maandBedrag, bijgewerkt: stamp() })
        .where('id', '=', d.id)
        .execute();
      await queueMail(
        trx, ctx.tenant, ctx.medewerker.id, 'COLLECTIONS_PLAN', klantEmail, `Afbetaalplan factuur ${factuurId}`,
        `Voor factuur ${factuurId} (EUR ${totaal.toFixed(2)}) is een afbetaalplan van ${maanden} maanden actief: ` +
          `${maanden - 1} termijnen van EUR ${maandBedrag.toFixed(2)} en een laatste termijn van EUR ${laatsteTermijn.toFixed(2)}.`,
      );
      // The terms go back to the page as they were stored and mailed. `clientStatus` is the same
      // as after a breach: agreeing to a plan does not lift the block, only full payment does.
      return { success: true, maandBedrag, laatsteTermijn, maanden, escalatieStatus: 'Collections_Active_Locked', clientStatus: 'STILL_BLOCKED' };
    });
  };

  // The figures sent by the page serve just to register a file not seen before; after that the
  // stored counter and date decide.
  const saas_collections_uitstel: Handler = (ctx) => {
    backOffice(ctx);
    const p = payloadOf(ctx.body);
    const factuurId = filledText(p, 'factuurId', 50);
    const gemeldeDatum = text(p, 'laatsteUitstelDatum', { max: 10 }).trim();
    // A reported counter of 7 is cut to 4, which leaves no postponement. A date that is empty or
    // does not exist becomes null, so it imposes no waiting time instead of failing the request.
    const start = {
      klantId: text(p, 'klantId', { max: 50 }),
      teller: Math.min(MAX_UITSTEL, integer(p, 'huidigTotaalUitstel', { fallback: 0, min: 0, max: 1000 })),
      laatste: utcDag(gemeldeDatum) !== null ? gemeldeDatum : null,
    };
    // If the request is refused further on, a file registered in this same transaction is rolled
    // back with it, and a next attempt starts again from the office's figures.
    return inFiles(ctx.tenant, async (trx) => {
      const d = await dossierOfNieuw(trx, ctx.tenant, factuurId, start);
      afgesloten(d);
      // The cloud's own counter and date decide, not what the page last saw.
      if (d.uitstel_teller >= MAX_UITSTEL) {
        throw new Refusal(`Dossier ${factuurId} heeft al ${MAX_UITSTEL} keer uitstel gekregen; meer uitstel is niet mogelijk.`);
      }
      // Rounded down to UTC midnight so that the hour does not matter: a postponement at 09:00 on
      // 5 January can be followed by one from 00:00 UTC on 5 April.
      const vandaag = Math.floor(now() / DAG_MS) * DAG_MS;
      if (d.laatste_uitstel) {
        // A stored date that cannot be read counts as today, giving 0 days and thus a refusal; a
        // date in the future gives a negative number and is refused as well.
        const dagen = Math.floor((vandaag - (utcDag(d.laatste_uitstel) ?? vandaag)) / DAG_MS);
        if (dagen < UITSTEL_TUSSENTIJD_DAGEN) {
          // Names both the days passed and the days left: after 89 days it says 89 and 1.
          throw new Refusal(
            `Het vorige uitstel van dossier ${factuurId} dateert van ${d.laatste_uitstel} (${dagen} dagen geleden); ` +
              `nieuw uitstel kan pas over ${UITSTEL_TUSSENTIJD_DAGEN - dagen} dagen.`,
          );
        }
      }
      const nieuweTeller = d.uitstel_teller + 1;
      const uitstelDatum = isoDag(vandaag);
      // Today's date becomes the start of the next waiting time. Counter and date are written
      // together, as both are needed to judge the next request.
      await trx
        .updateTable('collection_dossiers')
        .set({ uitstel_teller: nieuweTeller, laatste_uitstel: uitstelDatum, bijgewerkt: stamp() })
        .where('id', '=', d.id)
        .execute();
      return { success: true, nieuweTeller, uitstelDatum, statusMessage: `Uitstel verleend: ${nieuweTeller} van de ${MAX_UITSTEL} voor dossier ${factuurId}.` };
    });
  };

  // Runs without the tenant lock, because it adds one row and decides nothing on the basis of
  // existing ones.
  const mail_outbox_toevoegen: Handler = async (ctx) => {
    backOffice(ctx);
    const p = payloadOf(ctx.body);
    const soort = filledText(p, 'soort', 40).toUpperCase();
    const aan = email(p, 'aan', true);
    // The subject and text are checked while the arguments are evaluated, so a refusal there comes
    // before anything is queued.
    const r = await queueMail(db, ctx.tenant, ctx.medewerker.id, soort, aan, filledText(p, 'onderwerp', 300), filledText(p, 'tekst', 20000));
    return { success: true, id: r.id, message: `Mail aan ${aan} staat in de wachtrij.` };
  };

  /** Fields of one bank line; a line that cannot be read is refused with REGEL_ONGELDIG, so the counter sets it aside and goes on. */
  const bankRegel = (body: Rec) => {
    // The payload itself is read inside the try as well, so a refusal about its shape also carries
    // the line code.
    try {
      const p = payloadOf(body);
      const transactieId = filledText(p, 'transactie_id', 100);
      // Optional: without it the line is booked under ''.
      const koppeling = text(p, 'koppeling', { max: 200 }).trim();
      // Twelve characters leave room for the bare digits only; the printed form with plus signs
      // and slashes is too long.
      const mededeling = filledText(p, 'mededeling', 12);
      // Kept apart from the reading below, so that a missing amount and an unreadable one get
      // different messages.
      if (p.bedrag === undefined || p.bedrag === null) throw new Refusal('Verplicht veld ontbreekt: bedrag.');
      const gelezen = leesBankBedrag(p.bedrag);
      if (gelezen === null) throw new Refusal('Veld bedrag moet een getal zijn, met een punt voor de decimalen.');
      // The amount has been read by now; this step only applies the range. The minimum of 0.01
      // also turns away debit lines, whose amount is negative.
      const bedrag = number({ bedrag: gelezen }, 'bedrag', { required: true, min: 0.01, max: 1e9 });
      const ruweDatum = text(p, 'datum', { max: 40 }).trim();
      // Two outcomes that must not be mixed up: '' means no date was sent and the day of booking
      // will be used, null means a date was sent that cannot be read.
      const datum = ruweDatum === '' ? '' : leesBankDatum(ruweDatum);
      if (datum === null) throw new Refusal('Veld datum is geen geldige datum.');
      if (!isGeldigeMededeling(mededeling)) throw new Refusal('Veld mededeling is geen geldige gestructureerde mededeling.');
      return { transactieId, koppeling, mededeling, bedrag, datum };
    } catch (e) {
      // Only refusals get the code. Any other error passes unchanged, so that a technical failure
      // is not taken for a bad line and set aside.
      throw e instanceof Refusal ? new Refusal(e.message, 'REGEL_ONGELDIG') : e;
    }
  };

  // Books one bank line: it either was handled before, finds no unpaid invoice, lowers the open
  // amount, or closes the invoice. Each new line is logged with its outcome in the same
  // transaction, and that log is what recognises a repeat.
  const bank_betaling_matchen: Handler = (ctx) => {
    // Stands outside the line reading, so this refusal has no line code.
    backOffice(ctx);
    const { transactieId, koppeling, mededeling, bedrag, datum } = bankRegel(ctx.body);
    // Two counters syncing the same bank line at once: the tenant's files are taken one at a time, so it is booked once.
    return inFiles(ctx.tenant, async (trx) => {
      // Booked once per bank link and transaction id: two banks may both number a line "5".
      // Lines booked before links were told apart (koppeling '') count for every link.
      const reeds = await trx
        .selectFrom('bank_verwerkt')
        .select('resultaat')
        .where('tenant_id', '=', ctx.tenant)
        .where('transactie_id', '=', transactieId)
        .where('koppeling', 'in', [koppeling, ''])
        .orderBy('verwerkt_op')
        .executeTakeFirst();
      // `matched` is false even if the earlier outcome was BETAALD, since this request booked
      // nothing. A line logged as GEEN_FACTUUR is not tried again either.
      if (reeds) return { success: true, matched: false, reedsVerwerkt: true, resultaat: reeds.resultaat };
      // Paid invoices are left out, so a second payment with the same communication ends as
      // GEEN_FACTUUR and does not alter the payment day.
      const factuur = await trx
        .selectFrom('openstaande_facturen')
        .select(['id', 'factuur_nummer', 'open_bedrag'])
        .where('tenant_id', '=', ctx.tenant)
        .where('mededeling', '=', mededeling)
        .where('betaald_op', 'is', null)
        .executeTakeFirst();
      // Uses the transaction, so the invoice change and the log entry stand or fall together; a
      // log entry lost on its own would let the same payment be booked twice.
      const log = (resultaat: string, nummer: string | null) =>
        trx
          .insertInto('bank_verwerkt')
          .values({ tenant_id: ctx.tenant, koppeling, transactie_id: transactieId, factuur_nummer: nummer, resultaat, bedrag, verwerkt_op: stamp() })
          .execute();
      if (!factuur) {
        await log('GEEN_FACTUUR', null);
        return { success: true, matched: false, resultaat: 'GEEN_FACTUUR' };
      }
      // Rounded to cents before the comparison: 0.3 - 0.1 gives 0.19999999999999998 in floating
      // point, and a remainder like that must not keep an invoice open or end up in the table.
      const rest = round2(factuur.open_bedrag - bedrag);
      if (rest > 0) {
        await trx.updateTable('openstaande_facturen').set({ open_bedrag: rest }).where('id', '=', factuur.id).execute();
        await log('DEELBETALING', factuur.factuur_nummer);
        return { success: true, matched: false, resultaat: 'DEELBETALING', factuur: factuur.factuur_nummer, openBedrag: rest };
      }
      // Reached when the payment covers the open amount or exceeds it: 60 on an open 50 gives -10,
      // and 0 is stored, while the log keeps the full 60. The file update further down changes
      // nothing when the invoice never had a collection file.
      await trx
        .updateTable('openstaande_facturen')
        .set({ open_bedrag: 0, betaald_op: datum !== '' ? datum : isoDag(now()) })
        .where('id', '=', factuur.id)
        .execute();
      // Paid in full: the customer's block is lifted and the lawyer's file closed.
      await trx
        .updateTable('collection_dossiers')
        .set({ status: 'VOLDAAN', bijgewerkt: stamp() })
        .where('tenant_id', '=', ctx.tenant)
        .where('factuur_id', '=', factuur.factuur_nummer)
        .execute();
      await log('BETAALD', factuur.factuur_nummer);
      return { success: true, matched: true, resultaat: 'BETAALD', factuur: factuur.factuur_nummer };
    });
  };

  // The property names are the action names that clients send, so renaming one of these constants
  // renames the action.
  return { saas_collections_afbetaalplan, saas_collections_uitstel, mail_outbox_toevoegen, bank_betaling_matchen };
}

// --- The demo bank feed -----------------------------------------------------------------------

/** The demo shop's bank link: known on purpose, like the demo PINs, so the demo can sync. */
export const DEMO_BANK = { clientId: 'delinde-kassa', secret: 'demo-bank-Qm7v2Lx9' } as const;

/**
 * Returns kind, salt and hash joined by colons, a character base64 does not use, so the parts can
 * be split again. The salt is new on every call: the same secret gives a different text each time
 * and can only be checked by hashing it again with the stored salt.
 */
export function hashBankSecret(secret: string): string {
  const salt = crypto.randomBytes(16);
  return `scrypt:${salt.toString('base64')}:${crypto.scryptSync(secret, salt, 32).toString('base64')}`;
}

function bankSecretOk(secret: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split(':');
  // A stored value of another form counts as a wrong secret instead of raising an error.
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  // Derives as many bytes as were stored, because timingSafeEqual throws when the two lengths
  // differ.
  const got = crypto.scryptSync(secret, Buffer.from(salt, 'base64'), want.length);
  return crypto.timingSafeEqual(want, got);
}

/**
 * Half an hour; the same value sets the stored expiry and the `expires_in` told to the client.
 */
export const BANK_TOKEN_SECONDS = 1800;
/**
 * Made once at start-up from a random secret that is not kept; it has the same form and length as
 * a real hash, so checking against it takes the same work.
 */
const PROBE_HASH = hashBankSecret(crypto.randomBytes(16).toString('hex'));

/**
 * The bank-aggregation API as the counter speaks it, on the cloud's own
 * address under /bank: a client-credentials token, then the linked accounts'
 * transactions after a given id.
 */
export function createBankFeed(opts: { db: Db; now: () => number }) {
  const { db, now } = opts;
  // Tokens are kept (hashed) in the database: the next request may reach another cloud process.
  const tokenKey = (access: string) => crypto.createHash('sha256').update(access).digest('hex');

  // Does nothing once an answer has begun, so the error path may call it at any moment. The length
  // is counted in bytes, as descriptions can hold characters longer than one byte, and no-store
  // keeps tokens and transactions out of caches.
  const reply = (res: http.ServerResponse, status: number, body: unknown) => {
    if (res.headersSent) return;
    const t = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(t), 'Cache-Control': 'no-store' });
    res.end(t);
  };

  const token = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const auth = req.headers.authorization ?? '';
    const m = /^Basic\s+(.+)$/i.exec(auth);
    // Only the first colon separates id and secret; joining the rest restores a secret that
    // contains colons. A missing or malformed header leaves the id undefined and still goes
    // through the hash check below.
    const [id, ...rest] = m ? Buffer.from(m[1], 'base64').toString('utf8').split(':') : [];
    const link = id ? await db.selectFrom('bank_koppelingen').select(['tenant_id', 'secret_hash']).where('client_id', '=', id).executeTakeFirst() : undefined;
    // An unknown client id costs the same check as a wrong secret, so ids cannot be probed by timing.
    const ok = bankSecretOk(rest.join(':'), link?.secret_hash ?? PROBE_HASH);
    // Unknown id and wrong secret get the same answer. `link` is tested as well, since the hash
    // check alone says nothing about whether the client exists.
    if (!link || !ok) return reply(res, 401, { error: 'invalid_client' });
    // Expired tokens are cleared whenever a new one is issued, so no separate clean-up job is
    // needed for them.
    await db.deleteFrom('bank_tokens').where('geldig_tot', '<=', now()).execute();
    const access = crypto.randomBytes(32).toString('base64url');
    // The expiry is stored in milliseconds, hence the factor 1000. Only the hash is stored: the
    // token itself exists in the reply and cannot be read back.
    await db.insertInto('bank_tokens').values({ token_hash: tokenKey(access), tenant_id: link.tenant_id, geldig_tot: now() + BANK_TOKEN_SECONDS * 1000 }).execute();
    reply(res, 200, { access_token: access, token_type: 'Bearer', expires_in: BANK_TOKEN_SECONDS });
  };

  // The tenant comes from the token row and not from the request, so a client can only ask for the
  // lines of its own shop.
  const transactions = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    const t = m ? await db.selectFrom('bank_tokens').select(['tenant_id', 'geldig_tot']).where('token_hash', '=', tokenKey(m[1])).executeTakeFirst() : undefined;
    // A token is no longer valid at the very millisecond it expires, the same boundary the
    // clean-up uses.
    if (!t || t.geldig_tot <= now()) return reply(res, 401, { error: 'invalid_token' });
    const sinds = Number(url.searchParams.get('sinds') ?? 0);
    // A `sinds` that is missing, negative or not a whole number starts from the beginning, and a
    // very large one is capped at 2147483647. At most 500 lines come back; sorted by id, the last
    // one received is the `sinds` for the next request.
    const rows = await db
      .selectFrom('bank_transacties')
      .select(['id', 'bank', 'datum', 'omschrijving', 'bedrag', 'type'])
      .where('tenant_id', '=', t.tenant_id)
      .where('id', '>', Number.isSafeInteger(sinds) && sinds > 0 ? Math.min(sinds, 2_147_483_647) : 0)
      .orderBy('id')
      .limit(500)
      .execute();
    // Ids go out as text, the form in which they return as `transactie_id` when a line is matched.
    reply(res, 200, { data: rows.map((r) => ({ ...r, id: String(r.id) })) });
  };

  // The message goes to the log only; the client gets a general 500.
  const failed = (res: http.ServerResponse) => (e: unknown) => {
    console.error(`Cloud-fout in de bankkoppeling: ${e instanceof Error ? e.message : 'onbekende fout'}`);
    reply(res, 500, { error: 'server_error' });
  };

  return {
    /** True when the request was for the bank feed (and has been answered). */
    handle(req: http.IncomingMessage, res: http.ServerResponse): boolean {
      // The base is there because `req.url` holds just a path, which URL cannot parse alone; its
      // host is not used.
      const url = new URL(req.url ?? '/', 'https://bank.invalid');
      // On false nothing has been read or written, so the caller can still handle the request
      // itself.
      if (!url.pathname.startsWith('/bank/')) return false;
      if (req.method === 'POST' && url.pathname === '/bank/oauth2/token') {
        // The body is drained unread, since the credentials are in the header; without this 'end'
        // would not fire and the request would hang.
        req.resume();
        // Nobody awaits this work: `handle` returns true while the answer may still be under way,
        // so errors have to be caught here.
        req.on('end', () => void token(req, res).catch(failed(res)));
      } else if (req.method === 'GET' && url.pathname === '/bank/transactions') void transactions(req, res, url).catch(failed(res));
      else reply(res, 404, { error: 'not_found' });
      return true;
    },
  };
}

/** A bank transaction for the demo feed; the communication is in the description, as banks send it. */
export async function addBankTransactie(db: Db, tenant: number, t: { bank: string; datum: string; omschrijving: string; bedrag: number }): Promise<number> {
  // The sign decides the type: -312.40 is stored as a DEBIT with its sign kept, zero and above as
  // a CREDIT.
  const r = await db
    .insertInto('bank_transacties')
    .values({ tenant_id: tenant, bank: t.bank, datum: t.datum, omschrijving: t.omschrijving, bedrag: t.bedrag, type: t.bedrag < 0 ? 'DEBIT' : 'CREDIT' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Returns the structured communication made from `basis`. Payments are matched by it, so each
 * invoice of a tenant needs its own basis; with a shared one, a payment could land on the other
 * invoice.
 */
export async function addOpenstaandeFactuur(db: Db, tenant: number, f: { nummer: string; klant: string; bedrag: number; vervaldatum: string; basis: number }): Promise<string> {
  const mededeling = maakMededeling(f.basis);
  // The open amount starts equal to the invoice amount; only the open amount goes down with
  // payments.
  await db
    .insertInto('openstaande_facturen')
    .values({ tenant_id: tenant, factuur_nummer: f.nummer, klant_naam: f.klant, bedrag: f.bedrag, open_bedrag: f.bedrag, mededeling, vervaldatum: f.vervaldatum })
    .execute();
  return mededeling;
}

/** The demo shop's open invoices, its bank link and a few days of bank lines to match. */
export async function seedReceivablesDemo(db: Db, tenant: number): Promise<void> {
  // The secret is hashed here too, so the demo link passes through the same check as any other
  // link.
  await db.insertInto('bank_koppelingen').values({ tenant_id: tenant, client_id: DEMO_BANK.clientId, secret_hash: hashBankSecret(DEMO_BANK.secret) }).execute();
  // Basis 1042 and the amount of 45.90 belong together with the first bank line below and with the
  // bank row of the action contract; change them together.
  const rit = await addOpenstaandeFactuur(db, tenant, { nummer: 'RIT-2026-0142', klant: 'Maria Janssens', bedrag: 45.9, vervaldatum: '2026-11-30', basis: 1042 });
  const fac4 = await addOpenstaandeFactuur(db, tenant, { nummer: 'FAC-2026-004', klant: 'Jozef Vanderlinden', bedrag: 152.5, vervaldatum: '2026-06-30', basis: 2026004 });
  await addOpenstaandeFactuur(db, tenant, { nummer: 'FAC-2026-012', klant: 'Bouwbedrijf Stevens NV', bedrag: 450, vervaldatum: '2026-05-31', basis: 2026012 });
  await addOpenstaandeFactuur(db, tenant, { nummer: 'SaaS-2026-089', klant: 'Bakkerij Willems BV', bedrag: 149, vervaldatum: '2026-07-14', basis: 2026089 });
  // Groups twelve digits as 3, 4 and 5, the way they are printed: 123456789012 becomes
  // +++123/4567/89012+++.
  const show = (d: string) => `+++${d.slice(0, 3)}/${d.slice(3, 7)}/${d.slice(7)}+++`;
  // Order matters: the ids follow it and the feed sorts by id. This first line pays its invoice in
  // full.
  await addBankTransactie(db, tenant, { bank: 'Belfius', datum: '2026-12-01', omschrijving: `Personenvervoer ${show(rit)} M. Janssens`, bedrag: 45.9 });
  await addBankTransactie(db, tenant, { bank: 'KBC', datum: '2026-12-02', omschrijving: 'Drankencentrale Haspengouw factuur 2026-311', bedrag: -312.4 });
  // Pays 50 of 152.50, so matching it is a part payment that leaves 102.50 open.
  await addBankTransactie(db, tenant, { bank: 'Argenta', datum: '2026-12-02', omschrijving: `Afbetaling ${show(fac4)}`, bedrag: 50 });
  await addBankTransactie(db, tenant, { bank: 'Crelan', datum: '2026-12-03', omschrijving: '+++000/0000/00000+++ overschrijving', bedrag: 10 });
}
