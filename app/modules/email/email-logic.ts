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
  mail_user: string;
}

/** The four settings fields: as stored, else the host's mailbox defaults, port 465. */
export function mailInstellingen(store: Opslag, standaard: { smtp: string; imap: string; user: string }): MailVelden {
  const v = (k: string, d: string) => {
    const s = store.getItem(k);
    return s === null || s === '' ? d : s;
  };
  return { mail_smtp: v('mail_smtp', standaard.smtp), mail_port: v('mail_port', '465'), mail_imap: v('mail_imap', standaard.imap), mail_user: v('mail_user', standaard.user) };
}

export const ondernemingId = (store: Opslag) => store.getItem('actieve_onderneming_id') || 'co-01';
