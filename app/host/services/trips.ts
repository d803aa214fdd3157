/** Patient transport: the trips of a postcode and destination, the save of one trip, and the drivers. */
import type { CloudReply } from '../../lib/channels';
import type { ChannelRegistry, Rows } from '../channels';
import type { Gateway, Velden } from '../gateway';

export interface TripChannels {
  'get-mmv-ritten-matrix': { arg: { postcode?: unknown; bestemming?: unknown } | void; reply: CloudReply };
  'save-mmv-rit': { arg: Record<string, unknown>; reply: CloudReply };
  'get-mmv-chauffeurs': { arg: void; reply: CloudReply };
  'save-mmv-chauffeur': { arg: Record<string, unknown>; reply: CloudReply };
}

/**
 * 0 and false count as given; only undefined, null and the empty string leave a filter out.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * Null, arrays and primitives become an empty record, so reading fields from a void argument
 * cannot throw.
 */
const asRecord = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Each channel hands the gateway's reply back as it came; the two saves send the caller's record
 * unchanged under `payload`.
 */
export function registerTrips(registry: ChannelRegistry, gateway: Gateway): void {
  registry.handleAll({
    'get-mmv-ritten-matrix': (arg) => {
      // A call without an argument ends up as a query with no filter fields.
      const a = asRecord(arg);
      const velden: Velden = {};
      if (present(a.postcode)) velden.postcode = a.postcode;
      if (present(a.bestemming)) velden.bestemming = a.bestemming;
      return gateway.veilig('get_ritten_orders', velden);
    },
    'save-mmv-rit': (arg) => gateway.veilig('save_mmv_rit', { payload: arg }, 5000) as Promise<CloudReply>,
    'get-mmv-chauffeurs': () => gateway.veilig('get_mmv_chauffeurs', null, 5000) as Promise<CloudReply>,
    'save-mmv-chauffeur': (arg) => gateway.veilig('save_mmv_chauffeur', { payload: arg }, 5000) as Promise<CloudReply>,
  } satisfies Rows<TripChannels>);
}
