/** Documents (quotes, invoices, delivery notes, …) saved with their customer. */
import type { ContractRow } from './contract-row';
import { Refusal, absent, filledText, integer, isRecord, list, number, payloadOf, record, text } from './fields';
import { nowIso, type Deps, type Handler } from './handler';
import { relatieStore } from './relations';

const DOCUMENT_TYPES = new Set(['OFFERTE', 'FACTUUR', 'CREDITNOTA', 'BESTELBON', 'LEVERBON', 'RETOURBON']);

export function documentActions({ db, now }: Deps): Record<string, Handler> {
  const { insertRelatie } = relatieStore(db);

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

  return { 'save-offerte-and-customer': saveDocument };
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
    reply: ['success', 'status', 'message'],
    sample: { success: true, status: 'success', message: 'OFFERTE OFF-2026-0001 opgeslagen bij klant K00003.', document_id: 1, klant_id: 3, relatie_nummer: 'K00003' },
  },
];
