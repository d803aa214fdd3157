/**
 * What the trip pages share, without a screen: the passenger and driver records
 * as the selects show them, the kilometre estimate, the trip record that is
 * stored, and the lists the planner and the scheduled-trips page draw.
 */

export interface Passagier {
  id: unknown;
  naam: string;
  adres: string;
}

export interface Chauffeur {
  id: unknown;
  naam: string;
  adres: string;
  busnummer: string;
}

export type Traject = 'HEEN' | 'RETOUR';

/** A trip as `save-mmv-rit` stores it; the field order is the one the cloud receives. */
export interface RitRecord {
  action: 'save_mmv_rit';
  naam: string;
  busnummer: string;
  vertrekadres: string;
  postcode: string;
  bestemming: string;
  traject: Traject;
  km: number;
  chauffeur_naam: string;
}

/** Pick-up point of a passenger without an address. */
export const STANDAARD_VERTREK = 'Tongeren';
/** Every trip is booked under the service's own postcode. */
export const RIT_POSTCODE = '3700';

const tekst = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function passagierUit(v: unknown): Passagier {
  const r = (v ?? {}) as Record<string, unknown>;
  return { id: r.id, naam: tekst(r.naam), adres: tekst(r.adres) };
}

export function chauffeurUit(v: unknown): Chauffeur {
  const r = (v ?? {}) as Record<string, unknown>;
  return { id: r.id, naam: tekst(r.naam), adres: tekst(r.adres), busnummer: tekst(r.busnummer) };
}

/** The trip planner's fixed drivers; it does not load them. */
export const PLANNER_CHAUFFEURS: Chauffeur[] = [
  { id: 1, naam: 'Luc (Camionette 1)', adres: 'Statiestraat 45, Tongeren', busnummer: 'BUS-04' },
  { id: 2, naam: 'Rita (Personenwagen 2)', adres: 'Markt 5, Borgloon', busnummer: 'BUS-02' },
  { id: 3, naam: 'Karel (Rolstoelbus 1)', adres: 'Luikersteenweg 112, Tongeren', busnummer: 'BUS-09' },
];

/** The booking form's drivers when the cloud's list is not usable. */
export const BOEKING_CHAUFFEURS: Chauffeur[] = [
  { id: 1, naam: 'Luc', busnummer: 'BUS-04', adres: 'Statiestraat 45, Tongeren' },
  { id: 2, naam: 'Rita', busnummer: 'BUS-02', adres: 'Markt 5, Borgloon' },
];

/** What the planner lists while the cloud has no trips yet. */
export const VOORBEELD_RITTEN = [
  { id: 1, naam: 'Maria Janssens', chauffeur: 'Luc [BUS-04]', vertrek: 'Kloosterstraat 14, Borgloon', bestemming: 'AZ Vesalius Tongeren', traject: 'RETOUR', km: 24, status: 'DEPOT' },
  { id: 2, naam: 'Ann Lemmens', chauffeur: 'Rita [BUS-02]', vertrek: 'Maastrichtersteenweg 88, Tongeren', bestemming: 'Medisch Centrum Borgloon', traject: 'HEEN', km: 14, status: 'ONDERWEG' },
];

export const passagierOptie = (p: Passagier) => `${p.naam} [${p.adres || 'Geen adres'}]`;
export const plannerChauffeurOptie = (c: Chauffeur) => `${c.naam} (Standplaats: ${c.adres})`;
export const boekingChauffeurOptie = (c: Chauffeur) => `${c.naam} [${c.busnummer} - Standplaats: ${c.adres}]`;

/** The record behind a select's value; ids are compared as text (3 matches "3"). */
export function zoekOpId<T extends { id: unknown }>(lijst: readonly T[], waarde: string): T | undefined {
  if (waarde === '') return undefined;
  return lijst.find((x) => tekst(x.id) === waarde);
}

/** How one page turns text lengths into kilometres, and how it words the result. */
export interface KmTabel {
  modA: number;
  modB: number;
  titel: string;
  regelA: string;
  regelB: string;
  regelTraject: string;
  streepjes: number;
  regelTotaal: string;
}

export const PLANNER_KM: KmTabel = {
  modA: 15,
  modB: 25,
  titel: '📐 LIVE RITCALCULATIE MATRIX:',
  regelA: '• Standplaats Chauffeur naar Ophaalpunt: ~',
  regelB: '• Vertrekadres naar Eindbestemming: ~',
  regelTraject: '• Geselecteerd Traject-as: ',
  streepjes: 45,
  regelTotaal: '🔥 Gecalculeerde Totaalafstand: ',
};

export const BOEKING_KM: KmTabel = {
  modA: 12,
  modB: 20,
  titel: '📐 BEREKENING KILOMETERMATRIX:',
  regelA: '• Chauffeur naar Passagier: ~',
  regelB: '• Passagier naar Bestemming: ~',
  regelTraject: '• Geselecteerd Traject: ',
  streepjes: 40,
  regelTotaal: '🔥 Totaalafstand rittenstaat: ',
};

export interface Schatting {
  vertrek: string;
  a: number;
  b: number;
  traject: Traject;
  totaal: number;
}

