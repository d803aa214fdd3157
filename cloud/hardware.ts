/**
 * Hardware and printers: the shop's device addresses, the register table and
 * the receipt printer of each register.
 */
import { STANDARD_HARDWARE, defaultHardwareRecord as standardRecord } from '../common/hardware-defaults';
import type { ContractRow } from './contract-row';
import { lockTenant, type Db } from './db';
import { Refusal, absent, integer, isRecord, list, payloadOf, record, text, type Rec } from './fields';
import { TEXT, requireManager, type Deps, type Handler } from './handler';

/**
 * Each name is a part of the hardware record that save_hardware_config takes as an object. The
 * list also serves as flat keys, so a request holding one of these at top level needs no
 * `payload`.
 */
export const HARDWARE_SECTIONS = ['factuur_printer', 'label_printer', 'barcode_scanner', 'bank_terminal', 'bedrijfsgegevens'] as const;

/** The shop's standard addresses; a fresh tenant starts from these. */
export function defaultHardwareRecord(): Rec {
  return standardRecord();
}

/**
 * The clone keeps the demo record from sharing nested objects with STANDARD_HARDWARE. The spread
 * comes first, so the demo company details replace that section whole.
 */
export const demoHardware = {
  ...structuredClone(STANDARD_HARDWARE),
  bedrijfsgegevens: { naam: 'Buurtwinkel De Linde', adres: 'Maastrichterstraat 12', stad: '3700 Tongeren', btw: 'BE 0123.456.749', iban: 'BE68 5390 0754 7034' },
};
/**
 * Carries the same fields that kassaList selects, so the contract samples have the shape of a real
 * register row.
 */
