/**
 * Schema versions, for SQLite and PostgreSQL alike: ordered steps, each run
 * once and recorded in the table schema_migraties (Kysely's migrator, which
 * also holds a lock so that two cloud processes starting together do not both
 * run a step).
 *
 * A SQLite folder first gets the steps it knew before that table existed
 * (counted in its user_version), so a folder made by an earlier version
 * upgrades in place; on PostgreSQL the first step builds the same tables.
 * A new step goes at the end of STEPS; a step that has run is never edited.
 */
import type Database from 'better-sqlite3';
import { sql, type Kysely, type Migration, type ColumnDataType, type Expression } from 'kysely';

/**
 * Builds and upgrades the cloud's tables by two routes that meet in one list of named steps. A
 * SQLite file is first brought to the end of SQLITE_STEPS by migrateSqliteLegacy, which has to run
 * before the named steps, because 0003 and 0004 alter tables it makes. On PostgreSQL the step
 * 0001_basis calls baseline, which creates the tables at once with the columns that SQLite gained
 * one ALTER at a time. From 0002 on both databases run the same code, and columnTypes supplies the
 * few type names that differ between them.
 */
export type Dialect = 'sqlite' | 'postgres';

/** The SQLite cloud's schema steps from before the migrations table, applied in order by user_version. */
const SQLITE_STEPS: string[] = [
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
  -- A receipt printer without UTF-8 prints in code page PC858.
  ALTER TABLE bon_printers ADD COLUMN tekenset TEXT NOT NULL DEFAULT 'UTF-8';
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
];

/**
 * Equals the number of entries in SQLITE_STEPS, now 13, and is the user_version of a SQLite file
 * that has them all. An entry added there would raise it and reach SQLite only, since PostgreSQL
 * never reads that list; a change meant for both belongs in steps().
 */
export const SQLITE_LEGACY_VERSION = SQLITE_STEPS.length;

