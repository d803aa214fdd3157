/**
 * The printer component: receipt printer with its cash drawer (ESC/POS),
 * label printer (DPL) and A4 office printer (PCL), each job on its own
 * connection through the host's TCP chokepoint.
 */
import type { Rows } from '../../host/channels';
import type { BonPrinterInstellingen, PrinterChannels, PrinterHost } from '../../host/printer-api';
import type { PrinterReply } from '../../lib/channels';
import { buildLabel } from './dpl';
import { buildDayStream } from './day-streams';
import { buildBon, pulseBytes, resolveBonSettings, type BonSettings } from './escpos';
import type { BonExtra } from './receipt-lines';
import { buildFactuur, buildLeverbon } from './pcl';
import { buildRouteSheet, type RitOpzoeking } from './route-sheet';
import { sendJob } from './send';
import { printerSettings } from './settings';
import { absent, asRecord, text } from './values';

const BON_STIL = 'De bonprinter antwoordt niet.';
/** A request the component could not turn into a print job. */
export const ONLEESBARE_OPDRACHT = 'De printopdracht kon niet worden gelezen.';
const GEEN_LADE = 'Voor deze kassa is geen kassalade ingesteld.';
/** The receipt of a sale that never reached the host: printed without a number it would not have. */
export const GEEN_TICKET = 'Deze verkoop heeft geen ticketnummer: de bon is niet afgedrukt.';
export const GEEN_VORIGE_BON = 'Er is nog geen bon om opnieuw af te drukken.';

type Lookup = PrinterHost['haalBonInstellingen'] | undefined;

/** The register's stored settings, unless the request names its own printer. */
async function bonSettings(req: Record<string, unknown>, lookup: Lookup): Promise<BonSettings> {
  let stored: BonPrinterInstellingen = {};
  // A request with its own printer address skips the lookup entirely. The stored paper width and
  // pulse are then left out as well, and what the request omits comes from the defaults.
  if (absent(req.printerIp) && lookup) {
    try {
      // The await has to stay inside the try, or a rejected lookup would pass the catch by and no
      // receipt would be printed.
      stored = asRecord(await lookup(absent(req.kassa_nummer) ? undefined : req.kassa_nummer));
    } catch {
      stored = {};
    }
  }
  return resolveBonSettings(req, stored);
}

/** A request with a trip id prints that trip's route sheet; a failing lookup still prints the order number. */
async function zoekRit(ritId: string, haalRit: PrinterHost['haalRit']): Promise<RitOpzoeking> {
  // The reason separates two cases: 'onbereikbaar' when there is no lookup or it fails, 'onbekend'
  // when it answers without a trip. Neither rejects, so the route sheet is built all the same.
  if (!haalRit) return { rit: null, reden: 'onbereikbaar' };
  try {
    const rit = await haalRit(ritId);
    return rit ? { rit } : { rit: null, reden: 'onbekend' };
  } catch {
    return { rit: null, reden: 'onbereikbaar' };
  }
}

