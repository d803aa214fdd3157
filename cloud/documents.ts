/**
 * Sales documents in the reference cloud: storing a document with its
 * customer, the number series (one per kind and year per shop, handed out in
 * the same transaction that stores the document, so numbers are unique and
 * without gaps however many counters store at once), the VAT of every line,
 * the due date and structured communication of an invoice, and the lists the
 * invoicing and reminder pages read.
 */
import type { ContractRow } from './contract-row';
import { Refusal, absent, filledText, integer, isRecord, list, number, payloadOf, record, text, type Rec } from './fields';
import type { Deps, Handler } from './handler';
import { relatieStore } from './relations';
import { splitsExcl, splitsIncl, type BtwSplitsing } from '../app/lib/btw';
import { maakMededeling } from '../common/ogm';
import { documentNummer, isDocumentSoort, type DocumentSoort, type OpgeslagenDocument } from '../app/lib/documents';

export const STANDAARD_BETAALTERMIJN = 30;
const DAG_MS = 86_400_000;

/** The calendar day in Belgium, as YYYY-MM-DD. */
export function belgischeDag(ms: number): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Brussels', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
}

const plusDagen = (dag: string, n: number) => new Date(Date.parse(`${dag}T00:00:00Z`) + n * DAG_MS).toISOString().slice(0, 10);

interface Regel {
  barcode: string;
  naam: string;
  aantal: number;
  prijs_excl: number;
  prijs_incl: number | null;
  btw_tarief: number;
  reden: string | null;
}

interface DocRow {
  id: number;
  document_type: DocumentSoort;
  nummer: string;
  klant_naam: string;
  klant_adres: string;
  klant_email: string;
  klant_btw: string;
  datum: string;
  vervaldatum: string;
  prijzen_incl: number;
  crediteert: string;
  netto_centen: number;
  btw_centen: number;
  totaal_centen: number;
  mededeling: string;
  peppol_transmissie: string | null;
  peppol_verzonden: string | null;
}

const DOC_COLS =
  'id, document_type, nummer, klant_naam, klant_adres, klant_email, klant_btw, datum, vervaldatum, prijzen_incl, crediteert, netto_centen, btw_centen, totaal_centen, mededeling, peppol_transmissie, peppol_verzonden';

export function splitsing(regels: readonly Regel[], incl: boolean): BtwSplitsing {
  return incl
    ? splitsIncl(regels.map((r) => ({ aantal: r.aantal, prijs: r.prijs_incl ?? 0, tarief: r.btw_tarief })))
    : splitsExcl(regels.map((r) => ({ aantal: r.aantal, prijs: r.prijs_excl, tarief: r.btw_tarief })));
}

/** The structured communication of an invoice: its year and sequence, so it never collides with another invoice's. */
export function mededelingVoor(jaar: number, volgnummer: number): string {
  return maakMededeling(`${jaar}${String(volgnummer).padStart(6, '0')}`);
}

