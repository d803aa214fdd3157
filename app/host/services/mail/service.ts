/**
 * The communication pages' host services: the e-mail client over IMAP and SMTP,
 * the helpdesk (mailbox messages become tickets in the cloud, an answer goes out
 * from the helpdesk address and closes its ticket), the newsletter to the shop's
 * customers, and the protected store the helpdesk page keeps its password in.
 */
import type { AddressObject } from 'mailparser';
import type { ImapFlow } from 'imapflow';
import type { CloudReply, Mail, MailboxSaveRequest, MailboxTestReply, Ticket } from '../../../lib/channels';
import type { ChannelRegistry, Rows } from '../../channels';
import type { CredentialStore } from '../../credential-store';
import type { Gateway } from '../../gateway';
import type { LogFn } from '../../log';
import { readText as str } from '../../safe-json';
import { loadMailSettings, passwordEntry, type Mailbox, type MailSettings } from './settings';
import { isAddress, mailError, openImap, openSmtp, validServer } from './transport';

/** Newest first, this many per folder. */
/**
 * E-mail, helpdesk and newsletter, and the protected credential store the helpdesk page keeps
 * its password in; the mailbox set-up's two rows are registered by mailbox-setup.ts.
 */
export interface MailChannels {
  'email-fetch-folder': { arg: { ondernemingId: string; folder: string }; reply: { success: boolean; mails?: Mail[]; error?: string } };
  'email-send-message': { arg: { ondernemingId: string; to: string; subject: string; body: string }; reply: { success: boolean; error?: string } };
  'helpdesk-fetch-tickets': { arg: { ondernemingId: string }; reply: { success: boolean; tickets?: Ticket[]; error?: string } };
  'helpdesk-imap-sync': { arg: { server: string; port: string; user: string; pass: string }; reply: { success: boolean; toegevoegdCount?: number; error?: string } };
  'helpdesk-smtp-reply': {
    /**
     * `smtpPort` and `ticketId` travel as text. replyToTicket takes a `ticketId` made of digits
     * and turns it into a number for the cloud.
     */
    arg: { smtpHost: string; smtpPort: string; pass: string; user: string; ticketId: string; to: string; subject: string; body: string };
    reply: { success: boolean; error?: string };
  };
  'helpdesk-ticket-aanmaken': { arg: { klant: string; onderwerp: string; prioriteit: string; afdeling: string; omschrijving: string }; reply: CloudReply };
  'helpdesk-instellingen': { arg: void; reply: { success: true; helpdeskAdres: string; standaardServer: string; reserveKlantAdres: string } };
  // ingesteld: false while this workstation has no mailbox; the ports, sender and whether a password is kept come along.
  'email-instellingen': {
    arg: void;
    /**
     * Without a mailbox the three texts are empty, `ingesteld` is false and the other optional
     * fields are left out.
     */
    reply: { success: true; smtp: string; imap: string; user: string; smtpPoort?: number; imapPoort?: number; van?: string; ingesteld?: boolean; wachtwoordBewaard?: boolean };
  };
  // Manager or Chief Executive: the mailbox into mail.json and its password into the protected store; the test signs in on both servers.
  'email-save-mailbox': { arg: MailboxSaveRequest; reply: { success: boolean; error?: string; wachtwoordBewaard?: boolean } };
  'email-test-mailbox': { arg: MailboxSaveRequest; reply: MailboxTestReply };
  'transip-nieuwsbrief-verzenden': { arg: { onderwerp: string; inhoud: string }; reply: { success: boolean; verzonden?: number; mislukt?: string[]; error?: string } };
  'beveiligde-opslag-lezen': { arg: { naam: string }; reply: { success: boolean; waarde?: string | null; error?: string } };
  'beveiligde-opslag-bewaren': { arg: { naam: string; waarde: string }; reply: { success: boolean; error?: string } };
}

/**
 * How many messages readFolder fetches from one folder, counted back from the newest.
 */
