/**
 * Address stickers of 89 × 36 mm: the quick choice from the shop's customers,
 * where the label printer is, the request sent for every copy and the status
 * lines of a print run.
 */
import type { LabelRequest } from '../../lib/channels';

export interface SnelkeuzeRelatie {
  id: string;
  naam: string;
  straat: string;
  stad: string;
}

/**
 * A relation's one address text split into street and "postcode town":
 * "Kloosterstraat 14, 3840 Borgloon" or "Dijk 45 3700 Tongeren". Without a
 * four-digit postcode the whole text is the street, for staff to complete.
 */
export function splitAdres(adres: string): { straat: string; stad: string } {
  const a = adres.replace(/\s+/g, ' ').trim();
  const m = /^(.*)[,\s]+((?:B-)?\d{4} \D.*)$/i.exec(a);
  if (!m || m[1].trim() === '') return { straat: a, stad: '' };
  return { straat: m[1].replace(/,\s*$/, '').trim(), stad: m[2].trim() };
}

/** The quick choice: the shop's customers that have an address, in the cloud's order. */
export function snelkeuzeUitRelaties(data: unknown): SnelkeuzeRelatie[] {
  const lijst = data && typeof data === 'object' ? (data as { relaties?: unknown }).relaties : undefined;
  if (!Array.isArray(lijst)) return [];
  const tekst = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  return lijst.flatMap((r) => {
    const rec = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
    const naam = tekst(rec.naam);
    const adres = tekst(rec.adres);
    if (naam === '' || adres === '') return [];
    return [{ id: tekst(rec.id), naam, ...splitAdres(adres) }];
  });
}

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
  lines: string[];
}

/**
 * The request of every copy; the three texts are trimmed here. The sticker
 * prints `lines` (name, street, postcode and town) in full; `titel` carries
 * name and street whole for whoever reads the request.
 */
export function labelVerzoek(naam: string, straat: string, stad: string, printer: string): AdresLabelRequest {
  const [n, s, p] = [naam.trim(), straat.trim(), stad.trim()];
  return {
    id: eerste(p, 13),
    titel: `${n} - ${s}`,
    labelPrinterIp: printer,
    labelType: 'diecut',
    breedte: 89,
    hoogte: 36,
    lines: [n, s, p],
  };
}

/** The number of copies from a field that passed its check: the whole part, at least 1. */
export function aantalExemplaren(veld: string): number {
  const n = Math.trunc(Number(veld));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The quick choice's one row while it has no customer to show. */
export const snelkeuzeTekst = {
  laden: 'Klanten worden geladen...',
  leeg: 'Nog geen klanten met een adres. Voeg ze toe via Klantenbeheer.',
  mislukt: (reden: string) => `⚠️ Klanten konden niet geladen worden${reden ? `: ${reden}` : '.'}`,
};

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
