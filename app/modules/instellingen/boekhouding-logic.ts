/** Accounting export settings of this workstation: the three local keys, their defaults and the spoken texts. */

export const STELSELS = ['6', '12', '21', 'vrijgesteld'] as const;
export const INTERVALLEN = ['3', '12'] as const;

export interface BoekhoudInstellingen {
  btw_stelsel: string;
  export_interval: string;
  boekhouder_email: string;
}

type Lezer = Pick<Storage, 'getItem'>;

const of = <T extends string>(v: string | null, allowed: readonly T[], fallback: T): string =>
  v !== null && (allowed as readonly string[]).includes(v) ? v : fallback;

/** The stored settings, with "6", "3" and an empty address where a key is absent. */
export function leesInstellingen(store: Lezer): BoekhoudInstellingen {
  return {
    btw_stelsel: of(store.getItem('btw_stelsel'), STELSELS, '6'),
    export_interval: of(store.getItem('export_interval'), INTERVALLEN, '3'),
    boekhouder_email: store.getItem('boekhouder_email') ?? '',
  };
}

export function stelselAankondiging(stelsel: string): string {
  return stelsel === 'vrijgesteld'
    ? 'Let op: Vrijstelling geselecteerd. De verplichte zin voor kleine ondernemingen is nu geactiveerd.'
    : `Btw regime gewijzigd naar ${stelsel} procent.`;
}

export function bewaarAankondiging(s: BoekhoudInstellingen): string {
  const stelsel = s.btw_stelsel === 'vrijgesteld' ? '. Inclusief btw-vrijstellingsregeling. ' : ' procent. ';
  return `Boekhoudinstellingen succesvol bewaard. Uw bedrijf staat op stelsel ${s.btw_stelsel}${stelsel}De automatische export naar ${s.boekhouder_email} vindt elke ${s.export_interval} maanden plaats.`;
}
