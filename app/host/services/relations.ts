/** Customers and suppliers: the next relation number of a type, the list, and the save of one. */
import type { CloudReply } from '../../lib/channels';
import type { ChannelRegistry, Rows } from '../channels';
import type { Gateway, Velden } from '../gateway';

export interface RelationChannels {
  'get-next-relatienummer': { arg: { type?: unknown }; reply: CloudReply };
  'get-relaties-data': { arg: { type?: unknown }; reply: CloudReply };
  'save-relatie-data': { arg: Record<string, unknown>; reply: CloudReply };
}

/**
 * Zero and false count as present; undefined, null and the empty string do not.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * Anything other than an object, an array included, becomes an empty record, so the rows below can
 * read fields without throwing.
 */
const asRecord = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export function registerRelations(registry: ChannelRegistry, gateway: Gateway): void {
  registry.handleAll({
    'get-next-relatienummer': (arg) => {
      const a = asRecord(arg);
      // Without a type the call carries null instead of an object. Only undefined counts as
      // missing here, so a type of '' or null is still passed on.
      return gateway.veilig('get_next_relatie_nummer', a.type !== undefined ? { type: a.type } : null);
    },
    'get-relaties-data': (arg) => {
      const a = asRecord(arg);
      return gateway.veilig('get_relaties', a.type !== undefined ? { type: a.type } : null);
    },
    'save-relatie-data': (arg) => {
      const a = asRecord(arg);
      const velden: Velden = { id: present(a.id) ? a.id : null };
      // These three go along only when defined: an absent one stays out of the request, while ''
      // or null passes unchanged.
      for (const k of ['type', 'relatie_nummer', 'naam']) if (a[k] !== undefined) velden[k] = a[k];
      // These four are in every save, with '' for a missing or null value. Saving just { naam: 'X'
      // } therefore sends adres as '', so a caller must pass along the values it wants to keep.
      for (const k of ['btw_nummer', 'adres', 'email', 'telefoon']) velden[k] = present(a[k]) ? a[k] : '';
      return gateway.veilig('save_relatie', velden);
    },
  } satisfies Rows<RelationChannels>);
}
