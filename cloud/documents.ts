/**
 * Sales documents in the reference cloud: storing a document with its
 * customer, the number series (one per kind and year per shop, handed out in
 * the same transaction that stores the document, so numbers are unique and
 * without gaps however many counters store at once), the VAT of every line,
 * the due date and structured communication of an invoice, and the lists the
 * invoicing and reminder pages read.
 */
import { sql } from 'kysely';
import type { ContractRow } from './contract-row';
import { asciiLower, lockTenant, lower, type Db } from './db';
import { Refusal, absent, filledText, integer, isRecord, list, number, payloadOf, record, text, type Rec } from './fields';
import type { Deps, Handler } from './handler';
import { insertRelatie } from './relations';
import { splitsExcl, splitsIncl, type BtwSplitsing } from '../app/lib/btw';
import { maakMededeling } from '../common/ogm';
import { documentNummer, isDocumentSoort, type DocumentSoort, type OpgeslagenDocument, type OpgeslagenRegel } from '../app/lib/documents';

/**
 * Days until an invoice is due when the company details hold no usable term.
 */
export const STANDAARD_BETAALTERMIJN = 30;
const DAG_MS = 86_400_000;

/** The calendar day in Belgium, as YYYY-MM-DD. */
export function belgischeDag(ms: number): string {
  // The Swedish locale writes dates as YYYY-MM-DD, so days can be compared and sorted as text. The
  // time zone decides the year as well: 31 December 23:30 UTC is already 1 January in Brussels and
  // falls in the new year's number series.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Brussels', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

/**
 * Calculates from midnight UTC, where a day always has the same length, so a change to summer time
 * cannot shift the result: 2027-01-04 plus 30 gives 2027-02-03.
 */
const plusDagen = (dag: string, n: number) => new Date(Date.parse(`${dag}T00:00:00Z`) + n * DAG_MS).toISOString().slice(0, 10);

/** A line as stored; its net amount is worked out when the document is read. */
type Regel = Omit<OpgeslagenRegel, 'netto'>;

/**
 * A row as selected with `DOC_COLS`. Query results are cast to this type, so the compiler may not
 * notice a column missing from that list; change the two together.
 */
interface DocRow {
  id: number;
  document_type: DocumentSoort;
  nummer: string;
  klant_naam: string;
  klant_adres: string;
  klant_email: string;
  klant_btw: string;
  datum: string;
  /**
   * Empty for a kind other than an invoice.
   */
  vervaldatum: string;
  /**
   * 1 when the prices were entered with VAT included, else 0.
   */
  prijzen_incl: number;
  crediteert: string;
  netto_centen: number;
  btw_centen: number;
  totaal_centen: number;
  mededeling: string;
  /**
   * Null until `document_peppol_verzonden` records a transmission.
   */
  peppol_transmissie: string | null;
  peppol_verzonden: string | null;
}

/**
 * `as const` keeps the literal names, so Kysely can check them against the schema and type the
 * rows.
 */
const DOC_COLS = [
  'id',
  'document_type',
  'nummer',
  'klant_naam',
  'klant_adres',
  'klant_email',
  'klant_btw',
  'datum',
  'vervaldatum',
  'prijzen_incl',
  'crediteert',
  'netto_centen',
  'btw_centen',
  'totaal_centen',
  'mededeling',
  'peppol_transmissie',
  'peppol_verzonden',
] as const;

/**
 * Works out the VAT in whole cents, with `regels[i]` of the result belonging to line i. Storing
 * and reading both go through here, so they round alike. With `incl` set, only `prijs_incl`
 * counts, and a line without one counts as zero.
 */
export function splitsing(regels: readonly Regel[], incl: boolean): BtwSplitsing {
  return incl
    ? splitsIncl(regels.map((r) => ({ aantal: r.aantal, prijs: r.prijs_incl ?? 0, tarief: r.btw_tarief })))
    : splitsExcl(regels.map((r) => ({ aantal: r.aantal, prijs: r.prijs_excl, tarief: r.btw_tarief })));
}

/** The structured communication of an invoice: its year and sequence, so it never collides with another invoice's. */
export function mededelingVoor(jaar: number, volgnummer: number): string {
  // The padding keeps the digits of year and sequence apart: 2027 and 12 give 2027000012. The text
  // has ten digits for sequences up to 999999.
  return maakMededeling(`${jaar}${String(volgnummer).padStart(6, '0')}`);
}

/**
 * Builds the handlers around one database and one clock. Reads run directly on `db`;
 * `saveDocument` passes its transaction to the helpers that take a `Db`, so their work is
 * committed or rolled back with the document.
 */
export function documentActions({ db, now }: Pick<Deps, 'db' | 'now'>): Record<string, Handler> {
  // A moment in UTC, unlike `datum`, which is the Belgian day; shortly after midnight in Belgium
  // the two can show different dates.
  const stamp = () => new Date(now()).toISOString();

  // Falls back to 21 when the tenant has no row or no rate. `??` rather than `||` lets a standard
  // rate of 0 stand.
  const standaardTarief = async (tenant: number) =>
    (await db.selectFrom('tenants').select('btw_standaard').where('id', '=', tenant).executeTakeFirst())?.btw_standaard ?? 21;

  /** The tenant's payment term in days, from the company details; 30 when not set. */
  const betaaltermijn = async (q: Db, tenant: number): Promise<number> => {
    // Reads through `q`, so that inside `saveDocument` it uses the connection of the running
    // transaction.
    const row = await q.selectFrom('hardware_config').select('record').where('tenant_id', '=', tenant).executeTakeFirst();
    try {
      // A missing term becomes NaN here and fails the integer test below, while a term stored as
      // the text "14" still counts as 14.
      const v = Number(JSON.parse(row?.record ?? '{}')?.bedrijfsgegevens?.betaaltermijn_dagen);
      // Zero is a valid term and makes the invoice due on its own date. A fraction, a negative
      // number or more than 365 gives the default.
      return Number.isInteger(v) && v >= 0 && v <= 365 ? v : STANDAARD_BETAALTERMIJN;
    } catch {
      // A record that is not valid JSON does not stop an invoice from being stored; it gets the
      // default term.
      return STANDAARD_BETAALTERMIJN;
    }
  };

  /** Takes the next number of the series inside the caller's transaction: one update in the database, and a rollback gives it back. */
  const volgende = async (trx: Db, tenant: number, soort: string, jaar: number): Promise<number> =>
    (
      await trx
        .insertInto('nummer_reeksen')
        .values({ tenant_id: tenant, soort, jaar, laatste: 1 })
        .onConflict((oc) => oc.columns(['tenant_id', 'soort', 'jaar']).doUpdateSet((eb) => ({ laatste: eb('nummer_reeksen.laatste', '+', 1) })))
        .returning('laatste')
        .executeTakeFirstOrThrow()
    ).laatste;

  // Checks and converts the incoming lines. One bad line refuses the whole document, and because
  // this runs before the transaction, nothing has been locked or numbered by then.
  const leesRegels = async (p: Rec, tenant: number): Promise<Regel[]> => {
    const items = list(p, 'items');
    const standaard = await standaardTarief(tenant);
    return items.map((e, i) => {
      // Lines are counted from 1 in the message, as `positie` is in the database.
      if (!isRecord(e)) throw new Refusal(`Regel ${i + 1} in items moet een object zijn.`);
      // An absent price stays null, so it can be told apart from a price of zero. Negative prices
      // are accepted.
      const incl = absent(e.prijs_incl) ? null : number(e, 'prijs_incl', { min: -1e9, max: 1e9 });
      return {
        barcode: text(e, 'barcode', { max: 64 }),
        naam: text(e, 'naam', { max: 300 }),
        aantal: integer(e, 'aantal', { fallback: 1, min: -1e6, max: 1e6 }),
        prijs_excl: number(e, 'prijs_excl', { fallback: 0, min: -1e9, max: 1e9 }),
        prijs_incl: incl,
        // A free-text line carries the shop's standard rate.
        btw_tarief: absent(e.btw_tarief) || e.btw_tarief === '' ? standaard : number(e, 'btw_tarief', { min: 0, max: 100 }),
        reden: absent(e.reden) ? null : text(e, 'reden', { max: 300 }),
      };
    });
  };

  // Tries the e-mail address first and falls back to the name, also when an address was given but
  // matches nobody. The caller passes a trimmed name, since the query trims only the column. Case
  // is folded for ASCII letters alone, so "É" and "é" remain different.
  const vindKlant = async (q: Db, tenant: number, klant: { naam: string; email: string }) => {
    // Not run yet: each lookup below adds its own condition to this base. Ordering by id makes the
    // oldest customer win when several match.
    const klanten = q.selectFrom('relaties').select(['id', 'relatie_nummer', 'btw_nummer']).where('tenant_id', '=', tenant).where('type', '=', 'KLANT').orderBy('id').limit(1);
    return (
      (klant.email !== '' ? await klanten.where(lower('email'), '=', asciiLower(klant.email)).executeTakeFirst() : undefined) ??
      (await klanten.where(sql<string>`lower(trim(${sql.ref('naam')}))`, '=', asciiLower(klant.naam)).executeTakeFirst())
    );
  };

  // Validates the input and calculates the VAT first, then does all writing in one transaction:
  // lock, repeat check, customer, number, document, lines, open amount. A failure at any of these
  // steps also undoes a new customer and gives the number back.
  const saveDocument: Handler = async ({ body, tenant }) => {
    const p = payloadOf(body);
    const type = filledText(p, 'documentType', 20).toUpperCase();
    if (!isDocumentSoort(type)) throw new Refusal(`Onbekend documenttype: ${type}.`);
    const customer = record(p, 'customer');
    // Trimmed here, so that a field of only spaces counts as empty in the tests below. An empty
    // name means that no customer is looked up or made.
    const klant = {
      naam: text(customer, 'naam', { max: 300 }).trim(),
      adres: text(customer, 'adres', { max: 500 }).trim(),
      email: text(customer, 'email', { max: 254 }).trim(),
      btw: text(customer, 'btw', { max: 50 }).trim(),
    };
    // `crediteert` is the one field used from the metadata; a number sent along in it is ignored.
    const metadata = absent(p.metadata) ? {} : record(p, 'metadata');
    // Stays empty for other kinds, which also keeps them out of the step that lowers an open
    // invoice.
    const crediteert = type === 'CREDITNOTA' ? text(metadata, 'crediteert', { max: 50 }).trim() : '';
    const modus = text(p, 'modus', { max: 20 });
    // Only the boolean true switches to prices with VAT included; a text "true" or a 1 does not.
    const incl = p.prijzen_incl === true;
    const regels = await leesRegels(p, tenant);
    // The totals come from the lines themselves, never from an amount the caller sends.
    const split = splitsing(regels, incl);
    // A webshop order's documents carry its id: the same order imported again makes no second set.
    const orderId = text(p, 'orderId', { max: 100 }).trim();

    // Queries inside this callback must go through `trx`. On SQLite, Kysely works with a single
    // connection, so a query on `db` in here would wait for a transaction that is itself waiting
    // for that query.
    return db.transaction().execute(async (trx) => {
      // The shop's numbering and customers are held until this document is stored: counters on
      // other cloud processes wait, so numbers stay unique and without gaps and a new customer is made once.
      await lockTenant(trx, tenant);
      // This check has to come after the lock: a second import of the same order waits there and
      // then finds the document the first one stored. The kind is part of the key, so one order
      // can have both a quotation and an invoice. Without an order id there is nothing to compare,
      // and a repeated call stores a new document.
      const reeds =
        orderId === ''
          ? undefined
          : await trx
              .selectFrom('documenten as d')
              .leftJoin('relaties as r', (j) => j.onRef('r.tenant_id', '=', 'd.tenant_id').onRef('r.id', '=', 'd.relatie_id'))
              .select(['d.id', 'd.nummer', 'd.datum', 'd.vervaldatum', 'd.totaal_centen', 'd.relatie_id', 'r.relatie_nummer'])
              .where('d.tenant_id', '=', tenant)
              .where('d.webshop_order', '=', orderId)
              .where('d.document_type', '=', type)
              .executeTakeFirst();
      // Answers with the stored document before the customer is touched or a number is taken, so a
      // repeated import leaves no gap in the series.
      if (reeds) {
        return {
          success: true,
          status: 'success',
          message: `${type} ${reeds.nummer} bestond al voor webshoporder ${orderId}; niets opnieuw opgeslagen.`,
          reedsGeimporteerd: true,
          document_id: reeds.id,
          nummer: reeds.nummer,
          datum: reeds.datum,
          vervaldatum: reeds.vervaldatum,
          totaal: reeds.totaal_centen / 100,
          klant_id: reeds.relatie_id,
          relatie_nummer: reeds.relatie_nummer,
        };
      }
      // The customer: found by e-mail when one is given, else by name; created when new.
      let relatie: { id: number; relatie_nummer: string } | null = null;
      // Starts as the number sent with the document and may be filled in from the customer's
      // record below.
      let btw = klant.btw;
      if (klant.naam !== '') {
        const found = await vindKlant(trx, tenant, klant);
        if (found) {
          // An existing customer takes over what was sent, but an empty field never wipes a stored
          // value. A customer found by e-mail under another name gets the new name.
          await trx
            .updateTable('relaties')
            .set({
              naam: klant.naam,
              ...(klant.adres !== '' ? { adres: klant.adres } : {}),
              ...(klant.email !== '' ? { email: klant.email } : {}),
              ...(klant.btw !== '' ? { btw_nummer: klant.btw } : {}),
            })
            .where('tenant_id', '=', tenant)
            .where('id', '=', found.id)
            .execute();
          // The document keeps its own copy of the VAT number, so a number known from earlier is
          // used when none was sent.
          if (btw === '') btw = found.btw_nummer ?? '';
          relatie = found;
        } else {
          relatie = await insertRelatie(trx, tenant, 'KLANT', '', { naam: klant.naam, btw_nummer: klant.btw, adres: klant.adres, email: klant.email, telefoon: '' });
        }
      }
      // The clock is read once for the date, and the year is cut from that date, so the year in
      // the number and the document date cannot disagree around New Year.
      const datum = belgischeDag(now());
      const jaar = Number(datum.slice(0, 4));
      // The first document of a kind in a new year finds no row for its series and starts at 1;
      // later ones raise the stored value by one.
      const volgnummer = await volgende(trx, tenant, type, jaar);
      const nummer = documentNummer(type, jaar, volgnummer);
      const factuur = type === 'FACTUUR';
      // Only an invoice gets a due date and a communication; other kinds store empty text.
      const vervaldatum = factuur ? plusDagen(datum, await betaaltermijn(trx, tenant)) : '';
      const mededeling = factuur ? mededelingVoor(jaar, volgnummer) : '';
      // The customer's details are copied into the document besides the link to the customer, so a
      // later change of address does not alter a document already stored.
      const d = await trx
        .insertInto('documenten')
        .values({
          tenant_id: tenant,
          document_type: type,
          nummer,
          modus,
          relatie_id: relatie?.id ?? null,
          klant_naam: klant.naam,
          klant_adres: klant.adres,
          klant_email: klant.email,
          aangemaakt: stamp(),
          klant_btw: btw,
          datum,
          vervaldatum,
          prijzen_incl: incl ? 1 : 0,
          crediteert,
          netto_centen: split.netto,
          btw_centen: split.btw,
          totaal_centen: split.totaal,
          mededeling,
          webshop_order: orderId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const docId = d.id;
      // An insert without rows is not valid SQL, so a document without lines skips this step.
      if (regels.length) {
        await trx
          .insertInto('document_regels')
          .values(
            regels.map((r, i) => ({
              document_id: docId,
              positie: i + 1,
              barcode: r.barcode,
              naam: r.naam,
              aantal: r.aantal,
              prijs_excl: r.prijs_excl,
              reden: r.reden,
              btw_tarief: r.btw_tarief,
              prijs_incl: r.prijs_incl,
              netto_centen: split.regels[i],
            })),
          )
          .execute();
      }
      // The open list is a table of its own, tied to the invoice by its number and not by its id.
      // Its amounts are in euros, where the document has cents.
      if (factuur) {
        await trx
          .insertInto('openstaande_facturen')
          .values({ tenant_id: tenant, factuur_nummer: nummer, klant_naam: klant.naam, bedrag: split.totaal / 100, open_bedrag: split.totaal / 100, mededeling, vervaldatum })
          .execute();
      }
      if (crediteert !== '') {
        // A credit note lowers what is still open on the invoice it credits.
        const open = await trx
          .selectFrom('openstaande_facturen')
          .select(['id', 'open_bedrag'])
          .where('tenant_id', '=', tenant)
          .where('factuur_nummer', '=', crediteert)
          .where('betaald_op', 'is', null)
          .executeTakeFirst();
        // When the credited invoice is already paid or its number is not on the open list, the
        // credit note is stored all the same and no open amount changes.
        if (open) {
          // Calculated in whole cents to avoid fractions: 242.00 open less a credit of 121.00 is
          // 24200 - 12100 = 12100, so 121 remains. A credit larger than what is open stops at
          // zero.
          const rest = Math.max(0, Math.round(open.open_bedrag * 100) - split.totaal) / 100;
          // An invoice credited down to zero gets today as its payment date and so leaves the open
          // list, just as a paid one does.
          await trx.updateTable('openstaande_facturen').set({ open_bedrag: rest, betaald_op: rest === 0 ? datum : null }).where('id', '=', open.id).execute();
        }
      }
      return {
        success: true,
        status: 'success',
        message: `${type} ${nummer} opgeslagen${relatie ? ` bij klant ${relatie.relatie_nummer}` : ''}.`,
        document_id: docId,
        nummer,
        datum,
        vervaldatum,
        totaal: split.totaal / 100,
        klant_id: relatie?.id ?? null,
        relatie_nummer: relatie?.relatie_nummer ?? null,
      };
    });
  };

  // Accepts the kind in any letter case and refuses an unknown one, so the callers can rely on a
  // valid `DocumentSoort`.
  const soortUit = (p: Rec): DocumentSoort => {
    const type = filledText(p, 'documentType', 20).toUpperCase();
    if (!isDocumentSoort(type)) throw new Refusal(`Onbekend documenttype: ${type}.`);
    return type;
  };

  /** The number the next stored document of a kind will get; shown as "voorlopig", nothing is reserved. */
  const get_next_document_nummer: Handler = async ({ body, tenant }) => {
    const type = soortUit(payloadOf(body));
    const jaar = Number(belgischeDag(now()).slice(0, 4));
    // Reads without a lock, so another counter may take this number first. No row means that
    // nothing was stored in this series yet, which gives 1; a last number of 100 gives 0101.
    const row = await db.selectFrom('nummer_reeksen').select('laatste').where('tenant_id', '=', tenant).where('soort', '=', type).where('jaar', '=', jaar).executeTakeFirst();
    return { success: true, nummer: documentNummer(type, jaar, (row?.laatste ?? 0) + 1), voorlopig: true };
  };

  // Turns a row into the reply's form, with cents as euros. `open_bedrag` and `betaald` are null
  // when there is no open-list row, which is not the same as an unpaid invoice, where `betaald` is
  // false.
  const toDocument = async (tenant: number, d: DocRow, metRegels: boolean): Promise<OpgeslagenDocument> => {
    const open =
      d.document_type === 'FACTUUR'
        ? await db.selectFrom('openstaande_facturen').select(['open_bedrag', 'betaald_op']).where('tenant_id', '=', tenant).where('factuur_nummer', '=', d.nummer).executeTakeFirst()
        : undefined;
    const doc: OpgeslagenDocument = {
      documentType: d.document_type,
      nummer: d.nummer,
      datum: d.datum,
      vervaldatum: d.vervaldatum,
      klant: { naam: d.klant_naam, adres: d.klant_adres, email: d.klant_email, btw: d.klant_btw },
      prijzen_incl: d.prijzen_incl === 1,
      crediteert: d.crediteert,
      netto: d.netto_centen / 100,
      btw: d.btw_centen / 100,
      totaal: d.totaal_centen / 100,
      mededeling: d.mededeling,
      peppol: d.peppol_transmissie ? { transmissie: d.peppol_transmissie, verzonden: d.peppol_verzonden ?? '' } : null,
      open_bedrag: open ? open.open_bedrag : null,
      betaald: open ? open.betaald_op !== null : null,
    };
    // The list pages skip this part, which saves reading the lines of each document.
    if (metRegels) {
      // The order by `positie` matters: the net amounts below are matched to the lines by index.
      const regels = (await db
        .selectFrom('document_regels')
        .select(['barcode', 'naam', 'aantal', 'prijs_excl', 'prijs_incl', 'btw_tarief', 'reden'])
        .where('document_id', '=', d.id)
        .orderBy('positie')
        .execute()) as Regel[];
      // The net amounts and the totals per rate are calculated again from the stored prices, while
      // the document's own totals come from its row. A change in the rounding of `splitsing` would
      // therefore alter the lines of old documents but not their totals.
      const split = splitsing(regels, doc.prijzen_incl);
      doc.regels = regels.map((r, i) => ({ ...r, netto: split.regels[i] / 100 }));
      doc.btwPerTarief = split.perTarief.map((t) => ({ tarief: t.tarief, grondslag: t.grondslag / 100, btw: t.btw / 100 }));
    }
    return doc;
  };

  // Each caller adds the tenant condition itself; without it the query would cover the documents
  // of all shops.
  const documenten = () => db.selectFrom('documenten').select(DOC_COLS);

  /** A stored document by its number, or by the id its store answered with. */
  const vind = async (tenant: number, p: Rec): Promise<DocRow> => {
    // The id wins when both an id and a number are sent. Rows with an empty `datum` count as not
    // found, and so does a document of another shop, because the tenant is part of the search.
    if (!absent(p.document_id)) {
      const id = integer(p, 'document_id', { min: 1 });
      const d = await documenten().where('tenant_id', '=', tenant).where('id', '=', id).where('datum', '<>', '').executeTakeFirst();
      if (!d) throw new Refusal(`Document ${id} is niet gevonden.`);
      return d as DocRow;
    }
    const nummer = filledText(p, 'nummer', 50).trim();
    // If a number occurs more than once, the oldest document is returned.
    const d = await documenten().where('tenant_id', '=', tenant).where('nummer', '=', nummer).where('datum', '<>', '').orderBy('id').limit(1).executeTakeFirst();
    if (!d) throw new Refusal(`Document ${nummer} is niet gevonden.`);
    return d as DocRow;
  };

  const get_document: Handler = async ({ body, tenant }) => ({ success: true, document: await toDocument(tenant, await vind(tenant, payloadOf(body)), true) });

  /** The stored invoices and credit notes, newest first. */
  const get_facturen: Handler = async ({ tenant }) => {
    // Limited to the 500 most recent; quotations and other kinds are left out.
    const rows = (await documenten()
      .where('tenant_id', '=', tenant)
      .where('document_type', 'in', ['FACTUUR', 'CREDITNOTA'])
      .where('datum', '<>', '')
      .orderBy('id', 'desc')
      .limit(500)
      .execute()) as DocRow[];
    const facturen: OpgeslagenDocument[] = [];
    // Handled one after the other, which keeps the order of the rows. Each invoice costs one more
    // query for its open amount.
    for (const d of rows) facturen.push(await toDocument(tenant, d, false));
    return { success: true, facturen };
  };

  const document_peppol_verzonden: Handler = async ({ body, tenant }) => {
    const p = payloadOf(body);
    // Looking the document up first refuses an unknown one, where the update alone would change no
    // row and still report success.
    const d = await vind(tenant, p);
    const transmissie = filledText(p, 'transmissionId', 100).trim();
    // Sending again replaces the earlier transmission id and time.
    await db.updateTable('documenten').set({ peppol_transmissie: transmissie, peppol_verzonden: stamp() }).where('tenant_id', '=', tenant).where('id', '=', d.id).execute();
    return { success: true };
  };

  /** Invoices not yet paid in full; with `vervallen` only those past their due date. */
  const get_open_facturen: Handler = async ({ body, tenant }) => {
    const p = payloadOf(body);
    const vandaag = belgischeDag(now());
    // Oldest due date first. A row needs both no payment date and an amount above zero, so an
    // invoice with a zero or negative total is not listed.
    const rows = await db
      .selectFrom('openstaande_facturen')
      .select(['factuur_nummer', 'klant_naam', 'bedrag', 'open_bedrag', 'mededeling', 'vervaldatum'])
      .where('tenant_id', '=', tenant)
      .where('betaald_op', 'is', null)
      .where('open_bedrag', '>', 0)
      .orderBy('vervaldatum')
      .orderBy('factuur_nummer')
      .execute();
    /** The invoice's own address, else its customer's, else a customer's of the same name. */
    const emailVoor = async (nummer: string, naam: string): Promise<string> => {
      // The left join keeps a document without a linked customer, so that its own address can
      // still be used.
      const d = await db
        .selectFrom('documenten as d')
        .leftJoin('relaties as r', 'r.id', 'd.relatie_id')
        .select(['d.klant_email', 'r.email'])
        .where('d.tenant_id', '=', tenant)
        .where('d.nummer', '=', nummer)
        .orderBy('d.id')
        .limit(1)
        .executeTakeFirst();
      // `||` rather than `??`, because a missing address is stored as empty text and must fall
      // through to the next source. An open invoice without a document ends up empty here and goes
      // on to the search by name.
      const eigen = d ? d.klant_email || d.email || '' : '';
      if (eigen) return eigen;
      const byName = await db
        .selectFrom('relaties')
        .select('email')
        .where('tenant_id', '=', tenant)
        .where(sql<string>`lower(trim(${sql.ref('naam')}))`, '=', asciiLower(naam))
        .where('email', '<>', '')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      return byName?.email ?? '';
    };
    const facturen: Rec[] = [];
    // Dates in YYYY-MM-DD form compare correctly as text. An invoice due today is not overdue yet,
    // and one without a due date never is.
    for (const r of rows.filter((r) => p.vervallen !== true || (r.vervaldatum !== '' && r.vervaldatum < vandaag))) {
      // Both dates are taken at midnight UTC, so the difference is a whole number of days:
      // 2027-02-10 less 2027-02-03 is 7.
      const dagen = r.vervaldatum ? Math.floor((Date.parse(`${vandaag}T00:00:00Z`) - Date.parse(`${r.vervaldatum}T00:00:00Z`)) / DAG_MS) : 0;
      // An invoice that is not due yet would give a negative count and shows 0 instead.
      facturen.push({ ...r, klant_email: await emailVoor(r.factuur_nummer, r.klant_naam.trim()), dagen_vervallen: Math.max(0, dagen) });
    }
    return { success: true, facturen };
  };

  // Asks for one @ and a dot in the domain, and allows no spaces, quotes or angle brackets, so an
  // address with a display name around it is refused.
  const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;
  /** A stored document's PDF, queued in the cloud's mail outbox for a shop without a mailbox of its own. */
  const document_mail_outbox: Handler = async ({ body, tenant, medewerker }) => {
    const p = payloadOf(body);
    const aan = filledText(p, 'aan', 254).trim();
    if (!EMAIL.test(aan)) throw new Refusal('Veld aan is geen geldig e-mailadres.');
    // Fetched through `vind`, so a shop can only mail its own documents; the number also names the
    // attachment.
    const nummer = (await vind(tenant, p)).nummer;
    // The limit applies to the base64 text, so the file itself can be about 750,000 bytes.
    // Decoding skips invalid characters instead of failing, which leaves the check on the next
    // line to refuse input that is no PDF.
    const pdf = Buffer.from(filledText(p, 'pdf', 1_000_000), 'base64');
    if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Refusal('De bijlage is geen PDF-bestand.');
    const onderwerp = filledText(p, 'onderwerp', 300);
    const tekst = filledText(p, 'tekst', 20000);
    // Only puts the mail in the queue; nothing is sent here, and the reply's message says so.
    const r = await db
      .insertInto('mail_outbox')
      .values({ tenant_id: tenant, medewerker_id: medewerker.id, soort: 'DOCUMENT', aan, onderwerp, tekst, aangemaakt: stamp(), bijlage_naam: `${nummer}.pdf`, bijlage: pdf })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { success: true, id: r.id, message: `Mail aan ${aan} staat in de wachtrij.` };
  };

  // The keys are the action names that callers send, so renaming one changes the interface.
  return {
    'save-offerte-and-customer': saveDocument,
    document_mail_outbox,
    get_next_document_nummer,
    get_document,
    get_facturen,
    document_peppol_verzonden,
    get_open_facturen,
  };
}

/**
 * One example request and reply per action. `reply` names the fields a caller can count on, and
 * `sample` may hold more than those.
 */
export const DOCUMENTS_CONTRACT: ContractRow[] = [
  {
    action: 'save-offerte-and-customer',
    request: {
      payload: {
        action: 'save-offerte-and-customer',
        documentType: 'OFFERTE',
        modus: 'EMAIL',
        customer: { naam: 'Bakkerij Willems BV', adres: 'Grote Markt 3, 3700 Tongeren', email: 'info@bakkerijwillems.be' },
        metadata: { nummer: 'OFF-2026-0001' },
        items: [{ barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', prijs_excl: 0.95, aantal: 24 }],
      },
    },
    reply: ['success', 'status', 'message', 'nummer'],
    sample: {
      success: true,
      status: 'success',
      message: 'OFFERTE OFF-2027-0001 opgeslagen bij klant K00003.',
      document_id: 1,
      nummer: 'OFF-2027-0001',
      datum: '2027-01-04',
      vervaldatum: '',
      totaal: 24.17,
      klant_id: 3,
      relatie_nummer: 'K00003',
    },
  },
  {
    action: 'get_next_document_nummer',
    request: { payload: { documentType: 'FACTUUR' } },
    reply: ['success', 'nummer'],
    sample: { success: true, nummer: 'FAC-2027-0001', voorlopig: true },
  },
  {
    action: 'get_document',
    request: { payload: { document_id: 1 } },
    reply: ['success', 'document'],
    sample: {
      success: true,
      document: {
        documentType: 'OFFERTE',
        nummer: 'OFF-2027-0001',
        datum: '2027-01-04',
        vervaldatum: '',
        klant: { naam: 'Bakkerij Willems BV', adres: 'Grote Markt 3, 3700 Tongeren', email: 'info@bakkerijwillems.be', btw: 'BE 0456.789.012' },
        prijzen_incl: false,
        crediteert: '',
        netto: 22.8,
        btw: 4.79,
        totaal: 27.59,
        mededeling: '',
        peppol: null,
        open_bedrag: null,
        betaald: null,
        regels: [{ barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', aantal: 24, prijs_excl: 0.95, prijs_incl: null, btw_tarief: 21, reden: null, netto: 22.8 }],
        btwPerTarief: [{ tarief: 21, grondslag: 22.8, btw: 4.79 }],
      },
    },
  },
  {
    action: 'document_peppol_verzonden',
    request: { payload: { document_id: 1, transmissionId: '3f1c2b9e-0000-4000-8000-000000000001' } },
    reply: ['success'],
    sample: { success: true },
  },
  {
    action: 'document_mail_outbox',
    request: { payload: { document_id: 1, aan: 'info@bakkerijwillems.be', onderwerp: 'Offerte', tekst: 'In bijlage.', pdf: 'JVBERi0xLjcK' } },
    reply: ['success'],
    sample: { success: true, id: 1, message: 'Mail aan info@bakkerijwillems.be staat in de wachtrij.' },
  },
  {
    action: 'get_facturen',
    request: {},
    reply: ['success', 'facturen'],
    sample: { success: true, facturen: [] },
  },
  {
    action: 'get_open_facturen',
    request: { payload: { vervallen: true } },
    reply: ['success', 'facturen'],
    sample: {
      success: true,
      facturen: [
        { factuur_nummer: 'FAC-2026-012', klant_naam: 'Bouwbedrijf Stevens NV', bedrag: 450, open_bedrag: 450, mededeling: '000202601264', vervaldatum: '2026-05-31', klant_email: '', dagen_vervallen: 217 },
      ],
    },
  },
];
