/**
 * The website editor's data: the page table, the built-in site record used
 * until the cloud's arrives, and the company the counter publishes for.
 */
import type { SiteConfig } from '../../lib/website';

export type PaginaKey = 'home' | 'over' | 'diensten' | 'contact' | 'webshop';

export interface Pagina {
  key: PaginaKey;
  knop: string;
  toets: string;
  /** Editor title and the name in announcements. */
  naam: string;
}

export const PAGINAS: readonly Pagina[] = [
  { key: 'home', knop: '1. Homepage (F1)', toets: 'F1', naam: 'Homepage' },
  { key: 'over', knop: '2. Over Ons (F2)', toets: 'F2', naam: 'Over Ons' },
  { key: 'diensten', knop: '3. Diensten & Ritten (F3)', toets: 'F3', naam: 'Diensten & Ritten' },
  { key: 'contact', knop: '4. Contactformulier (F4)', toets: 'F4', naam: 'Contact & Formulier' },
  { key: 'webshop', knop: '5. E-commerce Beheer (F5)', toets: 'F5', naam: 'E-Commerce & Webshop' },
];

export const paginaVoorToets = (key: string): Pagina | undefined => PAGINAS.find((p) => p.toets === key);
export const pagina = (key: PaginaKey): Pagina => PAGINAS.find((p) => p.key === key)!;

export const websiteSettings = {
  /** Receives the contact form's submissions until the shop sets its own address. */
  supportMailbox: 'support@zorgvervoer-haspengouw.be',
  /** Local key naming the company the counter works for. */
  ondernemingSleutel: 'actieve_onderneming_id',
  standaardOnderneming: 'co-01',
};

/** The company id from the local key; the main company when nothing is stored. */
export function ondernemingId(opgeslagen: string | null): string {
  const id = opgeslagen?.trim();
  return id ? id : websiteSettings.standaardOnderneming;
}

export function ingebouwdeSiteData(): SiteConfig {
  return {
    home: {
      titel: 'Welkom bij Zorgvervoer Haspengouw',
      inhoud:
        'Wij brengen mensen met een beperkte mobiliteit veilig en comfortabel naar het ziekenhuis, de dokter of de familie. Onze rolstoelbussen en vrijwillige chauffeurs staan elke werkdag voor u klaar.',
    },
    over: {
      titel: 'Over ons',
      inhoud:
        'Zorgvervoer Haspengouw is een kleine vzw uit Tongeren. Sinds 2009 rijden onze vrijwilligers ritten voor inwoners die niet zelf met de auto of het openbaar vervoer op weg kunnen.',
    },
    diensten: {
      titel: 'Diensten & ritten',
      inhoud:
        'Ritten naar ziekenhuis, revalidatie en dagcentrum, heen en terug. Aangepaste bussen met rolstoellift, begeleiding tot aan de balie, en een vaste prijs per kilometer.',
    },
    contact: {
      titel: 'Contact & ritaanvraag',
      inhoud: 'Vraag een rit aan of stel uw vraag met het formulier hieronder. Wij bellen u binnen één werkdag terug.',
      ontvanger: websiteSettings.supportMailbox,
      succes: 'Bedankt! Uw aanvraag is geregistreerd.',
    },
    webshop: { verzendkosten: '4.95', btw: '21', provider: 'mollie', vrijstelling: false },
  };
}

/** The site record in a load answer, or null when the page keeps what it has. */
export function siteDataUitAntwoord(reply: unknown): SiteConfig | null {
  const r = reply && typeof reply === 'object' ? (reply as { success?: unknown; siteConfig?: unknown }) : {};
  const cfg = r.siteConfig;
  return r.success === true && cfg !== null && typeof cfg === 'object' && !Array.isArray(cfg) ? (cfg as SiteConfig) : null;
}

export const MELDING = {
  geladen: 'Website en webshop fiscaal paneel geladen.',
  synchroniseren: 'Bezig met synchroniseren van de website en webshop parameters...',
  binnengehaald: 'Website en webshop data succesvol binnengehaald.',
  geopend: (naam: string) => `${naam} geopopend.`,
  vrijstellingAan: 'Btw-vrijstelling ingeschakeld. Formule kleine onderneming actief.',
  vrijstellingUit: 'Btw-vrijstelling uitgeschakeld. Selecteer btw-tarief.',
  verzenden: 'Bezig met binaire compilatie en verzenden naar cloud server...',
  gepubliceerd: "Fiscale parameters en pagina's succesvol gepubliceerd.",
  fout: 'Fout bij de overdracht naar de online database.',
  berichtGepubliceerd: 'Website & Webshop succesvol geüpdatet!',
} as const;
