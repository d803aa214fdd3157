/**
 * The register's card payments on the terminal over OPI: the channels
 * betaal-op-terminal (one payment, answered with the terminal's verdict) and
 * breek-terminal-betaling-af (Escape at the register). The terminal's address
 * and protocol come from the shop's Hardware configuration in the cloud, never
 * from the page. The card number is only ever handled masked.
 */
import type { ChannelRegistry } from '../../channels';
import { signedIn, type Gateway } from '../../gateway';
import type { LogFn } from '../../log';
import { readSection, STANDBY, unset } from '../../../lib/hardware-config';
import { terminalProtocol, type TerminalBetaalAntwoord, type TerminalBetaalVerzoek } from '../../../lib/terminal';
import { deviceAddress, devicePort } from '../device-check';
import { startPayment, type PaymentHandle, type PaymentLimits } from './client';
import { euroComma, round2 } from '../../../lib/money';

/** Card payment on the terminal (OPI): waits for the terminal's verdict; the abort asks the terminal to stop. */
export interface TerminalChannels {
  'betaal-op-terminal': { arg: TerminalBetaalVerzoek; reply: TerminalBetaalAntwoord };
  'breek-terminal-betaling-af': { arg: void; reply: { success: boolean; bezig: boolean } };
}

/** A customer may take time at the terminal; KASSA_TERMINAL_TIMEOUT_MS sets it. */
export const DEFAULT_ANSWER_MS = 120_000;
const CONNECT_MS = 5000;
const ABORT_GRACE_MS = 10_000;
const MAX_BEDRAG = 99_999.99;

export interface TerminalDeps {
  gateway: Gateway;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  /** This workstation's register number (kassa.config.json). */
  kassaNummer: unknown;
  /** The ticket number the sale will get once booked (the register rings up one sale at a time). */
  nextTicket?: () => string | undefined;
}

export function limitsFrom(env: NodeJS.ProcessEnv): PaymentLimits {
  const n = Number(env.KASSA_TERMINAL_TIMEOUT_MS);
  const answerMs = Number.isFinite(n) && n > 0 ? n : DEFAULT_ANSWER_MS;
  return { answerMs, connectMs: Math.min(CONNECT_MS, answerMs), abortGraceMs: Math.min(ABORT_GRACE_MS, answerMs) };
}

const fout = (reden: string): TerminalBetaalAntwoord => ({ success: false, uitkomst: 'fout', reden });
const euro = euroComma;
const cents = round2;

/** An amount from the page: a number of euro with at most cents, above 0. */
function readAmount(v: unknown, allowZero = false): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = cents(v);
  if (Math.abs(n - v) > 1e-6) return null;
  if (n < 0 || (!allowZero && n === 0) || n > MAX_BEDRAG) return null;
  return n;
}

/** A ticket number as the register writes it ("1/000123"); anything else is left out of the request. */
function readTicket(v: unknown): string | undefined {
  return typeof v === 'string' && /^[0-9A-Za-z/-]{1,40}$/.test(v) ? v : undefined;
}

export function registerTerminal(registry: ChannelRegistry, deps: TerminalDeps): void {
  const limits = limitsFrom(deps.env);
  let lastRecord: unknown;
  let pending: PaymentHandle | null = null;
  let seq = Date.now() % 1_000_000_000;
  const nextRequestId = () => String(++seq);
  const workstationId = String(deps.kassaNummer ?? '1').slice(0, 20) || '1';

  /** The shop's record as the cloud holds it now; the last one read when the cloud does not answer. */
  async function hardwareRecord(): Promise<unknown> {
    try {
      const reply = await deps.gateway.veilig('get_hardware_configs', null, 4000);
      if (reply && reply.success === true) lastRecord = reply;
    } catch {
      // The last record read this run is used below.
    }
    return lastRecord;
  }

  registry.handle('betaal-op-terminal', async (arg) => {
    const a = (arg ?? {}) as unknown as Record<string, unknown>;
    if (!signedIn(deps.gateway.sessie)) return fout('niemand is aangemeld aan deze kassa');
    const bedrag = readAmount(a.bedrag);
    if (bedrag === null) return fout('ongeldig bedrag voor de terminal');
    const cashback = a.cashback === undefined || a.cashback === null ? 0 : readAmount(a.cashback, true);
    if (cashback === null || cashback > bedrag) return fout('ongeldig bedrag voor cash opvragen');
    if (pending) return fout('er loopt al een betaling op de terminal');

    const record = await hardwareRecord();
    if (record === undefined) return fout('de instellingen van de betaalterminal konden niet gelezen worden');
    if (terminalProtocol(record) !== 'OPI') return { success: false, uitkomst: 'niet-gekoppeld' };
    const s = (readSection(record, 'bank_terminal') ?? {}) as Record<string, unknown>;
    const host = unset(s.terminal_ip) ? STANDBY.bank_terminal.terminal_ip! : deviceAddress(s.terminal_ip);
    const port = unset(s.terminal_poort) ? STANDBY.bank_terminal.terminal_poort! : devicePort(s.terminal_poort);
    if (!host || !port) return fout('het adres van de betaalterminal is ongeldig');

    const ticketnummer = readTicket(a.ticketnummer) ?? readTicket(deps.nextTicket?.());
    const requestId = nextRequestId();
    deps.log(`[TERMINAL] Betaling van € ${euro(bedrag)}${cashback > 0 ? ` (waarvan € ${euro(cashback)} cash opvragen)` : ''} gevraagd aan ${host}:${port}${ticketnummer ? `, ticket ${ticketnummer}` : ''}.`);
    const handle = startPayment(
      { host, port },
      { requestId, workstationId, bedrag, cashback: cashback > 0 ? cashback : undefined, ticketnummer, timestamp: new Date().toISOString() },
      limits,
      nextRequestId,
    );
    pending = handle;
    try {
      const o = await handle.result;
      if (o.uitkomst === 'goedgekeurd' && o.terminal) {
        deps.log(`[TERMINAL] Goedgekeurd: ${o.terminal.kaartmerk || 'kaart'} ${o.terminal.kaartnummer}, code ${o.terminal.goedkeuringscode}.`);
        return { success: true, uitkomst: 'goedgekeurd', terminal: o.terminal };
      }
      deps.log(`[TERMINAL] ${o.uitkomst}: ${o.reden ?? ''}`);
      return { success: false, uitkomst: o.uitkomst, reden: o.reden };
    } finally {
      pending = null;
    }
  });

  registry.handle('breek-terminal-betaling-af', () => {
    if (!pending) return { success: true, bezig: false };
    deps.log('[TERMINAL] Afbreken gevraagd aan de kassa.');
    pending.abort();
    return { success: true, bezig: true };
  });
}
