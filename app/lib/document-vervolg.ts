/**
 * What follows once the cloud has stored a document: print it complete on the
 * A4 printer, mail it as PDF, and send a business customer's invoice or credit
 * note over Peppol. Each step says what really happened: a document is called
 * mailed only when a mail left.
 */
import type { HostApi } from './channels';
import type { DocumentSoort } from './documents';

export interface VervolgVraag {
  modus: DocumentSoort;
  /** The number the cloud stored the document under. */
  nummer: string;
  actie: 'EMAIL' | 'PRINT';
  email: string;
  /** The customer's VAT number; an invoice or credit note with one goes over Peppol. */
  btw: string;
  /** A form must say it could not mail; the workspace's sync button only stores when there is no address. */
  mailVerplicht?: boolean;
}

export interface Vervolg {
  /** One line for the status bar; empty when nothing followed. */
  tekst: string;
  fout: boolean;
  gemaild?: { via: 'SMTP' | 'CLOUD'; aan: string };
  mailFout?: string;
  afgedrukt?: boolean;
  printFout?: string;
  peppol?: boolean;
  peppolTekst?: string;
}

export const VIA: Record<'SMTP' | 'CLOUD', string> = {
  SMTP: 'via de mailbox van de zaak',
  CLOUD: 'via de mailwachtrij van de cloud',
};

const foutVan = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function documentVervolg(host: Pick<HostApi, 'invoke'>, v: VervolgVraag): Promise<Vervolg> {
  const delen: string[] = [];
  const uit: Vervolg = { tekst: '', fout: false };

  if (v.actie === 'PRINT') {
    try {
      const r = await host.invoke('document-afdrukken', { nummer: v.nummer });
      if (r?.success) {
        uit.afgedrukt = true;
        delen.push('🖨️ Afgedrukt op de A4-printer.');
      } else uit.printFout = r?.error || 'de A4-printer antwoordde niet';
    } catch (e) {
      uit.printFout = foutVan(e);
    }
    if (uit.printFout) delen.push(`⚠️ Niet afgedrukt: ${uit.printFout}`);
  } else if (v.email !== '' || v.mailVerplicht) {
    try {
      const r = v.email === '' ? { success: false, error: 'er is geen e-mailadres ingevuld.' } : await host.invoke('document-mailen', { nummer: v.nummer, aan: v.email });
      if (r?.success && (r.via === 'SMTP' || r.via === 'CLOUD')) {
        uit.gemaild = { via: r.via, aan: r.aan ?? v.email };
        delen.push(`📧 PDF gemaild naar ${uit.gemaild.aan} ${VIA[r.via]}.`);
      } else uit.mailFout = r?.error || 'de mail vertrok niet';
    } catch (e) {
      uit.mailFout = foutVan(e);
    }
    if (uit.mailFout) delen.push(`⚠️ Opgeslagen, maar niet gemaild: ${uit.mailFout}`);
  }

  if ((v.modus === 'FACTUUR' || v.modus === 'CREDITNOTA') && v.btw !== '') {
    try {
      const r = await host.invoke('peppol-factuur-aanmaken', { documentNummer: v.nummer, klantBtw: v.btw });
      uit.peppol = r?.success === true;
      uit.peppolTekst = uit.peppol ? '📨 Via Peppol verzonden.' : `⚠️ Niet via Peppol verzonden: ${r?.error ?? 'onbekende fout'}`;
    } catch (e) {
      uit.peppol = false;
      uit.peppolTekst = `⚠️ Niet via Peppol verzonden: ${foutVan(e)}`;
    }
    delen.push(uit.peppolTekst);
  }

  uit.tekst = delen.join(' ');
  uit.fout = !!uit.printFout || !!uit.mailFout || uit.peppol === false;
  return uit;
}
