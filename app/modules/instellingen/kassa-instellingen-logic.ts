/**
 * The register settings page without a screen: the staff names it offers, the
 * blocks it fills from the stored Register table, the table it sends back, and
 * the banner text for each outcome of the save.
 */
import { KASSA_ENTRY_FIELDS, type KassaEntry } from '../../lib/hardware-config';
import { isRecord } from '../../../common/values';

export const MAX_KASSAS = 3;

/** Offered when the tenant's employees cannot be read or none is active. */
export const VASTE_MEDEWERKERS = ['Balie Medewerker', 'Vrijwilliger', 'Verantwoordelijke', 'Zaakvoerder'] as const;

/** The fields of one block, as text, in the order the table is sent. */
export type BlokWaarden = Omit<KassaEntry, 'nummer'>;

const tekst = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Names of the active employees in the reply of get-medewerkers, else the fixed four. */
export function medewerkerNamen(reply: unknown): string[] {
  const list = isRecord(reply) && reply.success === true && Array.isArray(reply.medewerkers) ? reply.medewerkers : [];
  const namen: string[] = [];
  for (const m of list) {
    if (!isRecord(m)) continue;
    // An employee who left (actief 0/false) no longer works at a register.
    if (m.actief !== undefined && m.actief !== null && !m.actief) continue;
    const naam = tekst(m.naam).trim();
    if (naam && !namen.includes(naam)) namen.push(naam);
  }
  return namen.length > 0 ? namen : [...VASTE_MEDEWERKERS];
}

/** Block k's values before anything is read. */
export function beginWaarden(k: number, eersteMedewerker: string): BlokWaarden {
  return { naam: `Kassa ${k}`, printer_ip: '', email: '', website: '', telefoon: '', vrijwilliger: eersteMedewerker, locatie: '' };
}

/**
 * What opening the page does with the read answer: the count and the blocks to
 * fill (by position; entries past the third are left out). Null when the
 * answer holds no registers: the page then keeps its first values.
 */
export function uitGelezenTabel(answer: unknown, eersteMedewerker: string): { aantal: number; blokken: BlokWaarden[] } | null {
  if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.terminals) || answer.terminals.length === 0) return null;
  const entries = answer.terminals.slice(0, MAX_KASSAS);
  const blokken = entries.map((e, i) => {
    const k = i + 1;
    const r = isRecord(e) ? e : {};
    const of = (veld: keyof BlokWaarden, standaard: string) => (tekst(r[veld]) === '' ? standaard : tekst(r[veld]));
    const start = beginWaarden(k, eersteMedewerker);
    return {
      naam: of('naam', start.naam),
      printer_ip: of('printer_ip', ''),
      email: of('email', ''),
      website: of('website', ''),
      telefoon: of('telefoon', ''),
      vrijwilliger: of('vrijwilliger', eersteMedewerker),
      locatie: of('locatie', ''),
    };
  });
  return { aantal: entries.length, blokken };
}

/** The table of registers 1 to `aantal`, each text trimmed, fields in the order the cloud expects. */
export function matrixData(aantal: number, blokken: BlokWaarden[]): KassaEntry[] {
  const out: KassaEntry[] = [];
  for (let k = 1; k <= aantal && k <= blokken.length; k++) {
    const b = blokken[k - 1];
    const entry = {} as Record<string, unknown>;
    for (const f of KASSA_ENTRY_FIELDS) entry[f] = f === 'nummer' ? k : tekst(b[f]).trim();
    out.push(entry as unknown as KassaEntry);
  }
  return out;
}

export type Look = 'neutraal' | 'bezig' | 'gelukt' | 'fout';

export const BANNER = {
  start: "💡 Pas de keuzelijst aan om kassa's toe te voegen. Velden verschijnen enkel bij selectie.",
  bezig: '⏳ Gegevens verankeren in MySQL via JSON Unix Socket...',
  gelukt: '✅ Gelukt! Alle gegevens en de locatie zijn permanent opgeslagen en blijven gevuld!',
} as const;

/** Banner after the save answered. */
export function opslagUitkomst(answer: unknown): { look: Look; text: string } {
  if (isRecord(answer) && answer.success === true) return { look: 'gelukt', text: BANNER.gelukt };
  const error = isRecord(answer) && tekst(answer.error) !== '' ? tekst(answer.error) : 'Fout antwoord.';
  return { look: 'fout', text: `❌ Server Weigering: ${error}` };
}

/** Banner when the call itself failed. */
export function storingTekst(e: unknown): string {
  return `🚨 IPC Storing: ${e instanceof Error ? e.message : String(e)}`;
}
