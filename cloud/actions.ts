import { backupActions } from './backup';
import type { Db } from './db';
import {
  Refusal,
  absent,
  filledText,
  integer,
  isRecord,
  list,
  number,
  payloadOf,
  record,
  text,
  type Rec,
} from './fields';
import { receivablesActions } from './receivables';
import { websiteHandlers } from './website';
import { communicationHandlers } from './communication';
import { prijsIncl } from './prices';
import { productSleutel, stockUpdater } from './stock';
import { burnPinCheck, createBrake, hashPin, isPinFormat, newToken, pinLookup, tokenHash, verifyPin } from './security';

/** A session ends this long after its sign-in, however busy it was. */
export const SESSION_MAX_MS = 12 * 60 * 60_000;

export interface ServiceOptions {
  db: Db;
  pinKey: Buffer;
  /** Minutes without a call after which a token is no longer accepted. */
  tokenIdleMinutes: number;
  now: () => number;
}

export interface Medewerker {
  id: number;
  naam: string;
  rol: string;
}

export interface Ctx {
  body: Rec;
  tenant: number;
  kassa: number;
  medewerker: Medewerker;
}

export type Handler = (ctx: Ctx) => Rec | Promise<Rec>;

export const TEXT = {
  tokenOngeldig: 'Uw sessie is verlopen of ongeldig. Meld u opnieuw aan.',
  onbekendePin: 'Onbekende pincode.',
  geblokkeerd: (s: number) => `Te veel mislukte aanmeldpogingen op deze kassa. Probeer het over ${s} seconden opnieuw.`,
  geblokkeerdBron: (s: number) => `Te veel mislukte aanmeldpogingen vanaf dit adres. Probeer het over ${s} seconden opnieuw.`,
  geblokkeerdWinkel: (s: number) => `Te veel mislukte aanmeldpogingen voor deze winkel. Probeer het over ${s} seconden opnieuw.`,
  onbekendeKassa: 'Deze kassa is niet gekend bij de winkel. Kijk het kassanummer in kassa.config.json na.',
  alleenChiefMedewerkers: 'Alleen een Chief Executive mag medewerkers beheren.',
  alleenChiefBtw: 'Alleen een Chief Executive mag btw-tarieven wijzigen.',
  alleenBeheerHardware: 'Alleen een Manager of Chief Executive mag de hardwareconfiguratie wijzigen.',
  alleenBeheerKassas: 'Alleen een Manager of Chief Executive mag de kassatabel wijzigen.',
  alleenBeheerBonprinters: 'Alleen een Manager of Chief Executive mag de bonprinters instellen.',
  alleenBeheerArtikelWissen: 'Alleen een Manager of Chief Executive mag artikelen verwijderen.',
  alleenBeheerArtikelen: 'Alleen een Manager of Chief Executive mag artikelen aanmaken of wijzigen.',
  pinInGebruik: 'Deze pincode is al in gebruik. Kies een andere pincode.',
  pinVorm: 'De pincode moet uit 4 tot 6 cijfers bestaan.',
  onbekendeActie: (a: string) => `Onbekende actie: ${a}.`,
} as const;

// --- Role codes: the employee page writes other codes than it reads -----------

const WRITTEN_TO_STORED: Record<string, string> = { OPERATOR: 'caissier', MANAGER: 'manager', CHIEF: 'admin' };
const STORED = new Set(Object.values(WRITTEN_TO_STORED));

export function storedRole(v: string): string {
  const code = v.trim();
  if (WRITTEN_TO_STORED[code.toUpperCase()]) return WRITTEN_TO_STORED[code.toUpperCase()];
  if (STORED.has(code.toLowerCase())) return code.toLowerCase();
  throw new Refusal(`Onbekende rol: ${code}. Kies OPERATOR, MANAGER of CHIEF.`);
}

// --- Fixed shapes -------------------------------------------------------------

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

const DOCUMENT_TYPES = new Set(['OFFERTE', 'FACTUUR', 'CREDITNOTA', 'BESTELBON', 'LEVERBON', 'RETOURBON']);
const RELATIE_TYPES = new Set(['KLANT', 'LEVERANCIER']);
const RELATIE_PREFIX: Record<string, string> = { KLANT: 'K', LEVERANCIER: 'L' };

function relatieType(v: unknown, fallback?: string): string {
  if (absent(v) || v === '') {
    if (fallback) return fallback;
    throw new Refusal('Verplicht veld ontbreekt: type.');
  }
  const t = typeof v === 'string' ? v.trim().toUpperCase() : '';
  if (!RELATIE_TYPES.has(t)) throw new Refusal('Veld type moet KLANT of LEVERANCIER zijn.');
  return t;
}

const nowIso = (now: () => number) => new Date(now()).toISOString();

