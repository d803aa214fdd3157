/** The register's day on the host's channels: opening, cash in and out, X and Z. */
import type { CashCount, CashMovement, DayReport, DayStreamKind, Opening, ZReport } from './day-report';

export interface DayStatusReply {
  success: true;
  open: boolean;
  opening: Opening | null;
  kassa_nummer: number;
  /** The number the next Z of this register gets. */
  next_z: number;
  /** Sales rung up while no day was open; they count in the next day. */
  sales_before_opening: number;
}

/** Cash counted as a table of coins and notes, or as one total. */
export interface CashInput {
  counts?: CashCount | Record<string, number | string>;
}

export interface DayReply {
  success: boolean;
  error?: string;
  /** Kept, but the receipt printer did not take the ticket. */
  printError?: string;
}

export interface DayChannels {
  'day-status': { arg: void; reply: DayStatusReply };
  'day-open': { arg: CashInput & { opening_float?: number | string }; reply: DayReply & { opening?: Opening } };
  // Manager or Chief Executive: opens the drawer and prints a slip.
  'day-cash-movement': { arg: { direction: 'in' | 'out'; amount: number | string; reason: string }; reply: DayReply & { movement?: CashMovement } };
  // Printed on the receipt printer and shown; closes nothing.
  'day-x-report': { arg: void; reply: DayReply & { report?: DayReport } };
  // pin: a Manager's or Chief Executive's, only when the difference is above the shop's limit.
  'day-z-report': { arg: CashInput & { counted_cash?: number | string; pin?: string }; reply: DayReply & { z?: ZReport; pin_needed?: true } };
  // Prints a Z the cloud keeps again, headed "DUPLICAAT".
  'day-reprint-z': { arg: { kassa_nummer: number; number: number }; reply: DayReply };
  // Day-closing page (Manager or Chief Executive, checked by the cloud): the Zs per register and date, the shop's limit.
  'day-list-z': { arg: { register?: number | string; van?: string; tot?: string }; reply: { success: boolean; error?: string; z_rapporten?: ZReport[] } };
  'day-settings': { arg: void; reply: { success: boolean; error?: string; max_difference?: number; last_z_number?: number } };
  'day-save-settings': { arg: { max_difference: number }; reply: { success: boolean; error?: string; max_difference?: number } };
  // Printer component: the X, Z and cash-movement tickets.
  'print-day-report': { arg: { kind: DayStreamKind; [key: string]: unknown }; reply: { success: boolean; error?: string } };
}
