/**
 * The reference cloud's own Peppol access point, for the demo and the tests:
 * it takes a UBL invoice over HTTPS with the tenant's API key, keeps what it
 * receives, and answers with a transmission id. A real shop points its counter
 * at its own access point instead.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import type { Db } from './db';

export const PEPPOL_PATH = '/peppol/v1/documents';
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;
const BIS3 = 'urn:cen.eu:en16931:2017#compliant#urn:fdc:peppol.eu:2017:poacc:billing:3.0';

const keyHash = (key: string) => crypto.createHash('sha256').update(key).digest('hex');

/** A new API key for the tenant's access point; only its hash is kept. */
export async function issuePeppolKey(db: Db, tenant: number): Promise<string> {
  const key = `pk_${crypto.randomBytes(32).toString('base64url')}`;
  await db.insertInto('peppol_sleutels').values({ sleutel_hash: keyHash(key), tenant_id: tenant, aangemaakt: new Date().toISOString() }).execute();
  return key;
}

/** True when the key belongs to the tenant's access point. */
export async function knowsPeppolKey(db: Db, tenant: number, key: string): Promise<boolean> {
  return !!(await db.selectFrom('peppol_sleutels').select('tenant_id').where('sleutel_hash', '=', keyHash(key)).where('tenant_id', '=', tenant).executeTakeFirst());
}

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

/** The text of one element, first occurrence (enough to index what was received). */
const first = (xml: string, pattern: RegExp) => pattern.exec(xml)?.[1]?.trim() ?? '';

export async function handlePeppolRequest(db: Db, req: http.IncomingMessage, res: http.ServerResponse, now: () => number): Promise<void> {
  if (req.method !== 'POST') return answer(res, 405, { error: 'Alleen POST is toegelaten.' });
  const auth = /^Bearer\s+(\S+)$/.exec(String(req.headers.authorization ?? ''));
  const row = auth ? await db.selectFrom('peppol_sleutels').select('tenant_id').where('sleutel_hash', '=', keyHash(auth[1])).executeTakeFirst() : undefined;
  if (!row) {
    req.resume();
    return answer(res, 401, { error: 'Onbekende of ontbrekende API-sleutel.' });
  }
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size > MAX_DOCUMENT_BYTES) {
      answer(res, 413, { error: 'Het document is te groot.' });
      req.destroy();
      return;
    }
    chunks.push(c);
  });
  req.on('end', () => {
    if (size > MAX_DOCUMENT_BYTES) return;
    const xml = Buffer.concat(chunks).toString('utf8');
    if (!/<(\w+:)?(Invoice|CreditNote)\b/.test(xml) || first(xml, /<cbc:CustomizationID>([^<]*)</) !== BIS3) {
      return answer(res, 400, { error: 'Geen Peppol BIS Billing 3.0-factuur.' });
    }
    const id = crypto.randomUUID();
    const party = (role: string) => {
      const block = new RegExp(`<cac:${role}>[\\s\\S]*?<cbc:EndpointID schemeID="([^"]*)">([^<]*)<`).exec(xml);
      return block ? `${block[1]}:${block[2]}` : '';
    };
    db.insertInto('peppol_berichten')
      .values({
        transmissie_id: id,
        tenant_id: row.tenant_id,
        document_id: first(xml, /<cbc:ID>([^<]*)</),
        afzender: party('AccountingSupplierParty'),
        ontvanger: party('AccountingCustomerParty'),
        xml,
        ontvangen: new Date(now()).toISOString(),
      })
      .execute()
      .then(
        () => answer(res, 202, { transmissionId: id, status: 'ACCEPTED' }),
        (e: unknown) => {
          console.error(`Cloud-fout in het Peppol-toegangspunt: ${e instanceof Error ? e.message : 'onbekende fout'}`);
          answer(res, 500, { error: 'Interne fout in het toegangspunt.' });
        },
      );
  });
  req.on('error', () => {});
}