/** Brings a SQLite database up to the last of its early steps; a newer database than this cloud knows is refused. */
export function migrateSqliteLegacy(db: Database.Database): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  // Only a higher number is refused. An equal one passes and the loop below then runs zero times,
  // so calling this on every start costs one read.
  if (current > SQLITE_LEGACY_VERSION) {
    // Thrown before anything is written, so a file from a newer cloud is left as it was.
    throw new Error(`Database heeft schemaversie ${current}; deze cloud kent er maar ${SQLITE_LEGACY_VERSION}.`);
  }
  // The stored version is both the count of steps done and the index of the next one. A file at 11
  // runs SQLITE_STEPS[11], the printer's tekenset, and stores 12, then runs SQLITE_STEPS[12], the
  // catalogue marks, and stores 13.
  for (let v = current; v < SQLITE_LEGACY_VERSION; v++) {
    // Each step has its own transaction, in which SQLite covers table changes as well as rows. If
    // a statement fails, that whole step is undone and the error leaves the function, while
    // earlier steps stay; the next start resumes at the step that failed.
    db.transaction(() => {
      // Each entry holds many statements separated by semicolons, which exec runs in one call; a
      // prepared statement takes only one.
      db.exec(SQLITE_STEPS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Untyped on purpose of use: a migration works on tables that are only partly built, so no fixed
 * table description fits it. Kysely's own Migration type hands its steps the same Kysely<any>, and
 * column names here are therefore not checked by the compiler.
 */
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Column types that mean the same on both: text compares and sorts by code point on PostgreSQL too, as SQLite does. */
export function columnTypes(dialect: Dialect) {
  // Only text and blob differ by dialect. SQLite goes by the words in a type name, so 'double
  // precision' stores floats and 'bigint' stores integers there too. PostgreSQL's integer stops at
  // 2147483647, while the present time in milliseconds is over 1700000000000, so a time column
  // needs ms and not int. The collated text is no plain type name to Kysely, which is why it is
  // raw SQL with a cast.
  return {
    text: (dialect === 'postgres' ? sql`text collate "C"` : 'text') as ColumnDataType | Expression<unknown>,
    /** Money and rates: a 64-bit float on both, so rounding is the same. */
    real: 'double precision' as const,
    int: 'integer' as const,
    /** Times in milliseconds. */
    ms: 'bigint' as const,
    /** Bytes (a PDF waiting in the outbox). */
    blob: (dialect === 'postgres' ? 'bytea' : 'blob') as ColumnDataType,
  };
}

/** The tables of the early SQLite steps, built with the schema builder for PostgreSQL. */
async function baseline(db: AnyDb, dialect: Dialect): Promise<void> {
  // The only caller passes 'postgres', so text here carries the "C" collation and blob is bytea.
  const T = columnTypes(dialect);
  // A builder chain sends nothing until execute(), and each one is awaited before the next. The
  // order matters where a table refers to another: tenants comes before medewerkers and documenten
  // before document_regels, and indexes and triggers follow their tables.
  const s = db.schema;
  // Gives the three arguments of addColumn as a tuple, to be spread into the call; as const keeps
  // it a tuple for the compiler. "By default" lets an insert bring its own id, which PostgreSQL
  // refuses for an identity that is generated always. Such an insert does not advance the
  // sequence, so whoever loads rows with their ids must set the sequence past the highest one, or
  // a later insert draws an id already in use.
  const auto = (name: string) => [name, T.int, (c: any) => c.primaryKey().generatedByDefaultAsIdentity()] as const; // eslint-disable-line @typescript-eslint/no-explicit-any
  const tenant = (c: any) => c.notNull(); // eslint-disable-line @typescript-eslint/no-explicit-any
  const txt = (c: any) => c.notNull().defaultTo(''); // eslint-disable-line @typescript-eslint/no-explicit-any

  await s.createTable('tenants')
    .addColumn('id', T.int, (c) => c.primaryKey())
    .addColumn('naam', T.text, (c) => c.notNull())
    .addColumn('btw_standaard', T.real, (c) => c.notNull().defaultTo(21))
    .addColumn('aantal_kassas', T.int, (c) => c.notNull().defaultTo(1))
    .execute();
  // The unique pair means that two employees of one shop cannot hold the same pin_lookup, while
  // two shops can. The key leaves out actief, so an employee who is set inactive still occupies
  // the value. This is also the one table here whose tenant_id is a real foreign key: a row for an
  // unknown tenant is refused.
  await s.createTable('medewerkers')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, (c) => c.notNull().references('tenants.id'))
    .addColumn('naam', T.text, (c) => c.notNull())
    .addColumn('email', T.text, txt)
    .addColumn('rol', T.text, (c) => c.notNull().check(sql`rol in ('caissier', 'manager', 'admin')`))
    .addColumn('actief', T.int, (c) => c.notNull().defaultTo(1))
    .addColumn('pin_lookup', T.text, (c) => c.notNull())
    .addColumn('pin_hash', T.text, (c) => c.notNull())
    .addUniqueConstraint('medewerkers_pin', ['tenant_id', 'pin_lookup'])
    .execute();
  // Two times are kept because last use and sign-in answer different questions: the first moves
  // with activity, the second does not. The default 0 for aangemeld is the start of 1970, so a
  // session without a known sign-in time counts as a very old one, not a new one.
  await s.createTable('sessies')
    .addColumn('token_hash', T.text, (c) => c.primaryKey())
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('medewerker_id', T.int, (c) => c.notNull())
    .addColumn('laatst_gebruikt', T.ms, (c) => c.notNull())
    .addColumn('aangemeld', T.ms, (c) => c.notNull().defaultTo(0))
    .execute();
  // The primary key finds a session by its token hash only. This index serves the other direction,
  // all sessions of one employee, and by its first column those of one shop.
  await s.createIndex('sessies_medewerker').on('sessies').columns(['tenant_id', 'medewerker_id']).execute();
  // One row for each register of a shop, so failures are counted for that register and not for a
  // person. Both counters start at 0, and a geblokkeerd_tot of 0 lies in the past, which reads as
  // not blocked.
  await s.createTable('login_pogingen')
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('kassa_nummer', T.int, (c) => c.notNull())
    .addColumn('mislukt', T.int, (c) => c.notNull().defaultTo(0))
    .addColumn('geblokkeerd_tot', T.ms, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('login_pogingen_pk', ['tenant_id', 'kassa_nummer'])
    .execute();
  // Only id_pri identifies a product. The barcode is '' when none is given and has no unique
  // constraint, so a search by barcode may find several rows in one shop. Nothing bounds voorraad
  // either: it can go below zero.
  await s.createTable('producten')
    .addColumn(...auto('id_pri'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('barcode', T.text, txt)
    .addColumn('naam', T.text, (c) => c.notNull())
    .addColumn('prijs_excl', T.real, (c) => c.notNull().defaultTo(0))
    .addColumn('btw_tarief', T.real, (c) => c.notNull().defaultTo(21))
    .addColumn('voorraad', T.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // The primary key says nothing about the shop, so without this index reading one shop's
  // catalogue would scan the products of all shops.
  await s.createIndex('producten_tenant').on('producten').column('tenant_id').execute();
  // With tenant_id as the primary key there is at most one row per shop, so a second save has to
  // update the row rather than insert another. The settings sit together as one text, which the
  // database does not look into.
  await s.createTable('hardware_config').addColumn('tenant_id', T.int, (c) => c.primaryKey()).addColumn('record', T.text, (c) => c.notNull()).execute();
  // Kysely's builders do not change in place: addColumn returns a new builder. That is why the
  // variable is a let and is assigned again for each column below; a call whose result is dropped
  // would leave its column out.
  let kassas = s.createTable('kassas').addColumn('tenant_id', T.int, tenant).addColumn('nummer', T.int, (c) => c.notNull());
  // These seven columns share one rule, not null with '' as default, so a register can be inserted
  // with just its shop and number, and readers never meet a null in them.
  for (const k of ['naam', 'printer_ip', 'email', 'website', 'telefoon', 'vrijwilliger', 'locatie']) kassas = kassas.addColumn(k, T.text, txt);
  // The number is unique within its shop only: shops 1 and 2 can both have a register 1, so a
  // lookup needs both columns.
  await kassas.addPrimaryKeyConstraint('kassas_pk', ['tenant_id', 'nummer']).execute();
  // Every column outside the key has a default, so an insert of shop and register alone gives a
  // complete printer row: port 9100, 80MM, ESC_POS_27 and UTF-8, with an empty address. There is
  // no foreign key to kassas, so the row may exist before its register does.
  await s.createTable('bon_printers')
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('kassa_nummer', T.int, (c) => c.notNull())
    .addColumn('printer_ip', T.text, txt)
    .addColumn('port', T.int, (c) => c.notNull().defaultTo(9100))
    .addColumn('bonrol_formaat', T.text, (c) => c.notNull().defaultTo('80MM'))
    .addColumn('lade_puls', T.text, (c) => c.notNull().defaultTo('ESC_POS_27'))
    .addColumn('tekenset', T.text, (c) => c.notNull().defaultTo('UTF-8'))
    .addPrimaryKeyConstraint('bon_printers_pk', ['tenant_id', 'kassa_nummer'])
    .execute();
  // A sale sent twice with the same transactie_uuid is refused by the unique pair, which keeps a
  // resend from being booked double. Nulls do not collide in such a constraint, so sales without a
  // uuid can be stored in any number. Note the two alike names: ontvangen is the time the cloud
  // received the sale, ontvangen_bedrag an amount of money. The payment columns are nullable, so a
  // sale stored without them differs from one with a zero amount.
  await s.createTable('transacties')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('kassa_nummer', T.int, (c) => c.notNull())
    .addColumn('medewerker_id', T.int)
    .addColumn('transactie_uuid', T.text)
    .addColumn('totaalbedrag', T.real, (c) => c.notNull())
    .addColumn('betaalmethode', T.text, (c) => c.notNull())
    .addColumn('items', T.text, (c) => c.notNull())
    .addColumn('aangemaakt', T.text, (c) => c.notNull())
    .addColumn('ontvangen', T.text)
    .addColumn('ticketnummer', T.text)
    .addColumn('retour_van', T.text)
    .addColumn('afronding', T.real)
    .addColumn('te_betalen', T.real)
    .addColumn('ontvangen_bedrag', T.real)
    .addColumn('wisselgeld', T.real)
    .addColumn('betalingen', T.text)
    .addColumn('btw', T.text)
    .addColumn('terminal', T.text)
    .addColumn('cash_opvraging', T.real)
    .addUniqueConstraint('transacties_uuid', ['tenant_id', 'transactie_uuid'])
    .execute();
  // Leads from an employee to his or her sales; medewerker_id is nullable, so a sale without an
  // employee is not found this way.
  await s.createIndex('transacties_medewerker').on('transacties').columns(['tenant_id', 'medewerker_id']).execute();
  // Finds a sale by its ticket number. It is a plain index, so the database does not promise that
  // a number occurs once in a shop.
  await s.createIndex('transacties_ticket').on('transacties').columns(['tenant_id', 'ticketnummer']).execute();
  // Goes from a ticket to the returns made on it: for a ticket T, the rows of that shop whose
  // retour_van is T. Several rows may match, as one sale can be returned in parts.
  await s.createIndex('transacties_retour').on('transacties').columns(['tenant_id', 'retour_van']).execute();
  // The type is part of the unique key, so customer 100 and supplier 100 can exist side by side in
  // one shop, but a second customer 100 cannot. The check compares exact text: 'klant' in small
  // letters is refused.
  await s.createTable('relaties')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('type', T.text, (c) => c.notNull().check(sql`type in ('KLANT', 'LEVERANCIER')`))
    .addColumn('relatie_nummer', T.text, (c) => c.notNull())
    .addColumn('naam', T.text, (c) => c.notNull())
    .addColumn('btw_nummer', T.text, txt)
    .addColumn('adres', T.text, txt)
    .addColumn('email', T.text, txt)
    .addColumn('telefoon', T.text, txt)
    .addColumn('rijksregister', T.text, txt)
    .addColumn('hulpmiddel', T.text, txt)
    .addColumn('bewindvoering', T.int, (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('relaties_nummer', ['tenant_id', 'type', 'relatie_nummer'])
    .execute();
  // Nothing but the id is unique here, so two drivers of one shop may share a name or a bus
  // number. The three text columns have no default and must be given, though the database accepts
  // an empty text.
  await s.createTable('chauffeurs')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('naam', T.text, (c) => c.notNull())
    .addColumn('busnummer', T.text, (c) => c.notNull())
    .addColumn('adres', T.text, (c) => c.notNull())
    .execute();
  // A trip keeps the driver's name and bus number as text and not a link to chauffeurs. Renaming
  // or removing a driver therefore leaves existing trips as they were, and a trip can be stored
  // before a driver is chosen.
  await s.createTable('ritten')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('naam', T.text, (c) => c.notNull())
    .addColumn('busnummer', T.text, txt)
    .addColumn('vertrekadres', T.text, txt)
    .addColumn('postcode', T.text, txt)
    .addColumn('bestemming', T.text, (c) => c.notNull())
    .addColumn('traject', T.text, (c) => c.notNull().defaultTo('RETOUR'))
    .addColumn('km', T.int, (c) => c.notNull().defaultTo(0))
    .addColumn('chauffeur_naam', T.text, txt)
    .addColumn('status', T.text, (c) => c.notNull().defaultTo('DEPOT'))
    .addColumn('aangemaakt', T.text, (c) => c.notNull())
    .execute();
  // The customer's name, address, email and VAT number are copied into the document next to the
  // optional relatie_id, so the document does not change when the relation does. Totals are whole
  // cents, which add up without float rounding: 12.10 is stored as 1210. The integer type bounds
  // one total at 2147483647 cents, or 21474836.47. The empty defaults of datum and webshop_order
  // matter, because the two partial indexes below skip exactly those rows.
  await s.createTable('documenten')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('document_type', T.text, (c) => c.notNull())
    .addColumn('nummer', T.text, txt)
    .addColumn('modus', T.text, txt)
    .addColumn('relatie_id', T.int)
    .addColumn('klant_naam', T.text, txt)
    .addColumn('klant_adres', T.text, txt)
    .addColumn('klant_email', T.text, txt)
    .addColumn('aangemaakt', T.text, (c) => c.notNull())
    .addColumn('klant_btw', T.text, txt)
    .addColumn('datum', T.text, txt)
    .addColumn('vervaldatum', T.text, txt)
    .addColumn('prijzen_incl', T.int, (c) => c.notNull().defaultTo(0))
    .addColumn('crediteert', T.text, txt)
    .addColumn('netto_centen', T.int, (c) => c.notNull().defaultTo(0))
    .addColumn('btw_centen', T.int, (c) => c.notNull().defaultTo(0))
    .addColumn('totaal_centen', T.int, (c) => c.notNull().defaultTo(0))
    .addColumn('mededeling', T.text, txt)
    .addColumn('peppol_transmissie', T.text)
    .addColumn('peppol_verzonden', T.text)
    .addColumn('webshop_order', T.text, txt)
    .execute();
  // A webshop order is imported once: its documents carry the order's id, one of each kind.
  await s
    .createIndex('documenten_webshop_order')
    .on('documenten')
    .columns(['tenant_id', 'webshop_order', 'document_type'])
    .unique()
    .where(sql.ref('webshop_order'), '<>', '')
    .execute();
  // Documents stored before the number series existed carry no date and may share numbers.
  await s.createIndex('documenten_nummer').on('documenten').columns(['tenant_id', 'document_type', 'nummer']).unique().where(sql.ref('datum'), '<>', '').execute();
  // Deleting a document takes its lines along through the cascade; without it PostgreSQL would
  // refuse the delete while lines exist. The position is unique within one document, so each
  // document can start its own numbering. The three last columns stay nullable because lines
  // stored before those columns existed have no value for them, and null keeps "not known" apart
  // from a rate of 0.
  await s.createTable('document_regels')
    .addColumn('document_id', T.int, (c) => c.notNull().references('documenten.id').onDelete('cascade'))
    .addColumn('positie', T.int, (c) => c.notNull())
    .addColumn('barcode', T.text, txt)
    .addColumn('naam', T.text, txt)
    .addColumn('aantal', T.int, (c) => c.notNull().defaultTo(1))
    .addColumn('prijs_excl', T.real, (c) => c.notNull().defaultTo(0))
    .addColumn('reden', T.text)
    .addColumn('btw_tarief', T.real)
    .addColumn('prijs_incl', T.real)
    .addColumn('netto_centen', T.int)
    .addPrimaryKeyConstraint('document_regels_pk', ['document_id', 'positie'])
    .execute();
  // One file per invoice and shop: opening a second one for the same factuur_id is refused, so a
  // change must update the row. The factuur_id is text, so it is not the integer id of
  // openstaande_facturen. The plan columns maanden and maand_bedrag may stay null, and the check
  // admits only the four statuses named in it.
  await s.createTable('collection_dossiers')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('factuur_id', T.text, (c) => c.notNull())
    .addColumn('klant_id', T.text, txt)
    .addColumn('klant_email', T.text, txt)
    .addColumn('bedrag', T.real, (c) => c.notNull().defaultTo(0))
    .addColumn('status', T.text, (c) => c.notNull().defaultTo('OPEN').check(sql`status in ('OPEN', 'PLAN_ACTIEF', 'GEBROKEN', 'VOLDAAN')`))
    .addColumn('maanden', T.int)
    .addColumn('maand_bedrag', T.real)
    .addColumn('uitstel_teller', T.int, (c) => c.notNull().defaultTo(0))
    .addColumn('laatste_uitstel', T.text)
    .addColumn('bijgewerkt', T.text, (c) => c.notNull())
    .addUniqueConstraint('collection_dossiers_factuur', ['tenant_id', 'factuur_id'])
    .execute();
  // Both the invoice number and the mededeling are unique within a shop, so a payment that quotes
  // the mededeling points to one invoice at most. An empty text counts as a value here: a second
  // invoice with '' as mededeling would be refused. Neither bedrag nor open_bedrag has a default,
  // so an insert states the full amount and what is still open.
  await s.createTable('openstaande_facturen')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('factuur_nummer', T.text, (c) => c.notNull())
    .addColumn('klant_naam', T.text, txt)
    .addColumn('bedrag', T.real, (c) => c.notNull())
    .addColumn('open_bedrag', T.real, (c) => c.notNull())
    .addColumn('mededeling', T.text, (c) => c.notNull())
    .addColumn('vervaldatum', T.text, txt)
    .addColumn('betaald_op', T.text)
    .addUniqueConstraint('openstaande_facturen_nummer', ['tenant_id', 'factuur_nummer'])
    .addUniqueConstraint('openstaande_facturen_mededeling', ['tenant_id', 'mededeling'])
    .execute();
  // A mail is a row first, and verzonden can stay null while it waits. The attachment is held as
  // bytes in the row itself, so it does not depend on a file that another cloud process might
  // lack. Its name and its bytes are separate nullable columns, and the database does not demand
  // that they are filled together.
  await s.createTable('mail_outbox')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('medewerker_id', T.int)
    .addColumn('soort', T.text, (c) => c.notNull())
    .addColumn('aan', T.text, (c) => c.notNull())
    .addColumn('onderwerp', T.text, (c) => c.notNull())
    .addColumn('tekst', T.text, (c) => c.notNull())
    .addColumn('aangemaakt', T.text, (c) => c.notNull())
    .addColumn('verzonden', T.text)
    .addColumn('bijlage_naam', T.text)
    .addColumn('bijlage', T.blob)
    .execute();
  // The primary key allows one link per shop. The client_id is unique over all shops and not just
  // within one, so a caller who presents it leads to a single tenant without naming the shop.
  await s.createTable('bank_koppelingen')
    .addColumn('tenant_id', T.int, (c) => c.primaryKey())
    .addColumn('client_id', T.text, (c) => c.notNull().unique())
    .addColumn('secret_hash', T.text, (c) => c.notNull())
    .execute();
  // The direction of a line is in type, CREDIT or DEBIT, and no check ties the sign of bedrag to
  // it. The same line can be inserted twice, since only the id is unique; it is the key of
  // bank_verwerkt below that limits a transaction to one booking.
  await s.createTable('bank_transacties')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('bank', T.text, (c) => c.notNull())
    .addColumn('datum', T.text, (c) => c.notNull())
    .addColumn('omschrijving', T.text, txt)
    .addColumn('bedrag', T.real, (c) => c.notNull())
    .addColumn('type', T.text, (c) => c.notNull().check(sql`type in ('CREDIT', 'DEBIT')`))
    .execute();
  // Bank lines are booked once per bank link and transaction id: two banks may both number a line "5".
  await s.createTable('bank_verwerkt')
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('koppeling', T.text, txt)
    .addColumn('transactie_id', T.text, (c) => c.notNull())
    .addColumn('factuur_nummer', T.text)
    .addColumn('resultaat', T.text, (c) => c.notNull())
    .addColumn('bedrag', T.real, (c) => c.notNull())
    .addColumn('verwerkt_op', T.text, (c) => c.notNull())
    .addPrimaryKeyConstraint('bank_verwerkt_pk', ['tenant_id', 'koppeling', 'transactie_id'])
    .execute();
  // An id such as co-01 is unique only inside its shop, so every reference to a company has to
  // carry the tenant_id as well.
  await s.createTable('ondernemingen')
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('id', T.text, (c) => c.notNull())
    .addColumn('naam', T.text, txt)
    .addPrimaryKeyConstraint('ondernemingen_pk', ['tenant_id', 'id'])
    .execute();
  // The key holds one site record per company, so publishing again replaces the record and no
  // earlier one is kept here. There is no foreign key to ondernemingen: the pair is not checked
  // against that table when a page is stored.
  await s.createTable('website_paginas')
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('onderneming_id', T.text, (c) => c.notNull())
    .addColumn('site_config', T.text, (c) => c.notNull())
    .addColumn('bijgewerkt', T.text, (c) => c.notNull())
    .addColumn('medewerker_id', T.int)
    .addPrimaryKeyConstraint('website_paginas_pk', ['tenant_id', 'onderneming_id'])
    .execute();
  // The hash is the key, so looking up a hashed key gives its shop directly. A shop may have
  // several keys at once, because tenant_id is not unique.
  await s.createTable('peppol_sleutels')
    .addColumn('sleutel_hash', T.text, (c) => c.primaryKey())
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('aangemaakt', T.text, (c) => c.notNull())
    .execute();
  // The transmission id is the key over all shops together, not per shop. A message delivered a
  // second time under the same id is therefore refused, whichever tenant it is stored for. The
  // full XML is required, while the fields taken beside it fall back to ''.
  await s.createTable('peppol_berichten')
    .addColumn('transmissie_id', T.text, (c) => c.primaryKey())
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('document_id', T.text, txt)
    .addColumn('afzender', T.text, txt)
    .addColumn('ontvanger', T.text, txt)
    .addColumn('xml', T.text, (c) => c.notNull())
    .addColumn('ontvangen', T.text, (c) => c.notNull())
    .execute();
  // The key finds one message by its transmission id; listing what a shop received needs this
  // index.
  await s.createIndex('peppol_berichten_tenant').on('peppol_berichten').column('tenant_id').execute();
  // One mail makes at most one ticket per shop, because bericht_id is in the unique pair. A ticket
  // that has no mail leaves it null, and nulls do not collide. A priority is checked against four
  // exact spellings and falls back to Medium, whereas status is free text that starts as OPEN.
  await s.createTable('helpdesk_tickets')
    .addColumn(...auto('id'))
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('klant', T.text, (c) => c.notNull())
    .addColumn('onderwerp', T.text, (c) => c.notNull())
    .addColumn('omschrijving', T.text)
    .addColumn('prioriteit', T.text, (c) => c.notNull().defaultTo('Medium').check(sql`prioriteit in ('Laag', 'Medium', 'Urgent', 'Fataal')`))
    .addColumn('afdeling', T.text, txt)
    .addColumn('status', T.text, (c) => c.notNull().defaultTo('OPEN'))
    .addColumn('bericht_id', T.text)
    .addColumn('aangemaakt', T.text, (c) => c.notNull())
    .addColumn('gesloten', T.text)
    .addUniqueConstraint('helpdesk_tickets_bericht', ['tenant_id', 'bericht_id'])
    .execute();
  // Despite its name it covers tickets of every status; the status is its second column, so the
  // open ones of a shop lie together.
  await s.createIndex('helpdesk_tickets_open').on('helpdesk_tickets').columns(['tenant_id', 'status']).execute();
  // There is no tenant column: one text key stands for whatever is being slowed down, so different
  // kinds of key share the table and must be written so that they cannot coincide. All other
  // columns start at 0, which lets the first failure insert just the key. The two times are in
  // milliseconds, the count is a plain integer.
  await s.createTable('login_rem')
    .addColumn('sleutel', T.text, (c) => c.primaryKey())
    .addColumn('mislukt', T.int, (c) => c.notNull().defaultTo(0))
    .addColumn('geblokkeerd_tot', T.ms, (c) => c.notNull().defaultTo(0))
    .addColumn('laatste', T.ms, (c) => c.notNull().defaultTo(0))
    .execute();
  // One row per shop and source address. A later sign-in from the same address has to update
  // laatst_gelukt, as a second insert collides with the key. The same address may be listed for
  // several shops.
  await s.createTable('vertrouwde_bronnen')
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('bron', T.text, (c) => c.notNull())
    .addColumn('laatst_gelukt', T.ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('vertrouwde_bronnen_pk', ['tenant_id', 'bron'])
    .execute();

  // Sales documents: one number series per kind and year per shop.
  await s.createTable('nummer_reeksen')
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('soort', T.text, (c) => c.notNull())
    .addColumn('jaar', T.int, (c) => c.notNull())
    .addColumn('laatste', T.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('nummer_reeksen_pk', ['tenant_id', 'soort', 'jaar'])
    .execute();

  // The registers' days: openings, cash movements and Z reports as the counters send them.
  for (const table of ['dag_openingen', 'kas_bewegingen']) {
    // Both tables have the same columns, with an id that comes along as text and is not drawn by
    // the database. Sending a record again under its id thus collides instead of being stored
    // twice. The key's name includes the table's, giving dag_openingen_pk and kas_bewegingen_pk,
    // because PostgreSQL wants the names of the indexes behind them to differ within a schema.
    await s.createTable(table)
      .addColumn('tenant_id', T.int, tenant)
      .addColumn('id', T.text, (c) => c.notNull())
      .addColumn('kassa_nummer', T.int, (c) => c.notNull())
      .addColumn('tijdstip', T.text, (c) => c.notNull())
      .addColumn('record', T.text, (c) => c.notNull())
      .addColumn('ontvangen', T.text, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['tenant_id', 'id'])
      .execute();
  }
  // Reports are numbered per register: registers 1 and 2 can both have a report 5, but a second
  // report 5 of register 1 is refused. An upsert that updates on that conflict does not get round
  // it, since the trigger below stops the update. A resend has to be recognised and left alone.
  await s.createTable('z_rapporten')
    .addColumn('tenant_id', T.int, tenant)
    .addColumn('kassa_nummer', T.int, (c) => c.notNull())
    .addColumn('nummer', T.int, (c) => c.notNull())
    .addColumn('datum', T.text, (c) => c.notNull())
    .addColumn('gemaakt_op', T.text, (c) => c.notNull())
    .addColumn('record', T.text, (c) => c.notNull())
    .addColumn('ontvangen', T.text, (c) => c.notNull())
    .addPrimaryKeyConstraint('z_rapporten_pk', ['tenant_id', 'kassa_nummer', 'nummer'])
    .execute();
  // Reads the reports of one shop by day across its registers, which the primary key cannot do
  // because the register comes first in it.
  await s.createIndex('z_rapporten_datum').on('z_rapporten').columns(['tenant_id', 'datum']).execute();
  // A Z report is kept as it was made: the database itself refuses a change, as SQLite's trigger does.
  await sql`CREATE FUNCTION z_rapport_onveranderlijk() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'Een Z-rapport wordt nooit gewijzigd.'; END $$`.execute(db);
  // The function has to exist before the trigger names it. It fires for each row about to change,
  // whichever column is touched, and the exception undoes the whole statement; inside a
  // transaction PostgreSQL then refuses further work until the rollback. An update that matches no
  // row raises nothing.
  await sql`CREATE TRIGGER z_rapporten_onveranderlijk BEFORE UPDATE ON z_rapporten FOR EACH ROW EXECUTE FUNCTION z_rapport_onveranderlijk()`.execute(db);
  // The limit is in whole cents, so 500 means 5.00. It has no default: a shop that never set one
  // has no row, and the reader of this table must supply its own value then.
  await s.createTable('dag_instellingen')
    .addColumn('tenant_id', T.int, (c) => c.primaryKey())
    .addColumn('max_verschil_centen', T.int, (c) => c.notNull())
    .execute();

  // The catalogue's version per shop: a fresh random mark on every change of a product, kept by the
  // database itself (as SQLite's triggers do), so no write to the catalogue can forget it.
  await s.createTable('product_versies').addColumn('tenant_id', T.int, (c) => c.primaryKey()).addColumn('versie', T.text, (c) => c.notNull()).execute();
  // OLD exists for an update or delete and NEW for an insert or update, so the two tests avoid
  // reading a missing row. An update passes both: a product moved from shop 1 to shop 2 renews the
  // mark of each, and within one shop the second mark simply replaces the first. The mark is 16
  // hex characters, as long as SQLite's 8 random bytes. clock_timestamp() moves on within a
  // transaction, where now() stands still. RETURN NULL is harmless, as PostgreSQL ignores the
  // result of an AFTER row trigger.
  await sql`CREATE FUNCTION product_versie_nieuw() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        INSERT INTO product_versies (tenant_id, versie) VALUES (OLD.tenant_id, substr(md5(random()::text || clock_timestamp()::text), 1, 16))
        ON CONFLICT (tenant_id) DO UPDATE SET versie = excluded.versie;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO product_versies (tenant_id, versie) VALUES (NEW.tenant_id, substr(md5(random()::text || clock_timestamp()::text), 1, 16))
        ON CONFLICT (tenant_id) DO UPDATE SET versie = excluded.versie;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  // One trigger covers the three events for which SQLite has three. It runs per row, so an import
  // of 500 products writes the mark 500 times and the last one stays. The mark belongs to the same
  // transaction as the product, so a rollback restores both. It also locks the shop's row in
  // product_versies until the commit, so two transactions that change one shop's catalogue wait
  // for each other.
  await sql`CREATE TRIGGER producten_versie AFTER INSERT OR UPDATE OR DELETE ON producten FOR EACH ROW EXECUTE FUNCTION product_versie_nieuw()`.execute(db);
}

/** The steps in order; the name's number fixes the order. */
export function steps(dialect: Dialect): Record<string, Migration> {
  // Chosen once for the dialect and shared by the steps below, so a step written with T needs no
  // test of its own for the database.
  const T = columnTypes(dialect);
  // Kysely sorts the steps by name as text, so the leading zeros count: 0010 comes after 0009,
  // where 10 would come before 9. The names are also what it records, and it stops with an error
  // when a recorded name is gone from this list, so a key that has run may not be renamed or
  // removed. SQLite records 0001_basis too, although it does nothing there, which keeps the names
  // equal on both. The steps have no down, so there is no way back through the migrator.
  return {
    // SQLite got these tables from its early steps (see migrateSqliteLegacy).
    '0001_basis': { up: (db) => (dialect === 'postgres' ? baseline(db, dialect) : Promise.resolve()) },
    // The bank feed's access tokens live in the database, so every cloud process knows them.
    '0002_bank_tokens': {
      // Runs on both databases, as the table was never part of the early SQLite steps.
      up: async (db) => {
        // One lookup by hash gives the shop and the end of validity. A shop can hold several
        // tokens at once. The table does not remove a token when its time is over, so whoever
        // reads it has to compare geldig_tot, in milliseconds, with the present time.
        await db.schema
          .createTable('bank_tokens')
          .addColumn('token_hash', T.text, (c) => c.primaryKey())
          .addColumn('tenant_id', T.int, (c) => c.notNull())
          .addColumn('geldig_tot', T.ms, (c) => c.notNull())
          .execute();
      },
    },
    // Selling through an outage: when each PIN was set (a counter drops its verifier of an older one),
    // sales rung up offline and why one needs a second look, and the shop's limit on offline returns.
    '0003_offline': {
      // Alters tables that must already exist, from the early steps on SQLite and from 0001_basis
      // on PostgreSQL. Each column is added by a statement of its own because SQLite accepts one
      // added column per ALTER TABLE.
      up: async (db) => {
        // Employees already stored need a value for a not null column, so the default is required
        // here. The empty text means that the moment is unknown, and it sorts before any written
        // date.
        await db.schema.alterTable('medewerkers').addColumn('pin_sinds', T.text, (c) => c.notNull().defaultTo('')).execute();
        // A flag held as 0 or 1, in the integer form that actief and bewindvoering also use. Sales
        // from before this step become 0, not offline.
        await db.schema.alterTable('transacties').addColumn('offline', T.int, (c) => c.notNull().defaultTo(0)).execute();
        // Holds the reason itself and not a yes or no: null means that nothing needs a second
        // look. Existing sales become null.
        await db.schema.alterTable('transacties').addColumn('nakijken', T.text).execute();
        // In cents, so a limit of 25.00 is stored as 2500. As with dag_instellingen, a shop
        // without a row has set no limit, and the value to use then is up to the reader.
        await db.schema
          .createTable('offline_instellingen')
          .addColumn('tenant_id', T.int, (c) => c.primaryKey())
          .addColumn('retour_max_centen', T.int, (c) => c.notNull())
          .execute();
      },
    },
    // A Z or cash movement made in an outage whose Manager approval the cloud could not check: why it needs a second look.
    '0004_day_review': {
      // Needs z_rapporten and kas_bewegingen, which both routes have made before this step runs.
      up: async (db) => {
        // Adding a nullable column is no UPDATE, so the trigger that protects Z reports does not
        // fire and earlier reports read null. Later the trigger does cover this column: the reason
        // has to be given when the report is inserted, because it cannot be filled in or cleared
        // afterwards.
        await db.schema.alterTable('z_rapporten').addColumn('nakijken', T.text).execute();
        // Follows the same rule, null when there is no reason. These steps put no update trigger
        // on cash movements, so here the database does allow the reason to be changed later.
        await db.schema.alterTable('kas_bewegingen').addColumn('nakijken', T.text).execute();
      },
    },
  };
}
