/**
 * The register at the host: signing out, every sale through the outbox (outbox.ts),
 * and returns (returns.ts).
 */
import type { CloudReply } from '../../lib/channels';
import type { ChannelRegistry } from '../channels';
import type { Gateway } from '../gateway';
import { registerOutbox, type Outbox } from './outbox';
import { registerReturns } from './returns';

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

export function registerRegister(registry: ChannelRegistry, ctx: Parameters<typeof registerOutbox>[1] & { gateway: Gateway }): Outbox {
  registry.handle('logout', () => ctx.gateway.logout() as Promise<CloudReply>);
  registerReturns(registry, ctx.gateway);
  return registerOutbox(registry, ctx);
}
