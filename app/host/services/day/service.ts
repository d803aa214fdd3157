/**
 * The register's day: opening with the float, cash in and out of the drawer,
 * the X report and the Z that closes the day. Everything is decided here on
 * the counter from the day journal, so it works with the cloud away; the
 * opening, the movements and the Z reach the cloud through the outbox.
 */
import crypto from 'node:crypto';
import type { CloudReply } from '../../../lib/channels';
import type { CashInput, DayReply, DayStatusReply } from '../../../lib/day-channels';
import { countTotal, dayReport, euroText, zNumberText, type CashCount, type CashMovement, type DayReport, type Opening, type ZReport } from '../../../lib/day-report';
import type { ChannelRegistry, Handler, Rows } from '../../channels';
import { errorText, signedIn as anyoneSignedIn, type Gateway } from '../../gateway';
import type { LogFn } from '../../log';
import { isBackOffice } from '../../roles';
import { readText } from '../../safe-json';
import { localIso } from '../outbox';
import type { DayJournal, Outgoing } from './journal';
import { isRecord as isPlainRecord } from '../../../../common/values';

/** The register's day: opening, cash in and out, X and Z (their tickets print through the printer component). */
export interface DayChannels {
  'day-status': { arg: void; reply: DayStatusReply };
  'day-open': { arg: CashInput & { opening_float?: number | string }; reply: DayReply & { opening?: Opening } };
  // Manager or Chief Executive: opens the drawer and prints a slip.
  'day-cash-movement': { arg: { direction: 'in' | 'out'; amount: number | string; reason: string }; reply: DayReply & { movement?: CashMovement } };
  // Printed on the receipt printer and shown; closes nothing.
  'day-x-report': { arg: void; reply: DayReply & { report?: DayReport } };
  // pin: a Manager's or Chief Executive's, only when the difference is above the shop's limit.
  'day-z-report': { arg: CashInput & { counted_cash?: number | string; pin?: string }; reply: DayReply & { z?: ZReport; pin_needed?: true } };
  // Prints a Z the cloud keeps again, headed "DUPLICAAT".
  'day-reprint-z': { arg: { kassa_nummer: number; number: number }; reply: DayReply };
  // Day-closing page (Manager or Chief Executive, checked by the cloud): the Zs per register and date, the shop's limit.
  'day-list-z': { arg: { register?: number | string; van?: string; tot?: string }; reply: { success: boolean; error?: string; z_rapporten?: ZReport[] } };
  'day-settings': { arg: void; reply: { success: boolean; error?: string; max_difference?: number; last_z_number?: number } };
  'day-save-settings': { arg: { max_difference: number }; reply: { success: boolean; error?: string; max_difference?: number } };
}

export const DEFAULT_MAX_DIFFERENCE = 5;
const MAX_AMOUNT = 1_000_000;

export const TEXT = {
  notSignedIn: 'Meld u eerst aan.',
  alreadyOpen: 'De kassa is al geopend.',
  notOpen: 'De kassa is nog niet geopend. Open eerst de kassa met het beginbedrag in de lade.',
  badAmount: 'Vul een geldig bedrag in (0 of meer, met hoogstens twee decimalen).',
  badCount: 'De telling is ongeldig: vul per munt of biljet een geheel aantal in.',
  movementRole: 'Alleen een Manager of Chief Executive mag geld in of uit de lade nemen.',
  movementAmount: 'Vul een bedrag groter dan € 0,00 in.',
  movementDirection: 'Kies geld in of geld uit de lade.',
  movementReason: 'Kies of typ een reden.',
  diskFault: 'Het dagjournaal kan niet op schijf bewaard worden.',
  needsPin: (diff: number, max: number) =>
    `Het kasverschil van ${euroText(diff)} is groter dan ${euroText(max)}. Een Manager of Chief Executive moet de Z goedkeuren met zijn pincode.`,
  pinOffline: 'De pincode kan nu niet nagekeken worden: de cloud is niet bereikbaar. Laat een Manager of Chief Executive aanmelden of tel opnieuw.',
  noDuplicate: 'Dit Z-rapport is niet gevonden.',
} as const;

