/**
 * The tenant's full back-up: every table the cloud keeps for the one tenant the
 * token belongs to, as plain records, personal fields included (national
 * register number, aids, guardianship): it is the shop's own data, so only the
 * Chief Executive may take it. PIN hashes, sessions, sign-in counters and
 * secrets stay in the cloud: a back-up file must not be a way in.
 */
import type { ContractRow } from './contract-row';
import type { Kysely } from 'kysely';
import { isPostgres, type Db } from './db';
import { demoBon1, demoHardware, demoKassa1 } from './hardware';
import { demoRelatie } from './relations';
import { Refusal, type Rec } from './fields';
import type { Handler } from './handler';

/**
 * Both constants go into the head of each back-up, so a reader can recognise the file and its
 * layout before touching the tables.
 */
export const BACKUP_FORMAAT = 'brelvanto-kassa-backup';
export const BACKUP_VERSIE = 1;

/** Tables of the shop, with the column they are listed by; every column is taken but the ones under BACKUP_LEFT_OUT_COLUMNS. */
export const BACKUP_TABLES = {
  kassas: 'nummer',
  bon_printers: 'kassa_nummer',
  medewerkers: 'id',
  producten: 'id_pri',
  transacties: 'id',
  relaties: 'id',
  chauffeurs: 'id',
  ritten: 'id',
  documenten: 'id',
  collection_dossiers: 'id',
  openstaande_facturen: 'id',
  mail_outbox: 'id',
  bank_transacties: 'id',
  bank_verwerkt: 'verwerkt_op',
  ondernemingen: 'id',
  website_paginas: 'onderneming_id',
  peppol_berichten: 'ontvangen',
  helpdesk_tickets: 'id',
  nummer_reeksen: 'soort',
  dag_openingen: 'tijdstip',
  kas_bewegingen: 'tijdstip',
  z_rapporten: 'gemaakt_op',
  dag_instellingen: 'tenant_id',
  offline_instellingen: 'tenant_id',
} as const;

/** Tables that are no business record of the shop's, and why they stay out. */
export const BACKUP_LEFT_OUT_TABLES: Record<string, string> = {
  sessies: 'sign-in sessions',
  login_pogingen: 'PIN brake counters',
  login_rem: 'PIN brake counters',
  vertrouwde_bronnen: 'addresses the brake trusts',
  peppol_sleutels: 'hashes of the access point keys',
  bank_koppelingen: 'hash of the bank link secret',
  product_versies: 'version marks of the catalogue, made anew by every change',
  bank_tokens: 'access tokens of the bank feed',
  schema_migraties: 'the schema steps the database has had',
  schema_migraties_slot: 'the lock of the schema steps',
};

/** Columns that never leave the cloud. */
export const BACKUP_LEFT_OUT_COLUMNS: Record<string, readonly string[]> = {
  medewerkers: ['pin_lookup', 'pin_hash'],
  // A mailed document's PDF is made again from the document itself.
  mail_outbox: ['bijlage'],
};

/** Tables written inside another one's records (each document carries its lines), or in a shape of their own. */
export const BACKUP_NESTED_TABLES = ['tenants', 'hardware_config', 'document_regels'] as const;

/** Columns stored as JSON text, given back as the records they hold. */
const JSON_COLUMNS: Record<string, readonly string[]> = {
  transacties: ['items'],
  dag_openingen: ['record'],
  kas_bewegingen: ['record'],
  z_rapporten: ['record'],
  website_paginas: ['site_config'],
};

const parsed = (v: unknown): unknown => {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return v;
  }
};

export function backupActions({ db, now }: { db: Db; now: () => number }): Record<string, Handler> {
  // The table and column names are this file's own constants, never input.
  const rows = async (q: Db, table: keyof typeof BACKUP_TABLES, tenant: number): Promise<Rec[]> => {
    const leftOut = new Set(['tenant_id', ...(BACKUP_LEFT_OUT_COLUMNS[table] ?? [])]);
    const json = JSON_COLUMNS[table] ?? [];
    const all: Rec[] = await (q as Kysely<any>) // eslint-disable-line @typescript-eslint/no-explicit-any
      .selectFrom(table)
      .selectAll()
      .where('tenant_id', '=', tenant)
      .orderBy(BACKUP_TABLES[table])
      .execute();
    return all.map((r) => {
      const out: Rec = {};
      for (const [k, v] of Object.entries(r)) if (!leftOut.has(k)) out[k] = json.includes(k) ? parsed(v) : v;
      return out;
    });
  };

  const export_database_backup: Handler = async ({ tenant, medewerker }) => {
    if (medewerker.rol !== 'admin') throw new Refusal('Alleen een Chief Executive mag een volledige back-up maken.');
    // One snapshot of the whole shop, also while its counters keep selling.
    const snapshot = db.transaction();
    return (isPostgres(db) ? snapshot.setIsolationLevel('repeatable read') : snapshot).execute(async (trx) => {
      const t: Rec = (await trx.selectFrom('tenants').selectAll().where('id', '=', tenant).executeTakeFirst()) ?? { id: tenant };
      const hw = await trx.selectFrom('hardware_config').select('record').where('tenant_id', '=', tenant).executeTakeFirst();
      const regels: Rec[] = await trx
        .selectFrom('document_regels as g')
        .innerJoin('documenten as d', 'd.id', 'g.document_id')
        .selectAll('g')
        .where('d.tenant_id', '=', tenant)
        .orderBy('g.document_id')
        .orderBy('g.positie')
        .execute();
      const perDocument = new Map<unknown, Rec[]>();
      for (const g of regels) {
        const { document_id, ...rest } = g;
        perDocument.set(document_id, [...(perDocument.get(document_id) ?? []), rest]);
      }
      const tables: Rec = {};
      for (const table of Object.keys(BACKUP_TABLES) as (keyof typeof BACKUP_TABLES)[]) tables[table] = await rows(trx, table, tenant);
      // A document names its customer by number too, so a restore can link it again.
      const nummers = new Map((tables.relaties as Rec[]).map((r) => [r.id, r.relatie_nummer]));
      tables.documenten = (tables.documenten as Rec[]).map((d) => ({
        ...d,
        relatie_nummer: d.relatie_id === null ? null : (nummers.get(d.relatie_id) ?? null),
        regels: perDocument.get(d.id) ?? [],
      }));
      return {
        success: true,
        backup: {
          formaat: BACKUP_FORMAAT,
          versie: BACKUP_VERSIE,
          gemaakt: new Date(now()).toISOString(),
          tenant: t,
          hardware_config: hw ? (parsed(hw.record) as Rec) : null,
          ...tables,
        },
      };
    });
  };

  return { export_database_backup };
}

const hardware = demoHardware;
const kassa1 = demoKassa1;
const bon1 = demoBon1;
const relatie = demoRelatie;

export const BACKUP_CONTRACT: ContractRow[] = [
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
];