/** LIKE pattern that matches `s` literally somewhere inside. */
const likeInside = (s: string) => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
const likeStart = (s: string) => `${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** What the connection tells about a request, beside its body. */
export interface RequestMeta {
  /** The caller's network address. */
  bron?: string;
}

export interface Service {
  handle(body: unknown, meta?: RequestMeta): Promise<Rec>;
}

export function createService(opts: ServiceOptions): Service {
  const { db, pinKey, now } = opts;
  const idleMs = opts.tokenIdleMinutes * 60_000;
  const brake = createBrake(db, now);

  // --- Sessions -------------------------------------------------------------

  const sessionByToken = db.prepare<[string], { tenant_id: number; medewerker_id: number; laatst_gebruikt: number; aangemeld: number }>(
    'SELECT tenant_id, medewerker_id, laatst_gebruikt, aangemeld FROM sessies WHERE token_hash = ?',
  );
  const activeEmployee = db.prepare<[number, number], Medewerker>(
    'SELECT id, naam, rol FROM medewerkers WHERE tenant_id = ? AND id = ? AND actief = 1',
  );
  const touchSession = db.prepare('UPDATE sessies SET laatst_gebruikt = ? WHERE token_hash = ?');
  const dropSession = db.prepare('DELETE FROM sessies WHERE token_hash = ?');
  const dropStale = db.prepare('DELETE FROM sessies WHERE laatst_gebruikt < ?');

  function sessionOf(token: unknown): { tenant: number; medewerker: Medewerker; hash: string } {
    const invalid = new Refusal(TEXT.tokenOngeldig, 'TOKEN_ONGELDIG');
    if (typeof token !== 'string' || token === '' || token.length > 200) throw invalid;
    const hash = tokenHash(token);
    const row = sessionByToken.get(hash);
    if (!row) throw invalid;
    if (now() - row.laatst_gebruikt > idleMs || now() - row.aangemeld > SESSION_MAX_MS) {
      dropSession.run(hash);
      throw invalid;
    }
    // A deactivated or deleted employee loses the session at once.
    const medewerker = activeEmployee.get(row.tenant_id, row.medewerker_id);
    if (!medewerker) {
      dropSession.run(hash);
      throw invalid;
    }
    touchSession.run(now(), hash);
    return { tenant: row.tenant_id, medewerker, hash };
  }

  const requireChief = (m: Medewerker, text: string) => {
    if (m.rol !== 'admin') throw new Refusal(text);
  };
  /** Shop set-up (hardware, registers, printers, the catalogue): a Manager or the Chief Executive. */
  const requireManager = (m: Medewerker, text: string) => {
    if (m.rol !== 'admin' && m.rol !== 'manager') throw new Refusal(text);
  };

  const envelopeNumber = (body: Rec, name: string): number => integer(body, name, { min: 1, max: 2_147_483_647 });

  // --- login / logout -------------------------------------------------------

  const employeeByLookup = db.prepare<[number, string], Medewerker & { pin_hash: string; actief: number }>(
    'SELECT id, naam, rol, pin_hash, actief FROM medewerkers WHERE tenant_id = ? AND pin_lookup = ?',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessies (token_hash, tenant_id, medewerker_id, laatst_gebruikt, aangemeld) VALUES (?, ?, ?, ?, ?)',
  );
  const endSessionsOf = db.prepare('DELETE FROM sessies WHERE tenant_id = ? AND medewerker_id = ?');

  const registerKnown = db.prepare<[number, number], { ok: number }>('SELECT 1 AS ok FROM kassas WHERE tenant_id = ? AND nummer = ?');
  const registerCount = db.prepare<[number, number], { n: number; aantal: number | null }>(
    'SELECT (SELECT COUNT(*) FROM kassas WHERE tenant_id = ?) AS n, (SELECT aantal_kassas FROM tenants WHERE id = ?) AS aantal',
  );
  /** A register of the tenant's table; a shop that never filled the table in has its first `aantal_kassas`. */
  const isRegister = (tenant: number, kassa: number) => {
    if (registerKnown.get(tenant, kassa)) return true;
    const c = registerCount.get(tenant, tenant);
    return !!c && c.n === 0 && c.aantal !== null && kassa <= c.aantal;
  };
  const lockText = (b: { kind: string; ms: number }) => {
    const s = Math.ceil(b.ms / 1000);
    return b.kind === 'kassa' ? TEXT.geblokkeerd(s) : b.kind === 'bron' ? TEXT.geblokkeerdBron(s) : TEXT.geblokkeerdWinkel(s);
  };

  async function login(body: Rec, meta: RequestMeta): Promise<Rec> {
    const tenant = envelopeNumber(body, 'tenant_id');
    const kassa = envelopeNumber(body, 'kassa_nummer');
    const pin = text(body, 'password', { required: true, max: 100 });
    // The register number is the caller's claim: it alone must not open a fresh count.
    const attempt = { tenant, kassa, bron: String(meta.bron ?? '') };
    const held = brake.blocked(attempt);
    if (held) return { success: false, error: lockText(held) };

    // Counted as failed before the slow check, so guesses fired in parallel meet the lock too.
    brake.failed(attempt);
    if (!isRegister(tenant, kassa)) return { success: false, error: TEXT.onbekendeKassa };
    const row = isPinFormat(pin) ? employeeByLookup.get(tenant, pinLookup(pinKey, tenant, pin)) : undefined;
    let ok = false;
    if (row) ok = await verifyPin(pin, row.pin_hash);
    else await burnPinCheck(pin);
    if (!ok || !row || row.actief !== 1) {
      const after = brake.blocked(attempt);
      return { success: false, error: after ? lockText(after) : TEXT.onbekendePin };
    }
    brake.succeeded(attempt);
    dropStale.run(now() - idleMs);
    const token = newToken();
    insertSession.run(tokenHash(token), tenant, row.id, now(), now());
    return { success: true, token, medewerker_id: row.id, naam: row.naam, rol: row.rol };
  }

  // --- Products ---------------------------------------------------------------

  // Beside the net price the list carries the consumer price the counter charges.
  // Rows come as arrays and become one literal each: 100 000 products are read on every register opening.
  const productRows = db
    .prepare<[number], unknown[]>('SELECT id_pri, barcode, naam, prijs_excl, btw_tarief, voorraad FROM producten WHERE tenant_id = ? ORDER BY naam COLLATE NOCASE, id_pri')
    .raw(true);
  const get_producten: Handler = ({ tenant }) => ({
    success: true,
    producten: productRows.all(tenant).map(([id_pri, barcode, naam, prijs_excl, btw_tarief, voorraad]) => ({
      id_pri,
      id: id_pri,
      barcode,
      naam,
      prijs_excl,
      btw_tarief,
      voorraad,
      prijs_incl: prijsIncl(Number(prijs_excl), Number(btw_tarief)),
    })),
  });

  const PRODUCT_KEYS = ['id_pri', 'barcode', 'naam', 'prijs_excl', 'btw_tarief', 'voorraad'];
  // Prices and stock are the manager's: a cashier could otherwise sell at a price she set herself.
  const save_product_record: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerArtikelen);
    const p = payloadOf(body, PRODUCT_KEYS);
    const id = absent(p.id_pri) || p.id_pri === '' ? null : integer(p, 'id_pri', { min: 1 });
    const fields = [
      text(p, 'barcode', { max: 64 }).trim(),
      filledText(p, 'naam', 200),
      number(p, 'prijs_excl', { fallback: 0, min: -1e9, max: 1e9 }),
      number(p, 'btw_tarief', { fallback: 21, min: 0, max: 100 }),
      integer(p, 'voorraad', { fallback: 0, min: -1e9, max: 1e9 }),
    ] as const;
    if (id === null) {
      const r = db
        .prepare('INSERT INTO producten (tenant_id, barcode, naam, prijs_excl, btw_tarief, voorraad) VALUES (?, ?, ?, ?, ?, ?)')
        .run(tenant, ...fields);
      return { success: true, message: 'Nieuw artikel succesvol verankerd!', id_pri: Number(r.lastInsertRowid), affected_rows: 1 };
    }
    const r = db
      .prepare('UPDATE producten SET barcode = ?, naam = ?, prijs_excl = ?, btw_tarief = ?, voorraad = ? WHERE tenant_id = ? AND id_pri = ?')
      .run(...fields, tenant, id);
    if (r.changes === 0) throw new Refusal('Artikel niet gevonden.');
    return { success: true, message: 'Artikel succesvol geüpdatet!', id_pri: id, affected_rows: r.changes };
  };

  const delete_product_record: Handler = ({ body, tenant, medewerker }) => {
    requireManager(medewerker, TEXT.alleenBeheerArtikelWissen);
    const p = payloadOf(body, ['id_pri']);
    const id = integer(p, 'id_pri', { required: true, min: 1 });
    const r = db.prepare('DELETE FROM producten WHERE tenant_id = ? AND id_pri = ?').run(tenant, id);
    if (r.changes === 0) throw new Refusal('Artikel niet gevonden.');
    return { success: true, message: 'Artikel verwijderd.', affected_rows: r.changes };
  };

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
        'SELECT kassa_nummer, printer_ip, port, bonrol_formaat, lade_puls FROM bon_printers WHERE tenant_id = ? ORDER BY kassa_nummer',
      )
      .all(tenant);
  const aantalKassas = (tenant: number) =>
    db.prepare<[number], { aantal_kassas: number }>('SELECT aantal_kassas FROM tenants WHERE id = ?').get(tenant)?.aantal_kassas ?? 1;

  const get_printer_bon: Handler = ({ tenant, kassa }) => {
    const terminals = bonList(tenant);
    const eigen = terminals.find((t) => t.kassa_nummer === kassa);
    return { success: true, bon_printer: eigen ?? {}, terminals, aantal_kassas: aantalKassas(tenant) };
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
      ] as const;
    });
    const upsert = db.prepare(
      `INSERT INTO bon_printers (tenant_id, kassa_nummer, printer_ip, port, bonrol_formaat, lade_puls) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant_id, kassa_nummer) DO UPDATE SET printer_ip = excluded.printer_ip, port = excluded.port,
         bonrol_formaat = excluded.bonrol_formaat, lade_puls = excluded.lade_puls`,
    );
    db.transaction(() => {
      for (const e of entries) upsert.run(tenant, ...e);
      db.prepare('UPDATE tenants SET aantal_kassas = ? WHERE id = ?').run(aantal, tenant);
    })();
    return { success: true, terminals: bonList(tenant), msg: 'Bonprinterinstellingen opgeslagen.' };
  };

  // --- Employees --------------------------------------------------------------------


  const get_medewerkers: Handler = ({ tenant }) => ({
    success: true,
    medewerkers: db
      .prepare<[number], Rec>('SELECT id, naam, email, rol, actief FROM medewerkers WHERE tenant_id = ? ORDER BY naam COLLATE NOCASE, id')
      .all(tenant),
  });

  const save_medewerker: Handler = async ({ body, tenant, medewerker }) => {
    requireChief(medewerker, TEXT.alleenChiefMedewerkers);
    const p = payloadOf(body);
    const naam = filledText(p, 'naam', 200);
    const rol = storedRole(text(p, 'rol', { required: true, max: 20 }));
    const email = text(p, 'email', { max: 254 }).trim();
    const pin = text(p, 'pincode', { max: 20 }).trim();
    const id = absent(p.id) || p.id === '' ? null : integer(p, 'id', { min: 1 });
    if ((id === null || pin !== '') && !isPinFormat(pin)) throw new Refusal(pin === '' ? 'Vul een pincode in.' : TEXT.pinVorm);

    let pinFields: { lookup: string; hash: string } | null = null;
    if (pin !== '') {
      const lookup = pinLookup(pinKey, tenant, pin);
      const holder = db.prepare<[number, string], { id: number }>('SELECT id FROM medewerkers WHERE tenant_id = ? AND pin_lookup = ?').get(tenant, lookup);
      if (holder && holder.id !== id) throw new Refusal(TEXT.pinInGebruik);
      pinFields = { lookup, hash: await hashPin(pin) };
    }
    try {
      if (id === null) {
        const r = db
          .prepare('INSERT INTO medewerkers (tenant_id, naam, email, rol, actief, pin_lookup, pin_hash) VALUES (?, ?, ?, ?, 1, ?, ?)')
          .run(tenant, naam, email, rol, pinFields!.lookup, pinFields!.hash);
        return { success: true, msg: `Medewerker ${naam} toegevoegd.`, id: Number(r.lastInsertRowid) };
      }
      const actief = integer(p, 'actief', { fallback: 1, min: 0, max: 1 });
      const before = db.prepare<[number, number], { rol: string; actief: number }>('SELECT rol, actief FROM medewerkers WHERE tenant_id = ? AND id = ?').get(tenant, id);
      const r = pinFields
        ? db
            .prepare('UPDATE medewerkers SET naam = ?, email = ?, rol = ?, actief = ?, pin_lookup = ?, pin_hash = ? WHERE tenant_id = ? AND id = ?')
            .run(naam, email, rol, actief, pinFields.lookup, pinFields.hash, tenant, id)
        : db.prepare('UPDATE medewerkers SET naam = ?, email = ?, rol = ?, actief = ? WHERE tenant_id = ? AND id = ?').run(naam, email, rol, actief, tenant, id);
      if (r.changes === 0) throw new Refusal('Medewerker niet gevonden.');
      // A new PIN, another role or a deactivation: whoever holds the old session signs in again.
      if (pinFields || !before || before.rol !== rol || actief === 0) endSessionsOf.run(tenant, id);
      return { success: true, msg: `Medewerker ${naam} bijgewerkt.`, id };
    } catch (e) {
      // Two saves racing for one PIN: the unique index has the last word.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(TEXT.pinInGebruik);
      throw e;
    }
  };

  const delete_medewerker: Handler = ({ body, tenant, medewerker }) => {
    requireChief(medewerker, TEXT.alleenChiefMedewerkers);
    const p = payloadOf(body, ['id']);
    const id = integer(p, 'id', { required: true, min: 1 });
    const row = db.prepare<[number, number], { naam: string }>('SELECT naam FROM medewerkers WHERE tenant_id = ? AND id = ?').get(tenant, id);
    if (!row) throw new Refusal('Medewerker niet gevonden.');
    const hasSales = db.prepare('SELECT 1 FROM transacties WHERE tenant_id = ? AND medewerker_id = ? LIMIT 1').get(tenant, id);
    return db.transaction(() => {
      db.prepare('DELETE FROM sessies WHERE tenant_id = ? AND medewerker_id = ?').run(tenant, id);
      if (hasSales) {
        // Sales keep pointing at who rang them up.
        db.prepare('UPDATE medewerkers SET actief = 0 WHERE tenant_id = ? AND id = ?').run(tenant, id);
        return { success: true, gedeactiveerd: true, msg: `${row.naam} heeft verkopen geregistreerd en is gedeactiveerd in plaats van verwijderd.` };
      }
      db.prepare('DELETE FROM medewerkers WHERE tenant_id = ? AND id = ?').run(tenant, id);
      return { success: true, gedeactiveerd: false, msg: `${row.naam} is verwijderd.` };
    })();
  };

  // --- VAT ------------------------------------------------------------------------------

  const get_btw_instellingen: Handler = ({ tenant }) => {
    const t = db.prepare<[number], { btw_standaard: number }>('SELECT btw_standaard FROM tenants WHERE id = ?').get(tenant);
    return {
      success: true,
      btw_standaard: t?.btw_standaard ?? 21,
      tarieven_in_gebruik: db
        .prepare<[number], Rec>('SELECT btw_tarief, COUNT(*) AS aantal FROM producten WHERE tenant_id = ? GROUP BY btw_tarief ORDER BY btw_tarief DESC')
        .all(tenant),
      producten: db
        .prepare<[number], Rec>('SELECT id_pri AS id, naam, barcode, btw_tarief FROM producten WHERE tenant_id = ? ORDER BY naam COLLATE NOCASE, id_pri')
        .all(tenant),
    };
  };

  const shownRate = (n: number) => String(n).replace('.', ',');
  const rate = (src: Rec, name: string) => number(src, name, { required: true, min: 0, max: 100 });

  const save_btw_instellingen: Handler = ({ body, tenant, medewerker }) => {
    requireChief(medewerker, TEXT.alleenChiefBtw);
    const p = payloadOf(body);
    const forms = ['btw_standaard', 'vervang', 'producten'].filter((k) => !absent(p[k]));
    if (forms.length !== 1) throw new Refusal('Stuur precies één van btw_standaard, vervang of producten.');
    if (forms[0] === 'btw_standaard') {
      const v = rate(p, 'btw_standaard');
      db.prepare('UPDATE tenants SET btw_standaard = ? WHERE id = ?').run(v, tenant);
      return { success: true, msg: `Standaardtarief ingesteld op ${shownRate(v)}%.` };
    }
    if (forms[0] === 'vervang') {
      const v = record(p, 'vervang');
      const van = rate(v, 'van');
      const naar = rate(v, 'naar');
      const r = db.prepare('UPDATE producten SET btw_tarief = ? WHERE tenant_id = ? AND btw_tarief = ?').run(naar, tenant, van);
      return { success: true, msg: `${r.changes} ${r.changes === 1 ? 'product' : 'producten'} van ${shownRate(van)}% naar ${shownRate(naar)}% gezet.` };
    }
    const items = list(p, 'producten').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Product ${i + 1} in producten moet een object zijn.`);
      return { id: integer(e, 'id', { required: true, min: 1 }), btw: rate(e, 'btw_tarief') };
    });
    const update = db.prepare('UPDATE producten SET btw_tarief = ? WHERE tenant_id = ? AND id_pri = ?');
    db.transaction(() => {
      for (const it of items) if (update.run(it.btw, tenant, it.id).changes === 0) throw new Refusal(`Product ${it.id} niet gevonden.`);
    })();
    return { success: true, msg: `${items.length} ${items.length === 1 ? 'product' : 'producten'} bijgewerkt.` };
  };

  // --- Sales ------------------------------------------------------------------------------

  const verlaagVoorraad = stockUpdater(db);
  /** ISO 8601 with a time zone, as the counter writes the time of a sale; null for anything else. */
  const saleTime = (v: unknown): string | null =>
    typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/.test(v) && Number.isFinite(Date.parse(v)) ? v : null;
  /** The employee who rang the sale up, when the counter names one of this tenant's (deactivated since or not). */
  const saleEmployee = (tenant: number, v: unknown): number | null => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) return null;
    return db.prepare<[number, number], { id: number }>('SELECT id FROM medewerkers WHERE tenant_id = ? AND id = ?').get(tenant, v)?.id ?? null;
  };

  const save_transactie: Handler = ({ body, tenant, kassa, medewerker }) => {
    const p = payloadOf(body);
    const totaal = number(p, 'totaalbedrag', { required: true, min: -1e9, max: 1e9 });
    const methode = filledText(p, 'betaalmethode', 30);
    const items = list(p, 'items').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Regel ${i + 1} in items moet een object zijn.`);
      return {
        naam: text(e, 'naam', { max: 300 }),
        aantal: number(e, 'aantal', { fallback: 1, min: -1e6, max: 1e6 }),
        prijs: number(e, 'prijs', { fallback: 0, min: -1e9, max: 1e9 }),
        ...productSleutel(e),
      };
    });
    const uuid = absent(p.transactie_uuid) ? null : filledText(p, 'transactie_uuid', 100);
    // A sale replayed from a counter's outbox: booked when and to whom it was rung up, not to the replaying session.
    const verkocht = saleTime(p.verkocht_op) ?? nowIso(now);
    const door = saleEmployee(tenant, p.medewerker_id) ?? medewerker.id;
    // The sale and its stock change are stored together or not at all.
    const r = db.transaction(() => {
      const stored = db
        .prepare(
          `INSERT INTO transacties (tenant_id, kassa_nummer, medewerker_id, transactie_uuid, totaalbedrag, betaalmethode, items, aangemaakt, ontvangen)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (tenant_id, transactie_uuid) DO NOTHING`,
        )
        .run(tenant, kassa, door, uuid, totaal, methode, JSON.stringify(items), verkocht, nowIso(now));
      if (stored.changes > 0) verlaagVoorraad(tenant, items);
      return stored;
    })();
    if (r.changes === 0) {
      // A retry of a sale that already arrived: same answer, nothing stored twice.
      const prev = db
        .prepare<[number, string], { id: number }>('SELECT id FROM transacties WHERE tenant_id = ? AND transactie_uuid = ?')
        .get(tenant, uuid!);
      return { success: true, message: 'Transactie was al opgeslagen.', transactie_id: prev?.id ?? null, dubbel: true };
    }
    return { success: true, message: 'Transactie opgeslagen.', transactie_id: Number(r.lastInsertRowid), dubbel: false };
  };

  // --- Relations ------------------------------------------------------------------------------

  function nextRelatieNummer(tenant: number, type: string): string {
    const prefix = RELATIE_PREFIX[type];
    const rows = db
      .prepare<[number, string], { relatie_nummer: string }>('SELECT relatie_nummer FROM relaties WHERE tenant_id = ? AND type = ?')
      .all(tenant, type);
    let max = 0;
    for (const r of rows) {
      const m = /(\d+)\s*$/.exec(r.relatie_nummer);
      if (m) max = Math.max(max, Number(m[1]));
    }
    return `${prefix}${String(max + 1).padStart(5, '0')}`;
  }

  const get_next_relatie_nummer: Handler = ({ body, tenant }) => ({
    success: true,
    next_nummer: nextRelatieNummer(tenant, relatieType(body.type, 'KLANT')),
  });

  const RELATIE_COLS = 'id, type, relatie_nummer, naam, btw_nummer, adres, email, telefoon';
  const get_relaties: Handler = ({ body, tenant }) => {
    const relaties = absent(body.type)
      ? db.prepare<[number], Rec>(`SELECT ${RELATIE_COLS} FROM relaties WHERE tenant_id = ? ORDER BY relatie_nummer`).all(tenant)
      : db
          .prepare<[number, string], Rec>(`SELECT ${RELATIE_COLS} FROM relaties WHERE tenant_id = ? AND type = ? ORDER BY relatie_nummer`)
          .all(tenant, relatieType(body.type));
    return { success: true, relaties };
  };

  /** Inserts a relation; a number already taken (two counters asking at once) gets the next free one. */
  function insertRelatie(tenant: number, type: string, nummer: string, v: { naam: string; btw_nummer: string; adres: string; email: string; telefoon: string }) {
    const taken = db.prepare('SELECT 1 FROM relaties WHERE tenant_id = ? AND type = ? AND relatie_nummer = ?');
    const n = nummer !== '' && !taken.get(tenant, type, nummer) ? nummer : nextRelatieNummer(tenant, type);
    const r = db
      .prepare('INSERT INTO relaties (tenant_id, type, relatie_nummer, naam, btw_nummer, adres, email, telefoon) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(tenant, type, n, v.naam, v.btw_nummer, v.adres, v.email, v.telefoon);
    return { id: Number(r.lastInsertRowid), relatie_nummer: n };
  }

  const save_relatie: Handler = ({ body, tenant }) => {
    const id = absent(body.id) || body.id === '' ? null : integer(body, 'id', { min: 1 });
    const v = {
      naam: filledText(body, 'naam', 300),
      btw_nummer: text(body, 'btw_nummer', { max: 50 }),
      adres: text(body, 'adres', { max: 500 }),
      email: text(body, 'email', { max: 254 }),
      telefoon: text(body, 'telefoon', { max: 50 }),
    };
    if (id === null) {
      const type = relatieType(body.type);
      const made = db.transaction(() => insertRelatie(tenant, type, text(body, 'relatie_nummer', { max: 50 }).trim(), v))();
      return { success: true, message: 'Relatie aangemaakt.', ...made };
    }
    // The number and type of an existing relation stay as the cloud handed them out.
    const r = db
      .prepare('UPDATE relaties SET naam = ?, btw_nummer = ?, adres = ?, email = ?, telefoon = ? WHERE tenant_id = ? AND id = ?')
      .run(v.naam, v.btw_nummer, v.adres, v.email, v.telefoon, tenant, id);
    if (r.changes === 0) throw new Refusal('Relatie niet gevonden.');
    return { success: true, message: 'Relatie bijgewerkt.', id };
  };

  // --- Trips and drivers ---------------------------------------------------------------------

  const get_ritten_orders: Handler = ({ body, tenant }) => {
    const where = ['tenant_id = ?'];
    const args: unknown[] = [tenant];
    const postcode = text(body, 'postcode', { max: 100 }).trim();
    const bestemming = text(body, 'bestemming', { max: 200 }).trim();
    if (postcode) {
      where.push("(postcode LIKE ? ESCAPE '\\' OR vertrekadres LIKE ? ESCAPE '\\')");
      args.push(likeStart(postcode), likeInside(postcode));
    }
    if (bestemming) {
      where.push("bestemming LIKE ? ESCAPE '\\'");
      args.push(likeInside(bestemming));
    }
    const rows = db
      .prepare<unknown[], Rec>(
        `SELECT id, naam, busnummer, vertrekadres, postcode, bestemming, traject, km, chauffeur_naam, status
         FROM ritten WHERE ${where.join(' AND ')} ORDER BY id DESC`,
      )
      .all(...args);
    const ritten = rows.map((r) => ({
      ...r,
      chauffeur: r.busnummer ? `${r.chauffeur_naam} [${r.busnummer}]` : r.chauffeur_naam,
      vertrek: r.vertrekadres,
    }));
    return { success: true, ritten };
  };

  const save_mmv_rit: Handler = ({ body, tenant }) => {
    const p = payloadOf(body);
    const traject = text(p, 'traject', { fallback: 'RETOUR', max: 10 }).trim().toUpperCase() || 'RETOUR';
    if (traject !== 'HEEN' && traject !== 'RETOUR') throw new Refusal('Veld traject moet HEEN of RETOUR zijn.');
    const r = db
      .prepare(
        `INSERT INTO ritten (tenant_id, naam, busnummer, vertrekadres, postcode, bestemming, traject, km, chauffeur_naam, status, aangemaakt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'DEPOT', ?)`,
      )
      .run(
        tenant,
        filledText(p, 'naam', 300),
        text(p, 'busnummer', { max: 50 }),
        text(p, 'vertrekadres', { max: 500 }),
        text(p, 'postcode', { max: 20 }),
        filledText(p, 'bestemming', 500),
        traject,
        integer(p, 'km', { fallback: 0, min: 0, max: 100000 }),
        text(p, 'chauffeur_naam', { max: 300 }),
        nowIso(now),
      );
    return { success: true, message: 'Rit opgeslagen.', id: Number(r.lastInsertRowid) };
  };

  const get_mmv_chauffeurs: Handler = ({ tenant }) => ({
    success: true,
    chauffeurs: db.prepare<[number], Rec>('SELECT id, naam, adres, busnummer FROM chauffeurs WHERE tenant_id = ? ORDER BY naam COLLATE NOCASE, id').all(tenant),
  });

  const save_mmv_chauffeur: Handler = ({ body, tenant }) => {
    const p = payloadOf(body);
    const naam = filledText(p, 'naam', 300);
    const busnummer = filledText(p, 'busnummer', 50);
    const r = db
      .prepare('INSERT INTO chauffeurs (tenant_id, naam, busnummer, adres) VALUES (?, ?, ?, ?)')
      .run(tenant, naam, busnummer, filledText(p, 'adres', 500));
    return { success: true, message: `Chauffeur ${naam} opgeslagen.`, id: Number(r.lastInsertRowid) };
  };

  // --- Documents with their customer ---------------------------------------------------------------

  const saveDocument: Handler = ({ body, tenant }) => {
    const p = payloadOf(body);
    const type = filledText(p, 'documentType', 20).toUpperCase();
    if (!DOCUMENT_TYPES.has(type)) throw new Refusal(`Onbekend documenttype: ${type}.`);
    const customer = record(p, 'customer');
    const klant = {
      naam: text(customer, 'naam', { max: 300 }).trim(),
      adres: text(customer, 'adres', { max: 500 }).trim(),
      email: text(customer, 'email', { max: 254 }).trim(),
    };
    const metadata = absent(p.metadata) ? {} : record(p, 'metadata');
    const nummer = text(metadata, 'nummer', { max: 50 }).trim();
    const modus = text(p, 'modus', { max: 20 });
    const regels = list(p, 'items').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Regel ${i + 1} in items moet een object zijn.`);
      return [
        text(e, 'barcode', { max: 64 }),
        text(e, 'naam', { max: 300 }),
        integer(e, 'aantal', { fallback: 1, min: -1e6, max: 1e6 }),
        number(e, 'prijs_excl', { fallback: 0, min: -1e9, max: 1e9 }),
        absent(e.reden) ? null : text(e, 'reden', { max: 300 }),
      ] as const;
    });

    return db.transaction(() => {
      // The customer: found by e-mail when one is given, else by name; created when new.
      let relatie: { id: number; relatie_nummer: string } | null = null;
      if (klant.naam !== '') {
        const found =
          (klant.email &&
            db
              .prepare<[number, string], { id: number; relatie_nummer: string }>(
                "SELECT id, relatie_nummer FROM relaties WHERE tenant_id = ? AND type = 'KLANT' AND email = ? COLLATE NOCASE ORDER BY id LIMIT 1",
              )
              .get(tenant, klant.email)) ||
          db
            .prepare<[number, string], { id: number; relatie_nummer: string }>(
              "SELECT id, relatie_nummer FROM relaties WHERE tenant_id = ? AND type = 'KLANT' AND trim(naam) = ? COLLATE NOCASE ORDER BY id LIMIT 1",
            )
            .get(tenant, klant.naam);
        if (found) {
          db.prepare(
            `UPDATE relaties SET naam = ?, adres = CASE WHEN ? = '' THEN adres ELSE ? END, email = CASE WHEN ? = '' THEN email ELSE ? END
             WHERE tenant_id = ? AND id = ?`,
          ).run(klant.naam, klant.adres, klant.adres, klant.email, klant.email, tenant, found.id);
          relatie = found;
        } else {
          relatie = insertRelatie(tenant, 'KLANT', '', { naam: klant.naam, btw_nummer: '', adres: klant.adres, email: klant.email, telefoon: '' });
        }
      }
      const d = db
        .prepare(
          `INSERT INTO documenten (tenant_id, document_type, nummer, modus, relatie_id, klant_naam, klant_adres, klant_email, aangemaakt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(tenant, type, nummer, modus, relatie?.id ?? null, klant.naam, klant.adres, klant.email, nowIso(now));
      const docId = Number(d.lastInsertRowid);
      const line = db.prepare('INSERT INTO document_regels (document_id, positie, barcode, naam, aantal, prijs_excl, reden) VALUES (?, ?, ?, ?, ?, ?, ?)');
      regels.forEach((r, i) => line.run(docId, i + 1, ...r));
      return {
        success: true,
        status: 'success',
        message: `${type} ${nummer || docId} opgeslagen${relatie ? ` bij klant ${relatie.relatie_nummer}` : ''}.`,
        document_id: docId,
        klant_id: relatie?.id ?? null,
        relatie_nummer: relatie?.relatie_nummer ?? null,
      };
    })();
  };

  const handlers: Record<string, Handler> = {
    logout: () => ({ success: true, message: 'Afgemeld.' }),
    get_producten,
    save_product_record,
    delete_product_record,
    get_hardware_configs,
    save_hardware_config,
    save_kassa_matrix_settings,
    get_printer_bon,
    save_printer_bon,
    get_medewerkers,
    save_medewerker,
    delete_medewerker,
    get_btw_instellingen,
    save_btw_instellingen,
    save_transactie,
    get_next_relatie_nummer,
    get_relaties,
    save_relatie,
    get_ritten_orders,
    save_mmv_rit,
    get_mmv_chauffeurs,
    save_mmv_chauffeur,
    'save-offerte-and-customer': saveDocument,
    ...receivablesActions({ db, now }),
    ...backupActions(db, now),
    ...websiteHandlers({ db, now }),
    ...communicationHandlers(db, opts.now),
  };

  async function dispatch(body: unknown, meta: RequestMeta): Promise<Rec> {
    if (!isRecord(body)) throw new Refusal('Het verzoek moet een JSON-object zijn.');
    const action = body.action;
    if (typeof action !== 'string' || action === '') throw new Refusal('Verplicht veld ontbreekt: action.');
    if (action === 'login') return login(body, meta);
    const handler = Object.prototype.hasOwnProperty.call(handlers, action) ? handlers[action] : undefined;
    if (!handler) throw new Refusal(TEXT.onbekendeActie(action.slice(0, 60)));
    // The token decides the tenant; the envelope's tenant_id is not trusted.
    const s = sessionOf(body.token);
    if (action === 'logout') {
      dropSession.run(s.hash);
      return handler({ body, tenant: s.tenant, kassa: 0, medewerker: s.medewerker });
    }
    const kassa = absent(body.kassa_nummer) ? 1 : envelopeNumber(body, 'kassa_nummer');
    return handler({ body, tenant: s.tenant, kassa, medewerker: s.medewerker });
  }

  return {
    async handle(body, meta = {}) {
      try {
        return await dispatch(body, meta);
      } catch (e) {
        if (e instanceof Refusal) return e.code ? { success: false, code: e.code, error: e.message } : { success: false, error: e.message };
        throw e;
      }
    },
  };
}
