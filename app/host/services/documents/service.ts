/**
 * Stored sales documents at the counter: the next number of a kind (shown as
 * "voorlopig" before storing), the stored invoices and the open ones, and the
 * complete document printed on the A4 printer or mailed as a PDF, through the
 * shop's own mailbox, or through the cloud's mail outbox when none is set.
 */
import type { ChannelRegistry, Rows } from '../../channels';
import type { CredentialStore } from '../../credential-store';
import type { Gateway } from '../../gateway';
import type { LogFn } from '../../log';
import type { CloudReply, DocumentSaveReply, PrinterReply } from '../../../lib/channels';
import { logText } from '../../safe-json';
import { a4Document, type A4Document } from '../../../lib/document-layout';
import { DOCUMENT_NAAM, documentAccepted, type Bedrijfsgegevens, type DocumentActieVerzoek, type DocumentMailReply, type OpgeslagenDocument } from '../../../lib/documents';
import { centenTekst, centen } from '../../../lib/btw';
import { loadMailSettings, type MailSettings } from '../mail/settings';
import { defaultMailbox, mailSender } from '../mail/service';
import { isAddress, mailError } from '../mail/transport';
import { documentPdf } from './pdf';

/** Sales documents: the quote form's save, the next number of a kind, the lists of invoices, one document, and printing or mailing it complete. */
export interface DocumentChannels {
  'save-offerte-record-data': { arg: Record<string, unknown>; reply: DocumentSaveReply };
  'get-document-nummer': { arg: { documentType: string }; reply: CloudReply };
  'get-facturen': { arg: void; reply: CloudReply };
  'get-open-facturen': { arg: { vervallen?: boolean } | void; reply: CloudReply };
  'get-document': { arg: DocumentActieVerzoek; reply: CloudReply };
  'document-afdrukken': { arg: DocumentActieVerzoek & { a4PrinterIp?: string }; reply: PrinterReply };
  'document-mailen': { arg: DocumentActieVerzoek & { aan?: string }; reply: DocumentMailReply };
}

export const DOCUMENT_GEWEIGERD = 'De server weigerde het document.';
/** A reply that neither says yes nor gives a reason: the document may or may not be stored. */
export const DOCUMENT_NIET_BEVESTIGD = 'De server bevestigde het opslaan niet. Kijk na of het document bewaard is voor u het opnieuw probeert.';

/** The Dutch text shown for a save that did not count as done. */
export function documentFailureText(raw: unknown): string {
  const reply = asRecord(raw);
  if (typeof reply.error === 'string' && reply.error.trim() !== '') return reply.error;
  // An explicit no, or a list, is a refusal; a record without `success` left the outcome open.
  return Array.isArray(raw) || reply.success === false ? DOCUMENT_GEWEIGERD : DOCUMENT_NIET_BEVESTIGD;
}

export interface DocumentDeps {
  gateway: Gateway;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  store: CredentialStore;
  /** Read again on every call, so a changed mail.json needs no restart. */
  settings?: () => MailSettings;
}

const asRecord = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export const TEXT = {
  geenNummer: 'Geef het nummer van het document.',
  geenAdres: (n: string) => `Document ${n} heeft geen geldig e-mailadres van de klant.`,
  onderwerp: (soort: string, n: string, zaak: string) => `${soort} ${n}${zaak ? ` van ${zaak}` : ''}`,
};

/** The mail's own text: what the PDF is, its total and how to pay it. */
export function mailTekst(d: A4Document): string {
  const soort = DOCUMENT_NAAM[d.documentSoort];
  const lines = [`Beste ${d.klant.naam || 'klant'},`, '', `In bijlage vindt u ${soort.toLowerCase()} ${d.documentNummer}.`];
  if (!d.zonderPrijzen) lines.push(`Totaal incl. btw: EUR ${centenTekst(centen(d.totaal))}.`);
  if (d.mededeling) lines.push(`Gelieve te betalen${d.vervaldatum ? ` vóór ${d.vervaldatum.split('-').reverse().join('/')}` : ''}${d.verkoper.iban ? ` op ${d.verkoper.iban}` : ''} met mededeling ${d.mededeling}.`);
  lines.push('', 'Met vriendelijke groeten,', d.verkoper.naam);
  return lines.join('\n');
}