export function createPrinterChannels(
  host: Pick<PrinterHost, 'connect'> & {
    haalBonInstellingen?: Lookup;
    haalRit?: PrinterHost['haalRit'];
    ticketVoor?: PrinterHost['ticketVoor'];
    laatsteBon?: PrinterHost['laatsteBon'];
  },
  clock: () => Date = () => new Date(),
) {
  const { connect } = host;
  const lookup = host.haalBonInstellingen;
  const limits = printerSettings.limits;
  /** The last receipt this counter printed, as it was printed, for a reprint. */
  let lastBon: { req: Record<string, unknown>; at: Date } | null = null;
  try {
    const kept = host.laatsteBon?.read();
    const at = kept ? new Date(kept.at) : null;
    if (kept && at && Number.isFinite(at.getTime())) lastBon = { req: asRecord(kept.req), at };
  } catch {
    // No copy to reprint after a restart; the next receipt is kept again.
  }

  const sendBon = (req: Record<string, unknown>, s: BonSettings, at: Date, extra: BonExtra = {}) =>
    sendJob({
      connect,
      host: s.host,
      port: s.port,
      limitMs: limits.bon,
      timeoutError: BON_STIL,
      build: () => buildBon(req, s, at, extra),
      onError: (m) => console.error(`[BONPRINTER ERROR]: ${m}`),
    });

  const printBon = async (arg: unknown): Promise<PrinterReply> => {
    let req = asRecord(arg);
    // A sale's receipt carries its register key: it prints with the number the host gave that sale.
    if (!absent(req.verkoop_sleutel) && absent(req.ticketnummer) && host.ticketVoor) {
      const { verkoop_sleutel, ...rest } = req;
      const ticket = await host.ticketVoor(String(verkoop_sleutel));
      if (!ticket) return { success: false, error: GEEN_TICKET };
      req = { ...rest, ticketnummer: ticket };
    }
    const s = await bonSettings(req, lookup);
    const at = clock();
    lastBon = { req, at };
    // The print goes out first; its copy for after a restart is handed to the store once the printer has it.
    const printed = sendBon(req, s, at);
    const keep = () => {
      try {
        host.laatsteBon?.write({ req, at: at.toISOString() });
      } catch {
        // The receipt printed all the same; only its copy after a restart is lost.
      }
    };
    // Handed to the store on the loop turn after the answer went out, so the answer does not wait on it.
    void printed.finally(() => setImmediate(keep));
    return printed;
  };

  // Ctrl+P at the register: the same receipt, headed DUPLICAAT, without opening the drawer.
  // A printer named in the call (the settings page's test) takes the copy instead.
  const herdrukBon = async (arg: unknown): Promise<PrinterReply> => {
    const own = asRecord(arg);
    if (!lastBon) return { success: false, error: GEEN_VORIGE_BON };
    const req = { ...lastBon.req };
    if (!absent(own.printerIp)) Object.assign(req, { printerIp: own.printerIp, poort: own.poort });
    return sendBon(req, await bonSettings(req, lookup), lastBon.at, { duplicaat: true });
  };

  // X and Z reports and the cash-movement slip go to the register's own receipt printer.
  const printDay = async (arg: unknown): Promise<PrinterReply> => {
    const req = asRecord(arg);
    const s = await bonSettings(req, lookup);
    return sendJob({
      connect,
      host: s.host,
      port: s.port,
      limitMs: limits.bon,
      timeoutError: BON_STIL,
      build: () => buildDayStream(req, s, clock()),
      onError: (m) => console.error(`[BONPRINTER ERROR]: ${m}`),
    });
  };

  const openLade = async (arg: unknown): Promise<PrinterReply> => {
    const req = asRecord(arg);
    const s = await bonSettings(req, lookup);
    if (s.puls === 'NO_PULSE') return { success: false, error: GEEN_LADE };
    return sendJob({ connect, host: s.host, port: s.port, limitMs: limits.lade, timeoutError: BON_STIL, build: () => pulseBytes(s.puls) });
  };

  const printLabel = (arg: unknown): Promise<PrinterReply> => {
    const req = asRecord(arg);
    return sendJob({
      connect,
      host: text(req.labelPrinterIp, printerSettings.labelPrinter.host),
      port: printerSettings.labelPrinter.port,
      limitMs: limits.label,
      timeoutError: 'De labelprinter antwoordt niet.',
      build: () => buildLabel(req),
      onError: (m) => console.error(`[KOLVARET NETWERKFOUT]: ${m}`),
    });
  };

  const a4 = (arg: unknown, limitMs: number, build: (req: Record<string, unknown>) => Buffer): Promise<PrinterReply> => {
    const req = asRecord(arg);
    return sendJob({
      connect,
      host: text(req.a4PrinterIp, printerSettings.a4Printer.host),
      port: printerSettings.a4Printer.port,
      limitMs,
      timeoutError: 'De A4-printer antwoordt niet.',
      build: () => build(req),
    });
  };

  // A page always gets an answer it can show, never a failed call.
  const answering =
    (channel: (arg: unknown) => Promise<PrinterReply>) =>
    (arg: unknown): Promise<PrinterReply> => {
      try {
        return channel(arg).catch(() => ({ success: false, error: ONLEESBARE_OPDRACHT }));
      } catch {
        return Promise.resolve({ success: false, error: ONLEESBARE_OPDRACHT });
      }
    };

  return {
    'print-bon': answering(printBon),
    'herdruk-laatste-bon': answering(herdrukBon),
    'forceer-kassalade-open': answering(openLade),
    'print-day-report': answering(printDay),
    'print-label': answering(printLabel),
    'print-a4-document': answering(async (arg: unknown) => {
      const ritId = asRecord(arg).ritId;
      if (absent(ritId)) return a4(arg, limits.a4, (req) => buildFactuur(req, clock()));
      const found = await zoekRit(String(ritId), host.haalRit);
      return a4(arg, limits.a4, () => buildRouteSheet(String(ritId), found, clock()));
    }),
    'print-hp-leverbon': answering((arg: unknown) => a4(arg, limits.leverbon, buildLeverbon)),
  };
}

export function attach(host: PrinterHost): void {
  host.registry.handleAll(createPrinterChannels(host) satisfies Rows<PrinterChannels>);
}
