/**
 * The Cloud API contract, as one table: for every action the client sends, a
 * valid request (the fields beside the envelope), the reply fields the client
 * reads, and a sample reply. The reference cloud's tests run every row against
 * the real service and check that its replies carry these fields with the
 * sample's shapes; a fake cloud in the client's tests answers from the samples
 * (`contractReplies()`), so the two cannot drift apart.
 *
 * Rows are in an order that works on a freshly seeded demo shop: the ids they
 * name are those of the demo data, and the deletes come after the reads.
 */

import { RECEIVABLES_CONTRACT } from './receivables-contract';

export interface ContractRow {
  action: string;
  /** Fields beside `action`, `tenant_id`, `kassa_nummer` and `token`. */
  request: Record<string, unknown>;
  /** Fields that a successful reply always carries. */
  reply: string[];
  /** A reply as the cloud gives it; every field in it has the real reply's type. */
  sample: Record<string, unknown>;
}

/** Demo PIN of the Chief Executive, used by the rows that need one. */
export const CONTRACT_PIN = '1234';

const hardware = {
  factuur_printer: { merk_type: 'HP_Brother_Canon', ip_address: '192.168.1.220', port: 9100, papier_formaat: 'A4', dubbelzijdig: 0, marge_links: 10, marge_boven: 15 },
  label_printer: { ip_address: '192.168.1.240', port: 9100, label_breedte_mm: 108, label_hoogte_mm: 150, sensor_type: 'gap', auto_cut: 'NEE' },
  barcode_scanner: { scanner_poort: 'HID', scanner_suffix: 'ENTER', scanner_ip: '192.168.1.50', scanner_port: 9100 },
  bank_terminal: { terminal_ip: '192.168.1.100', terminal_poort: 4100, terminal_protocol: 'C-TAP' },
  bedrijfsgegevens: { naam: 'Buurtwinkel De Linde', adres: 'Maastrichterstraat 12', stad: '3700 Tongeren', btw: 'BE 0123.456.749', iban: 'BE68 5390 0754 7034' },
  update_van_uur: '22',
  update_tot_uur: '06',
};
const kassa1 = { nummer: 1, naam: 'Kassa 1', printer_ip: '192.168.1.239', email: 'kassa1@delinde.be', website: 'www.delinde.be', telefoon: '+32 12 34 56 70', vrijwilliger: 'Sofie Maes', locatie: 'Hoofdingang' };
const bon1 = { kassa_nummer: 1, printer_ip: '192.168.1.239', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' };
const product = { id_pri: 1, id: 1, barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', prijs_excl: 0.95, btw_tarief: 6, voorraad: 48, prijs_incl: 1.01 };
const relatie = { id: 1, type: 'KLANT', relatie_nummer: 'K00001', naam: 'Maria Janssens', btw_nummer: '', adres: 'Kloosterstraat 14, 3840 Borgloon', email: 'maria.janssens@voorbeeld.be', telefoon: '0470 12 34 56' };

const site = {
  home: { titel: 'Welkom bij De Linde', inhoud: 'Uw buurtwinkel in Tongeren.' },
  over: { titel: 'Over ons', inhoud: 'Sinds 1987 aan de Maastrichterstraat.' },
  diensten: { titel: 'Diensten', inhoud: 'Levering aan huis in Tongeren en Borgloon.' },
  contact: { titel: 'Contact', inhoud: 'Stel uw vraag.', ontvanger: 'info@delinde.be', succes: 'Bedankt! Uw aanvraag is geregistreerd.' },
  webshop: { verzendkosten: '4.95', btw: '21', provider: 'mollie', vrijstelling: false },
};

export const CONTRACT: ContractRow[] = [
  {
    action: 'login',
    request: { password: CONTRACT_PIN },
    reply: ['success', 'token', 'medewerker_id', 'naam', 'rol'],
    sample: { success: true, token: 'q3R1-example-token', medewerker_id: 1, naam: 'Els Peeters', rol: 'admin' },
  },
  {
    action: 'get_producten',
    request: {},
    reply: ['success', 'producten'],
    sample: { success: true, producten: [product] },
  },
  {
    action: 'save_product_record',
    request: { id_pri: null, barcode: '5400000000010', naam: 'Chips paprika 200g', prijs_excl: 1.65, btw_tarief: 6, voorraad: 20 },
    reply: ['success', 'message'],
    sample: { success: true, message: 'Nieuw artikel succesvol verankerd!', id_pri: 35, affected_rows: 1 },
  },
  {
    action: 'delete_product_record',
    request: { id_pri: 33 },
    reply: ['success', 'message'],
    sample: { success: true, message: 'Artikel verwijderd.', affected_rows: 1 },
  },
  {
    action: 'get_hardware_configs',
    request: {},
    reply: ['success', 'factuur_printer', 'label_printer', 'barcode_scanner', 'bank_terminal', 'bedrijfsgegevens', 'terminals', 'update_van_uur', 'update_tot_uur'],
    sample: { success: true, ...hardware, terminals: [kassa1] },
  },
  {
    action: 'save_hardware_config',
    request: { payload: { action: 'save_hardware_config', kassa_nummer: 1, label_printer: { ...hardware.label_printer, sensor_type: 'blackmark' } } },
    reply: ['success'],
    sample: { success: true, msg: 'Hardwareconfiguratie opgeslagen.' },
  },
  {
    action: 'save_kassa_matrix_settings',
    request: { matrix_data: [kassa1, { ...kassa1, nummer: 2, naam: 'Kassa 2', printer_ip: '192.168.1.241', locatie: 'Zij-ingang' }] },
    reply: ['success', 'message'],
    sample: { success: true, message: 'Kassa-instellingen opgeslagen.', terminals: [kassa1] },
  },
  {
    action: 'get_printer_bon',
    request: { kassa_nummer: 1 },
    reply: ['success', 'bon_printer', 'terminals', 'aantal_kassas'],
    sample: { success: true, bon_printer: bon1, terminals: [bon1], aantal_kassas: 3 },
  },
  {
    action: 'save_printer_bon',
    request: { payload: { aantal_kassas: 2, matrix_data: [bon1, { ...bon1, kassa_nummer: 2, printer_ip: '192.168.1.241', lade_puls: 'NO_PULSE' }] } },
    reply: ['success', 'terminals', 'msg'],
    sample: { success: true, terminals: [bon1], msg: 'Bonprinterinstellingen opgeslagen.' },
  },
  {
    action: 'get_medewerkers',
    request: {},
    reply: ['success', 'medewerkers'],
    sample: { success: true, medewerkers: [{ id: 1, naam: 'Els Peeters', email: 'els@delinde.be', rol: 'admin', actief: 1 }] },
  },
  {
    action: 'save_medewerker',
    request: { payload: { naam: 'Nina Geerts', rol: 'OPERATOR', email: '', pincode: '987654' } },
    reply: ['success', 'msg'],
    sample: { success: true, msg: 'Medewerker Nina Geerts toegevoegd.', id: 5 },
  },
  {
    action: 'delete_medewerker',
    request: { payload: { id: 4 } },
    reply: ['success', 'msg', 'gedeactiveerd'],
    sample: { success: true, gedeactiveerd: false, msg: 'Tom Wouters is verwijderd.' },
  },
  {
    action: 'get_btw_instellingen',
    request: {},
    reply: ['success', 'btw_standaard', 'tarieven_in_gebruik', 'producten'],
    sample: {
      success: true,
      btw_standaard: 21,
      tarieven_in_gebruik: [{ btw_tarief: 21, aantal: 11 }],
      producten: [{ id: 1, naam: 'Coca-Cola blik 33cl', barcode: '5412345000014', btw_tarief: 6 }],
    },
  },
  {
    action: 'save_btw_instellingen',
    request: { payload: { btw_standaard: 21 } },
    reply: ['success', 'msg'],
    sample: { success: true, msg: 'Standaardtarief ingesteld op 21%.' },
  },
  {
    action: 'save_transactie',
    request: {
      payload: {
        totaalbedrag: 5.6,
        betaalmethode: 'CASH',
        items: [
          { naam: 'Stokbrood wit', aantal: 2, prijs: 1.25 },
          { naam: 'Dagblad', aantal: 1, prijs: 3.1 },
        ],
        transactie_uuid: '7d7f2a1e-6c0b-4f57-9a51-3f1e8c2b9d40',
      },
    },
    reply: ['success'],
    sample: { success: true, message: 'Transactie opgeslagen.', transactie_id: 2, dubbel: false },
  },
  {
    action: 'get_next_relatie_nummer',
    request: { type: 'KLANT' },
    reply: ['success', 'next_nummer'],
    sample: { success: true, next_nummer: 'K00006' },
  },
  {
    action: 'get_relaties',
    request: { type: 'KLANT' },
    reply: ['success', 'relaties'],
    sample: { success: true, relaties: [relatie] },
  },
  {
    action: 'save_relatie',
    request: { id: null, type: 'KLANT', relatie_nummer: 'K00006', naam: 'Frituur De Hoek', btw_nummer: '', adres: 'Markt 1, 3700 Tongeren', email: '', telefoon: '' },
    reply: ['success'],
    sample: { success: true, message: 'Relatie aangemaakt.', id: 9, relatie_nummer: 'K00006' },
  },
  {
    action: 'get_ritten_orders',
    request: { postcode: '3700' },
    reply: ['success', 'ritten'],
    sample: {
      success: true,
      ritten: [
        {
          id: 1,
          naam: 'Maria Janssens',
          chauffeur: 'Luc Vandeput [BUS-04]',
          vertrek: 'Kloosterstraat 14, 3840 Borgloon',
          bestemming: 'AZ Vesalius Tongeren',
          traject: 'RETOUR',
          km: 24,
          status: 'DEPOT',
          chauffeur_naam: 'Luc Vandeput',
          busnummer: 'BUS-04',
          vertrekadres: 'Kloosterstraat 14, 3840 Borgloon',
          postcode: '3700',
        },
      ],
    },
  },
  {
    action: 'save_mmv_rit',
    request: {
      payload: {
        action: 'save_mmv_rit',
        naam: 'Maria Janssens',
        busnummer: 'BUS-04',
        vertrekadres: 'Kloosterstraat 14, 3840 Borgloon',
        postcode: '3700',
        bestemming: 'AZ Vesalius Tongeren',
        traject: 'RETOUR',
        km: 44,
        chauffeur_naam: 'Luc Vandeput',
      },
    },
    reply: ['success'],
    sample: { success: true, message: 'Rit opgeslagen.', id: 4 },
  },
  {
    action: 'get_mmv_chauffeurs',
    request: {},
    reply: ['success', 'chauffeurs'],
    sample: { success: true, chauffeurs: [{ id: 1, naam: 'Luc Vandeput', adres: 'Statiestraat 45, Tongeren', busnummer: 'BUS-04' }] },
  },
  {
    action: 'save_mmv_chauffeur',
    request: { payload: { action: 'save_mmv_chauffeur', naam: 'Guido Nijs', busnummer: 'BUS-05', adres: 'Hasseltsesteenweg 10, Tongeren' } },
    reply: ['success'],
    sample: { success: true, message: 'Chauffeur Guido Nijs opgeslagen.', id: 4 },
  },
  {
    action: 'save-offerte-and-customer',
    request: {
      payload: {
        action: 'save-offerte-and-customer',
        documentType: 'OFFERTE',
        modus: 'EMAIL',
        customer: { naam: 'Bakkerij Willems BV', adres: 'Grote Markt 3, 3700 Tongeren', email: 'info@bakkerijwillems.be' },
        metadata: { nummer: 'OFF-2026-0001' },
        items: [{ barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', prijs_excl: 0.95, aantal: 24 }],
      },
    },
    reply: ['success', 'status', 'message'],
    sample: {
      success: true,
      status: 'success',
      message: 'OFFERTE OFF-2027-0001 opgeslagen bij klant K00003.',
      document_id: 1,
      nummer: 'OFF-2027-0001',
      datum: '2027-01-04',
      vervaldatum: '',
      totaal: 27.59,
      klant_id: 3,
      relatie_nummer: 'K00003',
    },
  },
  {
    action: 'get_next_document_nummer',
    request: { payload: { documentType: 'FACTUUR' } },
    reply: ['success', 'nummer'],
    sample: { success: true, nummer: 'FAC-2027-0001', voorlopig: true },
  },
  {
    action: 'get_facturen',
    request: {},
    reply: ['success', 'facturen'],
    sample: { success: true, facturen: [] },
  },
  {
    action: 'get_open_facturen',
    request: { payload: { vervallen: true } },
    reply: ['success', 'facturen'],
    sample: {
      success: true,
      facturen: [
        { factuur_nummer: 'FAC-2026-012', klant_naam: 'Bouwbedrijf Stevens NV', bedrag: 450, open_bedrag: 450, mededeling: '000202601264', vervaldatum: '2026-05-31', klant_email: '', dagen_vervallen: 217 },
      ],
    },
  },
  ...RECEIVABLES_CONTRACT,
  {
    action: 'export_database_backup',
    request: {},
    reply: ['success', 'backup'],
    sample: {
      success: true,
      backup: {
        formaat: 'brelvanto-kassa-backup',
        versie: 1,
        gemaakt: '2026-01-05T09:00:00.000Z',
        tenant: { id: 1, naam: 'Buurtwinkel De Linde', btw_standaard: 21, aantal_kassas: 3 },
        hardware_config: hardware,
        kassas: [kassa1],
        bon_printers: [bon1],
        medewerkers: [{ id: 1, naam: 'Els Peeters', email: 'els@delinde.be', rol: 'admin', actief: 1 }],
        producten: [{ id_pri: 1, barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', prijs_excl: 0.95, btw_tarief: 6, voorraad: 48 }],
        transacties: [{ id: 1, kassa_nummer: 1, medewerker_id: 3, transactie_uuid: null, totaalbedrag: 3.15, betaalmethode: 'CASH', items: [{ naam: 'Coca-Cola blik 33cl', aantal: 1, prijs: 0.95 }], aangemaakt: '2026-01-05T09:00:00.000Z' }],
        relaties: [relatie],
        chauffeurs: [{ id: 1, naam: 'Luc Vandeput', busnummer: 'BUS-04', adres: 'Statiestraat 45, Tongeren' }],
        ritten: [],
        documenten: [],
      },
    },
  },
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
  // Communication: helpdesk tickets, the caller lookup of the telephone page, newsletter recipients.
  {
    action: 'save_helpdesk_tickets',
    request: { tickets: [{ klant: 'jan@voorbeeld.be', onderwerp: 'Bon niet afgedrukt', omschrijving: 'De printer gaf niets.', bericht_id: '<1@voorbeeld.be>' }] },
    reply: ['success', 'toegevoegdCount'],
    sample: { success: true, toegevoegdCount: 1 },
  },
  {
    action: 'save_helpdesk_ticket',
    request: { klant: 'Bakkerij Peeters', onderwerp: 'Lade klemt', prioriteit: 'Urgent', afdeling: 'Systeembeheer', omschrijving: 'De kassalade opent niet.' },
    reply: ['success', 'id', 'message'],
    sample: { success: true, id: '2', message: 'Ticket 2 geregistreerd.' },
  },
  {
    action: 'get_helpdesk_tickets',
    request: {},
    reply: ['success', 'tickets'],
    sample: { success: true, tickets: [{ id: '2', klant: 'Bakkerij Peeters', onderwerp: 'Lade klemt', prioriteit: 'Urgent', status: 'OPEN', afdeling: 'Systeembeheer', omschrijving: 'De kassalade opent niet.' }] },
  },
  {
    action: 'sluit_helpdesk_ticket',
    request: { id: 1 },
    reply: ['success', 'message'],
    sample: { success: true, message: 'Ticket 1 gesloten.' },
  },
  {
    action: 'zoek_klant_telefoon',
    request: { telefoon: '+32 470 12 34 56' },
    reply: ['success', 'gevonden'],
    sample: { success: true, gevonden: true, naam: 'Maria Janssens', rijksregister: '', hulpmiddel: '', bewindvoering: false },
  },
  {
    action: 'get_nieuwsbrief_ontvangers',
    request: {},
    reply: ['success', 'ontvangers'],
    sample: { success: true, ontvangers: [{ naam: 'Maria Janssens', email: 'maria.janssens@voorbeeld.be' }] },
  },
  {
    action: 'logout',
    request: {},
    reply: ['success'],
    sample: { success: true, message: 'Afgemeld.' },
  },
];

/** Sample replies by action, in the form `startFakeCloud(replies)` takes. */
export function contractReplies(): Record<string, Record<string, unknown>> {
  return Object.fromEntries(CONTRACT.map((r) => [r.action, structuredClone(r.sample)]));
}

const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);

/**
 * Differences between a sample and a real reply: every field of the sample
 * must be in the real reply with the same kind of value; lists are compared
 * by their first element when both have one. Fields that may be null on one
 * side (a key of a new record) are compared only when both are set.
 */
export function shapeDifferences(sample: unknown, real: unknown, at = ''): string[] {
  const ks = kind(sample);
  const kr = kind(real);
  if (ks === 'null' || kr === 'null') return [];
  if (ks !== kr) return [`${at || '(antwoord)'}: ${ks} verwacht, ${kr} gekregen`];
  if (ks === 'list') {
    const [s0] = sample as unknown[];
    const [r0] = real as unknown[];
    return s0 === undefined || r0 === undefined ? [] : shapeDifferences(s0, r0, `${at}[0]`);
  }
  if (ks !== 'object') return [];
  const out: string[] = [];
  const r = real as Record<string, unknown>;
  for (const [k, v] of Object.entries(sample as Record<string, unknown>)) {
    const path = at ? `${at}.${k}` : k;
    if (!(k in r)) out.push(`${path}: ontbreekt`);
    else out.push(...shapeDifferences(v, r[k], path));
  }
  return out;
}