export const FOLDER_LIMIT = 50;
/**
 * Bytes fetched per message, 524,288 in all. A larger message is cut there, so its text or
 * attachments may be parsed in part.
 */
const SOURCE_LIMIT = 512 * 1024;
/**
 * Unread messages handled in one helpdesk sync; the rest stay unread and are picked up by a later
 * one.
 */
const SYNC_LIMIT = 200;
/** Names a page may keep in the protected store. */
const PAGE_SECRETS = new Set(['hd_pass']);

/** Which server folder each page folder is, by special use (RFC 6154) or, for the outbox, by name. */
const SPECIAL_USE: Record<string, string | null> = { inbox: '\\Inbox', sent: '\\Sent', drafts: '\\Drafts', trash: '\\Trash', spam: '\\Junk', outbox: null };

/**
 * The gateway serves tickets and newsletter recipients; the store holds the mailbox passwords and
 * the page's own secret. `env` is used to load the settings when `settings` is not given.
 */
export interface CommunicationDeps {
  gateway: Gateway;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  store: CredentialStore;
  /** Read again on every call, so a changed mail.json needs no restart. */
  settings?: () => MailSettings;
}

/** A raw RFC 5322 message; the mail libraries load on first use, so the counter starts without them. */
async function composeRaw(fields: { from: string; to: string; subject: string; text: string; attachments?: MailAttachment[] }): Promise<Buffer> {
  // Building the bytes here, apart from sending, lets `send` hand the same message to SMTP and to
  // the Sent folder.
  const { default: MailComposer } = await import('nodemailer/lib/mail-composer');
  return new MailComposer(fields).compile().build();
}

/**
 * Also used on sources cut at SOURCE_LIMIT and on an empty buffer, so callers have fallbacks for a
 * missing sender or subject.
 */
async function parseMail(source: Buffer) {
  const { simpleParser } = await import('mailparser');
  return simpleParser(source);
}

/**
 * Page arguments and cloud rows are untyped. Null, an array or a plain value becomes an empty
 * record, so its fields read as undefined and fail the later checks instead of throwing here.
 */
const asRecord = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** Plain text of a parsed message; HTML-only mail loses its tags, not its words. */
function textOf(parsed: { text?: string; html?: string | false }): string {
  // The text part wins when there is one. Mail lines end in CRLF, which the page gets as plain
  // newlines.
  if (parsed.text) return parsed.text.replace(/\r\n/g, '\n').trimEnd();
  // The order matters. Scripts and styles go with their contents before the other tags, or their
  // code would stay as text. Tags go before entities are decoded, so an escaped `&lt;b&gt;`
  // survives as the words `<b>`. `&amp;` comes last, so `&amp;lt;` ends as `&lt;` and is not
  // decoded twice. Example: `<p>Al <b>gelezen</b> &amp; klaar</p>` gives `Al gelezen & klaar`.
  if (parsed.html) return parsed.html.replace(/<(script|style)[\s\S]*?<\/\1>/gi, '').replace(/<br\s*\/?>|<\/p>/gi, '\n').replace(/<[^>]+>/g, '').replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').trim();
  return '';
}

const addresses = (a: AddressObject | AddressObject[] | undefined) =>
  (Array.isArray(a) ? a : a ? [a] : []).flatMap((x) => x.value).map((v) => (v.name ? `${v.name} <${v.address ?? ''}>` : (v.address ?? ''))).filter(Boolean).join(', ');

/**
 * Turns a page folder into the server's own path, or null when the server has no such folder.
 * Servers name folders in their own language, hence the match on special use.
 */
async function findFolder(client: ImapFlow, folder: string): Promise<string | null> {
  // INBOX is the fixed IMAP name for this folder, so no folder list is needed.
  if (folder === 'inbox') return 'INBOX';
  const boxes = await client.list();
  const use = SPECIAL_USE[folder];
  if (use) return boxes.find((b) => b.specialUse === use)?.path ?? null;
  // Reached for `outbox`, which has no special use. The whole name must match, in any letter case:
  // `Outbox` does, `Outbox 2` does not.
  return boxes.find((b) => /^(outbox|postvak uit|wachtrij)$/i.test(b.name))?.path ?? null;
}

