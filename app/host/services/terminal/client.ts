/**
 * One card payment on an OPI terminal: the request goes out over TCP through
 * the host's chokepoint, and the terminal's answer is awaited within the time
 * limit. An abort asks the terminal, over a second connection, to stop the
 * payment; the payment's own answer then says how it ended.
 */
import type net from 'node:net';
import type { TerminalGegevens, TerminalUitkomst } from '../../../lib/terminal';
import { connectTcp, type TcpTarget } from '../../net';
import { buildAbortRequest, buildPaymentRequest, frame, FrameReader, parseResponse, type CardServiceResponse, type PaymentRequest } from './opi';
import { euroComma } from '../../../lib/money';

export interface PaymentOutcome {
  uitkomst: Exclude<TerminalUitkomst, 'niet-gekoppeld'>;
  reden?: string;
  terminal?: TerminalGegevens;
}

export interface PaymentLimits {
  /** How long the customer may take at the terminal. */
  answerMs: number;
  /** How long a connection to the terminal may take to open. */
  connectMs: number;
  /** After an abort, how long the terminal may take to confirm how the payment ended. */
  abortGraceMs: number;
}

export interface PaymentHandle {
  result: Promise<PaymentOutcome>;
  /** Asks the terminal to stop; the result follows from the terminal's answer (or the grace time). */
  abort(): void;
}

/** Reasons the acquirer gives for a refusal (ISO 8583 action codes), as a cashier tells the customer. */
const ACTION_CODES: Record<string, string> = {
  '100': 'geweigerd door de bank',
  '101': 'kaart vervallen',
  '106': 'te veel verkeerde pincodes',
  '116': 'onvoldoende saldo',
  '117': 'verkeerde pincode',
  '119': 'transactie niet toegestaan voor deze kaart',
  '121': 'bestedingslimiet overschreden',
};

const RESULTS: Record<string, string> = {
  Failure: 'kaart geweigerd',
  DeviceUnavailable: 'de terminal is niet beschikbaar',
  Busy: 'de terminal is bezig met een andere betaling',
  LoggedOut: 'de terminal is afgemeld',
  CommunicationError: 'de terminal bereikt de bank niet',
  FormatError: 'de terminal begreep het verzoek niet',
  ParsingError: 'de terminal begreep het verzoek niet',
  ValidationError: 'de terminal begreep het verzoek niet',
  MissingMandatoryData: 'de terminal begreep het verzoek niet',
};

export const TEXT = {
  onbereikbaar: 'de betaalterminal is niet bereikbaar',
  geenAntwoord: 'de betaalterminal antwoordt niet',
  verbindingWeg: 'de verbinding met de betaalterminal viel weg voor er een antwoord was',
  afgebrokenKassa: 'afgebroken aan de kassa',
  afgebrokenTerminal: 'afgebroken op de terminal',
  tijdTerminal: 'de tijd op de terminal is verstreken',
  afbrekenNietBevestigd: 'de terminal bevestigde het afbreken niet; kijk de terminal na',
  onleesbaar: 'het antwoord van de terminal is onleesbaar',
} as const;

const euro = euroComma;

/** How the terminal's answer ends the payment. */
export function outcomeOf(r: CardServiceResponse, gevraagd: number, afbrekenGevraagd: boolean): PaymentOutcome {
  if (r.overallResult === 'Success') {
    if (r.bedrag !== undefined && Math.abs(r.bedrag - gevraagd) >= 0.005) {
      return { uitkomst: 'fout', reden: `de terminal keurde € ${euro(r.bedrag)} goed in plaats van € ${euro(gevraagd)}; kijk de terminal na` };
    }
    return {
      uitkomst: 'goedgekeurd',
      terminal: { goedkeuringscode: r.goedkeuringscode ?? '', kaartmerk: r.kaartmerk ?? '', kaartnummer: r.kaartnummer ?? '' },
    };
  }
  if (r.overallResult === 'Aborted') return { uitkomst: 'afgebroken', reden: afbrekenGevraagd ? TEXT.afgebrokenKassa : TEXT.afgebrokenTerminal };
  if (r.overallResult === 'TimedOut') return { uitkomst: 'afgebroken', reden: TEXT.tijdTerminal };
  const reden = (r.actionCode && (ACTION_CODES[r.actionCode] ?? `weigeringscode ${r.actionCode}`)) || RESULTS[r.overallResult] || `antwoord van de terminal: ${r.overallResult || 'onbekend'}`;
  return { uitkomst: 'geweigerd', reden };
}

