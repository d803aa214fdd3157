/**
 * save-product-record: the catalogue editor's save and delete of one product.
 * The page counts every completed call as done, so this only completes once the
 * cloud said yes; otherwise it throws with the cloud's own Dutch text (or the
 * gateway's message when the cloud was out of reach), which the page shows.
 */
import type { CloudReply, ProductDeleteRequest, ProductSaveRequest } from '../../lib/channels';
import type { ChannelRegistry } from '../channels';
import type { Gateway, Velden } from '../gateway';

export const SAVE_ACTION = 'save_product_record';
export const DELETE_ACTION = 'delete_product_record';
/** When the cloud refuses without saying why. */
export const GEWEIGERD = 'De cloud weigerde de wijziging aan het artikel.';

const SAVE_FIELDS = ['id_pri', 'barcode', 'naam', 'voorraad', 'prijs_excl', 'btw_tarief'] as const;

type Request = ProductSaveRequest | ProductDeleteRequest;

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

export function registerProductSave(registry: ChannelRegistry, gateway: Gateway): void {
  registry.handle('save-product-record', createProductSave(gateway));
}
