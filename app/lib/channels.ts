import type { PeppolFactuurReply, PeppolFactuurRequest } from './peppol';
import type { A4Document } from './document-layout';
import type { DocumentActieVerzoek, DocumentMailReply } from './documents';

/**
 * The channels between pages and the host: name → argument → reply.
 * The host registers handlers against this table; pages get the types for
 * free through window.host.invoke. Features add their rows here.
 */
import type { AanmaningBerekenVraag, AanmaningBerekening, AanmaningVerzoek, AfbetaalplanVerzoek, ApartGezetteRegel, BankSyncReply, SimpleReply, UitstelVerzoek } from './receivables';

/** A Cloud API reply as pages see it: success plus, on refusal, a Dutch error. */
export interface CloudReply {
  success: boolean;
  error?: string;
  message?: string;
  msg?: string;
  status?: string;
  [key: string]: unknown;
}

export interface ProductListReply extends CloudReply {
  producten: unknown[];
  productenarray: unknown[];
  data?: unknown[];
}

export interface DocumentSaveReply {
  success: boolean;
  error?: string;
  data: unknown;
}

export interface UpdateVersionReply {
  success?: boolean;
  version?: string;
  magAutonoomUpdaten?: boolean;
  /** The version this counter runs. */
  huidigeVersie?: string;
  [key: string]: unknown;
}

/** Success only once the archive is downloaded, its size and SHA-256 checked, and staged. */
export interface UpdateDownloadReply {
  success: boolean;
  message?: string;
  error?: string;
  version?: string;
}

export interface PrinterReply {
  success: boolean;
  error?: string;
}

/** Receipt request of `print-bon`; every field may be left out. */
export interface BonRequest {
  printerIp?: string;
  poort?: number | string;
  bonrol_formaat?: string;
  lade_puls?: string;
  kassa_nummer?: number | string;
  /** Only the boolean true opens the drawer. */
  openKassalade?: boolean;
  totaal?: number | string;
  ondernemingNaam?: string;
  kassaNaam?: string;
  medewerkerNaam?: string;
  producten?: { naam?: string; omschrijving?: string; aantal?: number | string; prijs?: number | string }[];
  email?: string;
  telefoon?: string;
  website?: string;
  /** The sale's register key: the receipt prints with the ticket number the host gave that sale. */
  verkoop_sleutel?: string;
  ticketnummer?: string;
  /** "UTF-8" or "PC858"; the register's setting when absent. */
  tekenset?: string;
  afronding?: number;
  te_betalen?: number;
  ontvangen?: number;
  wisselgeld?: number;
  betalingen?: { methode: string; bedrag: number }[];
  btw?: { tarief: number; grondslag: number; btw: number }[];
  /** A return: the original ticket number, or "" without one. */
  retour_van?: string;
  /** A card payment the terminal approved: printed under the total. */
  terminal?: TerminalGegevens;
}

export type LadeRequest = Pick<BonRequest, 'printerIp' | 'poort' | 'lade_puls' | 'kassa_nummer'>;

export interface LabelRequest {
  labelPrinterIp?: string;
  id?: string | number;
  titel?: string;
  hoogte?: number | string;
  /** Address stickers: these lines printed as text, in place of the name and barcode. */
  lines?: string[];
  [key: string]: unknown;
}

export interface A4FactuurRequest {
  a4PrinterIp?: string;
  documentNummer?: string | number;
  klantNaam?: string;
  totaal?: number | string;
  items?: { naam?: string; aantal?: number | string; prijs?: number | string }[];
  /** A trip's id: the A4 printer then prints that trip's route sheet instead of an invoice. */
  ritId?: string | number;
  /** A stored document with seller, buyer and VAT per line: printed complete instead of the short invoice. */
  document?: A4Document;
}

export interface LeverbonRequest {
  a4PrinterIp?: string;
  orderId?: string | number;
  klantNaam?: string;
  producten?: { aantal?: number | string; naam?: string }[];
}

import type { TerminalBetaalAntwoord, TerminalBetaalVerzoek, TerminalGegevens } from './terminal';
import type { TenantDataReply, TenantDataRequest, WebsiteSaveRequest } from './website';

