/**
 * The catalogue at the host: the product list the Shell keeps in memory, and
 * save-product-record, the catalogue editor's save and delete of one product.
 * The page counts every completed call as done, so this only completes once the
 * cloud said yes; otherwise it throws with the cloud's own Dutch text (or the
 * gateway's message when the cloud was out of reach), which the page shows.
 */
import type { CloudReply, ProductDeleteRequest, ProductListReply, ProductSaveRequest } from '../../lib/channels';
import type { ChannelRegistry, Rows } from '../channels';
import type { Gateway, Velden } from '../gateway';

export const SAVE_ACTION = 'save_product_record';
export const DELETE_ACTION = 'delete_product_record';
/** When the cloud refuses without saying why. */
export const GEWEIGERD = 'De cloud weigerde de wijziging aan het artikel.';

const SAVE_FIELDS = ['id_pri', 'barcode', 'naam', 'voorraad', 'prijs_excl', 'btw_tarief'] as const;

type Request = ProductSaveRequest | ProductDeleteRequest;

export interface ProductChannels {
  'get-voorraad-data': { arg: unknown; reply: ProductListReply };
  // Completes only when the cloud accepted; otherwise rejects with the cloud's Dutch text.
  'save-product-record': { arg: Request; reply: CloudReply };
}

const asRecord = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The Cloud API action and fields for one request from the page. */
export function cloudCall(arg: unknown): { action: string; velden: Velden } {
  const a = (arg !== null && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
  if (a.action === DELETE_ACTION) return { action: DELETE_ACTION, velden: { id_pri: a.id_pri } };
  const velden: Velden = {};
  for (const k of SAVE_FIELDS) velden[k] = a[k];
  // A request without a key is a new product, never a change of some other one.
  if (velden.id_pri === undefined) velden.id_pri = null;
  return { action: SAVE_ACTION, velden };
}

export function createProductSave(gateway: Gateway) {
  return async (arg: Request): Promise<CloudReply> => {
    const { action, velden } = cloudCall(arg);
    const reply = (await gateway.veilig(action, velden)) as CloudReply;
    if (reply && !Array.isArray(reply) && reply.success === true) return reply;
    const error = reply && typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : GEWEIGERD;
    throw new Error(error);
  };
}

export function registerProducts(registry: ChannelRegistry, gateway: Gateway): void {
  registry.handleAll({
    'get-voorraad-data': async (arg) => {
      // The Shell names the version of the list it holds ('' for none): the cloud then answers "unchanged" or the list with its version.
      const since = asRecord(arg).since_version;
      const versioned = typeof since === 'string' && since.length <= 64;
      const reply = await gateway.veilig('get_producten', versioned ? { since_version: since } : null);
      if (!reply.success) return { success: false, error: reply.error, productenarray: [], producten: [] };
      const version = versioned && typeof reply.version === 'string' ? { version: reply.version } : {};
      if (versioned && reply.unchanged === true && since !== '' && reply.version === since) return { success: true, unchanged: true, version: since, producten: [], productenarray: [], data: [] };
      const list = Array.isArray(reply.producten) ? reply.producten : [];
      return { success: true, producten: list, productenarray: list, data: list, ...version };
    },
    'save-product-record': createProductSave(gateway),
  } satisfies Rows<ProductChannels>);
}
