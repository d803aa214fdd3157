/**
 * Host side of the business settings: the tenant's full back-up from the cloud,
 * and the name and role of who is signed in at this counter (for the receipt,
 * and for pages that only a manager may change), never the token.
 */
import type { CloudReply } from '../../lib/channels';
import type { ChannelRegistry, Rows } from '../channels';
import type { Gateway } from '../gateway';

type Rec = Record<string, unknown>;

/** Business settings: employees, VAT, the tenant's full back-up, and who is signed in here (for the receipt). */
export interface BusinessChannels {
  'get-medewerkers': { arg: void; reply: CloudReply };
  'save-medewerker': { arg: Rec; reply: CloudReply };
  'delete-medewerker': { arg: { id: unknown }; reply: CloudReply };
  'get-btw-instellingen': { arg: void; reply: CloudReply };
  'save-btw-instellingen': { arg: Rec; reply: CloudReply };
  'export-database-backup': { arg: void; reply: CloudReply };
  // rol: the cloud's role code of the session (admin, manager, caissier).
  'get-aangemelde-medewerker': { arg: void; reply: { success: true; naam: string | null; rol?: string | null } };
}

/** A whole shop's data can take a while to gather and send. */
export const BACKUP_TIMEOUT_MS = 60_000;

export function registerBusinessSettings(registry: ChannelRegistry, gateway: Gateway): void {
  const passThrough = (action: string) => () => gateway.veilig(action, null, 5000) as Promise<CloudReply>;
  const withPayload = (action: string) => (arg: unknown) => gateway.veilig(action, { payload: arg }, 5000) as Promise<CloudReply>;
  registry.handleAll({
    'get-medewerkers': passThrough('get_medewerkers'),
    'save-medewerker': withPayload('save_medewerker'),
    'delete-medewerker': withPayload('delete_medewerker'),
    'get-btw-instellingen': passThrough('get_btw_instellingen'),
    'save-btw-instellingen': withPayload('save_btw_instellingen'),
    'export-database-backup': () => gateway.veilig('export_database_backup', null, BACKUP_TIMEOUT_MS),
    'get-aangemelde-medewerker': () => {
      const { naam, rol } = gateway.sessie;
      // The role lets a page open read-only for a cashier; the cloud still checks every change itself.
      return { success: true, naam: naam === null || naam === undefined ? null : String(naam), rol: rol === null || rol === undefined ? null : String(rol) };
    },
  } satisfies Rows<BusinessChannels>);
}
