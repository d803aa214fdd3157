/**
 * Hardware and printers: the shop's device addresses, the register table and
 * the receipt printer of each register.
 */
import type { ContractRow } from './contract-row';
import { Refusal, absent, integer, isRecord, list, payloadOf, record, text, type Rec } from './fields';
import { TEXT, requireManager, type Deps, type Handler } from './handler';

export const HARDWARE_SECTIONS = ['factuur_printer', 'label_printer', 'barcode_scanner', 'bank_terminal', 'bedrijfsgegevens'] as const;

/** The shop's standard addresses; a fresh tenant starts from these. */
export function defaultHardwareRecord(): Rec {
  return {
    factuur_printer: { merk_type: 'HP_Brother_Canon', ip_address: '192.168.1.220', port: 9100, papier_formaat: 'A4', dubbelzijdig: 0, marge_links: 10, marge_boven: 15 },
    label_printer: { ip_address: '192.168.1.240', port: 9100, label_breedte_mm: 108, label_hoogte_mm: 150, sensor_type: 'gap', auto_cut: 'NEE' },
    barcode_scanner: { scanner_poort: 'HID', scanner_suffix: 'ENTER', scanner_ip: '192.168.1.50', scanner_port: 9100 },
    bank_terminal: { terminal_ip: '192.168.1.100', terminal_poort: 4100, terminal_protocol: 'C-TAP' },
    bedrijfsgegevens: { naam: '', adres: '', stad: '', btw: '', iban: '' },
    update_van_uur: '22',
    update_tot_uur: '06',
  };
}

