/** Documents (quotes, invoices, delivery notes, …) saved with their customer. */
import { sql } from 'kysely';
import type { ContractRow } from './contract-row';
import { asciiLower, lockTenant, lower } from './db';
import { Refusal, absent, filledText, integer, isRecord, list, number, payloadOf, record, text } from './fields';
import { nowIso, type Deps, type Handler } from './handler';
import { insertRelatie } from './relations';

const DOCUMENT_TYPES = new Set(['OFFERTE', 'FACTUUR', 'CREDITNOTA', 'BESTELBON', 'LEVERBON', 'RETOURBON']);

export function documentActions({ db, now }: Deps): Record<string, Handler> {
  const saveDocument: Handler = async ({ body, tenant }) => {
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

    return db.transaction().execute(async (trx) => {
      // One customer per shop and e-mail: the tenant's numbering is held while the customer is found or made.
      await lockTenant(trx, tenant);
      // The customer: found by e-mail when one is given, else by name; created when new.
      let relatie: { id: number; relatie_nummer: string } | null = null;
      if (klant.naam !== '') {
        const klanten = trx.selectFrom('relaties').select(['id', 'relatie_nummer']).where('tenant_id', '=', tenant).where('type', '=', 'KLANT').orderBy('id').limit(1);
        const found =
          (klant.email !== '' ? await klanten.where(lower('email'), '=', asciiLower(klant.email)).executeTakeFirst() : undefined) ??
          (await klanten.where(sql<string>`lower(trim(${sql.ref('naam')}))`, '=', asciiLower(klant.naam)).executeTakeFirst());
        if (found) {
          await trx
            .updateTable('relaties')
            .set({ naam: klant.naam, ...(klant.adres !== '' ? { adres: klant.adres } : {}), ...(klant.email !== '' ? { email: klant.email } : {}) })
            .where('tenant_id', '=', tenant)
            .where('id', '=', found.id)
            .execute();
          relatie = found;
        } else {
          relatie = await insertRelatie(trx, tenant, 'KLANT', '', { naam: klant.naam, btw_nummer: '', adres: klant.adres, email: klant.email, telefoon: '' });
        }
      }
      const d = await trx
        .insertInto('documenten')
        .values({
          tenant_id: tenant,
          document_type: type,
          nummer,
          modus,
          relatie_id: relatie?.id ?? null,
          klant_naam: klant.naam,
          klant_adres: klant.adres,
          klant_email: klant.email,
          aangemaakt: nowIso(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const docId = d.id;
      if (regels.length) {
        await trx
          .insertInto('document_regels')
          .values(regels.map(([barcode, naam, aantal, prijs_excl, reden], i) => ({ document_id: docId, positie: i + 1, barcode, naam, aantal, prijs_excl, reden })))
          .execute();
      }
      return {
        success: true,
        status: 'success',
        message: `${type} ${nummer || docId} opgeslagen${relatie ? ` bij klant ${relatie.relatie_nummer}` : ''}.`,
        document_id: docId,
        klant_id: relatie?.id ?? null,
        relatie_nummer: relatie?.relatie_nummer ?? null,
      };
    });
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
