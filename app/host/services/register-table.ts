/**
 * save-printer-config: the register settings page stores the Register table
 * (name, location, receipt printer address, staff member and contact details
 * of each register at the counter). The page shows a refusal only when it gets
 * success false, so anything but a clear yes from the cloud becomes one, with
 * the cloud's own text or a readable one.
 */
import type { CloudReply } from '../../lib/channels';
import type { ChannelRegistry } from '../channels';
import type { Gateway } from '../gateway';

export const SAVE_ACTION = 'save_kassa_matrix_settings';
/** When the cloud refuses without saying why. */
export const GEWEIGERD = 'De cloud heeft de kassa-instellingen niet opgeslagen.';

export function createRegisterTableSave(gateway: Gateway) {
  return async (arg: unknown): Promise<CloudReply> => {
    const a = arg !== null && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {};
    // Only the table travels; a page cannot slip other fields into the request.
    const matrix = Array.isArray(a.matrix_data) ? a.matrix_data : [];
    const reply = (await gateway.veilig(SAVE_ACTION, { matrix_data: matrix })) as CloudReply;
    if (reply && !Array.isArray(reply) && reply.success === true) return reply;
    const error = reply && typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : GEWEIGERD;
    return { success: false, error };
  };
}

export function registerRegisterTable(registry: ChannelRegistry, gateway: Gateway): void {
  registry.handle('save-printer-config', createRegisterTableSave(gateway));
}