/** A file sent with a mail (a document's PDF). */
export interface MailAttachment {
  /**
   * The field names are those nodemailer's composer expects, since `send` passes the list on
   * unchanged.
   */
  filename: string;
  content: Buffer;
  contentType: string;
}

/** The shop's own mailbox when no company is named: co-01, else the first one set. */
export const defaultMailbox = (settings: MailSettings): Mailbox | undefined => settings.mailboxen.get('co-01') ?? [...settings.mailboxen.values()][0];

/** Sending from a configured mailbox over SMTP; also used by other host services (the reminder mail). */
export function mailSender(store: CredentialStore, log: LogFn) {
  // Joins the chosen server's details with the user and the password. The store is read at each
  // login, so a new password works on the next connection; a missing one becomes an empty text and
  // is left for the server to refuse.
  const login = (box: Mailbox, server: 'imap' | 'smtp') => ({ ...box[server], user: box.user, pass: store.get(passwordEntry(box.id)) ?? '' });

  /** Sends one plain-text message; keeps a copy in the Sent folder when the mailbox has one. */
  const send = async (box: Mailbox, to: string, subject: string, text: string, keepCopy: boolean, attachments?: MailAttachment[]) => {
    // Built once, so the copy in Sent is byte for byte what the recipient was sent.
    const raw = await composeRaw({ from: box.van, to, subject, text, ...(attachments ? { attachments } : {}) });
    const transport = await openSmtp(login(box, 'smtp'));
    try {
      // The envelope takes the bare login address, as SMTP has no place for a display name there;
      // `box.van` with the name is in the message header.
      const info = await transport.sendMail({ envelope: { from: box.user, to: [to] }, raw });
      // Throwing here makes a refused recipient a failure for the caller, and no copy is stored.
      if (info.rejected.length) throw new Error('ontvanger geweigerd');
    } finally {
      transport.close();
    }
    // From here on the mail has gone out.
    if (!keepCopy) return;
    // A failure while storing the copy is logged and not thrown. Passing it on would report the
    // mail as unsent, and sending it again would give the recipient two.
    try {
      const client = await openImap(login(box, 'imap'));
      try {
        const sent = await findFolder(client, 'sent');
        // Marked as read, so the sender's own copy does not show up as new mail.
        if (sent) await client.append(sent, raw, ['\\Seen']);
      } finally {
        // When the logout fails the connection is closed directly; an error thrown in `finally`
        // would replace the real outcome.
        await client.logout().catch(() => client.close());
      }
    } catch (e) {
      log(`[MAIL] Bericht verstuurd, maar geen kopie in Verzonden: ${mailError(e)}`);
    }
  };
  // `login` is returned as well, because reading a folder and sending the newsletter open their
  // own connections.
  return { login, send };
}

/** The newest mails of one folder, newest first. */
async function readFolder(login: MailLogin, box: Mailbox, folder: string): Promise<Mail[]> {
  const client = await openImap(login(box, 'imap'));
  try {
    const path = await findFolder(client, folder);
    // A folder the server lacks reads as empty, not as an error.
    if (!path) return [];
    // Opened read-only, so fetching a message does not mark it as read.
    const lock = await client.getMailboxLock(path, { readOnly: true });
    try {
      const exists = client.mailbox ? client.mailbox.exists : 0;
      // Stops here because the range `1:*` below has no message to name in an empty folder.
      if (!exists) return [];
      const mails: Mail[] = [];
      // In these folders the sender is the shop itself, so the list shows the recipient instead.
      const outgoing = folder === 'sent' || folder === 'drafts' || folder === 'outbox';
      // Sequence numbers run from 1 (oldest) to `exists`. With 120 messages the range is `71:*`,
      // the last 50; with 30 the sum gives -19, which `Math.max` lifts to 1, so all 30 are read.
      for await (const msg of client.fetch(`${Math.max(1, exists - FOLDER_LIMIT + 1)}:*`, { flags: true, source: { maxLength: SOURCE_LIMIT } })) {
        const parsed = await parseMail(msg.source ?? Buffer.alloc(0));
        mails.push({
          afzender: (outgoing ? addresses(parsed.to) : addresses(parsed.from)) || '(onbekend)',
          onderwerp: parsed.subject ?? '',
          body: textOf(parsed),
          ongelezen: !msg.flags?.has('\\Seen'),
        });
      }
      // Fetched from oldest to newest, while the page wants the newest first.
      return mails.reverse();
    } finally {
      lock.release();
    }
  } finally {
    await client.logout().catch(() => client.close());
  }
}

