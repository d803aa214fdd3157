/**
 * The tenant's public website and webshop settings, one site record per
 * company of the tenant. The company id comes from the workstation; it is
 * only accepted when that company belongs to the tenant of the token.
 */
import type { ContractRow } from './contract-row';
import type { Db } from './db';
import { Refusal, absent, filledText, record, text, type Rec } from './fields';
import type { Handler } from './handler';


/**
 * Both function entries put the caller's own value back into the message, so the refusal names the
 * id or type that was sent.
 */
export const WEBSITE_TEXT = {
  vreemdeOnderneming: (id: string) => `Onderneming ${id} hoort niet bij deze winkel.`,
  onbekendType: (t: string) => `Onbekend gegevenstype: ${t}. Alleen WEBSITE_PAGES wordt ondersteund.`,
  alleenBeheer: 'Alleen een manager of Chief Executive mag de website publiceren.',
} as const;

/**
 * These keys are the text pages that siteRecord looks for; a page under another key is not copied
 * into the stored record.
 */
const TEKST_PAGINAS = ['home', 'over', 'diensten', 'contact'] as const;
/**
 * Strings rather than numbers, because the value is trimmed as text before the lookup.
 */
const BTW_KLASSEN = new Set(['6', '12', '21']);
const PROVIDERS = new Set(['mollie', 'stripe']);
/**
 * Compared with the employee's role on saving only; reading the site asks for no role.
 */
const MAG_PUBLICEREN = new Set(['admin', 'manager']);

/** The site record as it will be stored: known entries and fields only, each checked. */
export function siteRecord(src: Rec): Rec {
  const cfg = record(src, 'siteConfig');
  // The result is built up from nothing instead of copying the input, so unknown keys never reach
  // the stored JSON.
  const out: Rec = {};
  for (const key of TEKST_PAGINAS) {
    // A missing page is left out rather than refused. Saving replaces the whole record, so a page
    // left out of the request is also gone from storage afterwards.
    if (absent(cfg[key])) continue;
    const p = record(cfg, key);
    const page: Rec = { titel: text(p, 'titel', { max: 500 }), inhoud: text(p, 'inhoud', { max: 50_000 }) };
    if (key === 'contact') {
      page.ontvanger = text(p, 'ontvanger', { max: 254 });
      page.succes = text(p, 'succes', { max: 1000 });
    }
    out[key] = page;
  }
  if (!absent(cfg.webshop)) {
    const w = record(cfg, 'webshop');
    // Trimming comes before the lookup and the trimmed value is what gets stored, so "6 " is kept
    // as "6".
    const btw = text(w, 'btw', { fallback: '21', max: 3 }).trim();
    if (!BTW_KLASSEN.has(btw)) throw new Refusal('Veld webshop.btw moet 6, 12 of 21 zijn.');
    const provider = text(w, 'provider', { fallback: 'mollie', max: 20 }).trim();
    if (!PROVIDERS.has(provider)) throw new Refusal('Veld webshop.provider moet mollie of stripe zijn.');
    // Only a real boolean passes: the string "true" is refused, while an absent value is stored as
    // false below.
    if (!absent(w.vrijstelling) && typeof w.vrijstelling !== 'boolean') throw new Refusal('Veld webshop.vrijstelling moet waar of onwaar zijn.');
    out.webshop = { verzendkosten: text(w, 'verzendkosten', { max: 20 }), btw, provider, vrijstelling: w.vrijstelling === true };
  }
  return out;
}

