import type { ArgOf, ChannelName, ReplyOf } from '../lib/channels';
import type { LogFn } from './log';
import { MAX_DEPTH, nestedDeeper } from './safe-json';

export type Handler<K extends ChannelName> = (arg: ArgOf<K>, ctx: CallContext) => Promise<ReplyOf<K>> | ReplyOf<K>;

/** One row of a domain's channel table: what the page sends, what it gets back. */
export interface ChannelRow {
  arg: unknown;
  reply: unknown;
}

/** A domain's handlers: exactly one for every row of its table, none besides. */
export type Rows<T extends { [K in keyof T]: ChannelRow }> = {
  [K in keyof T]: (arg: T[K]['arg'], ctx: CallContext) => Promise<T[K]['reply']> | T[K]['reply'];
};
export type OneWayHandler = (arg: unknown, ctx: CallContext) => void | Promise<void>;

/** Who sent a request: lets a handler answer the sender with a one-way message. */
export interface CallContext {
  reply(event: string, payload: unknown): void;
}

/** What a request with an argument nested beyond reason gets, instead of reaching a handler. */
export const TE_DIEP = 'Het verzoek is ongeldig: de gegevens zijn te diep genest.';

/** The host's channel registry: request channels and one-way messages by name. */
export class ChannelRegistry {
  private handlers = new Map<string, (arg: unknown, ctx: CallContext) => unknown>();
  private oneWay = new Map<string, OneWayHandler>();

  /** `log` receives a line for every one-way message whose handler failed. */
  constructor(private readonly log: LogFn = () => {}) {}

  /** Registers one channel; a name registered already throws, so two features never silently take one channel. */
  handle<K extends ChannelName>(name: K, handler: Handler<K>): void {
    if (this.handlers.has(name)) throw new Error(`Kanaal '${name}' is al geregistreerd.`);
    this.handlers.set(name, handler as (arg: unknown, ctx: CallContext) => unknown);
  }

  /** Registers a batch of rows of the channel table. */
  handleAll(rows: { [K in ChannelName]?: Handler<K> }): void {
    for (const [name, handler] of Object.entries(rows)) {
      if (handler) this.handle(name as ChannelName, handler as Handler<ChannelName>);
    }
  }

  /** Swaps the handler of a channel registered already (tests put a fake in front of the real one). */
  replace<K extends ChannelName>(name: K, handler: Handler<K>): void {
    if (!this.handlers.has(name)) throw new Error(`Kanaal '${name}' is niet geregistreerd.`);
    this.handlers.set(name, handler as (arg: unknown, ctx: CallContext) => unknown);
  }

  removeHandler(name: string): void {
    this.handlers.delete(name);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Names of the request channels and of the one-way messages registered now. */
  names(): { invoke: string[]; send: string[] } {
    return { invoke: [...this.handlers.keys()], send: [...this.oneWay.keys()] };
  }

  on(name: string, handler: OneWayHandler): void {
    if (this.oneWay.has(name)) throw new Error(`Bericht '${name}' is al geregistreerd.`);
    this.oneWay.set(name, handler);
  }

  /** Runs a request channel; rejects when the name is not registered. */
  async invoke(name: string, arg?: unknown, ctx: CallContext = noContext): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`Geen kanaal geregistreerd met de naam '${String(name).slice(0, 80)}'.`);
    // Handlers serialise and walk their argument; one nested this deep would overflow the stack.
    if (nestedDeeper(arg, MAX_DEPTH)) return { success: false, error: TE_DIEP };
    return handler(arg, ctx);
  }

  /** Delivers a one-way message; an unknown name is dropped, a failing handler is logged, never thrown. */
  emit(name: string, arg: unknown, ctx: CallContext = noContext): void {
    const handler = this.oneWay.get(name);
    if (!handler) return;
    const failed = (e: unknown) => this.log(`Fout in eenrichtingsbericht ${name}: ${e instanceof Error ? e.message : 'onbekende fout'}`);
    try {
      const done = handler(arg, ctx);
      if (done && typeof (done as Promise<void>).then === 'function') (done as Promise<void>).then(undefined, failed);
    } catch (e) {
      failed(e);
    }
  }
}

const noContext: CallContext = { reply() {} };
