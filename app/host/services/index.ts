import type { ChannelRegistry } from '../channels';
import type { Gateway } from '../gateway';
import type { LogFn } from '../log';
import { registerProductSave } from './product-save';

export interface ServiceContext {
  gateway: Gateway;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  /** One-way message to the Shell. */
  notify(event: string, payload?: unknown): void;
}

export interface HostServices {
  /** Called once the UI server listens and the printer is attached. */
  started(): void;
  stop(): void;
}

/** Registers the host services that pages call by name. Each lives in its own file here. */
export function registerHostServices(registry: ChannelRegistry, ctx: ServiceContext): HostServices {
  registerProductSave(registry, ctx.gateway);
  return { started() {}, stop() {} };
}
