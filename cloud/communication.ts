/**
 * Cloud actions of the communication pages: helpdesk tickets (made from the
 * helpdesk mailbox, answered and closed), the caller lookup for the telephone
 * page and the newsletter's recipients. The tenant comes from the token.
 */
import type { ContractRow } from './contract-row';
import type { Ctx, Handler } from './handler';
import { changed, type Db } from './db';
import { Refusal, filledText, integer, isRecord, list, text, type Rec } from './fields';

/**
 * save_helpdesk_ticket accepts exactly these spellings. get_helpdesk_tickets spells out the
 * ranking itself, so a value added only here would sort along with 'Laag', at rank 3.
 */
export const PRIORITEITEN = ['Laag', 'Medium', 'Urgent', 'Fataal'] as const;
const MAX_IMPORT = 500;

/** A number in its national form: 0470 12 34 56, +32 470 12 34 56 and 0032 470 12 34 56 are one number. */
export function phoneKey(v: string): string | null {
  const trimmed = v.trim();
  // The plus sign goes with the other non-digits, so the next line has to look for it in trimmed.
  let digits = trimmed.replace(/\D/g, '');
  const international = trimmed.startsWith('+') || digits.startsWith('00');
  // '0032 470 12 34 56' is 0032470123456 here; without its 00 it equals the +32 spelling,
  // 32470123456, and the next line turns both into 0470123456.
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (international && digits.startsWith('32')) digits = '0' + digits.slice(2);
  else if (international) digits = '+' + digits;
  // The digits are counted without a leading plus: '12 34' has four and gives null, '012/34.56.78'
  // has nine and passes.
  return digits.replace(/\D/g, '').length >= 8 ? digits : null;
}

const requireManager = ({ medewerker }: Ctx) => {
  if (medewerker.rol !== 'admin' && medewerker.rol !== 'manager') throw new Refusal('Alleen een manager of de zaakvoerder mag een nieuwsbrief versturen.');
};

