/**
 * The receivables services: what an overdue invoice costs, the reminder
 * letter, the collection files (kept by the cloud) and the bank sync.
 */
import path from 'node:path';
import type {
  AanmaningBerekenVraag,
  AanmaningBerekening,
  AanmaningVerzoek,
  AfbetaalplanVerzoek,
  ApartGezetteRegel,
  BankSyncReply,
  SimpleReply,
  UitstelVerzoek,
} from '../../../lib/receivables';
import type { ChannelRegistry, Rows } from '../../channels';
import type { Gateway } from '../../gateway';
import type { LogFn } from '../../log';
import { userDataDir } from '../../paths';
import { isBackOffice } from '../../roles';
import { openWorkstationStore, type CredentialStore } from '../../credential-store';
import { berekenKosten, utcDag } from './aanmaning-kosten';
import { createBankSync } from './bank-sync';
import { mailboxOrOutbox, type MailVerzender } from '../mail/outbox';

/** Receivables: reminders and collections (types in lib/receivables.ts). */
export interface ReceivablesChannels {
  'bereken-aanmaning-historiek': { arg: AanmaningBerekenVraag; reply: AanmaningBerekening };
  'verzend-aanmaning-email': { arg: AanmaningVerzoek; reply: SimpleReply };
  'saas-collections-afbetaalplan': { arg: AfbetaalplanVerzoek; reply: SimpleReply };
  'saas-collections-uitstel': { arg: UitstelVerzoek; reply: SimpleReply };
}

/** The bank: the sync, and the lines it set aside (unreadable, or refused by the cloud), newest first. */
export interface BankChannels {
  'ponto-bank-sync': { arg: void; reply: BankSyncReply };
  'ponto-bank-apart': { arg: void; reply: { success: boolean; regels: ApartGezetteRegel[]; error?: string } };
}

/**
 * What the channels need from the host. The last three are optional: registerReceivables builds
 * its own mail sender, credential store and clock when they are left out, so a caller can replace
 * just one of them.
 */
export interface ReceivablesDeps {
  gateway: Pick<Gateway, 'veilig' | 'sessie'>;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  mail?: MailVerzender;
  store?: CredentialStore;
  /**
   * A function and not a date, because the host keeps running and each computation needs the
   * current day.
   */
  now?: () => Date;
}

/**
 * Turns null, arrays and plain values into an empty object, so reading a field gives undefined and
 * ends in a readable refusal instead of an exception.
 */
const rec = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * Accepts a decimal comma: '149,50' gives 149.5. An empty string gives NaN, where Number alone
 * would give 0, and so does '1.234,50'. Callers must test the result with Number.isFinite or
 * Number.isInteger.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(',', '.')) : NaN);

/** € 1.234,56 as a Belgian letter writes it. */
export function euro(v: number): string {
  // The sign is set aside first so that the grouping sees digits only. The pattern puts a dot
  // wherever a multiple of three digits remains, except at the very start: 1234.5 becomes 1234 and
  // 50, then 1.234,50.
  const [int, dec] = Math.abs(v).toFixed(2).split('.');
  return `${v < 0 ? '-' : ''}€ ${int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec}`;
}

export const ALLEEN_BEHEER = 'Alleen een Manager of Chief Executive mag een aanmaning versturen.';

/**
 * Indexed by reminder number, so the first slot is only a filler. From 6 on the letter writes 6e,
 * 7e and so on.
 */
const RANG = ['', 'Eerste', 'Tweede', 'Derde', 'Vierde', 'Vijfde'];

/**
 * Sets out figures that are already computed. It does not check that they add up or that they are
 * valid numbers; the sending channel tests the amounts before it calls this.
 */
