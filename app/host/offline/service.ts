/**
 * The offline session around the gateway: it tells the Shell that the counter
 * sells without the cloud, keeps checking whether the cloud answers again,
 * keeps the verifiers in step with the cloud's staff list after each online
 * sign-in, and refuses a return above the shop's limit while offline.
 */
import type { CloudStatus } from '../../lib/channels';
import { euroText } from '../../lib/day-report';
import type { ChannelRegistry, Rows } from '../channels';
import { errorText, type Gateway } from '../gateway';
import type { LogFn } from '../log';
import type { OfflineSignIn } from './sign-in';

export const DEFAULT_CHECK_MS = 15_000;

export const TEXT = {
  returnTooLarge: (limit: number) =>
    `Een retour van meer dan ${euroText(limit)} kan niet zonder verbinding met de cloud. Doe deze retour zodra de cloud weer bereikbaar is.`,
} as const;

export interface OfflineServiceOptions {
  gateway: Gateway;
  signIn: OfflineSignIn;
  log: LogFn;
  notify(event: 'cloud-status', status: CloudStatus): void;
  /** Pause between checks of the cloud during an offline session. */
  checkMs?: number;
  /** This counter's register number: its receipt printer's settings are read ahead for an outage. */
  kassaNummer?: unknown;
}

export interface OfflineService {
  /** The gateway's session changed (sign-in, sign-out, session ended). */
  sessionChanged(): void;
  /** Refusal text for a sale an offline session may not ring up; null when it may. */
  refuse(record: Record<string, unknown>): string | null;
  status(): CloudStatus;
  stop(): void;
}

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function createOfflineService(opts: OfflineServiceOptions): OfflineService {
  const { gateway, signIn, log } = opts;
  const checkMs = opts.checkMs ?? DEFAULT_CHECK_MS;
  let shown: CloudStatus = { offline: false, bereikbaar: true };
  let timer: NodeJS.Timeout | null = null;
  let checking = false;

  const publish = (next: CloudStatus) => {
    if (next.offline === shown.offline && next.bereikbaar === shown.bereikbaar) return;
    shown = next;
    if (next.offline) log(next.bereikbaar ? 'Offline sessie: de cloud antwoordt weer.' : 'Offline sessie: de cloud is niet bereikbaar.');
    opts.notify('cloud-status', next);
  };

  const check = async () => {
    if (checking || !gateway.sessie.offline) return;
    checking = true;
    try {
      const up = await gateway.ping();
      if (gateway.sessie.offline) publish({ offline: true, bereikbaar: up });
    } finally {
      checking = false;
    }
  };

  const stopTimer = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  // After every online sign-in: anyone the cloud no longer lists (or whose PIN changed) loses offline sign-in.
  gateway.onLogin(() => {
    const signedInId = gateway.sessie.medewerker_id;
    void (async () => {
      try {
        const r = (await gateway.apiCall('get_offline_roster', null, 5000)) as Record<string, unknown>;
        if (!isRecord(r) || r.success !== true || !Array.isArray(r.medewerkers)) return;
        await signIn.prune(r.medewerkers, signedInId, r.offline_retour_max);
      } catch (e) {
        log(`Offline aanmelden: personeelslijst niet gelezen: ${errorText(e)}`);
      }
    })();
    // The first receipt of an outage needs the printer's address: read now, it is kept with the cloud's last answers.
    if (opts.kassaNummer !== undefined) void gateway.apiCall('get_printer_bon', { kassa_nummer: opts.kassaNummer }, 5000).catch(() => {});
  });

  return {
    sessionChanged() {
      if (gateway.sessie.offline) {
        publish({ offline: true, bereikbaar: false });
        if (!timer) {
          timer = setInterval(() => void check(), checkMs);
          timer.unref();
        }
        void check();
      } else {
        stopTimer();
        publish({ offline: false, bereikbaar: true });
      }
    },
    refuse(record) {
      if (!gateway.sessie.offline) return null;
      const total = typeof record.totaalbedrag === 'number' ? record.totaalbedrag : Number(record.totaalbedrag);
      const isReturn = (typeof record.retour_van === 'string' && record.retour_van !== '') || (Number.isFinite(total) && total < 0);
      if (!isReturn) return null;
      const limit = signIn.returnLimit();
      return Number.isFinite(total) && Math.abs(total) <= limit + 1e-9 ? null : TEXT.returnTooLarge(limit);
    },
    status: () => shown,
    stop: stopTimer,
  };
}

/** Told to the Shell whenever the offline state or the cloud's reachability changes. */
export interface OfflineEvents {
  'cloud-status': CloudStatus;
}

/** Whether this session is an offline one, and whether the cloud answers again. */
export interface OfflineChannels {
  'get-cloud-status': { arg: void; reply: CloudStatus & { success: true } };
}

export function registerOffline(registry: ChannelRegistry, service: OfflineService): void {
  registry.handleAll({ 'get-cloud-status': () => ({ success: true, ...service.status() }) } satisfies Rows<OfflineChannels>);
}