/** A page's argument as a record to read fields from; anything else reads as empty. */
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
const isRecord = (v: unknown): v is Record<string, any> => isPlainRecord(v);

/** An amount in euro with at most two decimals, 0 … 1 000 000; null when it is none. */
export function readAmount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(',', '.')) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > MAX_AMOUNT) return null;
  if (Math.abs(Math.round(n * 100) - n * 100) > 1e-6) return null;
  return Math.round(n * 100) / 100;
}

/** A count table or a plain total; the table wins when it holds any count. */
function readCash(arg: Record<string, unknown>, totalField: string): { total: number; counts?: CashCount } | { error: string } {
  if (isRecord(arg.counts) && Object.keys(arg.counts).length > 0) {
    const counts: CashCount = {};
    for (const [k, v] of Object.entries(arg.counts)) {
      if (v === '' || v === null || v === undefined) continue;
      counts[k] = typeof v === 'string' ? Number(v) : (v as number);
    }
    const total = countTotal(counts);
    if (total === null) return { error: TEXT.badCount };
    return { total, counts };
  }
  const total = readAmount(arg[totalField]);
  return total === null ? { error: TEXT.badAmount } : { total };
}

export interface DayServiceOptions {
  gateway: Gateway;
  log: LogFn;
  journal: DayJournal;
  kassaNummer: number;
  /** The outbox's queue for day events; resolves once the event is on disk there. */
  enqueue(action: string, payload: Record<string, unknown>): Promise<void>;
  /** The printer component's channels, reached through the registry. */
  invoke(channel: string, arg: unknown): Promise<unknown>;
  now?: () => Date;
}

