/**
 * peppol-factuur-aanmaken: builds the e-invoice of a stored invoice or credit
 * note from the cloud's record of it and the shop's company details, checks
 * it, and hands it to the shop's Peppol
 * access point. `success` is true only when the access point took it, with
 * the transmission id it gave.
 *
 * Settings: KASSA_PEPPOL_URL (the access point's HTTPS address), the API key
 * in the protected credential store under `peppol_api_key`, and optionally
 * KASSA_PEPPOL_CA (a certificate file to trust for that access point).
 */
import fs from 'node:fs';
import type { ChannelRegistry, Rows } from '../../channels';
import { readText } from '../../safe-json';
import type { CredentialStore } from '../../credential-store';
import { postJson, parseReply, type Gateway } from '../../gateway';
import type { LogFn } from '../../log';
import type { PeppolFactuurReply, PeppolFactuurRequest } from '../../../lib/peppol';
import type { OpgeslagenDocument } from '../../../lib/documents';
import { RuleBroken, buildInvoice, toUbl, type Invoice, type PeppolRequest } from './invoice';
import { xmlProblem } from './xml-text';
import { isRecord } from '../../../../common/values';

export const API_KEY_ENTRY = 'peppol_api_key';
/**
 * The time limit handed to postJson for delivering one invoice.
 */
export const SEND_TIMEOUT_MS = 15_000;

export interface PeppolDeps {
  gateway: Gateway;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  credentials: CredentialStore;
  now?: () => Date;
  /** Writes the UBL; tests hand in a faulty writer to see the check before sending. */
  toXml?: (inv: Invoice) => string;
}

export type PeppolReply = PeppolFactuurReply;

const TEXT = {
  geenAdres: 'Er is geen Peppol-toegangspunt ingesteld (KASSA_PEPPOL_URL).',
  geenHttps: 'Het adres van het Peppol-toegangspunt moet met https:// beginnen.',
  geenSleutel: 'Er is geen API-sleutel voor het Peppol-toegangspunt ingesteld.',
  sleutelGeweigerd: 'Het Peppol-toegangspunt weigerde de API-sleutel.',
  geweigerd: (s: string) => `Het Peppol-toegangspunt weigerde de factuur (status ${s}).`,
  onbereikbaar: 'Het Peppol-toegangspunt is niet bereikbaar. Probeer het later opnieuw.',
  geenId: 'Het Peppol-toegangspunt gaf geen transmissienummer terug; de factuur geldt als niet verzonden.',
  nietOpgeslagen: (n: string) => `Factuur ${n} is niet opgeslagen; alleen opgeslagen facturen gaan via Peppol.`,
  geenXml: (why: string) => `De e-factuur is geen geldige XML en is niet verzonden: ${why}`,
};


/**
 * Reads a property of a value of unknown shape; null and primitives give undefined instead of
 * throwing.
 */
const field = (v: unknown, k: string) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined);

/**
 * Picks the Dutch text from the HTTP status found in the error message, so it depends on the words
 * "status code" followed by three digits. 401 and 403 point to the key, 422 gives the refusal with
 * its number, and 503 or no status at all counts as unreachable.
 */
function sendError(e: unknown): string {
  const status = /status code (\d{3})/.exec(e instanceof Error ? e.message : '')?.[1];
  if (!status) return TEXT.onbereikbaar;
  if (status === '401' || status === '403') return TEXT.sleutelGeweigerd;
  return status.startsWith('4') ? TEXT.geweigerd(status) : TEXT.onbereikbaar;
}

