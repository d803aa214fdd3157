import type { A4FactuurRequest, BonRequest, LabelRequest, LadeRequest, LeverbonRequest, PrinterReply } from '../lib/channels';
import type { DayStreamKind } from '../lib/day-report';
import type { ChannelRegistry } from './channels';
import type { LogFn } from './log';
import type { connectTcp } from './net';

/** Receipt-printer settings of one register as the cloud keeps them. */
export interface BonPrinterInstellingen {
  printer_ip?: unknown;
  port?: unknown;
  bonrol_formaat?: unknown;
  lade_puls?: unknown;
  /** "UTF-8" (the default) or "PC858". */
  tekenset?: unknown;
  [key: string]: unknown;
}

export interface LaatsteBon {
  req: Record<string, unknown>;
  /** When it was printed: the copy keeps that date and time. */
  at: string;
}

export interface LaatsteBonStore {
  read(): LaatsteBon | null;
  write(bon: LaatsteBon): void;
}

/** What the host hands the printer component when it attaches it. */
export interface PrinterHost {
  registry: ChannelRegistry;
  haalBonInstellingen(kassa?: unknown): Promise<BonPrinterInstellingen>;
  /** One trip from the cloud's trip list, for its route sheet; null when the list does not hold it. */
  haalRit?(ritId: string): Promise<Record<string, unknown> | null>;
  /** Where the last receipt is kept for a reprint, so it survives a restart of the host. */
  laatsteBon?: LaatsteBonStore;
  /** The ticket number the host gave the sale with this register key; null when that sale never came. */
  ticketVoor?(sleutel: string): Promise<string | null>;
  connect: typeof connectTcp;
  log: LogFn;
}

export interface PrinterComponent {
  attach(host: PrinterHost): void;
}

/** The printer component's channels (app/handlers/printer). */
export interface PrinterChannels {
  'print-bon': { arg: BonRequest; reply: PrinterReply };
  /** The last receipt again, headed DUPLICAAT. */
  'herdruk-laatste-bon': { arg: void; reply: PrinterReply };
  'forceer-kassalade-open': { arg: LadeRequest | void; reply: PrinterReply };
  'print-label': { arg: LabelRequest; reply: PrinterReply };
  'print-a4-document': { arg: A4FactuurRequest; reply: PrinterReply };
  'print-hp-leverbon': { arg: LeverbonRequest; reply: PrinterReply };
  // The X, Z and cash-movement tickets.
  'print-day-report': { arg: { kind: DayStreamKind; [key: string]: unknown }; reply: { success: boolean; error?: string } };
}

export const PRINTER_CHANNELS = ['print-bon', 'herdruk-laatste-bon', 'print-label', 'forceer-kassalade-open', 'print-a4-document', 'print-hp-leverbon', 'print-day-report'] as const satisfies readonly (keyof PrinterChannels)[];