export function createDayService(opts: DayServiceOptions) {
  const { gateway, log, journal, kassaNummer } = opts;
  const now = opts.now ?? (() => new Date());
  /** Last limit the cloud gave; the default until it answered once. */
  let maxDifference = DEFAULT_MAX_DIFFERENCE;
  /** The names the tickets are headed with, as last read from the cloud. */
  let names = { ondernemingNaam: 'ONDERNEMING', kassaNaam: `KASSA ${kassaNummer}` };
  let namesRead = false;
  let busy: Promise<unknown> = Promise.resolve();

  /** One change of the day at a time: two Zs pressed at once make one. */
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = busy.then(fn, fn);
    busy = run.catch(() => {});
    return run;
  };

  const send = (o: Outgoing) => {
    opts
      .enqueue(o.action, o.payload)
      .then(() => journal.markSent(o.id))
      .catch((e) => log(`Dagjournaal: ${o.action} ${o.id} niet aan de outbox gegeven: ${errorText(e)}`));
  };

  const signedIn = () => (anyoneSignedIn(gateway.sessie) ? { id: numberOrNull(gateway.sessie.medewerker_id), naam: String(gateway.sessie.naam ?? '') } : null);
  /**
   * The cloud's signed word that the Manager or Chief Executive signed in here approves, so the record
   * still holds when the outbox delivers it under the next cashier's session. None offline or when the
   * cloud does not answer in time: then the cloud accepts it from that session only, or flags it.
   */
  const ownApproval = async (doel: 'z_verschil' | 'kasbeweging'): Promise<{ goedkeuring?: string }> => {
    if (gateway.sessie.offline) return {};
    try {
      const r = (await gateway.apiCall('issue_approval', { doel }, 2000)) as Record<string, unknown>;
      return isRecord(r) && r.success === true && typeof r.goedkeuring === 'string' && r.goedkeuring !== '' ? { goedkeuring: r.goedkeuring } : {};
    } catch {
      return {};
    }
  };
  /** Made in an offline session: the cloud books it as such. */
  const offlineMark = () => (gateway.sessie.offline ? { offline: true as const } : {});

  /** The shop's and this register's names for the tickets; kept from the last answer when the cloud is away. */
  const refreshNames = async () => {
    try {
      const r = (await gateway.apiCall('get_hardware_configs', null, 2000)) as Record<string, unknown>;
      if (!isRecord(r) || r.success !== true) return;
      const shop = isRecord(r.bedrijfsgegevens) && typeof r.bedrijfsgegevens.naam === 'string' ? r.bedrijfsgegevens.naam.trim() : '';
      const entry = Array.isArray(r.terminals) ? r.terminals.find((t) => isRecord(t) && Number(t.nummer) === kassaNummer) : undefined;
      const kassa = isRecord(entry) && typeof entry.naam === 'string' ? entry.naam.trim() : '';
      names = { ondernemingNaam: shop || names.ondernemingNaam, kassaNaam: kassa || names.kassaNaam };
      namesRead = true;
    } catch {
      // Offline: the names of the last answer.
    }
  };

  /** The cloud's last Z number of this register and the tenant's limit; null when it does not answer. */
  const cloudState = async (): Promise<{ last: number } | null> => {
    try {
      const r = (await gateway.apiCall('get_day_state', {}, 3000)) as Record<string, unknown>;
      if (!isRecord(r) || r.success !== true) return null;
      const max = Number(r.max_difference);
      if (Number.isFinite(max) && max >= 0) maxDifference = max;
      const last = Number(r.last_z_number);
      return { last: Number.isInteger(last) && last >= 0 ? last : 0 };
    } catch {
      return null;
    }
  };

  const print = async (arg: Record<string, unknown>): Promise<string | undefined> => {
    if (!namesRead) await refreshNames();
    const r = (await opts.invoke('print-day-report', { kassa_nummer: kassaNummer, ...names, ...arg }).catch((e) => ({ success: false, error: errorText(e) }))) as CloudReply;
    return r && r.success === true ? undefined : String(r?.error ?? 'De bonprinter antwoordt niet.');
  };

  const currentReport = (): DayReport => {
    const s = journal.state();
    return dayReport({ kassa_nummer: kassaNummer, opening: s.opening, sales: s.sales, movements: s.movements, made_at: localIso(now()) });
  };

  const status: Handler<'day-status'> = () => {
    const s = journal.state();
    return {
      success: true,
      open: s.opening !== null,
      opening: s.opening,
      kassa_nummer: kassaNummer,
      next_z: s.lastZ + 1,
      sales_before_opening: s.opening ? 0 : s.sales.length,
    };
  };

  const open: Handler<'day-open'> = (argIn) =>
    serial(async () => {
      const who = signedIn();
      if (!who) return { success: false, error: TEXT.notSignedIn };
      if (journal.state().opening) return { success: false, error: TEXT.alreadyOpen };
      const cash = readCash(rec(argIn), 'opening_float');
      if ('error' in cash) return { success: false, error: cash.error };
      const opening: Opening = {
        id: crypto.randomUUID(),
        kassa_nummer: kassaNummer,
        opened_at: localIso(now()),
        medewerker_id: who.id,
        medewerker: who.naam,
        opening_float: cash.total,
        ...(cash.counts ? { counts: cash.counts } : {}),
        ...offlineMark(),
      };
      try {
        await journal.open(opening);
      } catch (e) {
        log(`Dagjournaal: opening niet bewaard: ${errorText(e)}`);
        return { success: false, error: TEXT.diskFault };
      }
      log(`Kassa ${kassaNummer} geopend door medewerker ${who.id ?? '?'} met beginbedrag ${cash.total.toFixed(2)}`);
      send({ id: opening.id, action: 'save_day_opening', payload: { ...opening } });
      void refreshNames();
      return { success: true, opening };
    });

  const movement: Handler<'day-cash-movement'> = (argIn) =>
    serial(async () => {
      const arg = rec(argIn);
      const who = signedIn();
      if (!who) return { success: false, error: TEXT.notSignedIn };
      // The host decides on the role of who signed in here; the cloud checks the same employee again.
      if (!isBackOffice(gateway.sessie)) return { success: false, error: TEXT.movementRole };
      if (!journal.state().opening) return { success: false, error: TEXT.notOpen };
      if (arg.direction !== 'in' && arg.direction !== 'out') return { success: false, error: TEXT.movementDirection };
      const amount = readAmount(arg.amount);
      if (amount === null || amount <= 0) return { success: false, error: TEXT.movementAmount };
      const reason = typeof arg.reason === 'string' ? arg.reason.trim().slice(0, 120) : '';
      if (reason === '') return { success: false, error: TEXT.movementReason };
      const approval = await ownApproval('kasbeweging');
      const m: CashMovement = {
        id: crypto.randomUUID(),
        kassa_nummer: kassaNummer,
        at: localIso(now()),
        direction: arg.direction,
        amount,
        reason,
        medewerker_id: who.id,
        medewerker: who.naam,
        ...approval,
        ...offlineMark(),
      };
      try {
        await journal.addMovement(m);
      } catch (e) {
        log(`Dagjournaal: kasbeweging niet bewaard: ${errorText(e)}`);
        return { success: false, error: TEXT.diskFault };
      }
      send({ id: m.id, action: 'save_cash_movement', payload: { ...m } });
      const { goedkeuring: _token, ...shown } = m;
      const printError = await print({ kind: 'MOVEMENT', movement: shown, report: currentReport(), openKassalade: true });
      return printError ? { success: true, movement: shown, printError } : { success: true, movement: shown };
    });

  const xReport: Handler<'day-x-report'> = () =>
    serial(async () => {
      if (!signedIn()) return { success: false, error: TEXT.notSignedIn };
      if (!journal.state().opening) return { success: false, error: TEXT.notOpen };
      const report = currentReport();
      const printError = await print({ kind: 'X', report });
      return printError ? { success: true, report, printError } : { success: true, report };
    });

  const zReport: Handler<'day-z-report'> = (argIn) =>
    serial(async () => {
      const arg = rec(argIn);
      const who = signedIn();
      if (!who) return { success: false, error: TEXT.notSignedIn };
      const state = journal.state();
      if (!state.opening) return { success: false, error: TEXT.notOpen };
      const cash = readCash(arg, 'counted_cash');
      if ('error' in cash) return { success: false, error: cash.error };
      const cloud = await cloudState();
      const report = currentReport();
      const difference = Math.round((cash.total - report.expected_cash) * 100) / 100;
      let approval: { id: number | null; naam: string; goedkeuring?: string } | null = null;
      if (Math.abs(difference) > maxDifference + 1e-9) {
        if (isBackOffice(gateway.sessie)) approval = { ...who, ...(await ownApproval('z_verschil')) };
        else {
          const pin = typeof arg.pin === 'string' || typeof arg.pin === 'number' ? String(arg.pin) : '';
          if (pin === '') return { success: false, pin_needed: true, error: TEXT.needsPin(difference, maxDifference) };
          const checked = await verifyManagerPin(pin);
          if ('error' in checked) return { success: false, pin_needed: true, error: checked.error };
          approval = checked;
        }
      }
      const number = Math.max(state.lastZ, cloud?.last ?? 0) + 1;
      const z: ZReport = {
        ...report,
        number,
        number_text: zNumberText(number),
        counted_cash: cash.total,
        ...(cash.counts ? { counts: cash.counts } : {}),
        difference,
        closed_by_id: who.id,
        closed_by: who.naam,
        ...(approval ? { approved_by_id: approval.id, approved_by: approval.naam } : {}),
        ...(approval?.goedkeuring ? { goedkeuring: approval.goedkeuring } : {}),
        ...offlineMark(),
      };
      try {
        await journal.close(z);
      } catch (e) {
        log(`Dagjournaal: Z-rapport niet bewaard: ${errorText(e)}`);
        return { success: false, error: TEXT.diskFault };
      }
      log(`Kassa ${kassaNummer}: Z-rapport nr ${z.number_text} gemaakt, verschil ${difference.toFixed(2)}`);
      send({ id: `z-${kassaNummer}-${number}`, action: 'save_z_report', payload: { ...z } });
      // The approval token is for the cloud only: the ticket and the page get the Z without it.
      const { goedkeuring: _token, ...shown } = z;
      const printError = await print({ kind: 'Z', report: shown });
      return printError ? { success: true, z: shown, printError } : { success: true, z: shown };
    });

  /** A Manager's or Chief Executive's PIN, checked by the cloud; the PIN itself goes nowhere else. */
  const verifyManagerPin = async (pin: string): Promise<{ id: number | null; naam: string; goedkeuring?: string } | { error: string }> => {
    let r: unknown;
    try {
      r = await gateway.apiCall('verify_manager_pin', { pin }, 5000);
    } catch {
      return { error: TEXT.pinOffline };
    }
    if (!isRecord(r)) return { error: TEXT.pinOffline };
    if (r.success !== true) return { error: typeof r.error === 'string' && r.error !== '' ? r.error : 'Onbekende pincode.' };
    const goedkeuring = typeof r.goedkeuring === 'string' && r.goedkeuring !== '' ? { goedkeuring: r.goedkeuring } : {};
    return { id: numberOrNull(r.medewerker_id), naam: typeof r.naam === 'string' ? r.naam : '', ...goedkeuring };
  };

  const reprint: Handler<'day-reprint-z'> = async (argIn) => {
    const arg = rec(argIn);
    // Read as text first: a value without a text form must get the refusal, not end the handler.
    const kassa = Number(readText(arg.kassa_nummer) || NaN);
    const number = Number(readText(arg.number) || NaN);
    if (!Number.isInteger(kassa) || kassa < 1 || !Number.isInteger(number) || number < 1) return { success: false, error: TEXT.noDuplicate };
    const r = (await gateway.veilig('get_z_report', { register: kassa, number })) as CloudReply;
    if (!r.success) return { success: false, error: readText(r.error) || TEXT.noDuplicate };
    if (!isRecord(r.z)) return { success: false, error: TEXT.noDuplicate };
    await refreshNames();
    const printError = await print({ kind: 'Z', report: r.z, duplicate: true, ...(kassa !== kassaNummer ? { kassaNaam: `KASSA ${kassa}` } : {}) });
    return printError ? { success: false, error: printError } : { success: true };
  };

  const listZ: Handler<'day-list-z'> = async (arg) => {
    const a = rec(arg);
    const velden: Record<string, unknown> = {};
    for (const k of ['register', 'van', 'tot']) if (a[k] !== undefined && a[k] !== null && a[k] !== '') velden[k] = a[k];
    return (await gateway.veilig('get_z_reports', velden)) as CloudReply;
  };
  const settings: Handler<'day-settings'> = async () => {
    const r = (await gateway.veilig('get_day_state', {})) as CloudReply;
    if (r.success && typeof r.max_difference === 'number') maxDifference = r.max_difference;
    return r;
  };
  const saveSettings: Handler<'day-save-settings'> = async (arg) =>
    (await gateway.veilig('save_day_settings', { payload: { max_difference: rec(arg).max_difference } })) as CloudReply;

  return {
    channels: {
      'day-list-z': listZ,
      'day-settings': settings,
      'day-save-settings': saveSettings,
      'day-status': status,
      'day-open': open,
      'day-cash-movement': movement,
      'day-x-report': xReport,
      'day-z-report': zReport,
      'day-reprint-z': reprint,
    } satisfies Rows<DayChannels>,
    /** Day events a crash kept from the outbox go there now. */
    start() {
      for (const o of journal.unsent()) send(o);
    },
  };
}

function numberOrNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
}

export function registerDay(registry: ChannelRegistry, opts: Omit<DayServiceOptions, 'invoke'>) {
  const service = createDayService({ ...opts, invoke: (channel, arg) => registry.invoke(channel, arg) });
  registry.handleAll(service.channels);
  return service;
}
