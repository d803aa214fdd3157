/**
 * The channels between pages and the host: name → argument → reply, and the
 * records they carry. Pages get the types for free through window.host.invoke.
 */
import type { HostChannels, HostEventTable, PageMessageTable } from '../host/channel-table';
import type { A4Document } from './document-layout';
import type { TerminalGegevens } from './terminal';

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

/**
 * Every request channel, from the host's channel table: each domain declares its rows beside
 * its handlers (app/host/channel-table.ts combines them). Type-only, so no host code reaches a page.
 */
export interface Channels extends HostChannels {}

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

/** One-way messages from the host to pages, from the host's channel table. */
export interface HostEvents extends HostEventTable {}

/** One-way messages from pages to the host. */
export interface PageMessages extends PageMessageTable {}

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