/**
 * Takes the reply type from the channel table, so a function that returns a different shape does
 * not compile.
 */
type Reply<K extends keyof MailChannels> = Promise<MailChannels[K]['reply']>;
type MailLogin = ReturnType<typeof mailSender>['login'];

/**
 * Checks the input and the mailbox before asking the cloud for the recipients, then sends one by
 * one over a shared transport. A refused recipient is noted and the rest go on; the result is a
 * success when `mislukt` stays empty.
 */
async function sendNewsletter(
  deps: { gateway: Pick<Gateway, 'veilig'>; log: LogFn; settings: () => MailSettings; login: MailLogin },
  arg: unknown,
): Reply<'transip-nieuwsbrief-verzenden'> {
  const { gateway, log, settings, login } = deps;
  const a = asRecord(arg);
  const onderwerp = str(a.onderwerp).trim();
  const inhoud = str(a.inhoud).trim();
  if (!onderwerp || !inhoud) return { success: false, error: 'Onderwerp en inhoud zijn verplicht.' };
  // The first mailbox in the settings sends, whatever its id.
  const box = [...settings().mailboxen.values()][0];
  if (!box) return { success: false, error: 'Geen mailbox ingesteld voor de nieuwsbrief.' };
  const reply = await gateway.veilig('get_nieuwsbrief_ontvangers');
  if (!reply.success) return { success: false, error: str(reply.error) || 'De klantenlijst kon niet gelezen worden.' };
  const lijst: unknown[] = Array.isArray(reply.ontvangers) ? reply.ontvangers : [];
  // Customers without a usable address are dropped here. They count neither as sent nor as failed.
  const ontvangers: string[] = lijst.map((o) => str(asRecord(o).email).trim()).filter(isAddress);
  // Customers who share an address get one mail between them. The comparison is exact, so two
  // spellings that differ in letter case both stay.
  const uniek = [...new Set(ontvangers)];
  if (uniek.length === 0) return { success: false, error: 'Geen klanten met een e-mailadres.' };
  // Composed per recipient, so the To header names just that customer.
  const raw = (to: string) => composeRaw({ from: box.van, to, subject: onderwerp, text: inhoud });
  const mislukt: string[] = [];
  let transport: Awaited<ReturnType<typeof openSmtp>> | null = null;
  try {
    // A pooled transport reuses its connections, which spares a new login for each customer.
    transport = await openSmtp(login(box, 'smtp'), { pool: true });
    for (const to of uniek) {
      try {
        const info = await transport.sendMail({ envelope: { from: box.user, to: [to] }, raw: await raw(to) });
        if (info.rejected.length) mislukt.push(to);
      } catch {
        // Caught inside the loop, so one failure does not stop the mails after it.
        mislukt.push(to);
      }
    }
  } catch (e) {
    // Errors of single mails are caught above, so this is reached when the transport could not be
    // opened. Nothing has been sent then, and all recipients are reported as failed.
    return { success: false, error: mailError(e), verzonden: 0, mislukt: uniek };
  } finally {
    transport?.close();
  }
  // With 4 recipients and 1 refused this gives 3, and the error text below reads `1 van 4`.
  const verzonden = uniek.length - mislukt.length;
  log(`[NIEUWSBRIEF] "${onderwerp.slice(0, 80)}": ${verzonden} van ${uniek.length} verstuurd.`);
  if (mislukt.length) return { success: false, verzonden, mislukt, error: `${mislukt.length} van ${uniek.length} berichten werden niet aanvaard.` };
  return { success: true, verzonden, mislukt };
}

