/** The helpdesk page's shown forms of a ticket and its stored settings, without the screen. */

const STATUS_TEKST: Record<string, string> = { IN_BEHANDELING: 'In behandeling', OPEN: 'Open', GESLOTEN: 'Gesloten' };
export const getoondeStatus = (s: unknown): string => {
  const t = typeof s === 'string' ? s : s === undefined || s === null ? '' : String(s);
  return STATUS_TEKST[t] ?? t;
};

/** A customer given by name only is answered at the fallback address. */
export const klantAdres = (klant: unknown, reserve: string): string => {
  const t = typeof klant === 'string' ? klant : String(klant ?? '');
  return t.includes('@') ? t : reserve;
};

export const rijKlasse = (prioriteit: unknown): string => (prioriteit === 'Fataal' ? 'fataal' : prioriteit === 'Urgent' ? 'urgent' : '');

export const OMSCHRIJVING_LEEG = 'Binnengekomen e-mail stream.';

export interface Opslag {
  getItem(key: string): string | null;
}

export interface HdVelden {
  hd_smtp: string;
  hd_smtp_port: string;
  hd_imap: string;
  hd_imap_port: string;
}

export function helpdeskInstellingen(store: Opslag, standaardServer: string): HdVelden {
  const v = (k: string, d: string) => {
    const s = store.getItem(k);
    return s === null || s === '' ? d : s;
  };
  return { hd_smtp: v('hd_smtp', standaardServer), hd_smtp_port: v('hd_smtp_port', '465'), hd_imap: v('hd_imap', standaardServer), hd_imap_port: v('hd_imap_port', '993') };
}
