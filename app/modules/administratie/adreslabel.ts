/**
 * Address stickers of 89 × 36 mm: the quick choice, where the label printer is,
 * the request sent for every copy and the status lines of a print run.
 */
import type { LabelRequest } from '../../lib/channels';

export interface SnelkeuzeRelatie {
  id: string;
  naam: string;
  straat: string;
  stad: string;
}

export const SNELKEUZE: readonly SnelkeuzeRelatie[] = [
  { id: '1', naam: 'RIRARARURIDE RADAVUVU', straat: 'Maastrichterstraat 10', stad: '3700 TONGEREN' },
  { id: '2', naam: 'DA DUROROZA RUVUVU RERUZADO', straat: 'Hazereik 51', stad: '3700 TONGEREN' },
  { id: '3', naam: 'ROREVOVAD OZEVORE ZIDOZ', straat: 'Industrieweg 1240', stad: '3500 HASSELT' },
];

export const STANDAARD_LABELPRINTER = '192.168.1.240';
/** Session-storage key where the signed-in tenant's system settings are kept. */
export const INSTELLINGEN_SLEUTEL = 'tenant_system_settings';
/** Pause after each copy, so the printer empties its buffer before the next job. */
export const PAUZE_TUSSEN_EXEMPLAREN_MS = 250;
export const MAX_EXEMPLAREN = 99;

/** The label printer's address from the stored settings text; the shop default otherwise. */
export function labelPrinterAdres(opgeslagen: string | null): string {
  if (opgeslagen === null) return STANDAARD_LABELPRINTER;
  try {
    const ip = (JSON.parse(opgeslagen) as { ip_labelprinter?: unknown } | null)?.ip_labelprinter;
    if ((typeof ip === 'string' && ip.trim() !== '') || (typeof ip === 'number' && ip !== 0)) return String(ip).trim();
  } catch {
    /* not JSON: the default */
  }
  return STANDAARD_LABELPRINTER;
}

const eerste = (s: string, n: number) => Array.from(s).slice(0, n).join('');

export interface AdresLabelRequest extends LabelRequest {
  id: string;
  titel: string;
  labelPrinterIp: string;
  labelType: 'diecut';
  breedte: 89;
  hoogte: 36;
}

/** The request of every copy; the three texts are trimmed here. */
export function labelVerzoek(naam: string, straat: string, stad: string, printer: string): AdresLabelRequest {
  return {
    id: eerste(stad.trim(), 13),
    titel: `${eerste(naam.trim(), 24)} - ${eerste(straat.trim(), 20)}`,
    labelPrinterIp: printer,
    labelType: 'diecut',
    breedte: 89,
    hoogte: 36,
  };
}

/** The number of copies from a field that passed its check: the whole part, at least 1. */
export function aantalExemplaren(veld: string): number {
  const n = Math.trunc(Number(veld));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export const status = {
  klaarVoorSelectie: 'Klaar voor adresselectie...',
  gekoppeld: (ip: string) => `Matrix gekoppeld aan labelprinter op IP: ${ip} | Formaat: 89x36mm`,
  ingeladen: (naam: string) => `Relatie ${naam} ingeladen. Kies aantal exemplaren en druk af.`,
  start: (n: number) => `Initialiseren van bulk-spooler... (${n} exemplaar/exemplaren)`,
  bezig: (i: number, n: number) => `Bezig met printen van exemplaar ${i} van ${n} op 89x36mm...`,
  klaar: (n: number, ip: string) => `✅ Klaar! ${n} exemplaar/exemplaren succesvol verzonden naar ${ip}.`,
  mislukt: (mislukt: number, n: number, ip: string, reden: string) =>
    `❌ ${mislukt} van ${n} exemplaar/exemplaren niet afgedrukt op ${ip}${reden ? `: ${reden}` : '.'}`,
};

/** The last status line of a run: done, or how many copies the printer did not take. */
export function eindStatus(n: number, mislukt: number, ip: string, reden = ''): string {
  return mislukt === 0 ? status.klaar(n, ip) : status.mislukt(mislukt, n, ip, reden);
}