export function communicationHandlers({ db, now }: { db: Db; now: () => number }): Record<string, Handler> {
  const iso = () => new Date(now()).toISOString();
  // Gives the id as a string, as save_helpdesk_ticket does, and leaves omschrijving out altogether
  // when it is null or empty.
  const ticketOut = (r: Rec) => {
    const out: Rec = { id: String(r.id), klant: r.klant, onderwerp: r.onderwerp, prioriteit: r.prioriteit, status: r.status, afdeling: r.afdeling };
    if (r.omschrijving !== null && r.omschrijving !== '') out.omschrijving = r.omschrijving;
    return out;
  };

  // Tickets are ordered by rank, then by id within a rank: Urgent with id 5 comes before Medium
  // with id 2. The case expression is needed because the stored words would sort alphabetically,
  // with Laag ahead of Urgent.
  const get_helpdesk_tickets: Handler = async ({ tenant }) => ({
    success: true,
    tickets: (
      await db
        .selectFrom('helpdesk_tickets')
        .selectAll()
        .where('tenant_id', '=', tenant)
        .where('status', '<>', 'GESLOTEN')
        .orderBy((eb) => eb.case('prioriteit').when('Fataal').then(0).when('Urgent').then(1).when('Medium').then(2).else(3).end())
        .orderBy('id')
        .execute()
    ).map(ticketOut),
  });

  /** Mails from the helpdesk mailbox; a mail already made into a ticket (same Message-ID) is skipped. */
  const save_helpdesk_tickets: Handler = async ({ body, tenant }) => {
    const items = list(body, 'tickets');
    if (items.length > MAX_IMPORT) throw new Refusal(`Maximaal ${MAX_IMPORT} berichten per keer.`);
    // All entries are checked and shaped before the transaction starts, so one bad entry refuses
    // the whole batch with nothing written. A blank bericht_id becomes null, because empty strings
    // would conflict with each other in the insert below and only one such mail per tenant would
    // get in.
    const rows = items.map((it) => {
      if (!isRecord(it)) throw new Refusal('Elk bericht moet een object zijn.');
      const bericht = text(it, 'bericht_id', { max: 500 }).trim();
      return {
        tenant_id: tenant,
        klant: text(it, 'klant', { max: 320 }).trim() || 'onbekend',
        onderwerp: text(it, 'onderwerp', { max: 500 }).trim() || '(geen onderwerp)',
        omschrijving: text(it, 'omschrijving', { max: 20000 }) || null,
        bericht_id: bericht || null,
        aangemaakt: iso(),
      };
    });
    const toegevoegd = await db.transaction().execute(async (trx) => {
      let n = 0;
      for (const row of rows) {
        // The conflict target needs a unique index on these two columns. A mail already stored, or
        // listed twice in one batch, is dropped without an error and adds 0 to the count; the same
        // id in another tenant is a new ticket.
        const r = await trx.insertInto('helpdesk_tickets').values(row).onConflict((oc) => oc.columns(['tenant_id', 'bericht_id']).doNothing()).executeTakeFirst();
        n += Number(r.numInsertedOrUpdatedRows ?? 0n);
      }
      return n;
    });
    return { success: true, toegevoegdCount: toegevoegd };
  };

  const save_helpdesk_ticket: Handler = async ({ body, tenant }) => {
    const prioriteit = text(body, 'prioriteit', { fallback: 'Medium' });
    if (!(PRIORITEITEN as readonly string[]).includes(prioriteit)) throw new Refusal('Onbekende prioriteit.');
    const r = await db
      .insertInto('helpdesk_tickets')
      .values({
        tenant_id: tenant,
        klant: filledText(body, 'klant', 320),
        onderwerp: filledText(body, 'onderwerp', 500),
        omschrijving: filledText(body, 'omschrijving', 20000),
        prioriteit,
        afdeling: text(body, 'afdeling', { max: 100 }),
        aangemaakt: iso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { success: true, id: String(r.id), message: `Ticket ${r.id} geregistreerd.` };
  };

  // The tenant is part of the update's condition, so the id of another shop's ticket changes 0
  // rows and gets the same answer as an id that does not exist. The status is not tested: closing
  // a closed ticket succeeds and sets gesloten anew.
  const sluit_helpdesk_ticket: Handler = async ({ body, tenant }) => {
    const id = integer(body, 'id');
    const n = changed(
      await db.updateTable('helpdesk_tickets').set({ status: 'GESLOTEN', gesloten: iso() }).where('tenant_id', '=', tenant).where('id', '=', id).executeTakeFirst(),
    );
    if (n === 0) throw new Refusal(`Ticket ${id} niet gevonden.`);
    return { success: true, message: `Ticket ${id} gesloten.` };
  };

  const zoek_klant_telefoon: Handler = async ({ body, tenant, medewerker }) => {
    const key = phoneKey(text(body, 'telefoon', { max: 40 }));
    if (!key) return { success: true, gevonden: false };
    // Stored numbers may be spelled in different ways, so SQL cannot match them on the key; the
    // tenant's customers with a number are read and normalised one by one. Ordering by id makes
    // the lowest id win when two customers share a number.
    const rows = await db
      .selectFrom('relaties')
      .select(['naam', 'telefoon', 'rijksregister', 'hulpmiddel', 'bewindvoering'])
      .where('tenant_id', '=', tenant)
      .where('type', '=', 'KLANT')
      .where('telefoon', '<>', '')
      .orderBy('id')
      .execute();
    const hit = rows.find((r) => phoneKey(String(r.telefoon)) === key);
    if (!hit) return { success: true, gevonden: false };
    // The national register number, mobility aid and administration are the office's to see; the counter gets who is calling.
    if (medewerker.rol !== 'admin' && medewerker.rol !== 'manager') return { success: true, gevonden: true, naam: hit.naam, telefoon: hit.telefoon };
    return { success: true, gevonden: true, naam: hit.naam, rijksregister: hit.rijksregister, hulpmiddel: hit.hulpmiddel, bewindvoering: hit.bewindvoering === 1 };
  };

  const get_nieuwsbrief_ontvangers: Handler = async (ctx) => {
    requireManager(ctx);
    const ontvangers = await db
      .selectFrom('relaties')
      .select(['naam', 'email'])
      .where('tenant_id', '=', ctx.tenant)
      .where('type', '=', 'KLANT')
      .where('email', 'like', '%_@_%')
      .orderBy('relatie_nummer')
      .execute();
    return { success: true, ontvangers };
  };

  // The property names are the action names that clients send, so renaming a function here changes
  // the API.
  return { get_helpdesk_tickets, save_helpdesk_tickets, save_helpdesk_ticket, sluit_helpdesk_ticket, zoek_klant_telefoon, get_nieuwsbrief_ontvangers };
}


/**
 * Order matters: the two save rows come first so that there are tickets to list and to close. For
 * zoek_klant_telefoon, reply names only success and gevonden, because a lookup without a match
 * carries nothing else.
 */
export const COMMUNICATION_CONTRACT: ContractRow[] = [
  // Communication: helpdesk tickets, the caller lookup of the telephone page, newsletter recipients.
  {
    action: 'save_helpdesk_tickets',
    request: { tickets: [{ klant: 'jan@voorbeeld.be', onderwerp: 'Bon niet afgedrukt', omschrijving: 'De printer gaf niets.', bericht_id: '<1@voorbeeld.be>' }] },
    reply: ['success', 'toegevoegdCount'],
    sample: { success: true, toegevoegdCount: 1 },
  },
  {
    action: 'save_helpdesk_ticket',
    request: { klant: 'Bakkerij Peeters', onderwerp: 'Lade klemt', prioriteit: 'Urgent', afdeling: 'Systeembeheer', omschrijving: 'De kassalade opent niet.' },
    reply: ['success', 'id', 'message'],
    sample: { success: true, id: '2', message: 'Ticket 2 geregistreerd.' },
  },
  {
    action: 'get_helpdesk_tickets',
    request: {},
    reply: ['success', 'tickets'],
    sample: { success: true, tickets: [{ id: '2', klant: 'Bakkerij Peeters', onderwerp: 'Lade klemt', prioriteit: 'Urgent', status: 'OPEN', afdeling: 'Systeembeheer', omschrijving: 'De kassalade opent niet.' }] },
  },
  {
    action: 'sluit_helpdesk_ticket',
    request: { id: 1 },
    reply: ['success', 'message'],
    sample: { success: true, message: 'Ticket 1 gesloten.' },
  },
  {
    action: 'zoek_klant_telefoon',
    request: { telefoon: '+32 470 12 34 56' },
    reply: ['success', 'gevonden'],
    sample: { success: true, gevonden: true, naam: 'Maria Janssens', rijksregister: '', hulpmiddel: '', bewindvoering: false },
  },
  {
    action: 'get_nieuwsbrief_ontvangers',
    request: {},
    reply: ['success', 'ontvangers'],
    sample: { success: true, ontvangers: [{ naam: 'Maria Janssens', email: 'maria.janssens@voorbeeld.be' }] },
  },
];