export function documentActions({ db, now }: Pick<Deps, 'db' | 'now'>): Record<string, Handler> {
  const { insertRelatie } = relatieStore(db);
  const stamp = () => new Date(now()).toISOString();

  const standaardTarief = (tenant: number) =>
    db.prepare<[number], { btw_standaard: number }>('SELECT btw_standaard FROM tenants WHERE id = ?').get(tenant)?.btw_standaard ?? 21;

  /** The tenant's payment term in days, from the company details; 30 when not set. */
  const betaaltermijn = (tenant: number): number => {
    const row = db.prepare<[number], { record: string }>('SELECT record FROM hardware_config WHERE tenant_id = ?').get(tenant);
    try {
      const v = Number(JSON.parse(row?.record ?? '{}')?.bedrijfsgegevens?.betaaltermijn_dagen);
      return Number.isInteger(v) && v >= 0 && v <= 365 ? v : STANDAARD_BETAALTERMIJN;
    } catch {
      return STANDAARD_BETAALTERMIJN;
    }
  };

  /** Takes the next number of the series inside the caller's transaction: a rollback gives it back. */
  const volgende = db.prepare<[number, string, number], { laatste: number }>(
    `INSERT INTO nummer_reeksen (tenant_id, soort, jaar, laatste) VALUES (?, ?, ?, 1)
     ON CONFLICT (tenant_id, soort, jaar) DO UPDATE SET laatste = laatste + 1 RETURNING laatste`,
  );
  const huidige = db.prepare<[number, string, number], { laatste: number }>('SELECT laatste FROM nummer_reeksen WHERE tenant_id = ? AND soort = ? AND jaar = ?');

  const leesRegels = (p: Rec, tenant: number): Regel[] => {
    const standaard = standaardTarief(tenant);
    return list(p, 'items').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Regel ${i + 1} in items moet een object zijn.`);
      const incl = absent(e.prijs_incl) ? null : number(e, 'prijs_incl', { min: -1e9, max: 1e9 });
      return {
        barcode: text(e, 'barcode', { max: 64 }),
        naam: text(e, 'naam', { max: 300 }),
        aantal: integer(e, 'aantal', { fallback: 1, min: -1e6, max: 1e6 }),
        prijs_excl: number(e, 'prijs_excl', { fallback: 0, min: -1e9, max: 1e9 }),
        prijs_incl: incl,
        // A free-text line carries the shop's standard rate.
        btw_tarief: absent(e.btw_tarief) || e.btw_tarief === '' ? standaard : number(e, 'btw_tarief', { min: 0, max: 100 }),
        reden: absent(e.reden) ? null : text(e, 'reden', { max: 300 }),
      };
    });
  };

  const vindKlant = (tenant: number, klant: { naam: string; email: string }) =>
    (klant.email &&
      db
        .prepare<[number, string], { id: number; relatie_nummer: string; btw_nummer: string }>(
          "SELECT id, relatie_nummer, btw_nummer FROM relaties WHERE tenant_id = ? AND type = 'KLANT' AND email = ? COLLATE NOCASE ORDER BY id LIMIT 1",
        )
        .get(tenant, klant.email)) ||
    db
      .prepare<[number, string], { id: number; relatie_nummer: string; btw_nummer: string }>(
        "SELECT id, relatie_nummer, btw_nummer FROM relaties WHERE tenant_id = ? AND type = 'KLANT' AND trim(naam) = ? COLLATE NOCASE ORDER BY id LIMIT 1",
      )
      .get(tenant, klant.naam);

  const webshopDocument = db.prepare<
    [number, string, string],
    { id: number; nummer: string; datum: string; vervaldatum: string; totaal_centen: number; relatie_id: number | null; relatie_nummer: string | null }
  >(
    `SELECT d.id, d.nummer, d.datum, d.vervaldatum, d.totaal_centen, d.relatie_id, r.relatie_nummer
     FROM documenten d LEFT JOIN relaties r ON r.tenant_id = d.tenant_id AND r.id = d.relatie_id
     WHERE d.tenant_id = ? AND d.webshop_order = ? AND d.document_type = ?`,
  );

  const saveDocument: Handler = ({ body, tenant }) => {
    const p = payloadOf(body);
    const type = filledText(p, 'documentType', 20).toUpperCase();
    if (!isDocumentSoort(type)) throw new Refusal(`Onbekend documenttype: ${type}.`);
    const customer = record(p, 'customer');
    const klant = {
      naam: text(customer, 'naam', { max: 300 }).trim(),
      adres: text(customer, 'adres', { max: 500 }).trim(),
      email: text(customer, 'email', { max: 254 }).trim(),
      btw: text(customer, 'btw', { max: 50 }).trim(),
    };
    const metadata = absent(p.metadata) ? {} : record(p, 'metadata');
    const crediteert = type === 'CREDITNOTA' ? text(metadata, 'crediteert', { max: 50 }).trim() : '';
    const modus = text(p, 'modus', { max: 20 });
    const incl = p.prijzen_incl === true;
    const regels = leesRegels(p, tenant);
    const split = splitsing(regels, incl);
    // A webshop order's documents carry its id: the same order imported again makes no second set.
    const orderId = text(p, 'orderId', { max: 100 }).trim();

    const run = db.transaction(() => {
      const reeds = orderId === '' ? undefined : webshopDocument.get(tenant, orderId, type);
      if (reeds) {
        return {
          success: true,
          status: 'success',
          message: `${type} ${reeds.nummer} bestond al voor webshoporder ${orderId}; niets opnieuw opgeslagen.`,
          reedsGeimporteerd: true,
          document_id: reeds.id,
          nummer: reeds.nummer,
          datum: reeds.datum,
          vervaldatum: reeds.vervaldatum,
          totaal: reeds.totaal_centen / 100,
          klant_id: reeds.relatie_id,
          relatie_nummer: reeds.relatie_nummer,
        };
      }
      // The customer: found by e-mail when one is given, else by name; created when new.
      let relatie: { id: number; relatie_nummer: string } | null = null;
      let btw = klant.btw;
      if (klant.naam !== '') {
        const found = vindKlant(tenant, klant);
        if (found) {
          db.prepare(
            `UPDATE relaties SET naam = ?, adres = CASE WHEN ? = '' THEN adres ELSE ? END, email = CASE WHEN ? = '' THEN email ELSE ? END,
               btw_nummer = CASE WHEN ? = '' THEN btw_nummer ELSE ? END
             WHERE tenant_id = ? AND id = ?`,
          ).run(klant.naam, klant.adres, klant.adres, klant.email, klant.email, klant.btw, klant.btw, tenant, found.id);
          if (btw === '') btw = found.btw_nummer ?? '';
          relatie = found;
        } else {
          relatie = insertRelatie(tenant, 'KLANT', '', { naam: klant.naam, btw_nummer: klant.btw, adres: klant.adres, email: klant.email, telefoon: '' });
        }
      }
      const datum = belgischeDag(now());
      const jaar = Number(datum.slice(0, 4));
      const volgnummer = volgende.get(tenant, type, jaar)!.laatste;
      const nummer = documentNummer(type, jaar, volgnummer);
      const factuur = type === 'FACTUUR';
      const vervaldatum = factuur ? plusDagen(datum, betaaltermijn(tenant)) : '';
      const mededeling = factuur ? mededelingVoor(jaar, volgnummer) : '';
      const d = db
        .prepare(
          `INSERT INTO documenten (tenant_id, document_type, nummer, modus, relatie_id, klant_naam, klant_adres, klant_email, aangemaakt,
             klant_btw, datum, vervaldatum, prijzen_incl, crediteert, netto_centen, btw_centen, totaal_centen, mededeling, webshop_order)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          tenant, type, nummer, modus, relatie?.id ?? null, klant.naam, klant.adres, klant.email, stamp(),
          btw, datum, vervaldatum, incl ? 1 : 0, crediteert, split.netto, split.btw, split.totaal, mededeling, orderId,
        );
      const docId = Number(d.lastInsertRowid);
      const line = db.prepare(
        'INSERT INTO document_regels (document_id, positie, barcode, naam, aantal, prijs_excl, reden, btw_tarief, prijs_incl, netto_centen) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      regels.forEach((r, i) => line.run(docId, i + 1, r.barcode, r.naam, r.aantal, r.prijs_excl, r.reden, r.btw_tarief, r.prijs_incl, split.regels[i]));
      if (factuur) {
        db.prepare(
          'INSERT INTO openstaande_facturen (tenant_id, factuur_nummer, klant_naam, bedrag, open_bedrag, mededeling, vervaldatum) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(tenant, nummer, klant.naam, split.totaal / 100, split.totaal / 100, mededeling, vervaldatum);
      }
      if (crediteert !== '') {
        // A credit note lowers what is still open on the invoice it credits.
        const open = db
          .prepare<[number, string], { id: number; open_bedrag: number }>('SELECT id, open_bedrag FROM openstaande_facturen WHERE tenant_id = ? AND factuur_nummer = ? AND betaald_op IS NULL')
          .get(tenant, crediteert);
        if (open) {
          const rest = Math.max(0, Math.round(open.open_bedrag * 100) - split.totaal) / 100;
          db.prepare('UPDATE openstaande_facturen SET open_bedrag = ?, betaald_op = ? WHERE id = ?').run(rest, rest === 0 ? datum : null, open.id);
        }
      }
      return {
        success: true,
        status: 'success',
        message: `${type} ${nummer} opgeslagen${relatie ? ` bij klant ${relatie.relatie_nummer}` : ''}.`,
        document_id: docId,
        nummer,
        datum,
        vervaldatum,
        totaal: split.totaal / 100,
        klant_id: relatie?.id ?? null,
        relatie_nummer: relatie?.relatie_nummer ?? null,
      };
    });
    // Immediate: the series row is locked from the start, so two cloud processes on one file never both read the same last number.
    return run.immediate();
  };

  const soortUit = (p: Rec): DocumentSoort => {
    const type = filledText(p, 'documentType', 20).toUpperCase();
    if (!isDocumentSoort(type)) throw new Refusal(`Onbekend documenttype: ${type}.`);
    return type;
  };

  /** The number the next stored document of a kind will get; shown as "voorlopig", nothing is reserved. */
  const get_next_document_nummer: Handler = ({ body, tenant }) => {
    const type = soortUit(payloadOf(body));
    const jaar = Number(belgischeDag(now()).slice(0, 4));
    const laatste = huidige.get(tenant, type, jaar)?.laatste ?? 0;
    return { success: true, nummer: documentNummer(type, jaar, laatste + 1), voorlopig: true };
  };

  const openRow = db.prepare<[number, string], { open_bedrag: number; betaald_op: string | null }>(
    'SELECT open_bedrag, betaald_op FROM openstaande_facturen WHERE tenant_id = ? AND factuur_nummer = ?',
  );

  const toDocument = (tenant: number, d: DocRow, metRegels: boolean): OpgeslagenDocument => {
    const open = d.document_type === 'FACTUUR' ? openRow.get(tenant, d.nummer) : undefined;
    const doc: OpgeslagenDocument = {
      documentType: d.document_type,
      nummer: d.nummer,
      datum: d.datum,
      vervaldatum: d.vervaldatum,
      klant: { naam: d.klant_naam, adres: d.klant_adres, email: d.klant_email, btw: d.klant_btw },
      prijzen_incl: d.prijzen_incl === 1,
      crediteert: d.crediteert,
      netto: d.netto_centen / 100,
      btw: d.btw_centen / 100,
      totaal: d.totaal_centen / 100,
      mededeling: d.mededeling,
      peppol: d.peppol_transmissie ? { transmissie: d.peppol_transmissie, verzonden: d.peppol_verzonden ?? '' } : null,
      open_bedrag: open ? open.open_bedrag : null,
      betaald: open ? open.betaald_op !== null : null,
    };
    if (metRegels) {
      const regels = db
        .prepare<[number], Regel>('SELECT barcode, naam, aantal, prijs_excl, prijs_incl, btw_tarief, reden FROM document_regels WHERE document_id = ? ORDER BY positie')
        .all(d.id);
      const split = splitsing(regels, doc.prijzen_incl);
      doc.regels = regels.map((r, i) => ({ ...r, netto: split.regels[i] / 100 }));
      doc.btwPerTarief = split.perTarief.map((t) => ({ tarief: t.tarief, grondslag: t.grondslag / 100, btw: t.btw / 100 }));
    }
    return doc;
  };

  /** One stored document with its lines and VAT split, by its number. */
  /** A stored document by its number, or by the id its store answered with. */
  const vind = (tenant: number, p: Rec): DocRow => {
    if (!absent(p.document_id)) {
      const id = integer(p, 'document_id', { min: 1 });
      const d = db.prepare<[number, number], DocRow>(`SELECT ${DOC_COLS} FROM documenten WHERE tenant_id = ? AND id = ? AND datum <> ''`).get(tenant, id);
      if (!d) throw new Refusal(`Document ${id} is niet gevonden.`);
      return d;
    }
    const nummer = filledText(p, 'nummer', 50).trim();
    const d = db.prepare<[number, string], DocRow>(`SELECT ${DOC_COLS} FROM documenten WHERE tenant_id = ? AND nummer = ? AND datum <> '' ORDER BY id LIMIT 1`).get(tenant, nummer);
    if (!d) throw new Refusal(`Document ${nummer} is niet gevonden.`);
    return d;
  };

  const get_document: Handler = ({ body, tenant }) => ({ success: true, document: toDocument(tenant, vind(tenant, payloadOf(body)), true) });

  /** The stored invoices and credit notes, newest first. */
  const get_facturen: Handler = ({ tenant }) => {
    const rows = db
      .prepare<[number], DocRow>(`SELECT ${DOC_COLS} FROM documenten WHERE tenant_id = ? AND document_type IN ('FACTUUR', 'CREDITNOTA') AND datum <> '' ORDER BY id DESC LIMIT 500`)
      .all(tenant);
    return { success: true, facturen: rows.map((d) => toDocument(tenant, d, false)) };
  };

  const document_peppol_verzonden: Handler = ({ body, tenant }) => {
    const p = payloadOf(body);
    const d = vind(tenant, p);
    const transmissie = filledText(p, 'transmissionId', 100).trim();
    db.prepare('UPDATE documenten SET peppol_transmissie = ?, peppol_verzonden = ? WHERE tenant_id = ? AND id = ?').run(transmissie, stamp(), tenant, d.id);
    return { success: true };
  };

  /** Invoices not yet paid in full; with `vervallen` only those past their due date. */
  const get_open_facturen: Handler = ({ body, tenant }) => {
    const p = payloadOf(body);
    const vandaag = belgischeDag(now());
    const rows = db
      .prepare<[number], { factuur_nummer: string; klant_naam: string; bedrag: number; open_bedrag: number; mededeling: string; vervaldatum: string }>(
        `SELECT o.factuur_nummer, o.klant_naam, o.bedrag, o.open_bedrag, o.mededeling, o.vervaldatum
           FROM openstaande_facturen o WHERE o.tenant_id = ? AND o.betaald_op IS NULL AND o.open_bedrag > 0 ORDER BY o.vervaldatum, o.factuur_nummer`,
      )
      .all(tenant);
    const email = db.prepare<[number, string], { email: string }>(
      `SELECT COALESCE(NULLIF(d.klant_email, ''), r.email, '') AS email FROM documenten d LEFT JOIN relaties r ON r.id = d.relatie_id
        WHERE d.tenant_id = ? AND d.nummer = ? ORDER BY d.id LIMIT 1`,
    );
    const byName = db.prepare<[number, string], { email: string }>("SELECT email FROM relaties WHERE tenant_id = ? AND trim(naam) = ? COLLATE NOCASE AND email <> '' ORDER BY id LIMIT 1");
    const facturen = rows
      .filter((r) => p.vervallen !== true || (r.vervaldatum !== '' && r.vervaldatum < vandaag))
      .map((r) => {
        const dagen = r.vervaldatum ? Math.floor((Date.parse(`${vandaag}T00:00:00Z`) - Date.parse(`${r.vervaldatum}T00:00:00Z`)) / DAG_MS) : 0;
        return {
          ...r,
          klant_email: email.get(tenant, r.factuur_nummer)?.email || byName.get(tenant, r.klant_naam.trim())?.email || '',
          dagen_vervallen: Math.max(0, dagen),
        };
      });
    return { success: true, facturen };
  };

  const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;
  /** A stored document's PDF, queued in the cloud's mail outbox for a shop without a mailbox of its own. */
  const document_mail_outbox: Handler = ({ body, tenant, medewerker }) => {
    const p = payloadOf(body);
    const aan = filledText(p, 'aan', 254).trim();
    if (!EMAIL.test(aan)) throw new Refusal('Veld aan is geen geldig e-mailadres.');
    const nummer = vind(tenant, p).nummer;
    const pdf = Buffer.from(filledText(p, 'pdf', 1_000_000), 'base64');
    if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Refusal('De bijlage is geen PDF-bestand.');
    const r = db
      .prepare(
        'INSERT INTO mail_outbox (tenant_id, medewerker_id, soort, aan, onderwerp, tekst, aangemaakt, bijlage_naam, bijlage) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(tenant, medewerker.id, 'DOCUMENT', aan, filledText(p, 'onderwerp', 300), filledText(p, 'tekst', 20000), stamp(), `${nummer}.pdf`, pdf);
    return { success: true, id: Number(r.lastInsertRowid), message: `Mail aan ${aan} staat in de wachtrij.` };
  };

  return {
    'save-offerte-and-customer': saveDocument,
    document_mail_outbox,
    get_next_document_nummer,
    get_document,
    get_facturen,
    document_peppol_verzonden,
    get_open_facturen,
  };
}

