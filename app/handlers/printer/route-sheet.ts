/**
 * The route sheet of one patient-transport trip, for the driver to take along:
 * passenger, driver and vehicle, where from and where to, one way or return,
 * and the kilometres. Same PCL framing as the A4 invoice.
 */
import { PCL } from './pcl';
import { absent, asRecord, nlDate } from './values';

const IN = '     ';

/** Trip fields come from the cloud: control characters would reach the printer as commands. */
const printable = (v: unknown, fallback = '-'): string => {
  if (absent(v)) return fallback;
  const s = String(v).replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').trim();
  return s === '' ? fallback : s;
};

const either = (a: unknown, b: unknown) => (absent(a) ? b : a);

const TRAJECT: Record<string, string> = { HEEN: 'HEEN (enkele rit)', RETOUR: 'RETOUR (heen en terug)' };

export type RitOpzoeking = { rit: Record<string, unknown> } | { rit: null; reden: 'onbekend' | 'onbereikbaar' };

export function routeSheetText(ritId: string, found: RitOpzoeking, now: Date): string {
  const kop = [
    '',
    '',
    `${IN}ROUTEBLAD PATIENTENVERVOER (MMV)`,
    `${IN}${'-'.repeat(57)}`,
    '',
    `${IN}Ordernummer:   #${printable(ritId)}`,
    `${IN}Datum:         ${nlDate(now)}`,
    `${IN}${'='.repeat(57)}`,
    '',
  ];
  let body: string[];
  if (found.rit === null) {
    body = [
      found.reden === 'onbekend'
        ? `${IN}Deze rit staat niet (meer) in de rittenlijst van de cloud.`
        : `${IN}De rittenlijst van de cloud kon niet worden gelezen.`,
      `${IN}Vraag de gegevens van deze rit na bij de planning.`,
    ];
  } else {
    const r = asRecord(found.rit);
    const traject = printable(r.traject, 'RETOUR').toUpperCase();
    body = [
      `${IN}Passagier:     ${printable(r.naam)}`,
      `${IN}Chauffeur:     ${printable(either(r.chauffeur_naam, r.chauffeur))}`,
      `${IN}Voertuig:      ${printable(r.busnummer)}`,
      '',
      `${IN}Vertrek:       ${printable(either(r.vertrekadres, r.vertrek))}`,
      `${IN}Bestemming:    ${printable(r.bestemming)}`,
      `${IN}Traject:       ${TRAJECT[traject] ?? traject}`,
      `${IN}Afstand:       ${printable(r.km, '0')} KM`,
      '',
      `${IN}${'='.repeat(57)}`,
      `${IN}Handtekening chauffeur: ______________________`,
    ];
  }
  return [...kop, ...body, ''].map((l) => `${l}\n`).join('');
}

export function buildRouteSheet(ritId: string, found: RitOpzoeking, now: Date): Buffer {
  return Buffer.concat([PCL.reset, PCL.a4, PCL.heading, Buffer.from(routeSheetText(ritId, found, now), 'utf8'), PCL.body, PCL.formFeed, PCL.reset]);
}
