/**
 * The website editor's two services: read the tenant's site record and publish
 * it, through the Cloud API. The cloud checks that the company belongs to the
 * signed-in tenant; a refusal comes back as {success: false, error}.
 */
import type { CloudReply } from '../../lib/channels';
import type { TenantDataReply, TenantDataRequest, WebsiteSaveRequest } from '../../lib/website';
import type { ChannelRegistry, Rows } from '../channels';
import type { Gateway } from '../gateway';

/** The counters' main company until a page is told another one. */
export const STANDAARD_ONDERNEMING = 'co-01';

const asRecord = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const companyOf = (a: Record<string, unknown>) =>
  typeof a.ondernemingId === 'string' && a.ondernemingId.trim() !== '' ? a.ondernemingId.trim() : STANDAARD_ONDERNEMING;

/** Website editor: the tenant's site record, read and published per company. */
export interface WebsiteChannels {
  'get-tenant-data': { arg: TenantDataRequest; reply: TenantDataReply };
  'save-website-pages': { arg: WebsiteSaveRequest; reply: CloudReply };
}

export function registerWebsite(registry: ChannelRegistry, gateway: Gateway): void {
  registry.handleAll({
    'get-tenant-data': async (arg) => {
      const a = asRecord(arg);
      return (await gateway.veilig('get_tenant_data', { ondernemingId: companyOf(a), dataType: a.dataType ?? 'WEBSITE_PAGES' })) as TenantDataReply;
    },
    'save-website-pages': async (arg) => {
      const a = asRecord(arg);
      return (await gateway.veilig('save_website_pages', { ondernemingId: companyOf(a), siteConfig: a.siteConfig }, 10000)) as CloudReply;
    },
  } satisfies Rows<WebsiteChannels>);
}
