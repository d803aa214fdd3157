/**
 * OPI (Open Payment Initiative) messages between the register and the card
 * terminal: a CardServiceRequest for a card payment or an abort, and the
 * terminal's CardServiceResponse. On the wire every XML message is preceded by
 * its length in bytes, four bytes big-endian.
 */
import { XMLBuilder, XMLParser } from 'fast-xml-parser';

export const OPI_NAMESPACE = 'http://www.nrf-arts.org/IXRetail/namespace';
export const APPLICATION_SENDER = 'BRELVANTO';
/** A terminal message larger than this is no answer of a terminal; the reader gives up instead of buffering it. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

export interface PaymentRequest {
  requestId: string;
  /** The register's number, as the terminal knows the workstation. */
  workstationId: string;
  /** Euro, two decimals; with a cash request it holds that amount too. */
  bedrag: number;
  /** Cash paid out with the card payment (cashback), included in `bedrag`. */
  cashback?: number;
  ticketnummer?: string;
  timestamp: string;
}

export interface AbortRequest {
  requestId: string;
  workstationId: string;
  timestamp: string;
}

/** What the terminal answered, read from a CardServiceResponse; the card number only ever masked. */
export interface CardServiceResponse {
  requestType: string;
  requestId: string;
  workstationId: string;
  overallResult: string;
  bedrag?: number;
  goedkeuringscode?: string;
  kaartmerk?: string;
  /** "****" and the last four digits of the card. */
  kaartnummer?: string;
  /** The acquirer's action code on a refusal (ISO 8583). */
  actionCode?: string;
}

const builder = new XMLBuilder({ ignoreAttributes: false, attributeNamePrefix: '@', suppressEmptyNode: true });
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
  htmlEntities: false,
});

const euro = (n: number) => (Math.round(n * 100) / 100).toFixed(2);
const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';

export function buildPaymentRequest(r: PaymentRequest): string {
  const posData: Record<string, unknown> = { POSTimeStamp: r.timestamp };
  if (r.ticketnummer) posData.TransactionNumber = r.ticketnummer;
  const totaal: Record<string, unknown> = { '@Currency': 'EUR' };
  if (r.cashback && r.cashback > 0) {
    totaal['@PaymentAmount'] = euro(r.bedrag - r.cashback);
    totaal['@CashBackAmount'] = euro(r.cashback);
  }
  totaal['#text'] = euro(r.bedrag);
  return (
    DECLARATION +
    builder.build({
      CardServiceRequest: {
        '@RequestType': 'CardPayment',
        '@ApplicationSender': APPLICATION_SENDER,
        '@WorkstationID': r.workstationId,
        '@RequestID': r.requestId,
        '@xmlns': OPI_NAMESPACE,
        POSdata: posData,
        TotalAmount: totaal,
      },
    })
  );
}

export function buildAbortRequest(r: AbortRequest): string {
  return (
    DECLARATION +
    builder.build({
      CardServiceRequest: {
        '@RequestType': 'AbortRequest',
        '@ApplicationSender': APPLICATION_SENDER,
        '@WorkstationID': r.workstationId,
        '@RequestID': r.requestId,
        '@xmlns': OPI_NAMESPACE,
        POSdata: { POSTimeStamp: r.timestamp },
      },
    })
  );
}

/** "****" and the last four digits; nothing when the terminal gave fewer than four. */
export function maskCardNumber(pan: unknown): string | undefined {
  const digits = String(pan ?? '').replace(/\D/g, '');
  return digits.length >= 4 ? `****${digits.slice(-4)}` : undefined;
}

const first = (v: unknown): Record<string, unknown> | undefined => {
  const x = Array.isArray(v) ? v[0] : v;
  return x !== null && typeof x === 'object' ? (x as Record<string, unknown>) : undefined;
};
const attr = (node: Record<string, unknown> | undefined, name: string): string | undefined => {
  const v = node?.[`@${name}`];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
};
const text = (node: Record<string, unknown> | undefined): string | undefined => {
  const v = node?.['#text'];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
};

/** Reads a CardServiceResponse; throws when the message is not one. The card number is masked here and kept nowhere else. */
export function parseResponse(xml: string): CardServiceResponse {
  // A terminal's answer never declares entities; one that does is refused before it can expand.
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw new Error('Het antwoord van de terminal bevat een DOCTYPE; geweigerd.');
  let doc: Record<string, unknown>;
  try {
    doc = parser.parse(xml, true) as Record<string, unknown>;
  } catch {
    throw new Error('Het antwoord van de terminal is geen geldige XML.');
  }
  const root = first(doc.CardServiceResponse);
  if (!root) throw new Error('Het antwoord van de terminal is geen CardServiceResponse.');
  const tender = first(root.Tender);
  const auth = first(tender?.Authorisation);
  const totaalNode = tender?.TotalAmount;
  const totaalTekst = typeof totaalNode === 'string' ? totaalNode.trim() : text(first(totaalNode));
  const bedrag = totaalTekst !== undefined && /^\d+(\.\d{1,2})?$/.test(totaalTekst) ? Number(totaalTekst) : undefined;
  const out: CardServiceResponse = {
    requestType: attr(root, 'RequestType') ?? '',
    requestId: attr(root, 'RequestID') ?? '',
    workstationId: attr(root, 'WorkstationID') ?? '',
    overallResult: attr(root, 'OverallResult') ?? '',
  };
  if (bedrag !== undefined) out.bedrag = bedrag;
  const code = attr(auth, 'ApprovalCode');
  if (code) out.goedkeuringscode = code;
  const merk = attr(auth, 'CardCircuit');
  if (merk) out.kaartmerk = merk;
  const masked = maskCardNumber(attr(auth, 'CardPAN'));
  if (masked) out.kaartnummer = masked;
  const action = attr(auth, 'ActionCode');
  if (action) out.actionCode = action;
  return out;
}

/** One message as it goes on the wire: its length, four bytes big-endian, then the UTF-8 XML. */
export function frame(xml: string): Buffer {
  const body = Buffer.from(xml, 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length, 0);
  return Buffer.concat([head, body]);
}

/** Collects bytes from the socket and hands out whole messages. */
export class FrameReader {
  private buf: Buffer = Buffer.alloc(0);

  /** Adds a chunk; returns the messages completed by it. Throws on a length no terminal sends. */
  push(chunk: Buffer): string[] {
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
    const out: string[] = [];
    while (this.buf.length >= 4) {
      const len = this.buf.readUInt32BE(0);
      if (len > MAX_MESSAGE_BYTES) throw new Error(`Bericht van de terminal te groot (${len} bytes).`);
      if (this.buf.length < 4 + len) break;
      out.push(this.buf.subarray(4, 4 + len).toString('utf8'));
      this.buf = this.buf.subarray(4 + len);
    }
    return out;
  }
}
