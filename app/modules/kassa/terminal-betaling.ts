/**
 * The register's card payment on the terminal, without a screen: what the
 * cashier reads while the terminal works and after it answered, and how an
 * approved payment travels with the sale record and the receipt.
 */
import type { HostApi } from '../../lib/channels';
import type { TerminalBetaalAntwoord, TerminalBetaalVerzoek, TerminalGegevens } from '../../lib/terminal';
import type { Bericht } from './checkout';

export const TERMINAL_TEKST = {
  wacht: 'Betaling op terminal… (Esc breekt af)',
  afbreken: 'Afbreken gevraagd aan de terminal…',
  geweigerd: 'Betaling geweigerd door de terminal',
  afgebroken: 'Betaling afgebroken',
  cashAlleenKaart: 'Cash opvragen kan alleen met een kaartbetaling.',
  nietsGeboekt: 'Er is niets geboekt.',
} as const;

const hoofdletter = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);

/** The line the cashier reads after the terminal answered; empty for an approval (the sale is booked). */
export function meldingVoor(a: TerminalBetaalAntwoord): string {
  if (a.uitkomst === 'goedgekeurd') return '';
  if (a.uitkomst === 'geweigerd') return a.reden ? `${TERMINAL_TEKST.geweigerd}: ${a.reden}` : TERMINAL_TEKST.geweigerd;
  if (a.uitkomst === 'afgebroken') return a.reden ? `${TERMINAL_TEKST.afgebroken}: ${a.reden}` : TERMINAL_TEKST.afgebroken;
  return `${hoofdletter(a.reden ?? 'de betaalterminal antwoordt niet')}. ${TERMINAL_TEKST.nietsGeboekt}`;
}

/** The line after an approval: brand and masked number, so the cashier can tell the customer. */
export function goedgekeurdMelding(t: TerminalGegevens): string {
  return `Betaling goedgekeurd: ${[t.kaartmerk, t.kaartnummer].filter(Boolean).join(' ')}`.trim();
}

/** A host that fails or a page without a host counts as a terminal that could not be asked. */
export async function vraagTerminal(host: HostApi | undefined, verzoek: TerminalBetaalVerzoek): Promise<TerminalBetaalAntwoord> {
  if (!host) return { success: false, uitkomst: 'fout', reden: 'de kassa kan de betaalterminal niet bereiken' };
  try {
    const a = await host.invoke('betaal-op-terminal', verzoek);
    return a && typeof a === 'object' && typeof a.uitkomst === 'string' ? a : { success: false, uitkomst: 'fout', reden: 'onverwacht antwoord van de kassa' };
  } catch (e) {
    return { success: false, uitkomst: 'fout', reden: e instanceof Error && e.message ? e.message : 'de kassa kan de betaalterminal niet bereiken' };
  }
}

/**
 * The checkout's messages with what the terminal approved: the record gets
 * `terminal` (and the cash paid out, if any), the receipt the card lines.
 */
export function metTerminal(berichten: Bericht[], terminal: TerminalGegevens, cashOpvraging: number): Bericht[] {
  return berichten.map((b) => {
    if (b.action === 'save_live_transactie') {
      const payload: Record<string, unknown> = { ...b.payload, terminal: { ...terminal } };
      if (cashOpvraging > 0) payload.cash_opvraging = cashOpvraging;
      return { ...b, payload };
    }
    if (b.action === 'print_bon_breakout') return { ...b, payload: { ...b.payload, terminal: { ...terminal } } };
    return b;
  });
}
