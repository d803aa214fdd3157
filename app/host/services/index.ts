import path from 'node:path';
import type { ChannelRegistry } from '../channels';
import type { Gateway } from '../gateway';
import type { LogFn } from '../log';
import { userDataDir } from '../paths';
import { registerDocuments } from './documents/service';
import { openDayJournal } from './day/journal';
import { registerDay } from './day/service';
import { registerBusinessSettings } from './business-settings';
import { registerPeppol } from './peppol/service';
import { registerProducts } from './products';
import { registerHardwareSettings } from './hardware-settings';
import { registerRelations } from './relations';
import { registerTrips } from './trips';
import { registerRegister } from './register';
import { registerReceivables } from './receivables/service';
import { registerUpdates } from '../updates/service';
import { openWorkstationStore } from '../credential-store';
import { registerCommunication } from './mail/service';
import { registerMailboxSetup } from './mail/mailbox-setup';
import { createTelephony } from './telephony';
import { DEFAULT_UPDATE_URL } from '../updates/window';
import { registerWebsite } from './website';
import { registerTerminal } from './terminal/service';
import { createTicketStore, registerNumber, type TicketStore } from './tickets';
import { formatTicketnummer } from '../../lib/sale-record';

export interface ServiceContext {
  gateway: Gateway;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  /** One-way message to the Shell. */
  notify(event: string, payload?: unknown): void;
  /** One-way message to the pages open at one path (the telephone page listens for calls). */
  sendToPage?(page: string, event: string, payload?: unknown): void;
  /** This workstation's register number from its configuration. */
  kassaNummer?: unknown;
  /** After every receipt-printer settings save (stored or not): the held settings are dropped. */
  bonPrinterSaved?: () => void;
  /** Why a sale may not be rung up now (a return too large for an offline session); null when it may. */
  refuse?: (record: Record<string, unknown>) => string | null;
}

export interface HostServices {
  /** Called once the UI server listens and the printer is attached. */
  started(): void;
  stop(): void;
  /** This register's ticket numbers; absent when its counter file cannot be read. */
  tickets?: TicketStore;
}

/** Registers the host services that pages call by name. Each lives in its own file here. */
export function registerHostServices(registry: ChannelRegistry, ctx: ServiceContext): HostServices {
  // One protected store for every secret: Peppol key, bank link, mailbox and helpdesk passwords.
  const store = openWorkstationStore(ctx.env);
  registerProducts(registry, ctx.gateway);
  registerHardwareSettings(registry, { gateway: ctx.gateway, kassaNummer: ctx.kassaNummer, bonPrinterSaved: ctx.bonPrinterSaved });
  registerRelations(registry, ctx.gateway);
  registerTrips(registry, ctx.gateway);
  // Card payments on the terminal over OPI; KASSA_TERMINAL_TIMEOUT_MS sets how long the customer may take.
  registerTerminal(registry, {
    gateway: ctx.gateway,
    log: ctx.log,
    env: ctx.env,
    kassaNummer: ctx.kassaNummer,
    nextTicket: () => (tickets ? formatTicketnummer(registerNumber(ctx.kassaNummer), tickets.last() + 1) : undefined),
  });
  registerReceivables(registry, { ...ctx, store });
  registerUpdates(registry, { log: ctx.log, env: ctx.env, updateUrl: ctx.env.KASSA_UPDATE_URL || DEFAULT_UPDATE_URL });
  registerBusinessSettings(registry, ctx.gateway);
  registerWebsite(registry, ctx.gateway);
  registerPeppol(registry, { ...ctx, credentials: store });
  // Stored documents printed complete on A4 or mailed as PDF (the shop's mailbox, else the cloud's outbox).
  registerDocuments(registry, { gateway: ctx.gateway, log: ctx.log, env: ctx.env, store });
  // Mail, helpdesk and newsletter; mailbox settings in <per-user folder>/mail.json, passwords in the protected store.
  registerCommunication(registry, { gateway: ctx.gateway, log: ctx.log, env: ctx.env, store });
  registerMailboxSetup(registry, { gateway: ctx.gateway, log: ctx.log, env: ctx.env, store });
  const telephony = createTelephony({ gateway: ctx.gateway, log: ctx.log, env: ctx.env, sendToPage: (page, e, p) => ctx.sendToPage?.(page, e, p) });
  // Sales that the cloud has not taken yet wait in the per-user folder; KASSA_OUTBOX_RETRY_MS sets the retry pause.
  const retry = Number(ctx.env.KASSA_OUTBOX_RETRY_MS);
  // The day's journal takes every sale where the outbox takes it, so X and Z count sales still waiting.
  const journal = openDayJournal(path.join(userDataDir(ctx.env), 'dagjournaal'));
  // Ticket numbers live beside the outbox: <per-user folder>/tickets.
  let tickets: TicketStore | undefined;
  try {
    tickets = createTicketStore({ dir: path.join(userDataDir(ctx.env), 'tickets'), kassaNummer: ctx.kassaNummer, log: ctx.log });
  } catch (e) {
    // Sales still go through, without a number, rather than numbers given out twice.
    ctx.log(`Ticketnummers uitgeschakeld: ${e instanceof Error ? e.message : String(e)}`);
  }
  const outbox = registerRegister(registry, {
    ...ctx,
    tickets,
    dir: path.join(userDataDir(ctx.env), 'outbox'),
    retryMs: Number.isFinite(retry) && retry > 0 ? retry : undefined,
    onSale: (sale) => journal.recordSale(sale),
  });
  const day = registerDay(registry, {
    gateway: ctx.gateway,
    log: ctx.log,
    journal,
    kassaNummer: Number(ctx.kassaNummer) || 1,
    enqueue: (action, payload) => outbox.enqueue(action, payload),
  });
  return {
    tickets,
    started() {
      outbox.start();
      day.start();
      telephony.start().catch((e) => ctx.log(`[3CX] Koppeling niet gestart: ${e instanceof Error ? e.message : String(e)}`));
    },
    stop() {
      outbox.stop();
      void journal.stop();
      void telephony.stop();
    },
  };
}
