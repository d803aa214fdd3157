/** The bank page's fixed cards and log rows, and what a sync reply makes of them. */
import type { ApartGezetteRegel, BankSyncReply } from '../../lib/receivables';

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
  if (reply?.success !== true) return { melding: GEWEIGERD, nieuweRij: null };
  const n = Number.isFinite(Number(reply.matchedCount)) ? Number(reply.matchedCount) : 0;
  const apart = Number(reply.apartGezet);
  return {
    melding: `Synchronisatie voltooid! Er zijn ${n} nieuwe betalingen automatisch gematcht en verwerkt in de database.${apart > 0 ? ` ${apartMelding(apart)}` : ''}`,
    nieuweRij: n > 0 ? MATCH_RIJ : null,
  };
}

/** Said after a sync that set lines aside, so nobody thinks the bank is up to date. */
export function apartMelding(n: number): string {
  return n === 1
    ? '1 banktransactie is apart gezet en wacht op controle: zie Apart gezette transacties.'
    : `${n} banktransacties zijn apart gezet en wachten op controle: zie Apart gezette transacties.`;
}

/** One row of the set-aside table: the day it was set aside, then the line as the bank sent it and why. */
export function apartRij(r: ApartGezetteRegel): string[] {
  const gezien = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(r.gezien ?? ''));
  return [gezien ? `${gezien[3]}/${gezien[2]}/${gezien[1]}` : '', String(r.id ?? ''), String(r.datum ?? ''), String(r.bedrag ?? ''), String(r.omschrijving ?? ''), String(r.reden ?? '')];
}