/** Sends one message on a connection of its own and forgets it; the terminal's reply to it is read and dropped. */
function sendAside(target: TcpTarget, xml: string, limitMs: number): void {
  let sock: net.Socket;
  try {
    sock = connectTcp(target);
  } catch {
    return;
  }
  const timer = setTimeout(() => sock.destroy(), limitMs);
  const reader = new FrameReader();
  sock.on('error', () => {});
  sock.on('close', () => clearTimeout(timer));
  sock.once('connect', () => sock.write(frame(xml)));
  sock.on('data', (c: Buffer) => {
    try {
      if (reader.push(c).length > 0) sock.end();
    } catch {
      sock.destroy();
    }
  });
}

export function startPayment(target: TcpTarget, req: PaymentRequest, limits: PaymentLimits, nextRequestId: () => string): PaymentHandle {
  let settle!: (o: PaymentOutcome) => void;
  const result = new Promise<PaymentOutcome>((resolve) => {
    let done = false;
    settle = (o) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock?.destroy();
      resolve(o);
    };
  });
  let sock: net.Socket | undefined;
  let sent = false;
  let afbrekenGevraagd = false;
  const abortXml = () => buildAbortRequest({ requestId: nextRequestId(), workstationId: req.workstationId, timestamp: new Date().toISOString() });

  let timer = setTimeout(() => settle({ uitkomst: 'onbereikbaar', reden: TEXT.onbereikbaar }), limits.connectMs);
  try {
    sock = connectTcp(target);
  } catch (e) {
    settle({ uitkomst: 'onbereikbaar', reden: `${TEXT.onbereikbaar} (${e instanceof Error ? e.message : String(e)})` });
    return { result, abort() {} };
  }
  const reader = new FrameReader();
  sock.once('connect', () => {
    clearTimeout(timer);
    sock!.write(frame(buildPaymentRequest(req)));
    sent = true;
    timer = setTimeout(() => {
      // Leave the terminal free for the next payment; whatever it says now is not booked.
      sendAside(target, abortXml(), limits.connectMs);
      settle({ uitkomst: 'geen-antwoord', reden: TEXT.geenAntwoord });
    }, limits.answerMs);
  });
  sock.on('data', (c: Buffer) => {
    let messages: string[];
    try {
      messages = reader.push(c);
    } catch {
      return settle({ uitkomst: 'fout', reden: TEXT.onleesbaar });
    }
    for (const xml of messages) {
      let r: CardServiceResponse;
      try {
        r = parseResponse(xml);
      } catch {
        return settle({ uitkomst: 'fout', reden: TEXT.onleesbaar });
      }
      // Only the answer to this payment ends it.
      if (r.requestType !== 'CardPayment' || r.requestId !== req.requestId) continue;
      return settle(outcomeOf(r, req.bedrag, afbrekenGevraagd));
    }
  });
  sock.on('error', (e) => {
    if (!sent) settle({ uitkomst: 'onbereikbaar', reden: `${TEXT.onbereikbaar} (${e.message})` });
    else settle({ uitkomst: 'geen-antwoord', reden: TEXT.verbindingWeg });
  });
  sock.on('close', () => {
    if (!sent) settle({ uitkomst: 'onbereikbaar', reden: TEXT.onbereikbaar });
    else settle({ uitkomst: 'geen-antwoord', reden: TEXT.verbindingWeg });
  });

  return {
    result,
    abort() {
      if (afbrekenGevraagd) return;
      afbrekenGevraagd = true;
      // Not yet at the terminal: nothing to stop there.
      if (!sent) return settle({ uitkomst: 'afgebroken', reden: TEXT.afgebrokenKassa });
      sendAside(target, abortXml(), limits.connectMs);
      clearTimeout(timer);
      timer = setTimeout(() => settle({ uitkomst: 'afgebroken', reden: TEXT.afbrekenNietBevestigd }), limits.abortGraceMs);
    },
  };
}