/**
 * The estimate works on text lengths, not on a map: lengths are UTF-16 code
 * units (JavaScript's own length), so a character outside the BMP counts two.
 * Null when passenger, driver or destination is missing.
 */
export function schatKilometers(
  tabel: KmTabel,
  passagier: Passagier | undefined,
  chauffeur: Chauffeur | undefined,
  bestemming: string,
  traject: Traject,
): Schatting | null {
  const doel = bestemming.trim();
  if (!passagier || !chauffeur || doel === '') return null;
  const a = (Math.abs(chauffeur.adres.length - passagier.naam.length) % tabel.modA) + 3;
  // The "Tongeren" filled in for a passenger without address does not count for leg B.
  const b = (Math.abs(doel.length - passagier.adres.length) % tabel.modB) + 5;
  const enkel = a + b;
  return { vertrek: passagier.adres || STANDAARD_VERTREK, a, b, traject, totaal: traject === 'RETOUR' ? 2 * enkel : enkel };
}

export const trajectUit = (v: string): Traject => (v === 'HEEN' ? 'HEEN' : 'RETOUR');

export function ritRecord(passagier: Passagier, chauffeur: Chauffeur, traject: Traject, bestemming: string, km: number): RitRecord {
  return {
    action: 'save_mmv_rit',
    naam: passagier.naam,
    busnummer: chauffeur.busnummer,
    vertrekadres: passagier.adres || STANDAARD_VERTREK,
    postcode: RIT_POSTCODE,
    bestemming: bestemming.trim(),
    traject,
    km,
    chauffeur_naam: chauffeur.naam,
  };
}

/** True only for a clear yes; the booking pages keep the form on anything else. */
export const ritAanvaard = (reply: unknown): boolean => !!reply && (reply as Record<string, unknown>).success === true;

export function weigeringTekst(reply: unknown): string {
  const error = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).error : undefined;
  return error !== undefined && error !== null && error !== '' ? String(error) : 'De cloud heeft de rit niet opgeslagen.';
}

const lijstUit = (reply: unknown): unknown[] => {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).ritten : undefined;
  return Array.isArray(r) ? r : [];
};

/** The planner's rows: the cloud's trips (or the examples when there are none), kept to those leaving from the filter. */
export function plannerRitten(reply: unknown, filter: string): Record<string, unknown>[] {
  const lijst = lijstUit(reply);
  const ritten = (lijst.length ? lijst : VOORBEELD_RITTEN).map((r) => (r && typeof r === 'object' ? (r as Record<string, unknown>) : {}));
  if (filter === '') return ritten;
  return ritten.filter((r) => typeof r.vertrek === 'string' && r.vertrek.includes(filter));
}

export interface GeplandeRij {
  id: string;
  naam: string;
  chauffeur: string;
  busnummer: string;
  vertrekadres: string;
  bestemming: string;
  traject: string;
  km: string;
  status: string;
}

const leeg = (v: unknown) => v === undefined || v === null || v === '';

/** One line of the scheduled-trips table, with its fallbacks for what the cloud left out. */
export function geplandeRij(v: unknown): GeplandeRij {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    id: tekst(r.id),
    naam: tekst(r.naam),
    chauffeur: leeg(r.chauffeur_naam) ? BOEKING_CHAUFFEURS[0].naam : tekst(r.chauffeur_naam),
    busnummer: tekst(r.busnummer),
    vertrekadres: tekst(r.vertrekadres),
    bestemming: tekst(r.bestemming),
    traject: leeg(r.traject) ? 'RETOUR' : tekst(r.traject),
    km: leeg(r.km) || Number(r.km) === 0 ? '24' : tekst(r.km),
    status: tekst(r.status),
  };
}

export const geplandeRitten = (reply: unknown): GeplandeRij[] => lijstUit(reply).map(geplandeRij);

/** The A4 printer of the transport office; the route sheet always goes there. */
export const ROUTE_PRINTER_IP = '192.168.1.228';

export const routeVerzoek = (id: string) => ({ ritId: id, totaal: 0, a4PrinterIp: ROUTE_PRINTER_IP });

export const routeMelding = (id: string) => `🖨️ Route- & rittenstaat voor order #${id} verzonden naar de HP printer op IP ${ROUTE_PRINTER_IP}!`;

/** The drivers the booking form offers: the cloud's list when it gave one (even empty), else the built-in two. */
export function boekingChauffeurs(reply: unknown): Chauffeur[] {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  return r.success === true && Array.isArray(r.chauffeurs) ? r.chauffeurs.map(chauffeurUit) : BOEKING_CHAUFFEURS;
}

export function klantenUit(reply: unknown): Passagier[] {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  return r.success === true && Array.isArray(r.relaties) ? r.relaties.map(passagierUit) : [];
}

export interface ChauffeurVerzoek {
  action: 'save_mmv_chauffeur';
  naam: string;
  busnummer: string;
  adres: string;
}

/** The new driver, trimmed; null when a field is empty. */
export function chauffeurVerzoek(naam: string, busnummer: string, adres: string): ChauffeurVerzoek | null {
  const v = { action: 'save_mmv_chauffeur' as const, naam: naam.trim(), busnummer: busnummer.trim(), adres: adres.trim() };
  return v.naam && v.busnummer && v.adres ? v : null;
}