export function registerDocuments(registry: ChannelRegistry, deps: DocumentDeps): void {
  const { gateway, log } = deps;
  const settings = deps.settings ?? (() => loadMailSettings(deps.env, deps.store, log));
  const sender = mailSender(deps.store, log);

  /** The stored document and the shop's company details, or the cloud's refusal. */
  async function load(nummer: string): Promise<{ doc: OpgeslagenDocument; print: A4Document } | { error: string }> {
    if (!nummer) return { error: TEXT.geenNummer };
    const [stored, config] = await Promise.all([gateway.veilig('get_document', { payload: { nummer } }), gateway.veilig('get_hardware_configs', null, 4000)]);
    if (!stored?.success || !asRecord(stored.document).nummer) return { error: str(stored?.error) || `Document ${nummer} is niet gevonden.` };
    if (!config?.success) return { error: `De bedrijfsgegevens konden niet worden gelezen: ${str(config?.error) || 'onbekende fout'}` };
    const doc = stored.document as OpgeslagenDocument;
    return { doc, print: a4Document(doc, asRecord(config.bedrijfsgegevens) as Bedrijfsgegevens) };
  }

  registry.handleAll({
    'save-offerte-record-data': async (arg) => {
      log('[COMMERCIEEL_LOG] Offerte-overdracht gestart.');
      // A list is logged and handed on as the cloud sent it; only a record can say yes.
      const raw: unknown = await gateway.veilig('save-offerte-and-customer', { payload: arg }, 15000);
      log(`[COMMERCIEEL_LOG] Serverantwoord: ${logText(raw, 10_000)}`);
      if (documentAccepted(raw)) return { success: true, data: raw };
      return { success: false, error: documentFailureText(raw), data: raw };
    },

    'get-document-nummer': (arg) => gateway.veilig('get_next_document_nummer', { payload: { documentType: str(asRecord(arg).documentType) } }) as Promise<CloudReply>,
    'get-facturen': () => gateway.veilig('get_facturen') as Promise<CloudReply>,
    'get-open-facturen': (arg) => gateway.veilig('get_open_facturen', { payload: { vervallen: asRecord(arg).vervallen === true } }) as Promise<CloudReply>,
    'get-document': (arg) => gateway.veilig('get_document', { payload: { nummer: str(asRecord(arg).nummer).trim() } }) as Promise<CloudReply>,

    'document-afdrukken': async (arg) => {
      const a = asRecord(arg);
      const found = await load(str(a.nummer).trim());
      if ('error' in found) return { success: false, error: found.error };
      const { doc, print } = found;
      const request = {
        ...(str(a.a4PrinterIp).trim() ? { a4PrinterIp: str(a.a4PrinterIp).trim() } : {}),
        documentNummer: doc.nummer,
        klantNaam: doc.klant.naam,
        totaal: doc.netto,
        items: print.regels.map((r) => ({ naam: r.naam, aantal: r.aantal, prijs: r.prijs })),
        document: print,
      };
      const reply = (await registry.invoke('print-a4-document', request)) as PrinterReply;
      log(`[DOCUMENT] ${doc.nummer} ${reply.success ? 'afgedrukt op de A4-printer' : `niet afgedrukt: ${reply.error ?? ''}`}.`);
      return reply;
    },

    'document-mailen': async (arg): Promise<DocumentMailReply> => {
      const a = asRecord(arg);
      const found = await load(str(a.nummer).trim());
      if ('error' in found) return { success: false, error: found.error };
      const { doc, print } = found;
      const aan = (str(a.aan).trim() || doc.klant.email).trim();
      if (!isAddress(aan)) return { success: false, error: TEXT.geenAdres(doc.nummer) };
      const pdf = Buffer.from(await documentPdf(print));
      const onderwerp = TEXT.onderwerp(DOCUMENT_NAAM[doc.documentType], doc.nummer, print.verkoper.naam);
      const tekst = mailTekst(print);
      const box = defaultMailbox(settings());
      if (box) {
        try {
          await sender.send(box, aan, onderwerp, tekst, true, [{ filename: `${doc.nummer}.pdf`, content: pdf, contentType: 'application/pdf' }]);
          log(`[DOCUMENT] ${doc.nummer} gemaild naar ${aan} via ${box.smtp.host}.`);
          return { success: true, via: 'SMTP', aan };
        } catch (e) {
          log(`[DOCUMENT] ${doc.nummer} niet gemaild naar ${aan}: ${mailError(e)}`);
          return { success: false, error: mailError(e) };
        }
      }
      // No mailbox at this counter: the cloud's outbox sends it.
      const queued = await gateway.veilig('document_mail_outbox', { payload: { nummer: doc.nummer, aan, onderwerp, tekst, pdf: pdf.toString('base64') } }, 15000);
      if (!queued?.success) {
        log(`[DOCUMENT] ${doc.nummer} niet in de mailwachtrij van de cloud: ${str(queued?.error)}`);
        return { success: false, error: str(queued?.error) || 'De cloud nam de mail niet aan.' };
      }
      log(`[DOCUMENT] ${doc.nummer} voor ${aan} in de mailwachtrij van de cloud.`);
      return { success: true, via: 'CLOUD', aan };
    },
  } satisfies Rows<DocumentChannels>);
}
