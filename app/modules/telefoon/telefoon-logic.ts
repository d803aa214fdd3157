/** What the telephone page announces for a call, without the screen. */
import type { InkomendeOproep } from '../../lib/channels';

/** "+32 12" → "+ 3 2   1 2": every character on its own, so a screen reader reads digits. */
export const perTeken = (nummer: string): string => [...nummer].join(' ');

export function oproepMelding(o: InkomendeOproep): string {
  if (o.klantGevonden === true) {
    return `Inkomende oproep van klant ${o.naam ?? ''}. ` + (o.bewindvoering === true ? 'Let op: deze persoon staat onder budgetbeheer of bewindvoering.' : '');
  }
  return `Inkomende oproep van onbekend nummer: ${perTeken(String(o.telefoonNummer ?? ''))}`;
}
