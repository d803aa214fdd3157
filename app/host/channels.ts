import type { ArgOf, ChannelName, ReplyOf } from '../lib/channels';

export type Handler<K extends ChannelName> = (arg: ArgOf<K>, ctx: CallContext) => Promise<ReplyOf<K>> | ReplyOf<K>;
export type OneWayHandler = (arg: unknown, ctx: CallContext) => void;

/** Who sent a request: lets a handler answer the sender with a one-way message. */
export interface CallContext {
  reply(event: string, payload: unknown): void;
}

/** The host's channel registry: request channels and one-way messages by name. */
export class ChannelRegistry {
  private handlers = new Map<string, (arg: unknown, ctx: CallContext) => unknown>();
  private oneWay = new Map<string, OneWayHandler>();

  handle<K extends ChannelName>(name: K, handler: Handler<K>): void {
    this.handlers.set(name, handler as (arg: unknown, ctx: CallContext) => unknown);
  }

  /** Registers a batch of rows of the channel table. */
  handleAll(rows: { [K in ChannelName]?: Handler<K> }): void {
    for (const [name, handler] of Object.entries(rows)) {
      if (handler) this.handlers.set(name, handler as (arg: unknown, ctx: CallContext) => unknown);
    }
  }

  removeHandler(name: string): void {
    this.handlers.delete(name);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  on(name: string, handler: OneWayHandler): void {
    this.oneWay.set(name, handler);
  }

  /** Runs a request channel; rejects when the name is not registered. */
  async invoke(name: string, arg?: unknown, ctx: CallContext = noContext): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`Geen kanaal geregistreerd met de naam '${name}'.`);
    return handler(arg, ctx);
  }

  /** Delivers a one-way message; an unknown name is dropped. */
  emit(name: string, arg: unknown, ctx: CallContext = noContext): void {
    this.oneWay.get(name)?.(arg, ctx);
  }
}

const noContext: CallContext = { reply() {} };