/** Unread mail of the helpdesk mailbox becomes tickets in the cloud; only what the cloud holds is marked read. */
async function syncHelpdesk(gateway: Pick<Gateway, 'veilig'>, log: LogFn, arg: unknown): Reply<'helpdesk-imap-sync'> {
  const a = asRecord(arg);
  // Server and login come from the page with each call and not from mail.json, so they are checked
  // before a connection is made.
  const server = validServer({ host: a.server, port: a.port });
  if (!server) return { success: false, error: 'Ongeldige IMAP-server of poort.' };
  let client: ImapFlow | null = null;
  try {
    client = await openImap({ ...server, user: str(a.user), pass: str(a.pass) });
    // Opened for writing, unlike in readFolder, because the messages are marked as read further
    // down.
    const lock = await client.getMailboxLock('INBOX');
    try {
      // Works with UIDs, which keep pointing at the same messages if others are removed meanwhile;
      // sequence numbers would shift. The search can give `false`, which becomes an empty list.
      const unseen = ((await client.search({ seen: false }, { uid: true })) || []).slice(0, SYNC_LIMIT);
      if (unseen.length === 0) return { success: true, toegevoegdCount: 0 };
      const tickets: Record<string, unknown>[] = [];
      for await (const msg of client.fetch(unseen, { source: { maxLength: SOURCE_LIMIT } }, { uid: true })) {
        const parsed = await parseMail(msg.source ?? Buffer.alloc(0));
        // A From header can hold several addresses; the first one becomes the customer.
        const from = (Array.isArray(parsed.from) ? parsed.from[0] : parsed.from)?.value[0];
        tickets.push({
          klant: from?.address || from?.name || 'onbekend',
          onderwerp: parsed.subject ?? '',
          omschrijving: textOf(parsed).slice(0, 20000),
          bericht_id: parsed.messageId ?? `uid-${msg.uid}@${server.host}`,
        });
      }
      // All tickets go in one call, so a refusal leaves the whole batch unread.
      const saved = await gateway.veilig('save_helpdesk_tickets', { tickets });
      if (!saved.success) return { success: false, error: str(saved.error) || 'De cloud weigerde de tickets.' };
      // Only what the cloud holds is marked read; a failed save leaves the mail for the next sync.
      await client.messageFlagsAdd(unseen, ['\\Seen'], { uid: true });
      log(`[HELPDESK] ${saved.toegevoegdCount} nieuwe tickets uit ${unseen.length} ongelezen berichten.`);
      // The number the cloud reports as added, which may be lower than the number of messages
      // read. Anything that is not a number becomes 0.
      return { success: true, toegevoegdCount: Number(saved.toegevoegdCount) || 0 };
    } finally {
      lock.release();
    }
  } catch (e) {
    log(`[HELPDESK] Synchronisatie mislukt: ${mailError(e)}`);
    return { success: false, error: mailError(e) };
  } finally {
    // `client` is still null when the connection failed. The lock is released before this logout,
    // as the inner `finally` runs first.
    await client?.logout().catch(() => client?.close());
  }
}

