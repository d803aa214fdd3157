/**
 * Host side of the business settings: the tenant's full back-up from the cloud,
 * and the name and role of who is signed in at this counter (for the receipt,
 * and for pages that only a manager may change), never the token.
 */
import type { ChannelRegistry } from '../channels';
import type { Gateway } from '../gateway';

/** A whole shop's data can take a while to gather and send. */
export const BACKUP_TIMEOUT_MS = 60_000;

export function registerBusinessSettings(registry: ChannelRegistry, gateway: Gateway): void {
  registry.handle('export-database-backup', () => gateway.veilig('export_database_backup', null, BACKUP_TIMEOUT_MS));
  registry.handle('get-aangemelde-medewerker', () => {
    const { naam, rol } = gateway.sessie;
    // The role lets a page open read-only for a cashier; the cloud still checks every change itself.
    return { success: true, naam: naam === null || naam === undefined ? null : String(naam), rol: rol === null || rol === undefined ? null : String(rol) };
  });
}
