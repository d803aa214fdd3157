/**
 * The register at the host: signing out, every sale through the outbox (outbox.ts),
 * and returns (returns.ts); all its rows are registered here.
 */
import type { CloudReply } from '../../lib/channels';
import type { ChannelRegistry, Rows } from '../channels';
import type { Gateway } from '../gateway';
import type { LogFn } from '../log';
import { createOutbox, type Outbox, type OutboxOptions } from './outbox';
import { returnRows } from './returns';
import type { TicketStore } from './tickets';

type Rec = Record<string, unknown>;

export interface RegisterChannels {
  logout: { arg: void; reply: CloudReply };
  'save-transactie-record': { arg: Rec; reply: CloudReply };
  // opslagfout: present while the disk refuses sales (the header shows the alarm).
  'get-outbox-status': { arg: void; reply: { wachtend: number; geweigerd: number; opslagfout?: true } };
  /** May this counter take a return: at once for a Manager or Chief Executive, else with one's PIN (checked by the cloud). */
  'bevestig-retour': { arg: { pin?: string }; reply: CloudReply };
  /** An earlier ticket's lines with what is left to take back. */
  'get-retour-ticket': { arg: { ticketnummer: string }; reply: CloudReply };
}

/** The header's count of sales waiting for the cloud and refused by it. */
export interface RegisterEvents {
  'outbox-status': { wachtend: number; geweigerd: number };
}

export interface RegisterDeps {
  gateway: Gateway;
  log: LogFn;
  /** The outbox folder in the per-user folder. */
  dir: string;
  notify(event: string, payload?: unknown): void;
  retryMs?: number;
  onSale?: OutboxOptions['onSale'];
  tickets?: TicketStore;
  refuse?: OutboxOptions['refuse'];
}

export function registerRegister(registry: ChannelRegistry, ctx: RegisterDeps): Outbox {
  const outbox = createOutbox({
    tickets: ctx.tickets,
    refuse: ctx.refuse,
    gateway: ctx.gateway,
    log: ctx.log,
    dir: ctx.dir,
    retryMs: ctx.retryMs,
    onSale: ctx.onSale,
    onStatus: (s) => ctx.notify('outbox-status', s),
  });
  registry.handleAll({
    logout: () => ctx.gateway.logout() as Promise<CloudReply>,
    // Every sale goes through the outbox: on disk first, then to the cloud in sale order.
    'save-transactie-record': (arg) => outbox.save(arg),
    'get-outbox-status': () => outbox.status(),
    ...returnRows(ctx.gateway),
  } satisfies Rows<RegisterChannels>);
  return outbox;
}
