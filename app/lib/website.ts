/** The site record of the website editor, as the host services and the cloud exchange it. */

export interface TekstPagina {
  titel: string;
  inhoud: string;
}

export interface ContactPagina extends TekstPagina {
  /** Mailbox that receives the contact form's submissions. */
  ontvanger: string;
  /** What a visitor reads after submitting. */
  succes: string;
}

export interface WebshopInstellingen {
  /** Domestic shipping cost in euro, as typed. */
  verzendkosten: string;
  btw: '6' | '12' | '21' | string;
  provider: 'mollie' | 'stripe' | string;
  vrijstelling: boolean;
}

export interface SiteConfig {
  home?: TekstPagina;
  over?: TekstPagina;
  diensten?: TekstPagina;
  contact?: ContactPagina;
  webshop?: WebshopInstellingen;
}

export interface TenantDataRequest {
  ondernemingId: string;
  dataType: 'WEBSITE_PAGES';
}

export interface WebsiteSaveRequest {
  ondernemingId: string;
  siteConfig: SiteConfig;
}

export interface TenantDataReply {
  success: boolean;
  error?: string;
  siteConfig?: SiteConfig | null;
  [key: string]: unknown;
}
