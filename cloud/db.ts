import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order. The database's user_version holds how many
 * have run, so an older data folder is brought up to date on the next start.
 * Every business table carries tenant_id and every query filters on it.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE tenants (
    id INTEGER PRIMARY KEY,
    naam TEXT NOT NULL,
    btw_standaard REAL NOT NULL DEFAULT 21,
    aantal_kassas INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE medewerkers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    naam TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    rol TEXT NOT NULL CHECK (rol IN ('caissier', 'manager', 'admin')),
    actief INTEGER NOT NULL DEFAULT 1,
    pin_lookup TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    UNIQUE (tenant_id, pin_lookup)
  );

  CREATE TABLE sessies (
    token_hash TEXT PRIMARY KEY,
    tenant_id INTEGER NOT NULL,
    medewerker_id INTEGER NOT NULL,
    laatst_gebruikt INTEGER NOT NULL
  );
  CREATE INDEX sessies_medewerker ON sessies (tenant_id, medewerker_id);

  CREATE TABLE login_pogingen (
    tenant_id INTEGER NOT NULL,
    kassa_nummer INTEGER NOT NULL,
    mislukt INTEGER NOT NULL DEFAULT 0,
    geblokkeerd_tot INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (tenant_id, kassa_nummer)
  );

  CREATE TABLE producten (
    id_pri INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    barcode TEXT NOT NULL DEFAULT '',
    naam TEXT NOT NULL,
    prijs_excl REAL NOT NULL DEFAULT 0,
    btw_tarief REAL NOT NULL DEFAULT 21,
    voorraad INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX producten_tenant ON producten (tenant_id);

  CREATE TABLE hardware_config (
    tenant_id INTEGER PRIMARY KEY,
    record TEXT NOT NULL
  );

  CREATE TABLE kassas (
    tenant_id INTEGER NOT NULL,
    nummer INTEGER NOT NULL,
    naam TEXT NOT NULL DEFAULT '',
    printer_ip TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    website TEXT NOT NULL DEFAULT '',
    telefoon TEXT NOT NULL DEFAULT '',
    vrijwilliger TEXT NOT NULL DEFAULT '',
    locatie TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (tenant_id, nummer)
  );

  CREATE TABLE bon_printers (
    tenant_id INTEGER NOT NULL,
    kassa_nummer INTEGER NOT NULL,
    printer_ip TEXT NOT NULL DEFAULT '',
    port INTEGER NOT NULL DEFAULT 9100,
    bonrol_formaat TEXT NOT NULL DEFAULT '80MM',
    lade_puls TEXT NOT NULL DEFAULT 'ESC_POS_27',
    PRIMARY KEY (tenant_id, kassa_nummer)
  );

  CREATE TABLE transacties (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    kassa_nummer INTEGER NOT NULL,
    medewerker_id INTEGER,
    transactie_uuid TEXT,
    totaalbedrag REAL NOT NULL,
    betaalmethode TEXT NOT NULL,
    items TEXT NOT NULL,
    aangemaakt TEXT NOT NULL,
    UNIQUE (tenant_id, transactie_uuid)
  );
  CREATE INDEX transacties_medewerker ON transacties (tenant_id, medewerker_id);

  CREATE TABLE relaties (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('KLANT', 'LEVERANCIER')),
    relatie_nummer TEXT NOT NULL,
    naam TEXT NOT NULL,
    btw_nummer TEXT NOT NULL DEFAULT '',
    adres TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    telefoon TEXT NOT NULL DEFAULT '',
    UNIQUE (tenant_id, type, relatie_nummer)
  );

  CREATE TABLE chauffeurs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    naam TEXT NOT NULL,
    busnummer TEXT NOT NULL,
    adres TEXT NOT NULL
  );

  CREATE TABLE ritten (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    naam TEXT NOT NULL,
    busnummer TEXT NOT NULL DEFAULT '',
    vertrekadres TEXT NOT NULL DEFAULT '',
    postcode TEXT NOT NULL DEFAULT '',
    bestemming TEXT NOT NULL,
    traject TEXT NOT NULL DEFAULT 'RETOUR',
    km INTEGER NOT NULL DEFAULT 0,
    chauffeur_naam TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'DEPOT',
    aangemaakt TEXT NOT NULL
  );

  CREATE TABLE documenten (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    document_type TEXT NOT NULL,
    nummer TEXT NOT NULL DEFAULT '',
    modus TEXT NOT NULL DEFAULT '',
    relatie_id INTEGER,
    klant_naam TEXT NOT NULL DEFAULT '',
    klant_adres TEXT NOT NULL DEFAULT '',
    klant_email TEXT NOT NULL DEFAULT '',
    aangemaakt TEXT NOT NULL
  );

  CREATE TABLE document_regels (
    document_id INTEGER NOT NULL REFERENCES documenten(id) ON DELETE CASCADE,
    positie INTEGER NOT NULL,
    barcode TEXT NOT NULL DEFAULT '',
    naam TEXT NOT NULL DEFAULT '',
    aantal INTEGER NOT NULL DEFAULT 1,
    prijs_excl REAL NOT NULL DEFAULT 0,
    reden TEXT,
    PRIMARY KEY (document_id, positie)
  );
  `,
  `
  -- Receivables: collection files, open invoices with their structured communication, the mail outbox, the demo bank feed.
  CREATE TABLE collection_dossiers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    factuur_id TEXT NOT NULL,
    klant_id TEXT NOT NULL DEFAULT '',
    klant_email TEXT NOT NULL DEFAULT '',
    bedrag REAL NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'PLAN_ACTIEF', 'GEBROKEN', 'VOLDAAN')),
    maanden INTEGER,
    maand_bedrag REAL,
    uitstel_teller INTEGER NOT NULL DEFAULT 0,
    laatste_uitstel TEXT,
    bijgewerkt TEXT NOT NULL,
    UNIQUE (tenant_id, factuur_id)
  );

  CREATE TABLE openstaande_facturen (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    factuur_nummer TEXT NOT NULL,
    klant_naam TEXT NOT NULL DEFAULT '',
    bedrag REAL NOT NULL,
    open_bedrag REAL NOT NULL,
    mededeling TEXT NOT NULL,
    vervaldatum TEXT NOT NULL DEFAULT '',
    betaald_op TEXT,
    UNIQUE (tenant_id, factuur_nummer),
    UNIQUE (tenant_id, mededeling)
  );

  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    medewerker_id INTEGER,
    soort TEXT NOT NULL,
    aan TEXT NOT NULL,
    onderwerp TEXT NOT NULL,
    tekst TEXT NOT NULL,
    aangemaakt TEXT NOT NULL,
    verzonden TEXT
  );

  CREATE TABLE bank_koppelingen (
    tenant_id INTEGER PRIMARY KEY,
    client_id TEXT NOT NULL UNIQUE,
    secret_hash TEXT NOT NULL
  );

  CREATE TABLE bank_transacties (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    bank TEXT NOT NULL,
    datum TEXT NOT NULL,
    omschrijving TEXT NOT NULL DEFAULT '',
    bedrag REAL NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('CREDIT', 'DEBIT'))
  );

  CREATE TABLE bank_verwerkt (
    tenant_id INTEGER NOT NULL,
    transactie_id TEXT NOT NULL,
    factuur_nummer TEXT,
    resultaat TEXT NOT NULL,
    bedrag REAL NOT NULL,
    verwerkt_op TEXT NOT NULL,
    PRIMARY KEY (tenant_id, transactie_id)
  );
  `,
  `
  -- Website editor: the companies of a tenant, and one published site record per company.
  CREATE TABLE ondernemingen (
    tenant_id INTEGER NOT NULL,
    id TEXT NOT NULL,
    naam TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (tenant_id, id)
  );
  -- Every tenant has its main company co-01, which the counters use until told otherwise.
  INSERT INTO ondernemingen (tenant_id, id, naam) SELECT id, 'co-01', naam FROM tenants;
  CREATE TRIGGER tenant_hoofdonderneming AFTER INSERT ON tenants
  BEGIN
    INSERT OR IGNORE INTO ondernemingen (tenant_id, id, naam) VALUES (NEW.id, 'co-01', NEW.naam);
  END;

  CREATE TABLE website_paginas (
    tenant_id INTEGER NOT NULL,
    onderneming_id TEXT NOT NULL,
    site_config TEXT NOT NULL,
    bijgewerkt TEXT NOT NULL,
    medewerker_id INTEGER,
    PRIMARY KEY (tenant_id, onderneming_id)
  );
  `,
  `
  -- Peppol demo access point: API keys (hashed) and the invoices it received.
  CREATE TABLE peppol_sleutels (
    sleutel_hash TEXT PRIMARY KEY,
    tenant_id INTEGER NOT NULL,
    aangemaakt TEXT NOT NULL
  );
  CREATE TABLE peppol_berichten (
    transmissie_id TEXT PRIMARY KEY,
    tenant_id INTEGER NOT NULL,
    document_id TEXT NOT NULL DEFAULT '',
    afzender TEXT NOT NULL DEFAULT '',
    ontvanger TEXT NOT NULL DEFAULT '',
    xml TEXT NOT NULL,
    ontvangen TEXT NOT NULL
  );
  CREATE INDEX peppol_berichten_tenant ON peppol_berichten (tenant_id);
  `,
  `
  -- Communication: helpdesk tickets made from the helpdesk mailbox, and the caller details the telephone page shows.
  CREATE TABLE helpdesk_tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tenant_id INTEGER NOT NULL,
    klant TEXT NOT NULL,
    onderwerp TEXT NOT NULL,
    omschrijving TEXT,
    prioriteit TEXT NOT NULL DEFAULT 'Medium' CHECK (prioriteit IN ('Laag', 'Medium', 'Urgent', 'Fataal')),
    afdeling TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'OPEN',
    bericht_id TEXT,
    aangemaakt TEXT NOT NULL,
    gesloten TEXT,
    UNIQUE (tenant_id, bericht_id)
  );
  CREATE INDEX helpdesk_tickets_open ON helpdesk_tickets (tenant_id, status);
  ALTER TABLE relaties ADD COLUMN rijksregister TEXT NOT NULL DEFAULT '';
  ALTER TABLE relaties ADD COLUMN hulpmiddel TEXT NOT NULL DEFAULT '';
  ALTER TABLE relaties ADD COLUMN bewindvoering INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Hardening: a replayed sale keeps its own time; the cloud's receive time sits beside it.
  -- Logins are braked per source address and per tenant too.
  ALTER TABLE transacties ADD COLUMN ontvangen TEXT;

  CREATE TABLE login_rem (
    sleutel TEXT PRIMARY KEY,
    mislukt INTEGER NOT NULL DEFAULT 0,
    geblokkeerd_tot INTEGER NOT NULL DEFAULT 0,
    laatste INTEGER NOT NULL DEFAULT 0
  );

  -- Addresses from which this tenant's staff signed in: the shop's own counters.
  CREATE TABLE vertrouwde_bronnen (
    tenant_id INTEGER NOT NULL,
    bron TEXT NOT NULL,
    laatst_gelukt INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, bron)
  );

  -- Sessions end a fixed time after sign-in, however busy.
  ALTER TABLE sessies ADD COLUMN aangemeld INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Sales documents: one number series per kind and year per shop, the VAT of every line,
  -- the due date and structured communication of an invoice, and its Peppol sending.
  CREATE TABLE nummer_reeksen (
    tenant_id INTEGER NOT NULL,
    soort TEXT NOT NULL,
    jaar INTEGER NOT NULL,
    laatste INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, soort, jaar)
  );
  ALTER TABLE documenten ADD COLUMN klant_btw TEXT NOT NULL DEFAULT '';
  ALTER TABLE documenten ADD COLUMN datum TEXT NOT NULL DEFAULT '';
  ALTER TABLE documenten ADD COLUMN vervaldatum TEXT NOT NULL DEFAULT '';
  ALTER TABLE documenten ADD COLUMN prijzen_incl INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE documenten ADD COLUMN crediteert TEXT NOT NULL DEFAULT '';
  ALTER TABLE documenten ADD COLUMN netto_centen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE documenten ADD COLUMN btw_centen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE documenten ADD COLUMN totaal_centen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE documenten ADD COLUMN mededeling TEXT NOT NULL DEFAULT '';
  ALTER TABLE documenten ADD COLUMN peppol_transmissie TEXT;
  ALTER TABLE documenten ADD COLUMN peppol_verzonden TEXT;
  -- Documents stored before the series existed carry no date and may share numbers.
  CREATE UNIQUE INDEX documenten_nummer ON documenten (tenant_id, document_type, nummer) WHERE datum <> '';
  ALTER TABLE document_regels ADD COLUMN btw_tarief REAL;
  ALTER TABLE document_regels ADD COLUMN prijs_incl REAL;
  ALTER TABLE document_regels ADD COLUMN netto_centen INTEGER;
  -- A document mailed through the cloud waits in the outbox with its PDF.
  ALTER TABLE mail_outbox ADD COLUMN bijlage_naam TEXT;
  ALTER TABLE mail_outbox ADD COLUMN bijlage BLOB;
  `,
  `
  -- Bank lines are booked once per bank link and transaction id: two banks may both number a line "5".
  CREATE TABLE bank_verwerkt_per_koppeling (
    tenant_id INTEGER NOT NULL,
    koppeling TEXT NOT NULL DEFAULT '',
    transactie_id TEXT NOT NULL,
    factuur_nummer TEXT,
    resultaat TEXT NOT NULL,
    bedrag REAL NOT NULL,
    verwerkt_op TEXT NOT NULL,
    PRIMARY KEY (tenant_id, koppeling, transactie_id)
  );
  INSERT INTO bank_verwerkt_per_koppeling (tenant_id, transactie_id, factuur_nummer, resultaat, bedrag, verwerkt_op)
    SELECT tenant_id, transactie_id, factuur_nummer, resultaat, bedrag, verwerkt_op FROM bank_verwerkt;
  DROP TABLE bank_verwerkt;
  ALTER TABLE bank_verwerkt_per_koppeling RENAME TO bank_verwerkt;
  `,
  `
  -- The counter's checkout: ticket number, a return's link to its ticket, and how the sale was paid.
  ALTER TABLE transacties ADD COLUMN ticketnummer TEXT;
  ALTER TABLE transacties ADD COLUMN retour_van TEXT;
  ALTER TABLE transacties ADD COLUMN afronding REAL;
  ALTER TABLE transacties ADD COLUMN te_betalen REAL;
  ALTER TABLE transacties ADD COLUMN ontvangen_bedrag REAL;
  ALTER TABLE transacties ADD COLUMN wisselgeld REAL;
  ALTER TABLE transacties ADD COLUMN betalingen TEXT;
  ALTER TABLE transacties ADD COLUMN btw TEXT;
  ALTER TABLE transacties ADD COLUMN terminal TEXT;
  ALTER TABLE transacties ADD COLUMN cash_opvraging REAL;
  CREATE INDEX transacties_ticket ON transacties (tenant_id, ticketnummer);
  CREATE INDEX transacties_retour ON transacties (tenant_id, retour_van);
  `,
  `
  -- A receipt printer without UTF-8 prints in code page PC858.
  ALTER TABLE bon_printers ADD COLUMN tekenset TEXT NOT NULL DEFAULT 'UTF-8';
  `,
  `
  -- The registers' days: openings, cash movements and Z reports as the counters send them.
  CREATE TABLE dag_openingen (
    tenant_id INTEGER NOT NULL,
    id TEXT NOT NULL,
    kassa_nummer INTEGER NOT NULL,
    tijdstip TEXT NOT NULL,
    record TEXT NOT NULL,
    ontvangen TEXT NOT NULL,
    PRIMARY KEY (tenant_id, id)
  );
  CREATE TABLE kas_bewegingen (
    tenant_id INTEGER NOT NULL,
    id TEXT NOT NULL,
    kassa_nummer INTEGER NOT NULL,
    tijdstip TEXT NOT NULL,
    record TEXT NOT NULL,
    ontvangen TEXT NOT NULL,
    PRIMARY KEY (tenant_id, id)
  );
  CREATE TABLE z_rapporten (
    tenant_id INTEGER NOT NULL,
    kassa_nummer INTEGER NOT NULL,
    nummer INTEGER NOT NULL,
    datum TEXT NOT NULL,
    gemaakt_op TEXT NOT NULL,
    record TEXT NOT NULL,
    ontvangen TEXT NOT NULL,
    PRIMARY KEY (tenant_id, kassa_nummer, nummer)
  );
  CREATE INDEX z_rapporten_datum ON z_rapporten (tenant_id, datum);
  -- A Z report is kept as it was made.
  CREATE TRIGGER z_rapporten_onveranderlijk BEFORE UPDATE ON z_rapporten
  BEGIN SELECT RAISE(ABORT, 'Een Z-rapport wordt nooit gewijzigd.'); END;
  CREATE TABLE dag_instellingen (
    tenant_id INTEGER PRIMARY KEY,
    max_verschil_centen INTEGER NOT NULL
  );
  `,
  `
  -- A webshop order is imported once: its documents carry the order's id, one of each kind.
  ALTER TABLE documenten ADD COLUMN webshop_order TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX documenten_webshop_order ON documenten (tenant_id, webshop_order, document_type) WHERE webshop_order <> '';
  `,
  `
  -- The catalogue's version per shop: a fresh random mark on every change (a counter could come
  -- back to an old number with other rows), so a register that holds one mark's list needs no new copy.
  CREATE TABLE product_versies (
    tenant_id INTEGER PRIMARY KEY,
    versie TEXT NOT NULL
  );
  CREATE TRIGGER producten_versie_nieuw AFTER INSERT ON producten BEGIN
    INSERT INTO product_versies (tenant_id, versie) VALUES (NEW.tenant_id, lower(hex(randomblob(8))))
    ON CONFLICT (tenant_id) DO UPDATE SET versie = excluded.versie;
  END;
  CREATE TRIGGER producten_versie_wijziging AFTER UPDATE ON producten BEGIN
    INSERT INTO product_versies (tenant_id, versie) VALUES (OLD.tenant_id, lower(hex(randomblob(8))))
    ON CONFLICT (tenant_id) DO UPDATE SET versie = excluded.versie;
    INSERT INTO product_versies (tenant_id, versie) VALUES (NEW.tenant_id, lower(hex(randomblob(8))))
    ON CONFLICT (tenant_id) DO UPDATE SET versie = excluded.versie;
  END;
  CREATE TRIGGER producten_versie_weg AFTER DELETE ON producten BEGIN
    INSERT INTO product_versies (tenant_id, versie) VALUES (OLD.tenant_id, lower(hex(randomblob(8))))
    ON CONFLICT (tenant_id) DO UPDATE SET versie = excluded.versie;
  END;
  `,
  `
  -- Selling through an outage: when each PIN was set (a counter drops its verifier of an older one),
  -- sales rung up offline, and why one needs a second look.
  ALTER TABLE medewerkers ADD COLUMN pin_sinds TEXT NOT NULL DEFAULT '';
  ALTER TABLE transacties ADD COLUMN offline INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE transacties ADD COLUMN nakijken TEXT;
  CREATE INDEX transacties_nakijken ON transacties (tenant_id) WHERE nakijken IS NOT NULL;
  CREATE TABLE offline_instellingen (
    tenant_id INTEGER PRIMARY KEY,
    retour_max_centen INTEGER NOT NULL
  );
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > SCHEMA_VERSION) {
    throw new Error(`Database heeft schemaversie ${current}; deze cloud kent er maar ${SCHEMA_VERSION}.`);
  }
  for (let v = current; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
