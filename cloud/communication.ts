/**
 * Cloud actions of the communication pages: helpdesk tickets (made from the
 * helpdesk mailbox, answered and closed), the caller lookup for the telephone
 * page and the newsletter's recipients. The tenant comes from the token.
 */
import type { ContractRow } from './contract-row';
import type { Ctx, Handler } from './handler';
import type { Db } from './db';
import { Refusal, filledText, integer, isRecord, list, text, type Rec } from './fields';

export const PRIORITEITEN = ['Laag', 'Medium', 'Urgent', 'Fataal'] as const;
const MAX_IMPORT = 500;

/** A number in its national form: 0470 12 34 56, +32 470 12 34 56 and 0032 470 12 34 56 are one number. */
export function phoneKey(v: string): string | null {
  const trimmed = v.trim();
  let digits = trimmed.replace(/\D/g, '');
  const international = trimmed.startsWith('+') || digits.startsWith('00');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (international && digits.startsWith('32')) digits = '0' + digits.slice(2);
  else if (international) digits = '+' + digits;
  return digits.replace(/\D/g, '').length >= 8 ? digits : null;
}

const requireManager = ({ medewerker }: Ctx) => {
  if (medewerker.rol !== 'admin' && medewerker.rol !== 'manager') throw new Refusal('Alleen een manager of de zaakvoerder mag een nieuwsbrief versturen.');
};

export function communicationHandlers({ db, now }: { db: Db; now: () => number }): Record<string, Handler> {
  const iso = () => new Date(now()).toISOString();
  const ticketOut = (r: Rec) => {
    const out: Rec = { id: String(r.id), klant: r.klant, onderwerp: r.onderwerp, prioriteit: r.prioriteit, status: r.status, afdeling: r.afdeling };
    if (r.omschrijving !== null && r.omschrijving !== '') out.omschrijving = r.omschrijving;
    return out;
  };

  const get_helpdesk_tickets: Handler = ({ tenant }) => ({
    success: true,
    tickets: db
      .prepare<[number], Rec>(
        `SELECT * FROM helpdesk_tickets WHERE tenant_id = ? AND status <> 'GESLOTEN'
         ORDER BY CASE prioriteit WHEN 'Fataal' THEN 0 WHEN 'Urgent' THEN 1 WHEN 'Medium' THEN 2 ELSE 3 END, id`,
      )
      .all(tenant)
      .map(ticketOut),
  });

  /** Mails from the helpdesk mailbox; a mail already made into a ticket (same Message-ID) is skipped. */
  const save_helpdesk_tickets: Handler = ({ body, tenant }) => {
    const items = list(body, 'tickets');
    if (items.length > MAX_IMPORT) throw new Refusal(`Maximaal ${MAX_IMPORT} berichten per keer.`);
    const insert = db.prepare(
      'INSERT OR IGNORE INTO helpdesk_tickets (tenant_id, klant, onderwerp, omschrijving, bericht_id, aangemaakt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    let toegevoegd = 0;
    db.transaction(() => {
      for (const it of items) {
        if (!isRecord(it)) throw new Refusal('Elk bericht moet een object zijn.');
        const bericht = text(it, 'bericht_id', { max: 500 }).trim();
        const r = insert.run(
          tenant,
          text(it, 'klant', { max: 320 }).trim() || 'onbekend',
          text(it, 'onderwerp', { max: 500 }).trim() || '(geen onderwerp)',
          text(it, 'omschrijving', { max: 20000 }) || null,
          bericht || null,
          iso(),
        );
        toegevoegd += r.changes;
      }
    })();
    return { success: true, toegevoegdCount: toegevoegd };
  };

  const save_helpdesk_ticket: Handler = ({ body, tenant }) => {
    const prioriteit = text(body, 'prioriteit', { fallback: 'Medium' });
    if (!(PRIORITEITEN as readonly string[]).includes(prioriteit)) throw new Refusal('Onbekende prioriteit.');
    const r = db
      .prepare('INSERT INTO helpdesk_tickets (tenant_id, klant, onderwerp, omschrijving, prioriteit, afdeling, aangemaakt) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(tenant, filledText(body, 'klant', 320), filledText(body, 'onderwerp', 500), filledText(body, 'omschrijving', 20000), prioriteit, text(body, 'afdeling', { max: 100 }), iso());
    return { success: true, id: String(r.lastInsertRowid), message: `Ticket ${r.lastInsertRowid} geregistreerd.` };
  };

  const sluit_helpdesk_ticket: Handler = ({ body, tenant }) => {
    const id = integer(body, 'id');
    const r = db.prepare("UPDATE helpdesk_tickets SET status = 'GESLOTEN', gesloten = ? WHERE tenant_id = ? AND id = ?").run(iso(), tenant, id);
    if (r.changes === 0) throw new Refusal(`Ticket ${id} niet gevonden.`);
    return { success: true, message: `Ticket ${id} gesloten.` };
  };

  const zoek_klant_telefoon: Handler = ({ body, tenant, medewerker }) => {
    const key = phoneKey(text(body, 'telefoon', { max: 40 }));
    if (!key) return { success: true, gevonden: false };
    const rows = db.prepare<[number], Rec>("SELECT naam, telefoon, rijksregister, hulpmiddel, bewindvoering FROM relaties WHERE tenant_id = ? AND type = 'KLANT' AND telefoon <> ''").all(tenant);
    const hit = rows.find((r) => phoneKey(String(r.telefoon)) === key);
    if (!hit) return { success: true, gevonden: false };
    // The national register number, mobility aid and administration are the office's to see; the counter gets who is calling.
    if (medewerker.rol !== 'admin' && medewerker.rol !== 'manager') return { success: true, gevonden: true, naam: hit.naam, telefoon: hit.telefoon };
    return { success: true, gevonden: true, naam: hit.naam, rijksregister: hit.rijksregister, hulpmiddel: hit.hulpmiddel, bewindvoering: hit.bewindvoering === 1 };
  };

  const get_nieuwsbrief_ontvangers: Handler = (ctx) => {
    requireManager(ctx);
    const ontvangers = db
      .prepare<[number], Rec>("SELECT naam, email FROM relaties WHERE tenant_id = ? AND type = 'KLANT' AND email LIKE '%_@_%' ORDER BY relatie_nummer")
      .all(ctx.tenant);
    return { success: true, ontvangers };
  };

  return { get_helpdesk_tickets, save_helpdesk_tickets, save_helpdesk_ticket, sluit_helpdesk_ticket, zoek_klant_telefoon, get_nieuwsbrief_ontvangers };
}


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
