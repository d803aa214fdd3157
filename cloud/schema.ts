/**
 * The cloud's tables as the typed query layer sees them: one interface per
 * table. A column with a default or an automatic number is `Generated`, so an
 * insert may leave it out. Every business table carries tenant_id and every
 * query filters on it.
 */
import type { Generated } from 'kysely';

/**
 * Describes the tables to Kysely for the compiler alone: nothing here exists at run time, so a
 * change must be matched in the real database. The keys of Schema are the table names that queries
 * pass in, and each column type decides what a select returns and what an insert must supply.
 * Columns wrapped in Auto or Def read back as their plain type but may be left out of an insert,
 * as may nullable ones. Two tables share their columns through DayRecord.
 */
type Auto = Generated<number>;
/**
 * Def<string> reads as string and is optional on insert; updates take a plain string.
 */
type Def<T> = Generated<T>;

export interface Schema {
  tenants: { id: number; naam: string; btw_standaard: Def<number>; aantal_kassas: Def<number> };
  medewerkers: { id: Auto; tenant_id: number; naam: string; email: Def<string>; rol: string; actief: Def<number>; pin_lookup: string; pin_hash: string; pin_sinds: Def<string> };
  sessies: { token_hash: string; tenant_id: number; medewerker_id: number; laatst_gebruikt: number; aangemeld: Def<number> };
  login_pogingen: { tenant_id: number; kassa_nummer: number; mislukt: Def<number>; geblokkeerd_tot: Def<number> };
  /**
   * The stock in voorraad moves with every stored sale or return that names the product. The
   * return lookup reads btw_tarief from here and falls back to 21 when the product is not found.
   */
  producten: { id_pri: Auto; tenant_id: number; barcode: Def<string>; naam: string; prijs_excl: Def<number>; btw_tarief: Def<number>; voorraad: Def<number> };
  hardware_config: { tenant_id: number; record: string };
  kassas: {
    tenant_id: number;
    nummer: number;
    naam: Def<string>;
    printer_ip: Def<string>;
    email: Def<string>;
    website: Def<string>;
    telefoon: Def<string>;
    vrijwilliger: Def<string>;
    locatie: Def<string>;
  };
  bon_printers: { tenant_id: number; kassa_nummer: number; printer_ip: Def<string>; port: Def<number>; bonrol_formaat: Def<string>; lade_puls: Def<string>; tekenset: Def<string> };
  transacties: {
    id: Auto;
    tenant_id: number;
    kassa_nummer: number;
    /**
     * The employee named by the counter if that id belongs to the tenant, otherwise the one whose
     * session sent the sale.
     */
    medewerker_id: number | null;
    /**
     * Together with tenant_id this is the conflict target of the sale insert, so a second copy
     * stores nothing. Rows with null do not conflict with each other, so a sale sent without a
     * uuid is stored again on each retry.
     */
    transactie_uuid: string | null;
    /**
     * A decimal amount such as 12.5, negative on a return: two pieces of 2 give -4.
     */
    totaalbedrag: number;
    betaalmethode: string;
    /**
     * A JSON array of lines with naam, aantal and prijs. Return lines have a negative aantal,
     * which is how the tally of pieces taken back recognises them.
     */
    items: string;
    /**
     * When the sale was rung up, which for a replayed sale can be well before it reached the
     * cloud.
     */
    aangemaakt: string;
    /**
     * When the cloud stored the row, by its own clock. The cash received is in ontvangen_bedrag,
     * although the request calls that amount ontvangen.
     */
    ontvangen: string | null;
    ticketnummer: string | null;
    /**
     * Null on a sale; on a return, the ticket number of the sale, not its id. Earlier returns are
     * found by this value, and a row that has it cannot be returned itself.
     */
    retour_van: string | null;
    afronding: number | null;
    te_betalen: number | null;
    ontvangen_bedrag: number | null;
    wisselgeld: number | null;
    /**
     * JSON text like items, as are btw and terminal; null when the register sent none.
     */
    betalingen: string | null;
    btw: string | null;
    terminal: string | null;
    cash_opvraging: number | null;
    /** 1: rung up in a counter's offline session. */
    offline: Def<number>;
    /** Why an offline sale needs a second look; null when it needs none. */
    nakijken: Def<string | null>;
  };
  relaties: {
    id: Auto;
    tenant_id: number;
    type: string;
    /**
     * Text with its prefix, such as K00006. The next number is derived from the digits at the end
     * of these values, so there is no separate counter to keep in step.
     */
    relatie_nummer: string;
    naam: string;
    btw_nummer: Def<string>;
    adres: Def<string>;
    email: Def<string>;
    telefoon: Def<string>;
    /**
     * This column and the two below have defaults, which lets insertRelatie leave them out;
     * get_relaties does not return them either.
     */
    rijksregister: Def<string>;
    hulpmiddel: Def<string>;
    bewindvoering: Def<number>;
  };
  chauffeurs: { id: Auto; tenant_id: number; naam: string; busnummer: string; adres: string };
  ritten: {
    id: Auto;
    tenant_id: number;
    naam: string;
    busnummer: Def<string>;
    vertrekadres: Def<string>;
    postcode: Def<string>;
    bestemming: string;
    traject: Def<string>;
    km: Def<number>;
    chauffeur_naam: Def<string>;
    status: Def<string>;
    aangemaakt: string;
  };
  documenten: {
    id: Auto;
    tenant_id: number;
    document_type: string;
    nummer: Def<string>;
    modus: Def<string>;
    relatie_id: number | null;
    klant_naam: Def<string>;
    klant_adres: Def<string>;
    klant_email: Def<string>;
    aangemaakt: string;
    klant_btw: Def<string>;
    datum: Def<string>;
    vervaldatum: Def<string>;
    prijzen_incl: Def<number>;
    crediteert: Def<string>;
    netto_centen: Def<number>;
    btw_centen: Def<number>;
    totaal_centen: Def<number>;
    mededeling: Def<string>;
    peppol_transmissie: string | null;
    peppol_verzonden: string | null;
    webshop_order: Def<string>;
  };
  /**
   * Has no tenant_id: a line belongs to a shop only through its document, so a query must reach it
   * by a document_id already checked against the tenant.
   */
  document_regels: {
    document_id: number;
    positie: number;
    barcode: Def<string>;
    naam: Def<string>;
    aantal: Def<number>;
    prijs_excl: Def<number>;
    reden: string | null;
    btw_tarief: number | null;
    prijs_incl: number | null;
    netto_centen: number | null;
  };
  collection_dossiers: {
    id: Auto;
    tenant_id: number;
    /**
     * Text, as is klant_id, while the ids of documenten and relaties are numbers; comparing them
     * needs a conversion.
     */
    factuur_id: string;
    klant_id: Def<string>;
    klant_email: Def<string>;
    bedrag: Def<number>;
    status: Def<string>;
    maanden: number | null;
    maand_bedrag: number | null;
    uitstel_teller: Def<number>;
    laatste_uitstel: string | null;
    bijgewerkt: string;
  };
  openstaande_facturen: {
    id: Auto;
    tenant_id: number;
    factuur_nummer: string;
    klant_naam: Def<string>;
    bedrag: number;
    open_bedrag: number;
    mededeling: string;
    vervaldatum: Def<string>;
    betaald_op: string | null;
  };
  mail_outbox: {
    id: Auto;
    tenant_id: number;
    medewerker_id: number | null;
    soort: string;
    aan: string;
    onderwerp: string;
    tekst: string;
    aangemaakt: string;
    verzonden: string | null;
    bijlage_naam: string | null;
    /**
     * Binary content, handed over as a Node Buffer rather than as encoded text.
     */
    bijlage: Buffer | null;
  };
  bank_koppelingen: { tenant_id: number; client_id: string; secret_hash: string };
  bank_transacties: { id: Auto; tenant_id: number; bank: string; datum: string; omschrijving: Def<string>; bedrag: number; type: string };
  bank_verwerkt: { tenant_id: number; koppeling: Def<string>; transactie_id: string; factuur_nummer: string | null; resultaat: string; bedrag: number; verwerkt_op: string };
  /** Access tokens of the demo bank feed, by hash, so any cloud process can check them. */
  bank_tokens: { token_hash: string; tenant_id: number; geldig_tot: number };
  ondernemingen: { tenant_id: number; id: string; naam: Def<string> };
  website_paginas: { tenant_id: number; onderneming_id: string; site_config: string; bijgewerkt: string; medewerker_id: number | null };
  peppol_sleutels: { sleutel_hash: string; tenant_id: number; aangemaakt: string };
  peppol_berichten: { transmissie_id: string; tenant_id: number; document_id: Def<string>; afzender: Def<string>; ontvanger: Def<string>; xml: string; ontvangen: string };
  helpdesk_tickets: {
    id: Auto;
    tenant_id: number;
    klant: string;
    onderwerp: string;
    omschrijving: string | null;
    prioriteit: Def<string>;
    afdeling: Def<string>;
    status: Def<string>;
    bericht_id: string | null;
    aangemaakt: string;
    gesloten: string | null;
  };
  /**
   * No tenant_id here either, so these rows cannot be narrowed to one shop by that column.
   */
  login_rem: { sleutel: string; mislukt: Def<number>; geblokkeerd_tot: Def<number>; laatste: Def<number> };
  vertrouwde_bronnen: { tenant_id: number; bron: string; laatst_gelukt: number };
  nummer_reeksen: { tenant_id: number; soort: string; jaar: number; laatste: number };
  dag_openingen: DayRecord;
  kas_bewegingen: DayRecord & { nakijken: Def<string | null> };
  /**
   * Spelled out instead of built on DayRecord, because a report has a numeric nummer and a datum
   * where the others have a text id and a tijdstip.
   */
  z_rapporten: { tenant_id: number; kassa_nummer: number; nummer: number; datum: string; gemaakt_op: string; record: string; ontvangen: string; nakijken: Def<string | null> };
  dag_instellingen: { tenant_id: number; max_verschil_centen: number };
  product_versies: { tenant_id: number; versie: string };
  offline_instellingen: { tenant_id: number; retour_max_centen: number };
}

/** An opening or a cash movement as a register sent it. */
interface DayRecord {
  tenant_id: number;
  /**
   * Not generated: the insert must supply it, like every other column of this interface.
   */
  id: string;
  kassa_nummer: number;
  tijdstip: string;
  record: string;
  ontvangen: string;
}

/**
 * The union of the table names above; it follows Schema by itself when a table is added or
 * renamed.
 */
export type TableName = keyof Schema;