export const demoKassa1 = { nummer: 1, naam: 'Kassa 1', printer_ip: '192.168.1.239', email: 'kassa1@delinde.be', website: 'www.delinde.be', telefoon: '+32 12 34 56 70', vrijwilliger: 'Sofie Maes', locatie: 'Hoofdingang' };
export const demoBon1 = { kassa_nummer: 1, printer_ip: '192.168.1.239', port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' };

/**
 * The read helpers take the connection as `q`, so one query serves plain reads on `db` and reads
 * inside a transaction. Every save checks its whole input before it opens the transaction, so a
 * refused field leaves nothing half written.
 */
export function hardwareActions({ db }: Deps): Record<string, Handler> {
  // --- Hardware configuration and register table --------------------------------

  const readHardware = async (q: Db, tenant: number): Promise<Rec> => {
    const row = await q.selectFrom('hardware_config').select('record').where('tenant_id', '=', tenant).executeTakeFirst();
    // A stored record stands in for the defaults as a whole; a section it lacks is not filled in
    // here.
    return row ? (JSON.parse(row.record) as Rec) : defaultHardwareRecord();
  };
  const kassaList = (q: Db, tenant: number): Promise<Rec[]> =>
    q
      .selectFrom('kassas')
      .select(['nummer', 'naam', 'printer_ip', 'email', 'website', 'telefoon', 'vrijwilliger', 'locatie'])
      .where('tenant_id', '=', tenant)
      .orderBy('nummer')
      .execute();

  // `terminals` comes after the spread, so the register table wins over a key of that name in the
  // stored record.
  const get_hardware_configs: Handler = async ({ tenant }) => ({ success: true, ...(await readHardware(db, tenant)), terminals: await kassaList(db, tenant) });

  const save_hardware_config: Handler = async ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerHardware);
    const p = payloadOf(body, [...HARDWARE_SECTIONS, 'update_van_uur', 'update_tot_uur']);
    // Holds only what the caller sent. A part left out or sent as null never gets in here, so the
    // merge below keeps its stored value.
    const sections: Rec = {};
    for (const name of HARDWARE_SECTIONS) {
      if (absent(p[name])) continue;
      const section = record(p, name);
      for (const [k, v] of Object.entries(section)) {
        // Sections are one level deep: a nested object or a list is refused, while null passes as
        // a value.
        if (v !== null && typeof v === 'object') throw new Refusal(`Veld ${name}.${k} moet tekst of een getal zijn.`);
      }
      sections[name] = section;
    }
    for (const name of ['update_van_uur', 'update_tot_uur']) {
      if (absent(p[name])) continue;
      sections[name] = text(p, name, { max: 10 });
    }
    // Unknown keys are skipped above, so a payload with only `action` and `kassa_nummer` ends here
    // instead of rewriting the record unchanged.
    if (Object.keys(sections).length === 0) throw new Refusal('De hardwareconfiguratie bevat geen onderdeel om op te slaan.');
    // Two offices saving different sections at once both keep theirs.
    await db.transaction().execute(async (trx) => {
      // The lock must come before the read. Otherwise two saves could merge into the same old
      // record, and the later write would drop the section the earlier one had stored.
      await lockTenant(trx, tenant);
      // The merge is shallow: a sent section replaces the stored one entirely. Sending
      // `label_printer` with only `sensor_type` loses its other fields, so callers send the full
      // section. On a first save the defaults are stored along with it.
      const stored = { ...(await readHardware(trx, tenant)), ...sections };
      await trx
        .insertInto('hardware_config')
        .values({ tenant_id: tenant, record: JSON.stringify(stored) })
        .onConflict((oc) => oc.column('tenant_id').doUpdateSet((eb) => ({ record: eb.ref('excluded.record') })))
        .execute();
    });
    return { success: true, msg: 'Hardwareconfiguratie opgeslagen.' };
  };

  const KASSA_FIELDS = ['naam', 'printer_ip', 'email', 'website', 'telefoon', 'vrijwilliger', 'locatie'] as const;
  const save_kassa_matrix_settings: Handler = async ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerKassas);
    const p = payloadOf(body, ['matrix_data']);
    const entries = list(p, 'matrix_data').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Kassa ${i + 1} in matrix_data moet een object zijn.`);
      // A field left out becomes an empty text. Since the table is replaced below, { nummer: 2,
      // naam: 'Kassa 2' } also clears the printer address register 2 had.
      const velden = Object.fromEntries(KASSA_FIELDS.map((f) => [f, text(e, f, { max: 300 })])) as Record<(typeof KASSA_FIELDS)[number], string>;
      return { tenant_id: tenant, nummer: integer(e, 'nummer', { required: true, min: 1, max: 99 }), ...velden };
    });
    // Numbers 1, 2, 2 give a set of two against three entries, and the save is refused before any
    // row is deleted.
    if (new Set(entries.map((e) => e.nummer)).size !== entries.length) throw new Refusal('Een kassanummer komt twee keer voor.');
    // Delete and insert share one transaction, so a failing insert brings the old registers back.
    const terminals = await db.transaction().execute(async (trx) => {
      // The page sends the registers in use; registers above its count are gone.
      await trx.deleteFrom('kassas').where('tenant_id', '=', tenant).execute();
      // An empty list is allowed and leaves the shop without register rows; sign-in then goes by
      // `aantal_kassas` instead.
      if (entries.length) await trx.insertInto('kassas').values(entries).execute();
      return kassaList(trx, tenant);
    });
    return { success: true, message: 'Kassa-instellingen opgeslagen.', terminals };
  };

  // --- Receipt printer table -----------------------------------------------------

  const bonList = (q: Db, tenant: number): Promise<Rec[]> =>
    q
      .selectFrom('bon_printers')
      .select(['kassa_nummer', 'printer_ip', 'port', 'bonrol_formaat', 'lade_puls', 'tekenset'])
      .where('tenant_id', '=', tenant)
      .orderBy('kassa_nummer')
      .execute();
  const aantalKassas = async (tenant: number) =>
    (await db.selectFrom('tenants').select('aantal_kassas').where('id', '=', tenant).executeTakeFirst())?.aantal_kassas ?? 1;

  const get_printer_bon: Handler = async ({ tenant, kassa }) => {
    const terminals = await bonList(db, tenant);
    // A register without a printer row gets an empty object in the reply, not an error.
    const eigen = terminals.find((t) => t.kassa_nummer === kassa);
    return { success: true, bon_printer: eigen ?? {}, terminals, aantal_kassas: await aantalKassas(tenant) };
  };

  /** The receipt printer's character set: UTF-8 (also when left out, as older pages send) or PC858. */
  const tekenset = (e: Rec): string => {
    // The fallback covers only a missing or null value: ' pc858 ' becomes 'PC858', but an empty
    // text is refused.
    const v = text(e, 'tekenset', { fallback: 'UTF-8', max: 20 }).trim().toUpperCase();
    if (v !== 'UTF-8' && v !== 'PC858') throw new Refusal('Kies als tekenset UTF-8 of PC858.');
    return v;
  };

  const save_printer_bon: Handler = async ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerBonprinters);
    const p = payloadOf(body, ['matrix_data', 'aantal_kassas']);
    const aantal = integer(p, 'aantal_kassas', { required: true, min: 1, max: 99 });
    const entries = list(p, 'matrix_data').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Kassa ${i + 1} in matrix_data moet een object zijn.`);
      // An empty `port` counts as missing and becomes 9100, whereas an empty `bonrol_formaat` or
      // `lade_puls` is stored as it is.
      return {
        tenant_id: tenant,
        kassa_nummer: integer(e, 'kassa_nummer', { required: true, min: 1, max: 99 }),
        printer_ip: text(e, 'printer_ip', { max: 255 }).trim(),
        port: integer(e, 'port', { fallback: 9100, min: 1, max: 65535 }),
        bonrol_formaat: text(e, 'bonrol_formaat', { fallback: '80MM', max: 20 }),
        lade_puls: text(e, 'lade_puls', { fallback: 'ESC_POS_27', max: 20 }),
        tekenset: tekenset(e),
      };
    });
    const terminals = await db.transaction().execute(async (trx) => {
      // Rows are added or overwritten one by one, and printers not in the list stay, unlike the
      // register table above. If a register number comes twice, the last entry wins.
      for (const e of entries) {
        await trx
          .insertInto('bon_printers')
          .values(e)
          .onConflict((oc) =>
            oc.columns(['tenant_id', 'kassa_nummer']).doUpdateSet((eb) => ({
              printer_ip: eb.ref('excluded.printer_ip'),
              port: eb.ref('excluded.port'),
              bonrol_formaat: eb.ref('excluded.bonrol_formaat'),
              lade_puls: eb.ref('excluded.lade_puls'),
              tekenset: eb.ref('excluded.tekenset'),
            })),
          )
          .execute();
      }
      // This count also matters at sign-in: while the shop has no register rows, a count of 2
      // admits registers 1 and 2 and refuses 3.
      await trx.updateTable('tenants').set({ aantal_kassas: aantal }).where('id', '=', tenant).execute();
      return bonList(trx, tenant);
    });
    return { success: true, terminals, msg: 'Bonprinterinstellingen opgeslagen.' };
  };

  return { get_hardware_configs, save_hardware_config, save_kassa_matrix_settings, get_printer_bon, save_printer_bon };
}

const hardware = demoHardware;
const kassa1 = demoKassa1;
const bon1 = demoBon1;
/**
 * `reply` can name fewer keys than the sample shows, as with `msg` after a hardware save. The
 * requests cover both shapes payloadOf reads: fields under `payload`, and `matrix_data` sent flat.
 */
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