export const DOCUMENTS_CONTRACT: ContractRow[] = [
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
    reply: ['success', 'status', 'message', 'nummer'],
    sample: {
      success: true,
      status: 'success',
      message: 'OFFERTE OFF-2027-0001 opgeslagen bij klant K00003.',
      document_id: 1,
      nummer: 'OFF-2027-0001',
      datum: '2027-01-04',
      vervaldatum: '',
      totaal: 24.17,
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
    action: 'get_document',
    request: { payload: { document_id: 1 } },
    reply: ['success', 'document'],
    sample: {
      success: true,
      document: {
        documentType: 'OFFERTE',
        nummer: 'OFF-2027-0001',
        datum: '2027-01-04',
        vervaldatum: '',
        klant: { naam: 'Bakkerij Willems BV', adres: 'Grote Markt 3, 3700 Tongeren', email: 'info@bakkerijwillems.be', btw: 'BE 0456.789.012' },
        prijzen_incl: false,
        crediteert: '',
        netto: 22.8,
        btw: 4.79,
        totaal: 27.59,
        mededeling: '',
        peppol: null,
        open_bedrag: null,
        betaald: null,
        regels: [{ barcode: '5412345000014', naam: 'Coca-Cola blik 33cl', aantal: 24, prijs_excl: 0.95, prijs_incl: null, btw_tarief: 21, reden: null, netto: 22.8 }],
        btwPerTarief: [{ tarief: 21, grondslag: 22.8, btw: 4.79 }],
      },
    },
  },
  {
    action: 'document_peppol_verzonden',
    request: { payload: { document_id: 1, transmissionId: '3f1c2b9e-0000-4000-8000-000000000001' } },
    reply: ['success'],
    sample: { success: true },
  },
  {
    action: 'document_mail_outbox',
    request: { payload: { document_id: 1, aan: 'info@bakkerijwillems.be', onderwerp: 'Offerte', tekst: 'In bijlage.', pdf: 'JVBERi0xLjcK' } },
    reply: ['success'],
    sample: { success: true, id: 1, message: 'Mail aan info@bakkerijwillems.be staat in de wachtrij.' },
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
];
