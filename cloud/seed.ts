/*
 * Fills an empty database with one working shop: staff, catalogue, hardware settings, registers
 * with their printers, relations, drivers, trips and a first sale. The PINs are hashed first;
 * after that all rows go in through a single transaction, so a failure halfway leaves no partial
 * shop behind. Several tables are tied together by position in the constant arrays or by repeated
 * text, so reordering or renaming an entry in one place can change what another row means. The
 * tenant row is written before the rows that carry its id.
 */
import type { Db } from './db';
import { defaultHardwareRecord } from './hardware';
import { seedReceivablesDemo } from './receivables';
import { hashPin, pinLookup } from './security';

/**
 * The demo shop, written into an empty database: a neighbourhood shop in
 * Tongeren with a small café corner. The PINs below are demo data, known on
 * purpose so that anyone trying the system can sign in; they are stored
 * hashed like every other PIN.
 */

export const DEMO_TENANT = 1;

/**
 * The order matters: `seedDemo` pairs each entry with its PIN hash by index and books the demo
 * sale on the third one. PINs must differ from each other, because `pinLookup` gives the same
 * value for the same PIN within a tenant, and that value has to identify one employee.
 */
export const DEMO_MEDEWERKERS = [
  { naam: 'Els Peeters', email: 'els@delinde.be', rol: 'admin', label: 'Chief Executive', pin: '1234' },
  { naam: 'Jan Claes', email: 'jan@delinde.be', rol: 'manager', label: 'Manager', pin: '2580' },
  { naam: 'Sofie Maes', email: '', rol: 'caissier', label: 'Kassa Operator', pin: '1111' },
  { naam: 'Tom Wouters', email: '', rol: 'caissier', label: 'Kassa Operator', pin: '4321' },
] as const;

/** EAN-13 check digit of a 12-digit stem. */
export function ean13(stem: string): string {
  // Digits at even indexes weigh 1, those at odd indexes 3. Stem 541234500001 gives
  // 5+12+1+6+3+12+5+0+0+0+0+3 = 47, so the check digit is 3 and the code 5412345000013.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(stem[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer modulo handles a sum that is already a multiple of ten: stem 549944208953 sums to
  // 120, and 10 - 0 must become the single digit 0, not 10.
  return stem + ((10 - (sum % 10)) % 10);
}

// [name, price excl. VAT, VAT rate, stock]; codes are made from the row number.
const PRODUCTEN: [string, number, number, number][] = [
  ['Coca-Cola blik 33cl', 0.95, 6, 48],
  ['Spa Reine 50cl', 0.75, 6, 60],
  ['Chaudfontaine bruisend 1L', 0.99, 6, 3],
  ['Jupiler blik 50cl', 1.35, 21, 96],
  ['Duvel 33cl', 1.95, 21, 24],
  ['Westmalle Tripel 33cl', 2.1, 21, 4],
  ['Leffe Blond 33cl', 1.8, 21, 30],
  ["Côte d'Or melkchocolade 200g", 2.95, 6, 18],
  ["Côte d'Or Mignonnette 24 st", 2.49, 6, 2],
  ['Lotus speculoos 250g', 1.89, 6, 40],
  ['Stokbrood wit', 1.2, 6, 15],
  ['Volkorenbrood gesneden 800g', 2.4, 6, 10],
  ['Croissant roomboter', 0.85, 6, 5],
  ['Halfvolle melk 1L', 1.05, 6, 36],
  ['Boerenboter 250g', 2.79, 6, 12],
  ['Passendale kaas 300g', 4.25, 6, 9],
  ['Eieren vrije uitloop 6 st', 2.35, 6, 20],
  ['Mayonaise 300ml', 2.65, 6, 14],
  ['Andalousesaus 300ml', 2.65, 6, 3],
  ['Sinaasappelsap 1L', 2.15, 6, 16],
  ['Koffiebonen 1kg', 12.9, 6, 7],
  ['Dagblad', 2.2, 0, 25],
  ['Weekblad', 3.5, 0, 6],
  ['Koffie ter plaatse', 2.2, 12, 999],
  ['Croque monsieur ter plaatse', 5.5, 12, 40],
  ['Soep van de dag ter plaatse', 3.8, 12, 1],
  ['Batterijen AA 4 st', 5.79, 21, 11],
  ['Aansteker', 1.2, 21, 4],
  ['Tandpasta 75ml', 2.49, 21, 13],
  ['Handzeep 250ml', 2.19, 21, 9],
  ['PMD-zakken 20 st', 3.95, 21, 22],
  ['Paraplu opvouwbaar', 9.95, 21, 3],
  ['Wenskaart', 2.95, 21, 17],
];

/**
 * Index i here is the barcode of row i in `PRODUCTEN`, so inserting a product in the middle shifts
 * the codes of all rows after it. The last entry has no row there; it belongs to the pralines that
 * `seedDemo` adds separately.
 */