/** The answer to one ticket by mail; the ticket is closed once the mail went out. */
async function replyToTicket(gateway: Pick<Gateway, 'veilig'>, log: LogFn, arg: unknown): Reply<'helpdesk-smtp-reply'> {
  // All checks come before the mail is built, and the ticket is closed as the last step. A failure
  // before that returns early and leaves the ticket open.
  const a = asRecord(arg);
  const server = validServer({ host: a.smtpHost, port: a.smtpPort });
  if (!server) return { success: false, error: 'Ongeldige SMTP-server of poort.' };
  const to = str(a.to).trim();
  const user = str(a.user).trim();
  // `user` is both the login and the sender address, so it has to be an address too.
  if (!isAddress(to) || !isAddress(user)) return { success: false, error: 'Ongeldig e-mailadres.' };
  // `Number` alone would turn an empty text into 0 and `1e3` into 1000, and so close some other
  // ticket.
  if (!/^\d+$/.test(str(a.ticketId))) return { success: false, error: 'Onbekend ticket.' };
  try {
    const raw = await composeRaw({ from: user, to, subject: str(a.subject).slice(0, 500), text: str(a.body) });
    const transport = await openSmtp({ ...server, user, pass: str(a.pass) });
    try {
      const info = await transport.sendMail({ envelope: { from: user, to: [to] }, raw });
      // Ends in the catch below, so a refused recipient does not lead to a closed ticket.
      if (info.rejected.length) throw new Error('ontvanger geweigerd');
    } finally {
      transport.close();
    }
  } catch (e) {
    log(`[HELPDESK] Antwoord op ticket ${str(a.ticketId)} niet verstuurd: ${mailError(e)}`);
    return { success: false, error: mailError(e) };
  }
  const closed = await gateway.veilig('sluit_helpdesk_ticket', { id: Number(a.ticketId) });
  // The reply is no success although the mail has gone out. The text tells the user so, since
  // answering again would send the customer a second mail.
  if (!closed.success) return { success: false, error: `Antwoord verstuurd, maar het ticket bleef open: ${str(closed.error)}` };
  log(`[HELPDESK] Ticket ${str(a.ticketId)} beantwoord en gesloten.`);
  return { success: true };
}

/**
 * Builds the shared helpers once and registers the handlers. They report expected failures as
 * `success: false` with a Dutch text for the page.
 */
