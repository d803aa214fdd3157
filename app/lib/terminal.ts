/** Card payments on the terminal: what the register asks the host and what it gets back. */

export interface TerminalBetaalVerzoek {
  /** What the card pays, in euro; with a cash request that amount is in it. */
  bedrag: number;
  /** Cash handed to the customer with this card payment (cashback). */
  cashback?: number;
  ticketnummer?: string;
}

/** What the terminal approved, as the sale record and the receipt carry it. */
export interface TerminalGegevens {
  goedkeuringscode: string;
  kaartmerk: string;
  /** Masked: "****" and the last four digits. */
  kaartnummer: string;
}

/**
 * goedgekeurd: paid; geweigerd / afgebroken: the terminal said no or stopped;
 * geen-antwoord: nothing (or nothing readable) came back in time;
 * onbereikbaar: no connection; fout: the request could not be made or the answer makes no sense;
 * niet-gekoppeld: the terminal is not set to OPI, the register books the method only.
 */
export type TerminalUitkomst = 'goedgekeurd' | 'geweigerd' | 'afgebroken' | 'geen-antwoord' | 'onbereikbaar' | 'fout' | 'niet-gekoppeld';

export interface TerminalBetaalAntwoord {
  /** True only when the terminal approved the payment. */
  success: boolean;
  uitkomst: TerminalUitkomst;
  /** The terminal's reason, or ours, in Dutch. */
  reden?: string;
  terminal?: TerminalGegevens;
}

/** The terminal's protocol from the Hardware configuration record: "C-TAP" when none is stored. */
export function terminalProtocol(record: unknown): string {
  const s = record !== null && typeof record === 'object' ? (record as Record<string, unknown>).bank_terminal : undefined;
  const p = s !== null && typeof s === 'object' ? (s as Record<string, unknown>).terminal_protocol : undefined;
  return typeof p === 'string' && p.trim() !== '' ? p.trim().toUpperCase() : 'C-TAP';
}