export function aanmaningBrief(v: AanmaningVerzoek): { onderwerp: string; tekst: string } {
  // A missing, fractional or non-positive number counts as the second reminder.
  const n = Number.isInteger(v.herinneringAantal) && v.herinneringAantal! > 0 ? v.herinneringAantal! : 2;
  const rang = RANG[n] ?? `${n}e`;
  const ref = v.factuurNummer ? ` ${v.factuurNummer}` : '';
  // A given principal is used as it is, even 0. Otherwise it is what remains of the total, 169.72
  // - 20 - 0.72 = 149, rounded to cents because the subtraction can leave a binary remainder.
  const hoofdsom = v.hoofdsom ?? Math.round((v.totaal - v.kosten - v.intrest) * 100) / 100;
  // A date that utcDag cannot read is left out of the sentence instead of being printed;
  // 2026-07-14 becomes 14/07/2026. The sending channel passes any string on, so it relies on this
  // check.
  const verval = v.vervalDatum && utcDag(v.vervalDatum) !== null ? v.vervalDatum.split('-').reverse().join('/') : null;
  // Pads each label to 34 characters so the amounts start in the same column in a fixed-width
  // font. A longer label would push its amount out of line.
  const regel = (label: string, bedrag: number) => `${label.padEnd(34)}${euro(bedrag)}`;
  const tekst = [
    `Geachte ${v.klant},`,
    '',
    `Ondanks onze eerdere herinnering stellen wij vast dat factuur${ref}${verval ? ` met vervaldatum ${verval}` : ''} nog niet betaald is. ` +
      `De factuur is vandaag ${v.dagen} dagen vervallen.`,
    '',
    regel('Openstaande hoofdsom:', hoofdsom),
    regel('Forfaitaire schadevergoeding:', v.kosten),
    regel('Verwijlintrest (1 % per maand):', v.intrest),
    regel('Totaal te betalen:', v.totaal),
    '',
    'Wij verzoeken u dit bedrag binnen 15 dagen over te maken, met vermelding van het factuurnummer.',
    '',
    'Overeenkomstig de wet van 2 augustus 2002 betreffende de bestrijding van de betalingsachterstand bij handelstransacties ' +
      'en onze algemene voorwaarden zijn vanaf de vervaldag van rechtswege en zonder voorafgaande ingebrekestelling een verwijlintrest ' +
      'van 1 % per maand en een forfaitaire schadevergoeding verschuldigd. Blijft de betaling uit, dan kan het dossier zonder verder ' +
      'bericht worden overgedragen aan onze incassodienst of advocaat.',
    '',
    'Is de betaling intussen gebeurd, dan mag u deze herinnering als onbestaande beschouwen.',
    '',
    'Met vriendelijke groeten,',
    'De boekhouding',
  ].join('\n');
  return { onderwerp: `${rang} herinnering: openstaande factuur${ref}`, tekst };
}

/**
 * Checks the page's input and leaves the arithmetic to berekenKosten. The moment comes in as an
 * argument, so nothing here reads the clock. The first check that fails decides the error; an
 * amount of 0 passes.
 */
export function berekenAanmaning(arg: unknown, nu: Date): AanmaningBerekening {
  const a = rec(arg);
  const bedrag = num(a.bedrag);
  const herinneringAantal = num(a.herinneringAantal);
  const vervalDatum = typeof a.vervalDatum === 'string' ? a.vervalDatum.trim() : '';
  if (!Number.isFinite(bedrag) || bedrag < 0) return { success: false, error: 'Het bedrag van de factuur ontbreekt of is ongeldig.' };
  if (utcDag(vervalDatum) === null) return { success: false, error: 'De vervaldatum moet een datum zijn als 2026-07-14.' };
  // The number may arrive as text, '2' being as good as 2, but 0 and 1.5 are refused.
  if (!Number.isInteger(herinneringAantal) || herinneringAantal < 1) return { success: false, error: 'Het herinneringsnummer moet een geheel getal vanaf 1 zijn.' };
  const k = berekenKosten({ bedrag, vervalDatum, herinneringAantal }, nu);
  return { success: true, dagen: k.dagen, schadevergoeding: k.schadevergoeding, intrest: k.intrest, totaal: k.totaal, isGecollideerd: k.isGecollideerd };
}

/** The debtor's e-mail address from the cloud's customers, found by name. */
async function debiteurEmail(gateway: Pick<Gateway, 'veilig'>, klant: string): Promise<string | null> {
  const reply = await gateway.veilig('get_relaties', { type: 'KLANT' });
  // A failed request gives the same null as an unknown customer, and the caller answers both with
  // the message about a missing address.
  if (!reply?.success || !Array.isArray(reply.relaties)) return null;
  const naam = klant.trim().toLowerCase();
  // Names must be equal apart from case and outer spaces. Customers without an address are passed
  // over, so with duplicate names the first one that has an address is used.
  const hit = reply.relaties.find((r: unknown) => String(rec(r).naam ?? '').trim().toLowerCase() === naam && rec(r).email);
  return hit ? String(rec(hit).email) : null;
}

