/** The dashboard's tiles in their order; a group opens a band of entries below its tile. */

export interface Tegel {
  label: string;
  pad: string;
  /** Only these roles see the tile (stored role codes); the cloud refuses the page's data to others anyway. */
  rollen?: readonly string[];
}

export interface TegelGroep {
  label: string;
  groep: 'ritten' | 'instellingen';
  items: Tegel[];
}

export const TEGELS: (Tegel | TegelGroep)[] = [
  { label: 'Kassa', pad: 'modules/kassa/kassa' },
  { label: 'Voorraadbeheer', pad: 'modules/commercieel/voorraadbeheer' },
  {
    label: 'Ritten ▾',
    groep: 'ritten',
    items: [
      { label: '📅 Geplande Ritten', pad: 'modules/ritten/geplande-ritten' },
      { label: '➕ Nieuwe Boeking', pad: 'modules/ritten/nieuweboeking' },
      { label: 'Chauffeur toevoegen', pad: 'modules/ritten/voeg-chauffeur-toe' },
      { label: '🚛 Ritplanner & KM-matrix', pad: 'modules/ritten/ritplanner' },
    ],
  },
  {
    label: 'Instellingen ▾',
    groep: 'instellingen',
    items: [
      // The settings hub first: from it every settings page is one function key away.
      { label: '🧭 Alle Instellingen (F1–F10)', pad: 'modules/instellingen/instellingen' },
      { label: '⚙️ Kassa Instellingen', pad: 'modules/instellingen/kassa-instellingen' },
      { label: '📄 A4-Printer Inst.', pad: 'modules/instellingen/a4-printer' },
      { label: '🖨️ Bonprinter Inst.', pad: 'modules/instellingen/bonprinter' },
      { label: '🏷️ Labelprinter (DPL)', pad: 'modules/instellingen/labelprinter' },
      { label: '🔍 Terminal Barcode', pad: 'modules/instellingen/terminal-scanner' },
      { label: '🚦 Netwerk Status', pad: 'modules/instellingen/status' },
      { label: '💻 Software', pad: 'modules/instellingen/software' },
      { label: '📊 Boekhouding', pad: 'modules/instellingen/boekhouding' },
      { label: '👥 Voeg Medewerker toe', pad: 'modules/instellingen/voeg-medewerker-toe' },
      { label: '🏢 Bedrijfsgegevens', pad: 'modules/instellingen/bedrijfsgegevens' },
      { label: '🧾 BTW-tarieven', pad: 'modules/instellingen/btw' },
    ],
  },
  { label: 'Verkoop', pad: 'modules/commercieel/verkoop' },
  { label: 'Webshop beheer', pad: 'modules/webshop/webshop' },
  // The pages that carry these modules on this workstation.
  { label: 'Website beheer', pad: 'modules/website/website' },
  { label: 'Facturen', pad: 'modules/facturen/facturen' },
  // Manager and Chief Executive: the cloud refuses the list to anyone else.
  { label: 'Dagafsluitingen', pad: 'modules/dagafsluitingen/dagafsluitingen', rollen: ['manager', 'admin'] },
  { label: 'Aanmaningen', pad: 'modules/aanmaningen/aanmaningen' },
  { label: 'Bank', pad: 'modules/bank/bank' },
  { label: 'Boekhouding', pad: 'modules/instellingen/boekhouding' },
  { label: 'Telefoon', pad: 'modules/telefoon/telefoon' },
  { label: 'Nieuwsbrief', pad: 'modules/nieuwsbrief/nieuwsbrief' },
  { label: 'Collections', pad: 'modules/aanmaningen/collections' },
  { label: 'E-mail', pad: 'modules/email/email' },
  { label: 'Helpdesk', pad: 'modules/helpdesk/helpdesk' },
  { label: 'Administratie', pad: 'modules/administratie/administratie' },
  // Customers first; the customer page links on to the suppliers.
  { label: 'Relatie beheer', pad: 'modules/leveranciers/klantenbeheer' },
];

/** The frame's address of a page path ("modules/kassa/kassa" → "/modules/kassa/kassa.html"). */
export function paginaUrl(pad: string): string {
  const clean = pad.replace(/^\/+/, '');
  return '/' + (clean.endsWith('.html') ? clean : `${clean}.html`);
}

/** The register page and its diagnostics page get the tile injection. */
export function krijgtTegelInjectie(pad: string): boolean {
  return pad.replace(/\.html$/, '').endsWith('kassa');
}
