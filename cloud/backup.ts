/**
 * The tenant's full back-up: every business table of the one tenant the token
 * belongs to, as plain records. PIN hashes, sessions and login counters stay
 * in the cloud: a back-up file must not be a way to guess a PIN.
 */
import type { ContractRow } from './contract-row';
import type { Db } from './db';
import { demoBon1, demoHardware, demoKassa1 } from './hardware';
import { demoRelatie } from './relations';
import { Refusal, type Rec } from './fields';
import type { Handler } from './handler';

export const BACKUP_FORMAAT = 'brelvanto-kassa-backup';
export const BACKUP_VERSIE = 1;


export function backupActions({ db, now }: { db: Db; now: () => number }): Record<string, Handler> {
  const all = (sql: string, tenant: number) => db.prepare<[number], Rec>(sql).all(tenant);

  const export_database_backup: Handler = ({ tenant, medewerker }) => {
    if (medewerker.rol !== 'admin') throw new Refusal('Alleen een Chief Executive mag een volledige back-up maken.');
    return db.transaction(() => {
      const t = db.prepare<[number], Rec>('SELECT id, naam, btw_standaard, aantal_kassas FROM tenants WHERE id = ?').get(tenant) ?? { id: tenant };
      const hw = db.prepare<[number], { record: string }>('SELECT record FROM hardware_config WHERE tenant_id = ?').get(tenant);
      const documenten = all(
        `SELECT d.id, d.document_type, d.nummer, d.modus, d.relatie_id, r.relatie_nummer, d.klant_naam, d.klant_adres, d.klant_email, d.aangemaakt
         FROM documenten d LEFT JOIN relaties r ON r.id = d.relatie_id AND r.tenant_id = d.tenant_id
         WHERE d.tenant_id = ? ORDER BY d.id`,
        tenant,
      );
      const regels = all(
        `SELECT g.document_id, g.positie, g.barcode, g.naam, g.aantal, g.prijs_excl, g.reden
         FROM document_regels g JOIN documenten d ON d.id = g.document_id WHERE d.tenant_id = ? ORDER BY g.document_id, g.positie`,
        tenant,
      );
      const perDocument = new Map<unknown, Rec[]>();
      for (const g of regels) {
        const { document_id, ...rest } = g;
        perDocument.set(document_id, [...(perDocument.get(document_id) ?? []), rest]);
      }
      return {
        success: true,
        backup: {
          formaat: BACKUP_FORMAAT,
          versie: BACKUP_VERSIE,
          gemaakt: new Date(now()).toISOString(),
          tenant: t,
          hardware_config: hw ? (JSON.parse(hw.record) as Rec) : null,
          kassas: all('SELECT nummer, naam, printer_ip, email, website, telefoon, vrijwilliger, locatie FROM kassas WHERE tenant_id = ? ORDER BY nummer', tenant),
          bon_printers: all('SELECT kassa_nummer, printer_ip, port, bonrol_formaat, lade_puls FROM bon_printers WHERE tenant_id = ? ORDER BY kassa_nummer', tenant),
          medewerkers: all('SELECT id, naam, email, rol, actief FROM medewerkers WHERE tenant_id = ? ORDER BY id', tenant),
          producten: all('SELECT id_pri, barcode, naam, prijs_excl, btw_tarief, voorraad FROM producten WHERE tenant_id = ? ORDER BY id_pri', tenant),
          transacties: all(
            'SELECT id, kassa_nummer, medewerker_id, transactie_uuid, totaalbedrag, betaalmethode, items, aangemaakt FROM transacties WHERE tenant_id = ? ORDER BY id',
            tenant,
          ).map((r) => ({ ...r, items: JSON.parse(String(r.items)) as unknown })),
          relaties: all('SELECT id, type, relatie_nummer, naam, btw_nummer, adres, email, telefoon FROM relaties WHERE tenant_id = ? ORDER BY id', tenant),
          chauffeurs: all('SELECT id, naam, busnummer, adres FROM chauffeurs WHERE tenant_id = ? ORDER BY id', tenant),
          ritten: all(
            'SELECT id, naam, busnummer, vertrekadres, postcode, bestemming, traject, km, chauffeur_naam, status, aangemaakt FROM ritten WHERE tenant_id = ? ORDER BY id',
            tenant,
          ),
          documenten: documenten.map((d) => ({ ...d, regels: perDocument.get(d.id) ?? [] })),
        },
      };
    })();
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