const ALLEEN_BEHEER_BANK = 'Alleen een Manager of Chief Executive mag de apart gezette banktransacties inzien.';

/**
 * Builds the shared parts once and registers the channels on them. The handlers keep the gateway
 * and read its session at each call, so a change of employee takes effect at once.
 */
export function registerReceivables(registry: ChannelRegistry, deps: ReceivablesDeps): void {
  const { gateway, log } = deps;
  const now = deps.now ?? (() => new Date());
  const userData = userDataDir(deps.env);
  // Opened before the mail sender and the bank sync, which both receive this same store.
  const store = deps.store ?? openWorkstationStore(deps.env);
  const mail = deps.mail ?? mailboxOrOutbox({ gateway, log, env: deps.env, store });
  // Created once, outside the handler, so that presses at the same moment reach the same sync
  // object and can share one run.
  const sync = createBankSync({
    gateway,
    log,
    env: deps.env,
    store,
    cursorFile: path.join(userData, 'bank-sync.json'),
    apartFile: path.join(userData, 'bank-apart.json'),
  });

  registry.handleAll({
    'bereken-aanmaning-historiek': (arg) => berekenAanmaning(arg, now()),

    'verzend-aanmaning-email': async (arg): Promise<SimpleReply> => {
    // A legal reminder is the office's work: checked here, so the shop's own mailbox and the cloud outbox refuse alike.
    if (!isBackOffice(gateway.sessie)) return { success: false, error: ALLEEN_BEHEER };
    const a = rec(arg);
    const klant = typeof a.klant === 'string' ? a.klant.trim() : '';
    const [totaal, kosten, intrest, dagen] = [a.totaal, a.kosten, a.intrest, a.dagen].map(num);
    if (!klant) return { success: false, error: 'De naam van de debiteur ontbreekt.' };
    // A missing or unreadable figure is NaN here and is refused like a negative one, while 0 is
    // accepted. This comes before the customer lookup, so an incomplete request costs no call to
    // the cloud.
    if (![totaal, kosten, intrest, dagen].every((n) => Number.isFinite(n) && n >= 0)) {
      return { success: false, error: 'Bereken eerst de kosten en intrest van deze factuur.' };
    }
    const aan = await debiteurEmail(gateway, klant);
    if (!aan) return { success: false, error: `Geen e-mailadres gekend voor ${klant}. Vul het aan bij de klantgegevens.` };
    // Optional fields of the wrong type are dropped, not refused, and aanmaningBrief then uses its
    // own defaults. The finite test on hoofdsom is needed because NaN would pass the ?? there and
    // end up in the letter. The invoice number is cut to 50 characters, as it also goes into the
    // subject.
    const brief = aanmaningBrief({
      klant, totaal, kosten, intrest, dagen,
      factuurNummer: typeof a.factuurNummer === 'string' ? a.factuurNummer.slice(0, 50) : undefined,
      hoofdsom: Number.isFinite(num(a.hoofdsom)) ? num(a.hoofdsom) : undefined,
      vervalDatum: typeof a.vervalDatum === 'string' ? a.vervalDatum : undefined,
      herinneringAantal: Number.isInteger(num(a.herinneringAantal)) ? num(a.herinneringAantal) : undefined,
    });
    // The sender's answer goes back to the page unchanged, so a refused mailbox login is shown
    // there with its own text.
    const sent = await mail.verzend({ soort: 'AANMANING', aan, ...brief });
    log(`[AANMANING] ${sent.success ? 'Herinnering verzonden' : 'Herinnering niet verzonden'} voor ${klant}.`);
    return sent;
    },

    'saas-collections-afbetaalplan': (arg) => gateway.veilig('saas_collections_afbetaalplan', { payload: rec(arg) }),
    'saas-collections-uitstel': (arg) => gateway.veilig('saas_collections_uitstel', { payload: rec(arg) }),
  } satisfies Rows<ReceivablesChannels>);
  // A second call, so that these rows are checked against BankChannels. A refusal still carries an
  // empty regels, which the reply type requires.
  registry.handleAll({
    'ponto-bank-sync': (): Promise<BankSyncReply> => sync.run(),
    // Payers' names and descriptions: for the back office only, like the booking itself.
    'ponto-bank-apart': () =>
      isBackOffice(gateway.sessie) ? { success: true, regels: sync.apart() } : { success: false, regels: [], error: ALLEEN_BEHEER_BANK },
  } satisfies Rows<BankChannels>);
}
