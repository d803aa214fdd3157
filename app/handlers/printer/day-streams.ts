/**
 * The day's tickets on the receipt printer: the X report (a look at the day
 * so far), the Z report that closes it, and the slip for cash put into or
 * taken out of the drawer. Same header, roll widths and cut as a receipt.
 */
import type { DayReport, DayStreamKind, ZReport } from '../../lib/day-report';
import { methodName, rateName, zNumberText } from '../../lib/day-report';
import type { BonSettings } from './escpos';
import { codePageSelect, encoderFor } from './codepage';
import { pulseBytes } from './escpos';
import { asList, asRecord, nlDate, nlTime, printable, text } from './values';

const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const CENTER = [0x1b, 0x61, 0x01];
const LEFT = [0x1b, 0x61, 0x00];
const CUT = [0x1d, 0x56, 0x41, 0x03];

export interface DayStreamRequest {
  kind: DayStreamKind;
  report: DayReport | ZReport;
  /** A reprint of a Z: headed "DUPLICAAT". */
  duplicate?: boolean;
  /** Cash movement: what moved. */
  movement?: { direction: 'in' | 'out'; amount: number; reason: string; medewerker: string; at: string };
  openKassalade?: boolean;
  ondernemingNaam?: string;
  kassaNaam?: string;
}

const eur = (v: unknown) => {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return `EUR ${(Math.round(n * 100) / 100).toFixed(2)}`;
};

/** A local date and time as the receipt writes them; an unreadable time is printed as it came. */
function when(iso: unknown): string {
  const s = typeof iso === 'string' ? iso : '';
  const d = new Date(s);
  return Number.isFinite(d.getTime()) ? `${nlDate(d)} ${nlTime(d)}` : printable(s);
}

class Stream {
  private parts: Buffer[] = [];
  private readonly encode: (s: string) => Buffer;
  constructor(
    readonly width: number,
    settings: BonSettings,
  ) {
    this.encode = encoderFor(settings.tekenset ?? 'UTF-8');
  }
  bytes(b: number[] | Buffer) {
    this.parts.push(Buffer.isBuffer(b) ? b : Buffer.from(b));
  }
  line(s: string) {
    this.parts.push(this.encode(`${printable(s)}\n`));
  }
  /** Label at the left, value at the right of the roll; a label too long is cut to leave one space. */
  row(label: string, value: string) {
    const room = Math.max(0, this.width - Array.from(value).length - 1);
    const l = Array.from(label).slice(0, room).join('');
    this.line(l + ' '.repeat(this.width - Array.from(l).length - Array.from(value).length) + value);
  }
  dash() {
    this.line('-'.repeat(this.width));
  }
  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

function header(s: Stream, req: DayStreamRequest, title: string[], now: Date, settings: BonSettings) {
  if (req.openKassalade === true) s.bytes(pulseBytes(settings.puls));
  // A printer set to PC858 gets its code page first, as a receipt does.
  s.bytes(codePageSelect(settings.tekenset ?? 'UTF-8'));
  s.bytes([...BOLD_ON, ...CENTER]);
  s.line(text(req.ondernemingNaam, 'ONDERNEMING').toUpperCase());
  s.bytes(BOLD_OFF);
  s.line(`*** ${text(req.kassaNaam, 'KASSA 1').toUpperCase()} ***`);
  s.bytes(BOLD_ON);
  for (const t of title) s.line(t);
  s.bytes(BOLD_OFF);
  s.line(`Datum: ${nlDate(now)} ${nlTime(now)}`);
  s.dash();
  s.bytes(LEFT);
}

function footer(s: Stream, closing: string) {
  s.line('');
  s.bytes(CENTER);
  s.line(closing);
  s.line('');
  s.line('');
  s.line('');
  s.line('');
  s.bytes(CUT);
}

/** A field of the report as a number for a count line; anything else prints 0. */
const count = (v: unknown) => String(typeof v === 'number' && Number.isFinite(v) ? v : 0);

function reportBody(s: Stream, r: DayReport) {
  s.line(`Geopend: ${when(r.opened_at)}`);
  s.line(`Door: ${text(r.opened_by, '')}`);
  s.dash();
  s.row('Tickets:', count(r.tickets));
  s.row('Retours:', count(r.returns));
  s.dash();
  s.line('OMZET PER BTW-TARIEF');
  for (const v of asList(r.vat).map(asRecord) as unknown as DayReport['vat']) {
    s.line(rateName(typeof v.rate === 'number' ? v.rate : null));
    s.row('  Grondslag:', eur(v.base));
    s.row('  BTW:', eur(v.vat));
    s.row('  Totaal:', eur(v.total));
  }
  s.bytes(BOLD_ON);
  s.row('OMZET:', eur(r.turnover));
  s.bytes(BOLD_OFF);
  s.dash();
  s.line('BETAALWIJZEN');
  for (const p of asList(r.payments).map(asRecord)) s.row(`${methodName(text(p.method, '?'))} (${count(p.count)}):`, eur(p.amount));
  s.dash();
  s.row('Afronding:', eur(r.rounding));
  const req = asRecord(r.cash_requests);
  s.row(`Cash opvragingen (${count(req.count)}):`, eur(req.amount));
  s.row('Geld in lade:', eur(r.cash_in));
  s.row('Geld uit lade:', eur(r.cash_out));
  for (const m of asList(r.movements).map(asRecord)) s.row(`  ${m.direction === 'in' ? '+' : '-'} ${text(m.reason, '')}`, eur(m.amount));
  s.dash();
  s.row('Beginbedrag:', eur(r.opening_float));
  s.bytes(BOLD_ON);
  s.row('VERWACHT IN LADE:', eur(r.expected_cash));
  s.bytes(BOLD_OFF);
}

export function buildDayStream(reqArg: unknown, settings: BonSettings, now: Date): Buffer {
  const req = asRecord(reqArg) as unknown as DayStreamRequest;
  const s = new Stream(settings.smal ? 32 : 42, settings);
  const r = asRecord(req.report) as unknown as ZReport;
  if (req.kind === 'MOVEMENT') {
    const m = asRecord(req.movement) as unknown as NonNullable<DayStreamRequest['movement']>;
    header(s, req, [m.direction === 'in' ? 'GELD IN LADE' : 'GELD UIT LADE'], now, settings);
    s.line(`Bediende: ${text(m.medewerker, '')}`);
    s.row('Bedrag:', eur(m.amount));
    s.line(`Reden: ${text(m.reason, '')}`);
    footer(s, 'Bewaar dit bewijs bij de kassa.');
    return s.done();
  }
  if (req.kind === 'Z') {
    const title = [`Z-RAPPORT nr ${zNumberText(Number(r.number) || 0)}`];
    if (req.duplicate === true) title.unshift('DUPLICAAT');
    header(s, req, title, now, settings);
    if (req.duplicate === true) s.line(`Gemaakt: ${when(r.made_at)}`);
    reportBody(s, r);
    s.row('GETELD IN LADE:', eur(r.counted_cash));
    s.bytes(BOLD_ON);
    s.row('VERSCHIL:', eur(r.difference));
    s.bytes(BOLD_OFF);
    s.dash();
    s.line(`Afgesloten door: ${text(r.closed_by, '')}`);
    if (r.approved_by) s.line(`Verschil goedgekeurd door: ${text(r.approved_by, '')}`);
    footer(s, 'Dag afgesloten.');
    return s.done();
  }
  header(s, req, ['X-RAPPORT'], now, settings);
  reportBody(s, r);
  footer(s, 'Tussentijds rapport: de dag blijft open.');
  return s.done();
}
