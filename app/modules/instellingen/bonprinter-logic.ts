/**
 * The receipt printer settings without a screen: each register's row from the
 * stored Receipt printer table (with the field names older records use), the
 * save request, the test receipt and the message texts.
 */
import type { BonRequest } from '../../lib/channels';
import { isRecord } from '../../../common/values';

export const MAX_KASSAS = 4;
export const ROL_OPTIES = ['80MM', '58MM'] as const;
export const LADE_OPTIES = ['ESC_POS_27', 'ESC_POS_28', 'NO_PULSE'] as const;
/** UTF-8 as every receipt was sent before; PC858 for printers without UTF-8 (code page 19). */
export const TEKENSET_OPTIES = ['UTF-8', 'PC858'] as const;

export interface BonRij {
  kassa_nummer: number;
  printer_ip: string;
  port: number;
  bonrol_formaat: string;
  lade_puls: string;
  tekenset: string;
}

const leeg = (v: unknown) => v === undefined || v === null || v === '';
const eerste = (r: Record<string, unknown>, ...keys: string[]): unknown => {
  for (const k of keys) if (!leeg(r[k])) return r[k];
  return undefined;
};

/** A whole number as a shop types or stores it ("9100", 9100, " 9100x"); NaN when none. */
export const geheel = (v: unknown): number => (typeof v === 'number' ? Math.trunc(v) : parseInt(String(v ?? '').trim(), 10));

/** A port entry or stored port: 9100 when empty, unreadable or 0. */
export function poortOf(v: unknown): number {
  const n = geheel(v);
  return Number.isFinite(n) && n !== 0 ? n : 9100;
}

/** Register N's row when nothing is stored for it: printers from .239 on. */
export function standaardRij(n: number): BonRij {
  return { kassa_nummer: n, printer_ip: `192.168.1.${238 + n}`, port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27', tekenset: 'UTF-8' };
}

/** The first stored entry whose number (kassa_nummer, else kassa) is N. */
export function vindEntry(lijst: unknown[], n: number): Record<string, unknown> | undefined {
  return lijst.filter(isRecord).find((e) => geheel(eerste(e, 'kassa_nummer', 'kassa')) === n);
}

/** Only an exact option value is shown; any other writing ("80mm") shows the first option. */
const optie = (v: unknown, opties: readonly string[]) => (typeof v === 'string' && opties.includes(v) ? v : opties[0]);

/** The row drawn for register N from the stored list. */
export function rijVoorKassa(lijst: unknown[], n: number): BonRij {
  const e = vindEntry(lijst, n) ?? {};
  const d = standaardRij(n);
  const ip = eerste(e, 'printer_ip', 'ip_address', 'ip');
  const poort = eerste(e, 'port', 'poort');
  return {
    kassa_nummer: n,
    printer_ip: ip === undefined ? d.printer_ip : String(ip),
    port: poort === undefined ? d.port : poortOf(poort),
    bonrol_formaat: optie(eerste(e, 'bonrol_formaat', 'formaat') ?? d.bonrol_formaat, ROL_OPTIES),
    lade_puls: optie(eerste(e, 'lade_puls', 'kassalade') ?? d.lade_puls, LADE_OPTIES),
    tekenset: optie(eerste(e, 'tekenset') ?? d.tekenset, TEKENSET_OPTIES),
  };
}

/** The count of registers from the read answer: 1 when unreadable or 0, at most 4. */
export function aantalUitAntwoord(v: unknown): number {
  const n = geheel(v);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(MAX_KASSAS, Math.max(1, n));
}

/** What the screen holds in one row, as typed. */
export interface RijInvoer {
  kassa_nummer: number;
  ip: string;
  poort: string;
  rol: string;
  lade: string;
  tekenset?: string;
}

/** A row as saved: the character set only when it is not UTF-8, which the cloud takes for a row without one. */
export type OpslagRij = Omit<BonRij, 'tekenset'> & { tekenset?: string };

export function opslagVerzoek(aantal: number, rijen: RijInvoer[]): { aantal_kassas: number; matrix_data: OpslagRij[] } {
  return {
    aantal_kassas: aantal,
    matrix_data: rijen.map((r) => ({
      kassa_nummer: r.kassa_nummer,
      printer_ip: r.ip.trim(),
      port: poortOf(r.poort),
      bonrol_formaat: r.rol,
      lade_puls: r.lade,
      ...(optie(r.tekenset ?? 'UTF-8', TEKENSET_OPTIES) === 'PC858' ? { tekenset: 'PC858' } : {}),
    })),
  };
}

/** The test receipt: it carries its own printer, so the stored entry plays no part. */
export function testBon(r: RijInvoer): BonRequest {
  return {
    totaal: 0,
    printerIp: r.ip.trim(),
    poort: poortOf(r.poort),
    lade_puls: r.lade,
    bonrol_formaat: r.rol,
    ...(r.tekenset && r.tekenset !== 'UTF-8' ? { tekenset: r.tekenset } : {}),
    openKassalade: r.lade !== 'NO_PULSE',
    ondernemingNaam: '!!! HARDWARE BALIE TEST !!!',
    kassaNaam: `Kassa Terminal ${r.kassa_nummer}`,
    medewerkerNaam: 'System Engineer',
    producten: [
      { naam: `FORMAAT: ${r.rol}`, aantal: 1, prijs: 0 },
      { naam: 'TEST COMMANDO OK', aantal: 1, prijs: 0 },
      // Shows at a glance whether the character set suits the printer.
      ...(r.tekenset && r.tekenset !== 'UTF-8' ? [{ naam: `TEKENSET: ${r.tekenset} é € ü`, aantal: 1, prijs: 0 }] : []),
    ],
  };
}

const oorzaak = (answer: unknown, anders: string) => (isRecord(answer) && !leeg(answer.error) ? String(answer.error) : anders);

export const leesFoutTekst = (answer: unknown) => `❌ De bonprinter-instellingen konden niet worden geladen: ${oorzaak(answer, 'onbekende fout')}`;
export const opslagFoutTekst = (answer: unknown) => `❌ Opslaan mislukt: ${oorzaak(answer, 'onbekende fout')}`;
export const opgeslagenTekst = (answer: unknown) => `✅ Opgeslagen. ${isRecord(answer) && !leeg(answer.msg) ? String(answer.msg) : ''}`;
