/** The ten cards of the settings hub, in their order: function key, title, text and the page it opens. */

export interface HubCard {
  /**
   * Compared strictly with the key name the browser reports, so the spelling must match it: 'F1'
   * works, 'f1' would not.
   */
  key: string;
  /**
   * The number in front is part of the text, so moving a card means editing its title too.
   */
  titel: string;
  /**
   * Display text for the hub; the addresses and ports in it are not read as settings there.
   */
  tekst: string;
  /**
   * Handed unchanged to openPagina when the card is clicked, and also set on the button as
   * data-pad.
   */
  pad: string;
}

/**
 * The order carries meaning. The hub page makes one button per entry, in this order, and uses the
 * position found by cardIndexForKey as the index into those buttons; the first entry gets the
 * focus on opening.
 */
export const HUB_CARDS: readonly HubCard[] = [
  {
    key: 'F1',
    titel: '1. Quenvar Bonprinter & Kassalade',
    tekst: 'Configureer het IP-netwerkadresseerprofiel (192.168.1.239) and test de Esc/POS poort-triggers.',
    pad: 'modules/instellingen/bonprinter',
  },
  {
    key: 'F2',
    titel: '2. Kolvaret DPL 820 Labelprinter',
    tekst: 'Beheer het IP-adres (192.168.1.240) en kalibreer de 288 dots geometrie voor productlabels.',
    pad: 'modules/instellingen/labelprinter',
  },
  {
    key: 'F3',
    titel: '3. HP LaserJet A4 Factuurprinter',
    tekst: 'Stel het IP-adres (192.168.1.220) en de papierlade-parameters in voor rauwe PCL-pakbonnen.',
    pad: 'modules/instellingen/a4-printer',
  },
  {
    key: 'F4',
    titel: '4. Financiële Boekhouding & BTW-Matrix',
    tekst: 'Beheer btw-grondslagen (6%, 12%, 21%), exporteer audit-files en open de TransIP grootboek-sync.',
    pad: 'modules/instellingen/boekhouding',
  },
  {
    key: 'F5',
    titel: '5. Nieuwe Medewerker Toevoegen',
    tekst: 'Registreer een nieuwe chauffeur of POS-bediende inclusief veilige 4-cijferige pincode.',
    pad: 'modules/instellingen/voeg-medewerker-toe',
  },
  {
    key: 'F6',
    titel: '6. Netwerk Status & Diagnose Logs',
    tekst: 'Voer live TCP-pings uit over poort 9100 om de status van uw printers en cloud-audittrails te controleren.',
    pad: 'modules/instellingen/status',
  },
  {
    key: 'F7',
    titel: '7. Balie- & Kassa-instellingen Matrix',
    tekst: 'Beheer kassa-nummers, multi-terminal ticketvoetteksten, bon-layouts en CCV-terminal parameters.',
    pad: 'modules/instellingen/kassa-instellingen',
  },
  {
    key: 'F8',
    titel: '8. Gecertificeerde Database Back-ups',
    tekst: 'Genereer handmatige SQL-dumps naar de cloud en exporteer expert-grootboekbestanden.',
    pad: 'modules/instellingen/database-backup',
  },
  {
    key: 'F9',
    titel: '9. Handterminal & Barcodescanner Hub',
    tekst: 'Kalibreer externe hardware, stel de 0ms scandelay in en test de EAN-13 transmissie-bits [04/08/2026].',
    pad: 'modules/instellingen/terminal-scanner',
  },
  {
    key: 'F10',
    titel: '10. Automatische Update Manager',
    tekst: 'Installeer automatische kmo-patches via TransIP, configureer permanentie en beheer de 7-daagse teller.',
    pad: 'modules/instellingen/software',
  },
];

/** The card a key focuses, or -1 for any other key. */
export function cardIndexForKey(key: string): number {
  // 'F3' gives 2 and 'F10' gives 9; a letter gives -1, on which the hub leaves the key press
  // alone. Were two cards to share a key, only the first would be found.
  return HUB_CARDS.findIndex((c) => c.key === key);
}
