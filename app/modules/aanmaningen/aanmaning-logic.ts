/** The reminders and collections pages without a screen: their fixed data, texts and checks. */
import type { AanmaningBerekening } from '../../lib/receivables';
import { euroComma } from '../../lib/money';

export interface VervallenFactuur {
  klant: string;
  referentie: string;
  vervalTekst: string;
  vervalDatum: string;
  hoofdsomTekst: string;
  bedrag: number;
  herinnering: number;
}

/** An overdue invoice as the cloud's list gives it (get_open_facturen with vervallen). */
export function vervallenUitCloud(f: Record<string, unknown>): VervallenFactuur {
  const datum = typeof f.vervaldatum === 'string' ? f.vervaldatum : '';
  const bedrag = Number(f.open_bedrag ?? f.bedrag) || 0;
  return {
    klant: String(f.klant_naam ?? ''),
    referentie: `#${String(f.factuur_nummer ?? '')}`,
    vervalTekst: /^\d{4}-\d{2}-\d{2}$/.test(datum) ? `${datum.slice(8, 10)}/${datum.slice(5, 7)}/${datum.slice(0, 4)}` : datum,
    vervalDatum: datum,
    hoofdsomTekst: `€ ${euroComma(bedrag)}`,
    bedrag,
    herinnering: 2,
  };
}

/** The demo shop's overdue invoice, as the cloud seeds it. */
export const VERVALLEN_FACTUUR: VervallenFactuur = {
  klant: 'Bakkerij Willems BV',
  referentie: '#SaaS-2026-089',
  vervalTekst: '14/07/2026',
  vervalDatum: '2026-07-14',
  hoofdsomTekst: '€ 149,00',
  bedrag: 149.0,
  herinnering: 2,
};

const twee = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0).toFixed(2);

export const kostenTekst = (r: AanmaningBerekening) =>
  `+ €${twee(r.schadevergoeding)} kosten / + €${twee(r.intrest)} intrest (Totaal: €${twee(r.totaal)})`;

export const geladenMelding = (klant: string, r: AanmaningBerekening) =>
  `Debiteurenbeheer geladen. Factuur van ${klant} is ${r.dagen} dagen vervallen. Er is €${twee(r.schadevergoeding)} administratiekosten en €${twee(r.intrest)} intrest toegevoegd.`;

export const verzondenMelding = (r: AanmaningBerekening) =>
  `Succes! De herinnering met referentienummer is succesvol verzonden. Inclusief €${twee(r.schadevergoeding)} schadevergoeding.`;

export interface CollectionDossier {
  factuurId: string;
  bedrag: string;
  klant: string;
  email: string;
  uitstelTeller: number;
  laatsteUitstel: string;
}

/** The collection files the collections page holds; postponements change them while it is shown. */
export const COLLECTION_DOSSIERS: readonly CollectionDossier[] = [
  { factuurId: 'FAC-2026-004', bedrag: '152.50', klant: 'Jozef Vanderlinden', email: 'jozef.vanderlinden@voorbeeld.be', uitstelTeller: 0, laatsteUitstel: '' },
  { factuurId: 'FAC-2026-012', bedrag: '450.00', klant: 'Bouwbedrijf Stevens NV', email: 'boekhouding@bouwstevens.be', uitstelTeller: 1, laatsteUitstel: '2026-07-15' },
];

export const dossierTekst = (d: CollectionDossier) => `${d.klant} (€ ${euroComma(Number(d.bedrag))})`;

/** A whole number of months from 2 to 24, as the plan allows; null otherwise. */
export function leesMaanden(v: string): number | null {
  if (!/^\s*\d+\s*$/.test(v)) return null;
  const n = Number(v);
  return n >= 2 && n <= 24 ? n : null;
}

const DAG_MS = 86_400_000;

/** Whole days from a year-month-day (midnight UTC) to `nu`, rounded down; null for no date. */
export function dagenSinds(datum: string, nu: Date): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(datum);
  if (!m) return null;
  return Math.floor((nu.getTime() - Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) / DAG_MS);
}

export const UITSTEL_TUSSENTIJD = 90;

/** The refusal text when the last postponement is less than 90 days ago; null when a new one may be asked. */
export function uitstelTeVroeg(d: Pick<CollectionDossier, 'laatsteUitstel'>, nu: Date): string | null {
  const dagen = dagenSinds(d.laatsteUitstel, nu);
  if (dagen === null || dagen >= UITSTEL_TUSSENTIJD) return null;
  return `Fout: Er is op ${d.laatsteUitstel} reeds een uitzonderlijk uitstel verleend (${dagen} dagen geleden). U moet binaire nog ${UITSTEL_TUSSENTIJD - dagen} dagen wachten tot de 3 maanden-termijn is verstreken.`;
}
