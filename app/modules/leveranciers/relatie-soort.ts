/**
 * Customers and suppliers are kept by one page; this table holds everything in
 * which the customer page and the supplier page differ, and the pure rules of
 * the form (what a save sends, when a save is refused, how a list answer reads).
 */

export type RelatieType = 'KLANT' | 'LEVERANCIER';

export interface RelatieSoort {
  type: RelatieType;
  /** Page title in the browser tab. */
  titel: string;
  kop: string;
  nieuwKnop: string;
  formTitel: string;
  nummerLabel: string;
  naamLabel: string;
  naamHint: string;
  btwLabel: string;
  btwHint: string;
  emailLabel: string;
  emailHint: string;
  adresLabel: string;
  telefoonLabel: string;
  opslaanKnop: string;
  annuleerKnop: string;
  kolommen: [string, string, string, string];
  /** `Klant` or `Leverancier`: the word in the page's operation names. */
  woord: 'Klant' | 'Leverancier';
  /** Name under which the page offers the last list received. */
  buffer: 'geladenKlantenBuffer' | 'geladenLeveranciersBuffer';
  /** The other page of the pair, and the link text towards it. */
  anderePagina: { pad: string; tekst: string };
}

export const RELATIE_SOORTEN: Record<RelatieType, RelatieSoort> = {
  KLANT: {
    type: 'KLANT',
    titel: 'Klantenbeheer',
    kop: '👥 CRM - Klantenbeheer Cockpit Matrix',
    nieuwKnop: '➕ Nieuwe Klant Toevoegen',
    formTitel: '📝 Klantgegevens invoeren',
    nummerLabel: 'Klantennummer (AUTOMATISCH)',
    naamLabel: 'Naam / Onderneming',
    naamHint: 'Bedrijfsnaam...',
    btwLabel: 'BTW-Nummer',
    btwHint: 'BE 0000.000.000',
    emailLabel: 'E-mailadres',
    emailHint: 'klant@voorbeeld.be',
    adresLabel: 'Adres',
    telefoonLabel: 'Telefoon',
    opslaanKnop: '💾 Klant Opslaan via SQL',
    annuleerKnop: '🗙 ANNULEREN',
    kolommen: ['Klantnr.', 'Naam / Onderneming', 'BTW', 'E-mail'],
    woord: 'Klant',
    buffer: 'geladenKlantenBuffer',
    anderePagina: { pad: 'leveranciersbeheer.html', tekst: '🚛 Naar Leveranciersbeheer' },
  },
  LEVERANCIER: {
    type: 'LEVERANCIER',
    titel: 'Leveranciersbeheer',
    kop: '🚛 SCM - Leveranciersbeheer Cockpit Matrix',
    nieuwKnop: '➕ Nieuwe Leverancier Toevoegen',
    formTitel: '📝 Leveranciersgegevens invoeren',
    nummerLabel: 'Leveranciernummer (AUTOMATISCH)',
    naamLabel: 'Bedrijfsnaam',
    naamHint: 'Naam...',
    btwLabel: 'BTW-Nummer',
    btwHint: 'BE 0000.000.000',
    emailLabel: 'E-mailadres Dispatch',
    emailHint: 'aankoop@groothandel.be',
    adresLabel: 'Adres Depot',
    telefoonLabel: 'Dispatch Telefoon',
    opslaanKnop: '💾 Leverancier Opslaan via SQL',
    annuleerKnop: '🗙 ANNULEREN',
    kolommen: ['Leveranciernr.', 'Naam / Groothandel', 'BTW', 'E-mail'],
    woord: 'Leverancier',
    buffer: 'geladenLeveranciersBuffer',
    anderePagina: { pad: 'klantenbeheer.html', tekst: '👥 Naar Klantenbeheer' },
  },
};

/** The text in the number field while the cloud has not handed out a number yet. */
export const NUMMER_WACHT = 'LADEN...';

export interface RelatieRecord {
  id?: unknown;
  type?: unknown;
  relatie_nummer?: unknown;
  naam?: unknown;
  btw_nummer?: unknown;
  email?: unknown;
  adres?: unknown;
  telefoon?: unknown;
  [key: string]: unknown;
}

/** The form's fields as the user sees them (all text). */
export interface RelatieVelden {
  id: string;
  relatie_nummer: string;
  naam: string;
  btw_nummer: string;
  email: string;
  adres: string;
  telefoon: string;
}

export interface RelatieOpslag {
  id: string | null;
  type: RelatieType;
  relatie_nummer: string;
  naam: string;
  btw_nummer: string;
  adres: string;
  email: string;
  telefoon: string;
}

export const LEGE_VELDEN: RelatieVelden = { id: '', relatie_nummer: '', naam: '', btw_nummer: '', email: '', adres: '', telefoon: '' };

const tekst = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A listed record in the form; a field the record lacks is emptied. */
export function veldenUitRecord(r: RelatieRecord): RelatieVelden {
  return {
    id: tekst(r.id),
    relatie_nummer: tekst(r.relatie_nummer),
    naam: tekst(r.naam),
    btw_nummer: tekst(r.btw_nummer),
    email: tekst(r.email),
    adres: tekst(r.adres),
    telefoon: tekst(r.telefoon),
  };
}

/**
 * What a save sends, or null when the form may not be saved yet: no number,
 * the number still on its way, or a blank name. Only the name is trimmed.
 */
export function opslagVerzoek(type: RelatieType, v: RelatieVelden): RelatieOpslag | null {
  const nummer = v.relatie_nummer.trim();
  const naam = v.naam.trim();
  if (nummer === '' || nummer === NUMMER_WACHT || naam === '') return null;
  return {
    id: v.id === '' ? null : v.id,
    type,
    relatie_nummer: v.relatie_nummer,
    naam,
    btw_nummer: v.btw_nummer,
    adres: v.adres,
    email: v.email,
    telefoon: v.telefoon,
  };
}

/** The form as it was sent, to put back when the cloud refused the save. */
export function veldenUitVerzoek(s: RelatieOpslag): RelatieVelden {
  return { id: s.id ?? '', relatie_nummer: s.relatie_nummer, naam: s.naam, btw_nummer: s.btw_nummer, email: s.email, adres: s.adres, telefoon: s.telefoon };
}

/** The list in a list answer: its `relaties`, or the answer itself when that is a list. */
export function relatiesUitAntwoord(data: unknown): RelatieRecord[] {
  const list = Array.isArray(data) ? data : data && typeof data === 'object' ? (data as { relaties?: unknown }).relaties : undefined;
  return Array.isArray(list) ? list.map((r) => (r && typeof r === 'object' ? (r as RelatieRecord) : {})) : [];
}

/** The four cells of a list row. */
export function rijCellen(r: RelatieRecord): [string, string, string, string] {
  return [tekst(r.relatie_nummer), tekst(r.naam), tekst(r.btw_nummer), tekst(r.email)];
}

export const GEWEIGERD_ZONDER_REDEN = 'De cloud heeft de relatie niet opgeslagen.';

/** The message for a save answer, or null when the cloud accepted it. */
export function weigeringVanOpslag(data: unknown): string | null {
  const d = data && typeof data === 'object' ? (data as { success?: unknown; error?: unknown }) : {};
  if (d.success === true) return null;
  return typeof d.error === 'string' && d.error.trim() !== '' ? d.error : GEWEIGERD_ZONDER_REDEN;
}