export const DEMO_BARCODES = [...PRODUCTEN.map((_, i) => ean13(`5412345${String(i + 1).padStart(5, '0')}`)), '5499442089530'];

/** A new shop with its main company co-01, which the counters use until told otherwise. */
export async function addTenant(db: Db, t: { id: number; naam: string; btw_standaard?: number; aantal_kassas?: number }): Promise<void> {
  // Runs on whatever handle it is given, so a caller that passes its transaction gets both rows or
  // neither. The company insert tolerates an existing co-01, which then keeps the name it already
  // has.
  await db.insertInto('tenants').values(t).execute();
  // SQLite folders made before the migrations table add it by trigger already.
  await db.insertInto('ondernemingen').values({ tenant_id: t.id, id: 'co-01', naam: t.naam }).onConflict((oc) => oc.doNothing()).execute();
}

/**
 * `pinKey` must be the key that sign-in uses too: `pinLookup` depends on it, so with a different
 * key none of the stored lookup values would match a typed PIN.
 */
export async function seedDemo(db: Db, pinKey: Buffer, opts: { terminalProtocol?: string } = {}): Promise<void> {
  const t = DEMO_TENANT;
  // Scrypt is slow by design, so the hashing is finished before the transaction opens instead of
  // holding it open. `Promise.all` keeps the input order, which is what makes `hashes[i]` belong
  // to employee i.
  const hashes = await Promise.all(DEMO_MEDEWERKERS.map((m) => hashPin(m.pin)));
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    await addTenant(trx, { id: t, naam: 'Buurtwinkel De Linde', btw_standaard: 21, aantal_kassas: 3 });

    // The database hands out the ids, so they are collected in list order; `ids[2]` is Sofie, whom
    // the sale further down needs.
    const ids: number[] = [];
    for (const [i, m] of DEMO_MEDEWERKERS.entries()) {
      const r = await trx
        .insertInto('medewerkers')
        .values({ tenant_id: t, naam: m.naam, email: m.email, rol: m.rol, actief: 1, pin_lookup: pinLookup(pinKey, t, m.pin), pin_hash: hashes[i] })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(r.id);
    }

    // Prices are stored without VAT, with the rate beside them. The pralines repeat the last entry
    // of `DEMO_BARCODES` literally, so the two must be changed together.
    await trx
      .insertInto('producten')
      .values([
        ...PRODUCTEN.map(([naam, prijs_excl, btw_tarief, voorraad], i) => ({ tenant_id: t, barcode: DEMO_BARCODES[i], naam, prijs_excl, btw_tarief, voorraad })),
        { tenant_id: t, barcode: '5499442089530', naam: 'Pralines ballotin 500g', prijs_excl: 24.5, btw_tarief: 6, voorraad: 6 },
      ])
      .execute();

    // The shop's own device addresses; the demo start remaps them onto the virtual devices.
    const hw = defaultHardwareRecord();
    // The spread keeps the terminal's other default settings and replaces only the protocol.
    if (opts.terminalProtocol) hw.bank_terminal = { ...(hw.bank_terminal as Record<string, unknown>), terminal_protocol: opts.terminalProtocol };
    hw.bedrijfsgegevens = { naam: 'Buurtwinkel De Linde', adres: 'Maastrichterstraat 12', stad: '3700 Tongeren', btw: 'BE 0123.456.749', iban: 'BE68 5390 0754 7034' };
    // The whole record is stored as JSON text, so a reader has to parse it before reaching a field
    // such as `bedrijfsgegevens.btw`.
    await trx.insertInto('hardware_config').values({ tenant_id: t, record: JSON.stringify(hw) }).execute();

    // Register 2 would default to .240, which is the label printer here: the other counters get .241 and .242.
    const printers = ['192.168.1.239', '192.168.1.241', '192.168.1.242'];
    // Row i takes `printers[i]` and number i + 1, so Kassa 2 gets the address ending in .241.
    const kassaInfo = [
      ['Kassa 1', 'Hoofdingang', 'Sofie Maes'],
      ['Kassa 2', 'Zij-ingang', 'Tom Wouters'],
      ['Kassa 3', 'Cafetaria', 'Jan Claes'],
    ];
    await trx
      .insertInto('kassas')
      .values(
        kassaInfo.map(([naam, locatie, wie], i) => ({
          tenant_id: t,
          nummer: i + 1,
          naam,
          printer_ip: printers[i],
          email: `kassa${i + 1}@delinde.be`,
          website: 'www.delinde.be',
          telefoon: '+32 12 34 56 7' + i,
          vrijwilliger: wie,
          locatie,
        })),
      )
      .execute();
    // Built from the same `printers` array and the same i + 1 numbering as the registers above, so
    // both tables name one address for each register.
    await trx
      .insertInto('bon_printers')
      .values(printers.map((printer_ip, i) => ({ tenant_id: t, kassa_nummer: i + 1, printer_ip, port: 9100, bonrol_formaat: '80MM', lade_puls: 'ESC_POS_27' })))
      .execute();

    // Columns are name, VAT number, address, email and phone, in the order `relatie` unpacks them.
    // An empty string stands for a value the relation does not have, as with the private
    // customers' VAT numbers.
    const klanten = [
      ['Maria Janssens', '', 'Kloosterstraat 14, 3840 Borgloon', 'maria.janssens@voorbeeld.be', '0470 12 34 56'],
      ['Jozef Vanderlinden', '', 'Dijk 45, 3700 Tongeren', '', '012 23 45 67'],
      ['Bakkerij Willems BV', 'BE 0456.789.034', 'Grote Markt 3, 3700 Tongeren', 'info@bakkerijwillems.be', '012 34 56 78'],
      ['Ann Lemmens', '', 'Maastrichtersteenweg 88, 3700 Tongeren', 'ann.lemmens@voorbeeld.be', ''],
      ['Zorgcentrum Ter Linde', 'BE 0412.345.614', 'Luikersteenweg 200, 3700 Tongeren', 'onthaal@terlinde.be', '012 45 67 89'],
    ];
    const leveranciers = [
      ['Drankencentrale Haspengouw NV', 'BE 0423.111.228', 'Industrieweg 7, 3800 Sint-Truiden', 'bestel@dch.be', '011 22 33 44'],
      ['Groothandel Limburg Food', 'BE 0434.222.379', 'Kolonel Dusartplein 1, 3500 Hasselt', 'aankoop@limburgfood.be', '011 33 44 55'],
      ['Kantoorhuis Tongeren', 'BE 0445.333.433', 'Stationslaan 2, 3700 Tongeren', 'orders@kantoorhuis.be', '012 56 78 90'],
    ];
    // The first call fixes type and prefix and returns the callback for `map`. Numbering follows
    // the index within each list, so customers start at K00001 and suppliers at L00001
    // independently.
    const relatie = (type: string, prefix: string) => ([naam, btw_nummer, adres, email, telefoon]: string[], i: number) => ({
      tenant_id: t,
      type,
      relatie_nummer: `${prefix}${String(i + 1).padStart(5, '0')}`,
      naam,
      btw_nummer,
      adres,
      email,
      telefoon,
    });
    await trx.insertInto('relaties').values([...klanten.map(relatie('KLANT', 'K')), ...leveranciers.map(relatie('LEVERANCIER', 'L'))]).execute();

    await trx
      .insertInto('chauffeurs')
      .values([
        { tenant_id: t, naam: 'Luc Vandeput', busnummer: 'BUS-04', adres: 'Statiestraat 45, Tongeren' },
        { tenant_id: t, naam: 'Rita Moors', busnummer: 'BUS-02', adres: 'Markt 5, Borgloon' },
        { tenant_id: t, naam: 'Karel Smeets', busnummer: 'BUS-09', adres: 'Luikersteenweg 112, Tongeren' },
      ])
      .execute();

    // Driver, bus and passenger are copied into the trip as plain text rather than ids, so the
    // values passed below have to be spelled as in the driver and customer lists to match them.
    const rit = (naam: string, busnummer: string, vertrekadres: string, bestemming: string, traject: string, km: number, chauffeur_naam: string, status: string) => ({
      tenant_id: t,
      naam,
      busnummer,
      vertrekadres,
      postcode: '3700',
      bestemming,
      traject,
      km,
      chauffeur_naam,
      status,
      aangemaakt: now,
    });
    await trx
      .insertInto('ritten')
      .values([
        rit('Maria Janssens', 'BUS-04', 'Kloosterstraat 14, 3840 Borgloon', 'AZ Vesalius Tongeren', 'RETOUR', 24, 'Luc Vandeput', 'DEPOT'),
        rit('Ann Lemmens', 'BUS-02', 'Maastrichtersteenweg 88, 3700 Tongeren', 'Medisch Centrum Borgloon', 'HEEN', 14, 'Rita Moors', 'ONDERWEG'),
        rit('Jozef Vanderlinden', 'BUS-09', 'Dijk 45, 3700 Tongeren', 'Jessa Ziekenhuis Hasselt', 'RETOUR', 44, 'Karel Smeets', 'DEPOT'),
      ])
      .execute();

    // One earlier sale, so that deleting Sofie deactivates her instead.
    await trx
      .insertInto('transacties')
      .values({
        tenant_id: t,
        kassa_nummer: 1,
        medewerker_id: ids[2],
        transactie_uuid: null,
        totaalbedrag: 3.15,
        betaalmethode: 'CASH',
        items: JSON.stringify([{ naam: 'Coca-Cola blik 33cl', aantal: 1, prijs: 0.95 }, { naam: 'Koffie ter plaatse', aantal: 1, prijs: 2.2 }]),
        aangemaakt: now,
      })
      .execute();

    // Receives the transaction instead of `db`, so its rows are committed or rolled back together
    // with the shop.
    await seedReceivablesDemo(trx, t);
  });
}
