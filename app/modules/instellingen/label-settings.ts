/**
 * The label printer settings and the label save trace without a screen: the
 * sizes and sensors offered, the fields from a stored section, the save record,
 * and the trace's test record and verdicts.
 */
import { sectionAsReadOrStandby, sectionWithStandby, type FactuurPrinter, type LabelPrinter } from '../../lib/hardware-config';
import { isRecord } from '../../../common/values';

export const LABEL_FORMATEN: [string, string][] = [
  ['100x150', '100 mm x 150 mm (Standaard Verzendlabel / Ritten)'],
  ['89x36', '89 mm x 36 mm (Adres / Klantenlabel)'],
  ['60x25', '60 mm x 25 mm (Klein Barcodelabel)'],
];
export const SENSOREN: [string, string][] = [
  ['gap', 'Gapped (Tussenruimte / Perforatie conform .ptr)'],
  ['blackmark', 'Black Mark (Zwarte detectielijn)'],
  ['continuous', 'Continuous (Kettingrol zonder stop)'],
];

export interface LabelVelden {
  ip: string;
  /** One of the offered sizes, or '' when the stored size is none of them. */
  formaat: string;
  /** The stored size itself, which a save keeps while no offered size is chosen. */
  breedte: number;
  hoogte: number;
  /** Only when the section names one. */
  sensor?: string;
}

/** The fields from a record's label printer section; undefined when it has none. */
export function labelVelden(record: unknown): LabelVelden | undefined {
  const s = sectionWithStandby(record, 'label_printer');
  if (!s) return undefined;
  const maat = `${s.label_breedte_mm}x${s.label_hoogte_mm}`;
  const raw = (record as { label_printer: Record<string, unknown> }).label_printer;
  const out: LabelVelden = {
    ip: s.ip_address,
    formaat: LABEL_FORMATEN.some(([v]) => v === maat) ? maat : '',
    breedte: s.label_breedte_mm,
    hoogte: s.label_hoogte_mm,
  };
  if (typeof raw.sensor_type === 'string' && raw.sensor_type !== '') out.sensor = raw.sensor_type;
  return out;
}

export interface LabelOpslag {
  kassa_nummer: 1;
  factuur_printer: Partial<FactuurPrinter>;
  label_printer: LabelPrinter;
}

/**
 * The save record. The size comes from the chosen value ("60x25"); with none
 * chosen, the size as stored (108 × 150 when nothing was read) is kept.
 */
export function labelOpslagRecord(
  gelezen: unknown,
  invoer: { ip: string; formaat: string; sensor: string },
  bewaardeMaat: { breedte: number; hoogte: number } = { breedte: 108, hoogte: 150 },
): LabelOpslag {
  const [b, h] = invoer.formaat.split('x').map((p) => parseInt(p, 10));
  const gekozen = Number.isFinite(b) && Number.isFinite(h);
  return {
    kassa_nummer: 1,
    factuur_printer: sectionAsReadOrStandby(gelezen, 'factuur_printer'),
    label_printer: {
      ip_address: invoer.ip.trim(),
      port: 9100,
      label_breedte_mm: gekozen ? b : bewaardeMaat.breedte,
      label_hoogte_mm: gekozen ? h : bewaardeMaat.hoogte,
      sensor_type: invoer.sensor,
      auto_cut: 'NEE',
    },
  };
}

export const LABEL_TEKST = {
  gelukt: '✅ Kolvaret instellingen succesvol verankerd in de database!',
  mislukt: (error: unknown) => `❌ Kolvaret instellingen niet opgeslagen: ${error !== undefined && error !== null && error !== '' ? String(error) : 'onbekende fout'}`,
  geenIpOpslaan: 'Typ een geldig IP-adres!',
  geenIpTest: 'Typ eerst een IP-adres in!',
  start: 'Kolvaret DPL 820 instellingen geladen.',
  testBezig: 'DPL single label matrix wordt rechtstreeks over de netsocket afgevuurd...',
  testVerzonden: (ip: string) => `DPL testlabel verzonden naar ${ip}.`,
  netwerkfout: (oorzaak: string) => `🚨 Netwerkfout bij testen: ${oorzaak}`,
} as const;

// ---- The label save trace ----

export const TRACE_RECORD = {
  kassa_nummer: 1,
  factuur_printer: { ip_address: '192.168.1.220', port: 9100, papier_formaat: 'A4' },
  label_printer: { ip_address: '192.168.1.200', port: 9100, label_breedte_mm: 60, label_hoogte_mm: 40, sensor_type: 'blackmark', auto_cut: 'JA' },
};

export type TraceLook = 'gewoon' | 'gelukt' | 'fout' | 'waarschuwing';
export type TraceRegel = [string, TraceLook];

const aanwezig = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Verdict on the save answer; `verder` says whether the read-back follows. */
export function opslagOordeel(answer: unknown): { regels: TraceRegel[]; verder: boolean } {
  if (answer === undefined || answer === null) {
    return { regels: [['❌ GEEN ANTWOORD: De host gaf niets terug op save-hardware-config.', 'fout']], verder: false };
  }
  const a = isRecord(answer) ? answer : {};
  if (a.success === false || aanwezig(a.error) || !isRecord(answer)) {
    const fout = aanwezig(a.error) ? String(a.error) : 'onbekende fout';
    const regels: TraceRegel[] = [
      ['❌ DATABASE FOUT: MySQL heeft het commando geweigerd!', 'fout'],
      [`   -> Oorzaak: "${fout}"`, 'fout'],
    ];
    if (fout.includes('Unknown column')) {
      regels.push(['   💡 VERANKERINGS FOUT: De kolomnamen in api.php matchen nog steeds niet met de werkelijke kolommen in de MySQL-tabel.', 'fout']);
    }
    return { regels, verder: false };
  }
  return {
    regels: [
      ['✅ API RETOURNEERT SUCCES! De API zegt dat het is opgeslagen binnenshuis.', 'gelukt'],
      ['', 'gewoon'],
      ['🚀 [STAP 5] Controleren of de data daadwerkelijk uitgelezen kan worden...', 'gewoon'],
    ],
    verder: true,
  };
}

/** Verdict on the record read back after the save. */
export function uitleesOordeel(record: unknown): TraceRegel {
  const s = isRecord(record) && isRecord(record.label_printer) ? record.label_printer : null;
  if (s && s.sensor_type === 'blackmark' && s.auto_cut === 'JA') {
    return ["✅ ALLES PERFECT! De data is correct bewaard als 'blackmark' en 'JA' onder de remapping-as!", 'gelukt'];
  }
  return ['⚠️ GEGEVENS VERLOREN: Succes gerapporteerd, maar de velden zijn leeg of fallbacks bij het uitlezen.', 'waarschuwing'];
}
