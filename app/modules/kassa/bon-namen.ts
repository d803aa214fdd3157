/**
 * The names on a receipt: the shop's name from its company details and the
 * employee signed in at this counter. Where either is unknown the receipt keeps
 * its fixed texts.
 */
import type { HostApi } from '../../lib/channels';
import { readBedrijfsgegevens } from '../../lib/hardware-config';

export interface BonNamen {
  ondernemingNaam?: string;
  medewerkerNaam?: string;
}

interface Bericht {
  action: string;
  payload: Record<string, unknown>;
}

const gevuld = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The names from the hardware configuration record and the sign-in answer. */
export function bonNamen(config: unknown, medewerkerNaam: unknown): BonNamen {
  const out: BonNamen = {};
  const naam = readBedrijfsgegevens(config).naam;
  if (gevuld(naam)) out.ondernemingNaam = naam;
  if (gevuld(medewerkerNaam)) out.medewerkerNaam = medewerkerNaam;
  return out;
}

/** The checkout's messages with the receipt's names filled in; every other message and field as it was. */
export function metBonNamen<T extends Bericht>(berichten: T[], namen: BonNamen): T[] {
  return berichten.map((b) => {
    if (b.action !== 'print_bon_breakout') return b;
    const payload = { ...b.payload };
    if (namen.ondernemingNaam && 'ondernemingNaam' in payload) payload.ondernemingNaam = namen.ondernemingNaam;
    if (namen.medewerkerNaam && 'medewerkerNaam' in payload) payload.medewerkerNaam = namen.medewerkerNaam;
    return { ...b, payload };
  });
}

/** Reads both names from the host; a failure leaves the fixed texts. */
export async function laadBonNamen(host: HostApi | undefined): Promise<BonNamen> {
  if (!host) return {};
  const [config, wie] = await Promise.all([
    host.invoke('get-printer-config').catch(() => null),
    host.invoke('get-aangemelde-medewerker').catch(() => null),
  ]);
  return bonNamen(config && config.success ? config : null, wie?.naam);
}
