/**
 * What every cloud action shares: the request it gets, the handler shape, the
 * texts that more than one domain answers with, and the role checks.
 */
import type { Db } from './db';
import { Refusal, type Rec } from './fields';

export interface Medewerker {
  id: number;
  naam: string;
  rol: string;
}

export interface Ctx {
  body: Rec;
  tenant: number;
  kassa: number;
  medewerker: Medewerker;
}

export type Handler = (ctx: Ctx) => Rec | Promise<Rec>;

/** What a domain's actions are made from. */
export interface Deps {
  db: Db;
  pinKey: Buffer;
  now: () => number;
}

export const TEXT = {
  tokenOngeldig: 'Uw sessie is verlopen of ongeldig. Meld u opnieuw aan.',
  onbekendePin: 'Onbekende pincode.',
  geblokkeerd: (s: number) => `Te veel mislukte aanmeldpogingen op deze kassa. Probeer het over ${s} seconden opnieuw.`,
  geblokkeerdBron: (s: number) => `Te veel mislukte aanmeldpogingen vanaf dit adres. Probeer het over ${s} seconden opnieuw.`,
  geblokkeerdWinkel: (s: number) => `Te veel mislukte aanmeldpogingen voor deze winkel. Probeer het over ${s} seconden opnieuw.`,
  onbekendeKassa: 'Deze kassa is niet gekend bij de winkel. Kijk het kassanummer in kassa.config.json na.',
  alleenChiefMedewerkers: 'Alleen een Chief Executive mag medewerkers beheren.',
  alleenChiefBtw: 'Alleen een Chief Executive mag btw-tarieven wijzigen.',
  alleenBeheerHardware: 'Alleen een Manager of Chief Executive mag de hardwareconfiguratie wijzigen.',
  alleenBeheerKassas: 'Alleen een Manager of Chief Executive mag de kassatabel wijzigen.',
  alleenBeheerBonprinters: 'Alleen een Manager of Chief Executive mag de bonprinters instellen.',
  alleenBeheerArtikelWissen: 'Alleen een Manager of Chief Executive mag artikelen verwijderen.',
  alleenBeheerArtikelen: 'Alleen een Manager of Chief Executive mag artikelen aanmaken of wijzigen.',
  pinInGebruik: 'Deze pincode is al in gebruik. Kies een andere pincode.',
  pinVorm: 'De pincode moet uit 4 tot 6 cijfers bestaan.',
  onbekendeActie: (a: string) => `Onbekende actie: ${a}.`,
} as const;

export const requireChief = (m: Medewerker, text: string) => {
  if (m.rol !== 'admin') throw new Refusal(text);
};
export const isManagerRole = (rol: unknown) => rol === 'admin' || rol === 'manager';
/** Shop set-up (hardware, registers, printers, the catalogue): a Manager or the Chief Executive. */
export const requireManager = (m: Medewerker, text: string) => {
  if (!isManagerRole(m.rol)) throw new Refusal(text);
};

export const nowIso = (now: () => number) => new Date(now()).toISOString();

/** LIKE pattern that matches `s` literally somewhere inside. */
export const likeInside = (s: string) => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
export const likeStart = (s: string) => `${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