type Rec = Record<string, unknown>;

/** One product as the catalogue editor saves it; `id_pri` null creates a new product. */
export interface ProductSaveRequest {
  id_pri: number | null;
  barcode: string;
  naam: string;
  prijs_excl: number;
  btw_tarief: number;
  voorraad: number;
}

export interface ProductDeleteRequest {
  action: 'delete_product_record';
  id_pri: number;
}

import type { DayChannels } from './day-channels';

export interface Channels extends DayChannels {
  logout: { arg: void; reply: CloudReply };
  'get-voorraad-data': { arg: unknown; reply: ProductListReply };
  'get-hardware-config': { arg: unknown; reply: CloudReply };
  'get-printer-config': { arg: unknown; reply: CloudReply };
  'save-hardware-config': { arg: Rec; reply: CloudReply };
  'get-printer-bon': { arg: { kassa_nummer?: unknown } | void; reply: CloudReply };
  'save-printer-bon': { arg: Rec; reply: CloudReply };
  'get-medewerkers': { arg: void; reply: CloudReply };
  'save-medewerker': { arg: Rec; reply: CloudReply };
  'delete-medewerker': { arg: { id: unknown }; reply: CloudReply };
  'get-btw-instellingen': { arg: void; reply: CloudReply };
  'save-btw-instellingen': { arg: Rec; reply: CloudReply };
  'save-transactie-record': { arg: Rec; reply: CloudReply };
  'get-next-relatienummer': { arg: { type?: unknown }; reply: CloudReply };
  'get-relaties-data': { arg: { type?: unknown }; reply: CloudReply };
  'save-relatie-data': { arg: Rec; reply: CloudReply };
  'get-mmv-ritten-matrix': { arg: { postcode?: unknown; bestemming?: unknown } | void; reply: CloudReply };
  'save-mmv-rit': { arg: Rec; reply: CloudReply };
  'get-mmv-chauffeurs': { arg: void; reply: CloudReply };
  'save-mmv-chauffeur': { arg: Rec; reply: CloudReply };
  'save-offerte-record-data': { arg: Rec; reply: DocumentSaveReply };
  'check-cloud-update-version': { arg: { vanUur?: unknown; totUur?: unknown } | void; reply: UpdateVersionReply };
  'trigger-cloud-update-download': { arg: unknown; reply: UpdateDownloadReply };
  // Printer component (handlers/printer).
  'print-bon': { arg: BonRequest; reply: PrinterReply };
  /** The last receipt again, headed DUPLICAAT. */
  'herdruk-laatste-bon': { arg: void; reply: PrinterReply };
  /** May this counter take a return: at once for a Manager or Chief Executive, else with one's PIN (checked by the cloud). */
  'bevestig-retour': { arg: { pin?: string }; reply: CloudReply };
  /** An earlier ticket's lines with what is left to take back. */
  'get-retour-ticket': { arg: { ticketnummer: string }; reply: CloudReply };
  'forceer-kassalade-open': { arg: LadeRequest | void; reply: PrinterReply };
  'print-label': { arg: LabelRequest; reply: PrinterReply };
  'print-a4-document': { arg: A4FactuurRequest; reply: PrinterReply };
  'print-hp-leverbon': { arg: LeverbonRequest; reply: PrinterReply };
  // Host services.
  // Completes only when the cloud accepted; otherwise rejects with the cloud's Dutch text.
  'save-product-record': { arg: ProductSaveRequest | ProductDeleteRequest; reply: CloudReply };
  // opslagfout: present while the disk refuses sales (the header shows the alarm).
  'get-outbox-status': { arg: void; reply: { wachtend: number; geweigerd: number; opslagfout?: true } };
  /** Whether this session is an offline one, and whether the cloud answers again. */
  'get-cloud-status': { arg: void; reply: CloudStatus & { success: true } };
  // This workstation's register number, so a page can find its own entry in the register table.
  'get-kassa-nummer': { arg: void; reply: { success: true; kassa_nummer: unknown } };
  // Hardware settings pages: the register table save, and the two narrow device channels.
  'save-printer-config': { arg: { matrix_data: unknown[] }; reply: CloudReply };
  // The label printer's one-label test: fixed bytes to port 9100 of the typed address.
  'print-dpl-testlabel': { arg: { ip_address: string }; reply: PrinterReply };
  // Reachability: one TCP connect to the address, closed at once; `online` tells the outcome.
  'probe-tcp': { arg: { host: string; port: number }; reply: { success: true; online: boolean; error?: string } };
  // Card payment on the terminal (OPI): waits for the terminal's verdict; the abort asks the terminal to stop.
  'betaal-op-terminal': { arg: TerminalBetaalVerzoek; reply: TerminalBetaalAntwoord };
  'breek-terminal-betaling-af': { arg: void; reply: { success: boolean; bezig: boolean } };
  // Receivables: reminders, collections and the bank sync (types in receivables.ts).
  'bereken-aanmaning-historiek': { arg: AanmaningBerekenVraag; reply: AanmaningBerekening };
  'verzend-aanmaning-email': { arg: AanmaningVerzoek; reply: SimpleReply };
  'saas-collections-afbetaalplan': { arg: AfbetaalplanVerzoek; reply: SimpleReply };
  'saas-collections-uitstel': { arg: UitstelVerzoek; reply: SimpleReply };
  'ponto-bank-sync': { arg: void; reply: BankSyncReply };
  // The bank lines the sync set aside (unreadable, or refused by the cloud), newest first.
  'ponto-bank-apart': { arg: void; reply: { success: boolean; regels: ApartGezetteRegel[]; error?: string } };
  // Software updates: the version this counter runs and the update server it asks (check and download are above).
  'get-software-versie': { arg: void; reply: { success: true; version: string; updateServer: string } };
  // Business settings: the tenant's full back-up, and the name of who is signed in here (for the receipt).
  'export-database-backup': { arg: void; reply: CloudReply };
  // rol: the cloud's role code of the session (admin, manager, caissier).
  'get-aangemelde-medewerker': { arg: void; reply: { success: true; naam: string | null; rol?: string | null } };
  // Website editor: the tenant's site record, read and published per company.
  'get-tenant-data': { arg: TenantDataRequest; reply: TenantDataReply };
  'save-website-pages': { arg: WebsiteSaveRequest; reply: CloudReply };
  // Stored sales documents: the next number of a kind, the lists of invoices, one document, and printing or mailing it complete.
  'get-document-nummer': { arg: { documentType: string }; reply: CloudReply };
  'get-facturen': { arg: void; reply: CloudReply };
  'get-open-facturen': { arg: { vervallen?: boolean } | void; reply: CloudReply };
  'get-document': { arg: DocumentActieVerzoek; reply: CloudReply };
  'document-afdrukken': { arg: DocumentActieVerzoek & { a4PrinterIp?: string }; reply: PrinterReply };
  'document-mailen': { arg: DocumentActieVerzoek & { aan?: string }; reply: DocumentMailReply };
  // E-invoicing: builds, checks and sends one Peppol invoice; success only when the access point took it.
  'peppol-factuur-aanmaken': { arg: PeppolFactuurRequest; reply: PeppolFactuurReply };
  // Communication: e-mail, helpdesk, newsletter, and the protected credential store the helpdesk page keeps its password in.
  'email-fetch-folder': { arg: { ondernemingId: string; folder: string }; reply: { success: boolean; mails?: Mail[]; error?: string } };
  'email-send-message': { arg: { ondernemingId: string; to: string; subject: string; body: string }; reply: { success: boolean; error?: string } };
  'helpdesk-fetch-tickets': { arg: { ondernemingId: string }; reply: { success: boolean; tickets?: Ticket[]; error?: string } };
  'helpdesk-imap-sync': { arg: { server: string; port: string; user: string; pass: string }; reply: { success: boolean; toegevoegdCount?: number; error?: string } };
  'helpdesk-smtp-reply': {
    arg: { smtpHost: string; smtpPort: string; pass: string; user: string; ticketId: string; to: string; subject: string; body: string };
    reply: { success: boolean; error?: string };
  };
  'helpdesk-ticket-aanmaken': { arg: { klant: string; onderwerp: string; prioriteit: string; afdeling: string; omschrijving: string }; reply: CloudReply };
  'helpdesk-instellingen': { arg: void; reply: { success: true; helpdeskAdres: string; standaardServer: string; reserveKlantAdres: string } };
  // ingesteld: false while this workstation has no mailbox; the ports, sender and whether a password is kept come along.
  'email-instellingen': {
    arg: void;
    reply: { success: true; smtp: string; imap: string; user: string; smtpPoort?: number; imapPoort?: number; van?: string; ingesteld?: boolean; wachtwoordBewaard?: boolean };
  };
  // Manager or Chief Executive: the mailbox into mail.json and its password into the protected store; the test signs in on both servers.
  'email-save-mailbox': { arg: MailboxSaveRequest; reply: { success: boolean; error?: string; wachtwoordBewaard?: boolean } };
  'email-test-mailbox': { arg: MailboxSaveRequest; reply: MailboxTestReply };
  'transip-nieuwsbrief-verzenden': { arg: { onderwerp: string; inhoud: string }; reply: { success: boolean; verzonden?: number; mislukt?: string[]; error?: string } };
  'beveiligde-opslag-lezen': { arg: { naam: string }; reply: { success: boolean; waarde?: string | null; error?: string } };
  'beveiligde-opslag-bewaren': { arg: { naam: string; waarde: string }; reply: { success: boolean; error?: string } };
}

