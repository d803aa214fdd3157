/** The e-mail page's folders and stored settings, without the screen. */

export interface Map {
  naam: 'inbox' | 'outbox' | 'sent' | 'drafts' | 'trash' | 'spam';
  knop: string;
  titel: string;
}

export const MAPPEN: readonly Map[] = [
  { naam: 'inbox', knop: '1. Inbox [Postvak In]', titel: '1. Inbox (Postvak In)' },
  { naam: 'outbox', knop: '2. Outbox [Wachtrij]', titel: '2. Outbox (Postvak Uit)' },
  { naam: 'sent', knop: '3. Sent [Verzonden]', titel: '3. Sent (Verzonden)' },
  { naam: 'drafts', knop: '4. Drafts [Concepten]', titel: '4. Drafts (Concepten)' },
  { naam: 'trash', knop: '5. Trash [Prullenbak]', titel: '5. Trash (Prullenbak)' },
  { naam: 'spam', knop: '6. Spam [Spambox]', titel: '6. Spam (Ongewenste mail)' },
];
/** The inbox as the page opens it, and whenever the folder view comes back. */
export const START_TITEL = 'Inbox (Postvak In)';

export const LEZER_LEEG = 'Selecteer een e-mail hierboven om de binaire inhoud te lezen.';
export const GEEN_MAILS = 'Geen berichten in deze map gevonden.';

export interface Opslag {
  getItem(key: string): string | null;
}

export interface MailVelden {
  mail_smtp: string;
  mail_port: string;
  mail_imap: string;
  mail_imap_port: string;
  mail_user: string;
  mail_van: string;
}

/** What the host says about this workstation's mailbox (`email-instellingen`). */
export interface HostMailbox {
  smtp: string;
  imap: string;
  user: string;
  smtpPoort?: number;
  imapPoort?: number;
  van?: string;
  ingesteld?: boolean;
}

/** Whether the host has a mailbox; an older host without `ingesteld` has one when its three names are filled. */
export const heeftMailbox = (h: HostMailbox): boolean => h.ingesteld ?? (h.smtp !== '' && h.imap !== '' && h.user !== '');

/**
 * The settings fields: the mailbox the host has in force; without one, what
 * this window stored, then the usual ports 465 and 993.
 */
export function mailInstellingen(store: Opslag, host: HostMailbox): MailVelden {
  const opgeslagen = (k: string, d: string) => {
    const s = store.getItem(k);
    return s === null || s === '' ? d : s;
  };
  const poort = (p: number | undefined, k: string, d: string) => (p !== undefined && Number.isInteger(p) ? String(p) : opgeslagen(k, d));
  if (heeftMailbox(host)) {
    return {
      mail_smtp: host.smtp,
      mail_port: poort(host.smtpPoort, 'mail_port', '465'),
      mail_imap: host.imap,
      mail_imap_port: poort(host.imapPoort, 'mail_imap_port', '993'),
      mail_user: host.user,
      mail_van: host.van && host.van !== host.user ? host.van : '',
    };
  }
  return {
    mail_smtp: opgeslagen('mail_smtp', host.smtp),
    mail_port: opgeslagen('mail_port', '465'),
    mail_imap: opgeslagen('mail_imap', host.imap),
    mail_imap_port: opgeslagen('mail_imap_port', '993'),
    mail_user: opgeslagen('mail_user', host.user),
    mail_van: '',
  };
}

export const MAILBOX_TEKST = {
  geen: 'Er is nog geen mailbox ingesteld. Kies Mail Instellingen (F3) om de mailbox in te stellen.',
  bewaren: 'Bezig met bewaren van de mailbox...',
  bewaard: (wachtwoord: boolean) =>
    wachtwoord ? 'Succes! De mailbox is bewaard; het wachtwoord staat in de beveiligde opslag.' : 'Succes! De mailbox is bewaard, nog zonder wachtwoord.',
  testen: 'Bezig met testen van de verbinding met de IMAP- en SMTP-server...',
  getest: 'Succes! Verbinding getest: de IMAP- en de SMTP-server aanvaarden de aanmelding.',
  fout: (reden: string) => `Fout: ${reden}`,
  /** The password field's hint once a password is kept; the password itself never comes back to the page. */
  wachtwoordBewaard: '•••••••• (bewaard)',
};

/** A failed host answer's reason for the status line. */
export const redenVan = (antwoord: { error?: unknown } | null | undefined, standaard: string): string =>
  typeof antwoord?.error === 'string' && antwoord.error.trim() !== '' ? antwoord.error : standaard;

export const ondernemingId = (store: Opslag) => store.getItem('actieve_onderneming_id') || 'co-01';