export async function createPeppolInvoice(arg: unknown, deps: PeppolDeps): Promise<PeppolReply> {
  const req = (arg ?? {}) as PeppolRequest;
  const nummer = readText(req.documentNummer);
  const fail = (error: string, regel?: string): PeppolReply => {
    deps.log(`[PEPPOL] Factuur ${nummer} niet verzonden: ${error}`);
    return regel ? { success: false, error, regel } : { success: false, error };
  };

  if (!nummer.trim()) return fail(new RuleBroken('BR-02', 'het factuurnummer ontbreekt.').message, 'BR-02');
  // Only a stored invoice goes out, with the lines and VAT the cloud keeps for it.
  const [config, stored] = await Promise.all([
    deps.gateway.veilig('get_hardware_configs', null, 4000),
    deps.gateway.veilig('get_document', { payload: { nummer: nummer.trim() } }),
  ]);
  if (!config?.success) return fail(`De bedrijfsgegevens konden niet worden gelezen: ${config?.error ?? 'onbekende fout'}`);
  if (!stored?.success || !isRecord(stored.document)) return fail(typeof stored?.error === 'string' ? stored.error : TEXT.nietOpgeslagen(nummer));

  let xml: string;
  let sender = '';
  let receiver = '';
  try {
    const doc = stored.document as unknown as OpgeslagenDocument;
    const inv = buildInvoice(doc, (field(config, 'bedrijfsgegevens') ?? {}) as Record<string, unknown>, (deps.now ?? (() => new Date()))(), readText(req.klantBtw));
    xml = (deps.toXml ?? toUbl)(inv);
    sender = `${inv.seller.endpoint.scheme}:${inv.seller.endpoint.id}`;
    receiver = `${inv.buyer.endpoint.scheme}:${inv.buyer.endpoint.id}`;
  } catch (e) {
    if (e instanceof RuleBroken) return fail(e.message, e.rule);
    throw e;
  }

  // What the access point could not parse never leaves the counter.
  const problem = xmlProblem(xml);
  if (problem) return fail(TEXT.geenXml(problem));

  const address = deps.env.KASSA_PEPPOL_URL;
  if (!address) return fail(TEXT.geenAdres);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return fail(TEXT.geenHttps);
  }
  if (url.protocol !== 'https:') return fail(TEXT.geenHttps);
  const key = deps.credentials.get(API_KEY_ENTRY);
  if (!key) return fail(TEXT.geenSleutel);

  let raw: Buffer;
  try {
    const ca = deps.env.KASSA_PEPPOL_CA ? fs.readFileSync(deps.env.KASSA_PEPPOL_CA, 'utf8') : undefined;
    raw = await postJson(url, xml, undefined, SEND_TIMEOUT_MS, {
      headers: {
        'Content-Type': 'application/xml; charset=utf-8',
        'Content-Length': Buffer.byteLength(xml),
        Authorization: `Bearer ${key}`,
        'X-Peppol-Sender': sender,
        'X-Peppol-Receiver': receiver,
      },
      rejectUnauthorized: true,
      ...(ca ? { ca } : {}),
    });
  } catch (e) {
    return fail(sendError(e));
  }
  const reply = parseReply(raw);
  const id = field(reply, 'transmissionId') ?? field(reply, 'transmission_id');
  if (typeof id !== 'string' || id === '') return fail(TEXT.geenId);
  deps.log(`[PEPPOL] Factuur ${nummer} verzonden naar ${receiver}, transmissie ${id}.`);
  // The invoice has gone out; a failed note of that in the cloud only shows it as unsent on the list.
  const noted = await deps.gateway.veilig('document_peppol_verzonden', { payload: { nummer: nummer.trim(), transmissionId: id } });
  if (!noted?.success) deps.log(`[PEPPOL] Verzending van ${nummer} niet in de cloud genoteerd: ${noted?.error ?? 'onbekende fout'}`);
  return { success: true, transmissionId: id, documentNummer: nummer };
}

/** E-invoicing: builds, checks and sends one Peppol invoice; success only when the access point took it. */
export interface PeppolChannels {
  'peppol-factuur-aanmaken': { arg: PeppolFactuurRequest; reply: PeppolFactuurReply };
}

export function registerPeppol(registry: ChannelRegistry, deps: PeppolDeps): void {
  registry.handleAll({ 'peppol-factuur-aanmaken': (arg) => createPeppolInvoice(arg, deps) } satisfies Rows<PeppolChannels>);
}