export function registerCommunication(registry: ChannelRegistry, deps: CommunicationDeps): void {
  const { gateway, log, store } = deps;
  // A function and not a value: handlers call it per request, so each works with the current
  // settings.
  const settings = deps.settings ?? (() => loadMailSettings(deps.env, store, log));
  const { login, send } = mailSender(store, log);

  // Gives the mailbox, or an error text that callers recognise by its type. An empty id means
  // co-01; an id without a mailbox is an error, so mail does not leave from another company's
  // address.
  const mailbox = (id: unknown): Mailbox | string => {
    const all = settings().mailboxen;
    const box = all.get(str(id) || 'co-01');
    return box ?? `Geen mailbox ingesteld voor onderneming ${str(id) || 'co-01'}.`;
  };

  // The `satisfies` at the end makes the compiler ask for a handler for each channel in
  // MailChannels, except the two that are registered elsewhere.
  registry.handleAll({
    'email-instellingen': () => {
      // This page names no company, so the default applies: co-01, or else the first mailbox set.
      const box = defaultMailbox(settings());
      if (!box) return { success: true, smtp: '', imap: '', user: '', ingesteld: false };
      return {
        success: true,
        smtp: box.smtp.host,
        imap: box.imap.host,
        user: box.user,
        smtpPoort: box.smtp.port,
        imapPoort: box.imap.port,
        van: box.van,
        ingesteld: true,
        wachtwoordBewaard: store.get(passwordEntry(box.id)) !== null,
      };
    },

    'email-fetch-folder': async (arg) => {
      const a = asRecord(arg);
      const folder = str(a.folder);
      // Unlisted names stop here, because findFolder would treat them like the outbox. The name is
      // cut to 40 characters for the message.
      if (!(folder in SPECIAL_USE)) return { success: false, error: `Onbekende map: ${folder.slice(0, 40)}.` };
      const box = mailbox(a.ondernemingId);
      if (typeof box === 'string') return { success: false, error: box };
      try {
        // `await` is needed inside the `try`; returning the bare promise would let its failure
        // pass by the catch below.
        return { success: true, mails: await readFolder(login, box, folder) };
      } catch (e) {
        log(`[MAIL] Map ${folder} niet gelezen: ${mailError(e)}`);
        return { success: false, error: mailError(e) };
      }
    },

    'email-send-message': async (arg) => {
      const a = asRecord(arg);
      const to = str(a.to).trim();
      // Checked before the mailbox is looked up, so a bad address gets the same answer whatever
      // the company.
      if (!isAddress(to)) return { success: false, error: 'Ongeldig e-mailadres.' };
      const box = mailbox(a.ondernemingId);
      if (typeof box === 'string') return { success: false, error: box };
      try {
        // Asks for a copy in Sent; failing to store it still counts as success, since `send` logs
        // that itself. The subject is cut at 500 characters.
        await send(box, to, str(a.subject).slice(0, 500), str(a.body), true);
        log(`[MAIL] Bericht verstuurd naar ${to}.`);
        return { success: true };
      } catch (e) {
        log(`[MAIL] Bericht naar ${to} niet verstuurd: ${mailError(e)}`);
        return { success: false, error: mailError(e) };
      }
    },

    // Every customer with an e-mail address gets a message of their own; success only when all were taken.
    'transip-nieuwsbrief-verzenden': (arg) => sendNewsletter({ gateway, log, settings, login }, arg),

    'helpdesk-instellingen': () => {
      const hd = settings().helpdesk;
      return { success: true, helpdeskAdres: hd.adres, standaardServer: hd.server, reserveKlantAdres: hd.reserveKlantAdres };
    },

    'helpdesk-fetch-tickets': async () => {
      const reply = await gateway.veilig('get_helpdesk_tickets');
      if (!reply.success) return { success: false, error: str(reply.error) };
      // A reply without a list becomes an empty list, so the page can go through it without a
      // check.
      return { success: true, tickets: (Array.isArray(reply.tickets) ? reply.tickets : []) as Ticket[] };
    },

    'helpdesk-ticket-aanmaken': (arg) => gateway.veilig('save_helpdesk_ticket', asRecord(arg)),


    'helpdesk-imap-sync': (arg) => syncHelpdesk(gateway, log, arg),
    'helpdesk-smtp-reply': (arg) => replyToTicket(gateway, log, arg),

    'beveiligde-opslag-lezen': (arg) => {
      const naam = str(asRecord(arg).naam);
      // Mailbox passwords live in the same store, so the name is checked against the allowed set
      // before anything is read.
      if (!PAGE_SECRETS.has(naam)) return { success: false, error: 'Onbekende sleutel.' };
      try {
        // `null` means nothing is kept yet, which is a success for the page.
        return { success: true, waarde: store.get(naam) };
      } catch (e) {
        // Logs the name and the error, while the page gets a general text.
        log(`[OPSLAG] ${naam} niet gelezen: ${e instanceof Error ? e.message : 'onbekende fout'}`);
        return { success: false, error: 'De beveiligde opslag kon niet gelezen worden.' };
      }
    },
    'beveiligde-opslag-bewaren': (arg) => {
      const a = asRecord(arg);
      const naam = str(a.naam);
      if (!PAGE_SECRETS.has(naam)) return { success: false, error: 'Onbekende sleutel.' };
      // Only text is a password; anything else must not overwrite the one kept.
      if (typeof a.waarde !== 'string') return { success: false, error: 'Geen wachtwoord om te bewaren.' };
      try {
        // Runs after both checks, so a refused call leaves the value already kept in place.
        store.set(naam, a.waarde);
      } catch (e) {
        log(`[OPSLAG] ${naam} niet bewaard: ${e instanceof Error ? e.message : 'onbekende fout'}`);
        return { success: false, error: 'De beveiligde opslag kon het wachtwoord niet bewaren.' };
      }
      return { success: true };
    },
  } satisfies Omit<Rows<MailChannels>, 'email-save-mailbox' | 'email-test-mailbox'>);
}
