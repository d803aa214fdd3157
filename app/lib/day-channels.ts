/** What the register's day channels take and give: opening, cash in and out, X and Z. */
import type { CashCount, Opening } from './day-report';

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
