/**
 * Returns at the register: who may take one, and an earlier ticket's lines.
 * A Manager or Chief Executive signed in takes a return at once; for a Kassa
 * Operator a Manager's or Chief Executive's PIN is checked by the cloud, never
 * in the page, and the operator stays signed in. The PIN is passed on, never
 * logged or kept.
 */
import type { CloudReply } from '../../lib/channels';
import type { Gateway } from '../gateway';
import { isBackOffice } from '../roles';
import { isRecord } from '../../../common/values';


export const RETOUR_PIN_NODIG = 'Een retour vraagt de pincode van een Manager of Chief Executive.';
export const GEEN_TICKETNUMMER = 'Scan of typ een ticketnummer, bijvoorbeeld 1/000123.';

/** The register's two return rows (declared in register.ts). */
export function returnRows(gateway: Gateway) {
  return {
    'bevestig-retour': async (arg: unknown): Promise<CloudReply> => {
      if (isBackOffice(gateway.sessie)) return { success: true, zonder_pin: true };
      const pin = isRecord(arg) && typeof arg.pin === 'string' ? arg.pin.trim() : '';
      if (pin === '') return { success: false, error: RETOUR_PIN_NODIG };
      return gateway.veilig('bevestig_retour_pin', { payload: { pin } });
    },
    'get-retour-ticket': async (arg: unknown): Promise<CloudReply> => {
      const nummer = isRecord(arg) && typeof arg.ticketnummer === 'string' ? arg.ticketnummer.trim() : '';
      if (!/^\d{1,4}\/\d{6,}$/.test(nummer)) return { success: false, error: GEEN_TICKETNUMMER };
      return gateway.veilig('get_ticket_retour', { payload: { ticketnummer: nummer } });
    },
  };
}