export function websiteHandlers({ db, now }: { db: Db; now: () => number }): Record<string, Handler> {
  // Both handlers go through this check before they touch website_paginas. An id that does not
  // exist and one that belongs to another tenant end in the same refusal, so the reply does not
  // tell them apart.
  const company = async (body: Rec, tenant: number): Promise<string> => {
    const id = filledText(body, 'ondernemingId', 64);
    if (!(await db.selectFrom('ondernemingen').select('id').where('tenant_id', '=', tenant).where('id', '=', id).executeTakeFirst())) {
      throw new Refusal(WEBSITE_TEXT.vreemdeOnderneming(id));
    }
    return id;
  };

  return {
    get_tenant_data: async ({ body, tenant }) => {
      const ondernemingId = await company(body, tenant);
      const dataType = filledText(body, 'dataType', 40);
      if (dataType !== 'WEBSITE_PAGES') throw new Refusal(WEBSITE_TEXT.onbekendType(dataType));
      // Filtered on tenant as well as company, the same pair that the save uses as its conflict
      // key.
      const row = await db
        .selectFrom('website_paginas')
        .select(['site_config', 'bijgewerkt'])
        .where('tenant_id', '=', tenant)
        .where('onderneming_id', '=', ondernemingId)
        .executeTakeFirst();
      // A company that never published has no site record yet: the page keeps its own texts.
      return {
        success: true,
        ondernemingId,
        dataType,
        siteConfig: row ? (JSON.parse(row.site_config) as Rec) : null,
        bijgewerkt: row?.bijgewerkt ?? null,
      };
    },

    save_website_pages: async ({ body, tenant, medewerker }) => {
      // The role is checked first, so an employee without the right role causes no query at all.
      if (!MAG_PUBLICEREN.has(medewerker.rol)) throw new Refusal(WEBSITE_TEXT.alleenBeheer);
      const ondernemingId = await company(body, tenant);
      // A Refusal thrown here leaves the stored record untouched, because nothing has been written
      // yet.
      const site = siteRecord(body);
      const bijgewerkt = new Date(now()).toISOString();
      // Insert and overwrite are one statement, so a first publication and a later one take the
      // same path. The conflict clause needs a unique key over tenant_id and onderneming_id.
      // "excluded" is the row this insert proposed, so config, time and employee are replaced
      // together and nothing is merged with the old config.
      await db
        .insertInto('website_paginas')
        .values({ tenant_id: tenant, onderneming_id: ondernemingId, site_config: JSON.stringify(site), bijgewerkt, medewerker_id: medewerker.id })
        .onConflict((oc) =>
          oc.columns(['tenant_id', 'onderneming_id']).doUpdateSet((eb) => ({
            site_config: eb.ref('excluded.site_config'),
            bijgewerkt: eb.ref('excluded.bijgewerkt'),
            medewerker_id: eb.ref('excluded.medewerker_id'),
          })),
        )
        .execute();
      // The time returned is the very string that was stored, so a later read gives the same
      // value.
      return { success: true, message: 'Website en webshop gepubliceerd.', ondernemingId, bijgewerkt };
    },
  };
}

export const demoSite = {
  home: { titel: 'Welkom bij De Linde', inhoud: 'Uw buurtwinkel in Tongeren.' },
  over: { titel: 'Over ons', inhoud: 'Sinds 1987 aan de Maastrichterstraat.' },
  diensten: { titel: 'Diensten', inhoud: 'Levering aan huis in Tongeren en Borgloon.' },
  contact: { titel: 'Contact', inhoud: 'Stel uw vraag.', ontvanger: 'info@delinde.be', succes: 'Bedankt! Uw aanvraag is geregistreerd.' },
  webshop: { verzendkosten: '4.95', btw: '21', provider: 'mollie', vrijstelling: false },
};
const site = demoSite;

/**
 * The order matters: until a save has happened, get_tenant_data answers with siteConfig null.
 */
export const WEBSITE_CONTRACT: ContractRow[] = [
  // Website editor: publish the site of the main company, then read it back.
  {
    action: 'save_website_pages',
    request: { ondernemingId: 'co-01', siteConfig: site },
    reply: ['success'],
    sample: { success: true, message: 'Website en webshop gepubliceerd.', ondernemingId: 'co-01', bijgewerkt: '2026-01-05T09:00:00.000Z' },
  },
  {
    action: 'get_tenant_data',
    request: { ondernemingId: 'co-01', dataType: 'WEBSITE_PAGES' },
    reply: ['success', 'siteConfig'],
    sample: { success: true, ondernemingId: 'co-01', dataType: 'WEBSITE_PAGES', siteConfig: site, bijgewerkt: '2026-01-05T09:00:00.000Z' },
  },
];
