/**
 * The virtual card terminal: answers OPI card payments (a 4-byte big-endian
 * length before each XML message). It approves by default; the devices' page
 * sets what the next payment does instead: decline, abort, stay silent, or wait
 * for the register to abort. Every request and answer is kept as text, with the
 * card number shortened the way a terminal prints it on its own slip.
 */
import type net from 'node:net';
import { XMLBuilder, XMLParser } from 'fast-xml-parser';

export type TerminalMode = 'goedkeuren' | 'weigeren' | 'afbreken' | 'stil' | 'wachten';
export const TERMINAL_MODES: readonly TerminalMode[] = ['goedkeuren', 'weigeren', 'afbreken', 'stil', 'wachten'];

export interface TerminalMessage {
  id: number;
  at: string;
  richting: 'in' | 'uit';
  tekst: string;
}

/** A test card; the register must never keep more of it than the last four digits. */
export const TEST_CARD = { pan: '6703000012345674', merk: 'BANCONTACT' } as const;
export const DECLINE_ACTION_CODE = '116';

const NS = 'http://www.nrf-arts.org/IXRetail/namespace';
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', removeNSPrefix: true, parseTagValue: false, parseAttributeValue: false });
const builder = new XMLBuilder({ ignoreAttributes: false, attributeNamePrefix: '@', suppressEmptyNode: true });

function frame(xml: string): Buffer {
  const body = Buffer.from(xml, 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length, 0);
  return Buffer.concat([head, body]);
}

const shortPan = (xml: string) => xml.replace(/CardPAN="(\d{6})\d+(\d{4})"/g, (_, a: string, b: string) => `CardPAN="${a}******${b}"`);

interface Pending {
  sock: net.Socket;
  attrs: Record<string, string>;
}

let approvalSeq = 0;

export class VirtualTerminal {
  next: TerminalMode = 'goedkeuren';
  readonly messages: TerminalMessage[] = [];
  private seq = 1;
  /** A payment held for the customer ("wachten"), answered when the register aborts it. */
  private held: Pending | null = null;
  private waiters: ((m: TerminalMessage) => void)[] = [];
  /** After a silent payment the terminal keeps still until the next payment. */
  private silent = false;

  setNext(mode: TerminalMode): void {
    this.next = mode;
  }

  /** Resolves with the next message in or out. */
  nextMessage(): Promise<TerminalMessage> {
    return new Promise((r) => this.waiters.push(r));
  }

  private note(richting: 'in' | 'uit', xml: string): void {
    const m: TerminalMessage = { id: this.seq++, at: new Date().toISOString(), richting, tekst: shortPan(xml) };
    this.messages.push(m);
    if (this.messages.length > 500) this.messages.shift();
    for (const w of this.waiters.splice(0)) w(m);
  }

  private send(sock: net.Socket, xml: string): void {
    this.note('uit', xml);
    if (!sock.destroyed) sock.write(frame(xml));
  }

  /** Reads framed messages from one connection of the register. */
  attach(sock: net.Socket): void {
    let buf: Buffer = Buffer.alloc(0);
    sock.on('data', (c: Buffer) => {
      buf = Buffer.concat([buf, c]);
      while (buf.length >= 4) {
        const len = buf.readUInt32BE(0);
        if (len > 1024 * 1024) return void sock.destroy();
        if (buf.length < 4 + len) break;
        const xml = buf.subarray(4, 4 + len).toString('utf8');
        buf = buf.subarray(4 + len);
        this.note('in', xml);
        this.handle(sock, xml);
      }
    });
    sock.on('close', () => {
      if (this.held?.sock === sock) this.held = null;
    });
  }

  private handle(sock: net.Socket, xml: string): void {
    let root: Record<string, unknown> | undefined;
    try {
      root = (parser.parse(xml) as Record<string, unknown>).CardServiceRequest as Record<string, unknown> | undefined;
    } catch {
      root = undefined;
    }
    if (!root || typeof root !== 'object') return this.send(sock, this.response({}, 'ParsingError'));
    const attrs: Record<string, string> = {};
    for (const [k, v] of Object.entries(root)) if (k.startsWith('@') && typeof v === 'string') attrs[k.slice(1)] = v;
    if (attrs.RequestType === 'AbortRequest') return this.abort(sock, attrs);
    if (attrs.RequestType !== 'CardPayment') return this.send(sock, this.response(attrs, 'Failure'));
    const totaal = root.TotalAmount as Record<string, unknown> | string | undefined;
    const bedrag = typeof totaal === 'string' ? totaal : String((totaal as Record<string, unknown> | undefined)?.['#text'] ?? '');
    const mode = this.next;
    this.next = 'goedkeuren';
    this.silent = mode === 'stil';
    if (mode === 'stil') return;
    if (mode === 'wachten') {
      this.held = { sock, attrs };
      return;
    }
    if (mode === 'afbreken') return this.send(sock, this.response(attrs, 'Aborted'));
    if (mode === 'weigeren') {
      return this.send(sock, this.response(attrs, 'Failure', { TotalAmount: { '@Currency': 'EUR', '#text': bedrag }, Authorisation: { '@CardCircuit': TEST_CARD.merk, '@ActionCode': DECLINE_ACTION_CODE } }));
    }
    const code = `A${String(++approvalSeq).padStart(5, '0')}`;
    this.send(
      sock,
      this.response(attrs, 'Success', {
        TotalAmount: { '@Currency': 'EUR', '#text': bedrag },
        Authorisation: { '@AcquirerID': 'BCMC', '@CardPAN': TEST_CARD.pan, '@CardCircuit': TEST_CARD.merk, '@ApprovalCode': code, '@Timestamp': new Date().toISOString() },
      }),
    );
  }

  private abort(sock: net.Socket, attrs: Record<string, string>): void {
    const held = this.held;
    if (held && held.attrs.WorkstationID === attrs.WorkstationID) {
      this.held = null;
      this.send(held.sock, this.response(held.attrs, 'Aborted'));
      return this.send(sock, this.response(attrs, 'Success'));
    }
    // A silent terminal says nothing at all; otherwise there is nothing running to stop.
    if (this.silent) return;
    this.send(sock, this.response(attrs, 'Failure'));
  }

  private response(attrs: Record<string, string>, result: string, tender?: Record<string, unknown>): string {
    const body: Record<string, unknown> = {
      '@RequestType': attrs.RequestType ?? '',
      '@ApplicationSender': attrs.ApplicationSender ?? '',
      '@WorkstationID': attrs.WorkstationID ?? '',
      '@RequestID': attrs.RequestID ?? '',
      '@OverallResult': result,
      '@xmlns': NS,
      Terminal: { '@TerminalID': 'VT000001', '@STAN': String(this.seq).padStart(6, '0') },
    };
    if (tender) body.Tender = tender;
    return '<?xml version="1.0" encoding="UTF-8"?>' + builder.build({ CardServiceResponse: body });
  }
}