export const demoHardware = {
  factuur_printer: { merk_type: 'HP_Brother_Canon', ip_address: '192.168.1.220', port: 9100, papier_formaat: 'A4', dubbelzijdig: 0, marge_links: 10, marge_boven: 15 },
  label_printer: { ip_address: '192.168.1.240', port: 9100, label_breedte_mm: 108, label_hoogte_mm: 150, sensor_type: 'gap', auto_cut: 'NEE' },
  barcode_scanner: { scanner_poort: 'HID', scanner_suffix: 'ENTER', scanner_ip: '192.168.1.50', scanner_port: 9100 },
  bank_terminal: { terminal_ip: '192.168.1.100', terminal_poort: 4100, terminal_protocol: 'C-TAP' },
  bedrijfsgegevens: { naam: 'Buurtwinkel De Linde', adres: 'Maastrichterstraat 12', stad: '3700 Tongeren', btw: 'BE 0123.456.749', iban: 'BE68 5390 0754 7034' },
  update_van_uur: '22',
  update_tot_uur: '06',
};
export const demoKassa1 = { nummer: 1, naam: 'Kassa 1', printer_ip: '192.168.1.239', email: 'kassa1@delinde.be', website: 'www.delinde.be', telefoon: '+32 12 34 56 70', vrijwilliger: 'Sofie Maes', locatie: 'Hoofdingang' };
export const demoBon1 = { kassa_nummer: 1, printer_ip: '192.168.1.239', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' };

export function hardwareActions({ db }: Deps): Record<string, Handler> {
  // --- Hardware configuration and register table --------------------------------

  const readHardware = (tenant: number): Rec => {
    const row = db.prepare<[number], { record: string }>('SELECT record FROM hardware_config WHERE tenant_id = ?').get(tenant);
    return row ? (JSON.parse(row.record) as Rec) : defaultHardwareRecord();
  };
  const kassaList = (tenant: number) =>
    db
      .prepare<[number], Rec>(
        'SELECT nummer, naam, printer_ip, email, website, telefoon, vrijwilliger, locatie FROM kassas WHERE tenant_id = ? ORDER BY nummer',
      )
      .all(tenant);

  const get_hardware_configs: Handler = ({ tenant }) => ({ success: true, ...readHardware(tenant), terminals: kassaList(tenant) });

  const save_hardware_config: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerHardware);
    const p = payloadOf(body, [...HARDWARE_SECTIONS, 'update_van_uur', 'update_tot_uur']);
    const stored = readHardware(tenant);
    let carried = 0;
    for (const name of HARDWARE_SECTIONS) {
      if (absent(p[name])) continue;
      const section = record(p, name);
      for (const [k, v] of Object.entries(section)) {
        if (v !== null && typeof v === 'object') throw new Refusal(`Veld ${name}.${k} moet tekst of een getal zijn.`);
      }
      stored[name] = section;
      carried++;
    }
    for (const name of ['update_van_uur', 'update_tot_uur']) {
      if (absent(p[name])) continue;
      stored[name] = text(p, name, { max: 10 });
      carried++;
    }
    if (carried === 0) throw new Refusal('De hardwareconfiguratie bevat geen onderdeel om op te slaan.');
    db.prepare(
      'INSERT INTO hardware_config (tenant_id, record) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET record = excluded.record',
    ).run(tenant, JSON.stringify(stored));
    return { success: true, msg: 'Hardwareconfiguratie opgeslagen.' };
  };

  const KASSA_FIELDS = ['naam', 'printer_ip', 'email', 'website', 'telefoon', 'vrijwilliger', 'locatie'] as const;
  const save_kassa_matrix_settings: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerKassas);
    const p = payloadOf(body, ['matrix_data']);
    const entries = list(p, 'matrix_data').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Kassa ${i + 1} in matrix_data moet een object zijn.`);
      return { nummer: integer(e, 'nummer', { required: true, min: 1, max: 99 }), velden: KASSA_FIELDS.map((f) => text(e, f, { max: 300 })) };
    });
    if (new Set(entries.map((e) => e.nummer)).size !== entries.length) throw new Refusal('Een kassanummer komt twee keer voor.');
    const insert = db.prepare(
      'INSERT INTO kassas (tenant_id, nummer, naam, printer_ip, email, website, telefoon, vrijwilliger, locatie) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      // The page sends the registers in use; registers above its count are gone.
      db.prepare('DELETE FROM kassas WHERE tenant_id = ?').run(tenant);
      for (const e of entries) insert.run(tenant, e.nummer, ...e.velden);
    })();
    return { success: true, message: 'Kassa-instellingen opgeslagen.', terminals: kassaList(tenant) };
  };

  // --- Receipt printer table -----------------------------------------------------

  const bonList = (tenant: number) =>
    db
      .prepare<[number], Rec>(
        'SELECT kassa_nummer, printer_ip, port, bonrol_formaat, lade_puls, tekenset FROM bon_printers WHERE tenant_id = ? ORDER BY kassa_nummer',
      )
      .all(tenant);
  const aantalKassas = (tenant: number) =>
    db.prepare<[number], { aantal_kassas: number }>('SELECT aantal_kassas FROM tenants WHERE id = ?').get(tenant)?.aantal_kassas ?? 1;

  const get_printer_bon: Handler = ({ tenant, kassa }) => {
    const terminals = bonList(tenant);
    const eigen = terminals.find((t) => t.kassa_nummer === kassa);
    return { success: true, bon_printer: eigen ?? {}, terminals, aantal_kassas: aantalKassas(tenant) };
  };

  /** The receipt printer's character set: UTF-8 (also when left out, as older pages send) or PC858. */
  const tekenset = (e: Rec): string => {
    const v = text(e, 'tekenset', { fallback: 'UTF-8', max: 20 }).trim().toUpperCase();
    if (v !== 'UTF-8' && v !== 'PC858') throw new Refusal('Kies als tekenset UTF-8 of PC858.');
    return v;
  };

  const save_printer_bon: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerBonprinters);
    const p = payloadOf(body, ['matrix_data', 'aantal_kassas']);
    const aantal = integer(p, 'aantal_kassas', { required: true, min: 1, max: 99 });
    const entries = list(p, 'matrix_data').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Kassa ${i + 1} in matrix_data moet een object zijn.`);
      return [
        integer(e, 'kassa_nummer', { required: true, min: 1, max: 99 }),
        text(e, 'printer_ip', { max: 255 }).trim(),
        integer(e, 'port', { fallback: 9100, min: 1, max: 65535 }),
        text(e, 'bonrol_formaat', { fallback: '80MM', max: 20 }),
        text(e, 'lade_puls', { fallback: 'ESC_POS_27', max: 20 }),
        tekenset(e),
      ] as const;
    });
    const upsert = db.prepare(
      `INSERT INTO bon_printers (tenant_id, kassa_nummer, printer_ip, port, bonrol_formaat, lade_puls, tekenset) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant_id, kassa_nummer) DO UPDATE SET printer_ip = excluded.printer_ip, port = excluded.port,
         bonrol_formaat = excluded.bonrol_formaat, lade_puls = excluded.lade_puls, tekenset = excluded.tekenset`,
    );
    db.transaction(() => {
      for (const e of entries) upsert.run(tenant, ...e);
      db.prepare('UPDATE tenants SET aantal_kassas = ? WHERE id = ?').run(aantal, tenant);
    })();
    return { success: true, terminals: bonList(tenant), msg: 'Bonprinterinstellingen opgeslagen.' };
  };

  return { get_hardware_configs, save_hardware_config, save_kassa_matrix_settings, get_printer_bon, save_printer_bon };
}

const hardware = demoHardware;
const kassa1 = demoKassa1;
const bon1 = demoBon1;
export const HARDWARE_CONTRACT: ContractRow[] = [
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
];