/** The e-mail page's mailbox form; an empty password keeps the one already stored. */
export interface MailboxSaveRequest {
  ondernemingId?: string;
  smtp?: string;
  smtpPoort?: string | number;
  imap?: string;
  imapPoort?: string | number;
  user?: string;
  van?: string;
  password?: string;
}

/** A connection test: success when both servers took the sign-in; otherwise each server's reason. */
export interface MailboxTestReply {
  success: boolean;
  error?: string;
  imap?: string;
  smtp?: string;
}

/** One mail as the e-mail page lists it. */
export interface Mail {
  afzender: string;
  onderwerp: string;
  body: string;
  ongelezen: boolean;
}

/** One helpdesk ticket as the helpdesk page lists it. */
export interface Ticket {
  id: string;
  klant: string;
  onderwerp: string;
  prioriteit: string;
  status: string;
  omschrijving?: string;
}

/** What the host sends the telephone page on an incoming call. */
export interface InkomendeOproep {
  telefoonNummer: string;
  klantGevonden: boolean;
  naam?: string;
  rijksregister?: string;
  hulpmiddel?: string;
  bewindvoering?: boolean;
}

export type ChannelName = keyof Channels;
export type ArgOf<K extends ChannelName> = Channels[K]['arg'];
export type ReplyOf<K extends ChannelName> = Channels[K]['reply'];

/** An offline session (signed in with the cloud away) and whether the cloud answers again. */
export interface CloudStatus {
  offline: boolean;
  bereikbaar: boolean;
}

/** One-way messages from the host to pages. */
export interface HostEvents {
  'login-response': { success: boolean; error: unknown; naam: unknown; offline?: true };
  'cloud-status': CloudStatus;
  'sessie-verlopen': void;
  'keyboard-fkey-pulse': { key: string };
  '3cx-inkomende-oproep': InkomendeOproep;
  'outbox-status': { wachtend: number; geweigerd: number };
}

/** One-way messages from pages to the host. */
export interface PageMessages {
  login: string;
}

export const FORWARDED_FKEYS = ['F1', 'F2', 'F7', 'F8', 'F11', 'F12'] as const;

/** What /host.js defines on every page. */
export interface HostApi {
  invoke<K extends ChannelName>(channel: K, arg?: ArgOf<K>): Promise<ReplyOf<K>>;
  send<K extends keyof PageMessages>(channel: K, arg: PageMessages[K]): void;
  on<K extends keyof HostEvents>(channel: K, listener: (arg: HostEvents[K]) => void): () => void;
}

declare global {
  interface Window {
    host: HostApi;
  }
}
