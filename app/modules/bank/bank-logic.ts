/** The bank page's fixed cards and log rows, and what a sync reply makes of them. */
import type { BankSyncReply } from '../../lib/receivables';

export const BANKEN = [
  { titel: '1. KBC Bank', status: 'REALTIME GEKOPPELD' },
  { titel: '2. Belfius', status: 'REALTIME GEKOPPELD' },
  { titel: '3. BNP Paribas Fortis', status: 'GEKOPPELD (Uurlijks)' },
  { titel: '4. Argenta', status: 'GEKOPPELD (Batch)' },
  { titel: '5. Crelan', status: 'GEKOPPELD (Batch)' },
] as const;

/**
 * One line of the log, all ready-made text: bedrag already carries its euro sign and decimal
 * comma, so it is for display and not for sums.
 */
export interface LogRij {
  bank: string;
  mededeling: string;
  bedrag: string;
  actie: string;
}

export const EERSTE_RIJ: LogRij = {
  bank: 'KBC',
  mededeling: '+++002/0260/08932+++',
  bedrag: '€ 149,00',
  actie: 'Match Gevonden: Factuur voldaan. Klant automatisch gedeblokkeerd. Advocaat afgemeld.',
};

export const MATCH_RIJ: LogRij = {
  bank: 'Belfius',
  mededeling: '+++000/0001/04212+++',
  bedrag: '€ 45,90',
  actie: 'Match Gevonden: Personenrit voldaan. Status hersteld naar actief.',
};

export const BEZIG = 'Bezig met ophalen van live transacties bij Argenta, Crelan, Fortis, KBC en Belfius via Ponto API...';
export const GEWEIGERD = 'Fout bij verbinden met het Ponto PSD2-netwerk. Probeer het over een aantal minuten opnieuw.';

/** The announcement for a sync reply, and whether a row goes on top of the log. */
export function naSync(reply: BankSyncReply | null | undefined): { melding: string; nieuweRij: LogRij | null } {
  // A null reply, success: false and a reply without success all end here, so a count is read only
  // from a confirmed sync.
  if (reply?.success !== true) return { melding: GEWEIGERD, nieuweRij: null };
  // A numeric string counts too: "2" gives 2. A missing or non-numeric count becomes NaN and falls
  // back to 0, which still announces success but adds no row.
  const n = Number.isFinite(Number(reply.matchedCount)) ? Number(reply.matchedCount) : 0;
  return {
    melding: `Synchronisatie voltooid! Er zijn ${n} nieuwe betalingen automatisch gematcht en verwerkt in de database.`,
    nieuweRij: n > 0 ? MATCH_RIJ : null,
  };
}
