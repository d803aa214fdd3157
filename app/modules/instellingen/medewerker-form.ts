/**
 * Employees without a screen: the role table (the page writes other codes than
 * the cloud stores), the PIN rule, the save request and the list entry text.
 */

export interface Medewerker {
  id: unknown;
  naam?: unknown;
  email?: unknown;
  rol?: unknown;
  actief?: unknown;
}

export type RolCode = 'OPERATOR' | 'MANAGER' | 'CHIEF';

export const ROLLEN: readonly { opgeslagen: string; label: string; code: RolCode; keuze: string }[] = [
  { opgeslagen: 'caissier', label: 'Kassa Operator', code: 'OPERATOR', keuze: 'Kassa Operator (uitsluitend verkoopbalie)' },
  { opgeslagen: 'manager', label: 'Manager', code: 'MANAGER', keuze: 'Manager (kassa + voorraadbeheer)' },
  { opgeslagen: 'admin', label: 'Chief Executive', code: 'CHIEF', keuze: 'Chief Executive (volledige toegang)' },
];

const tekst = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The list label of a stored role; a role outside the table is shown under its own code. */
export function rolLabel(rol: unknown): string {
  return ROLLEN.find((r) => r.opgeslagen === rol)?.label ?? tekst(rol);
}

/** The select value a stored role opens with; unknown roles open as OPERATOR. */
export function rolCode(rol: unknown): RolCode {
  return ROLLEN.find((r) => r.opgeslagen === rol)?.code ?? 'OPERATOR';
}

export const isActief = (m: Medewerker) => Number(m.actief) === 1;

/** "{naam} - {label} - actief|inactief" */
export function lijstTekst(m: Medewerker): string {
  return `${tekst(m.naam)} - ${rolLabel(m.rol)} - ${isActief(m) ? 'actief' : 'inactief'}`;
}

/** 4 to 6 digits 0–9, nothing else. */
export const isGeldigePin = (pin: string) => /^[0-9]{4,6}$/.test(pin);

export interface FormWaarden {
  naam: string;
  rol: string;
  email: string;
  pincode: string;
  actief: boolean;
}

/** The alert of the first failed check, or null when the form may be sent. */
export function controleer(f: FormWaarden, wijzigen: boolean): string | null {
  const naam = f.naam.trim();
  const pin = f.pincode.trim();
  if (naam === '') return '❌ Vul de naam van de medewerker in.';
  if (!wijzigen && pin === '') return '❌ Vul een pincode in.';
  if (pin !== '' && !isGeldigePin(pin)) return '❌ De pincode moet uit 4 tot 6 cijfers bestaan.';
  return null;
}

/** The save request, fields in their order; `id` and `actief` only when an employee is changed. */
export function opslagVerzoek(f: FormWaarden, wijzigId: number): Record<string, unknown> {
  const verzoek: Record<string, unknown> = {
    naam: f.naam.trim(),
    rol: f.rol,
    email: f.email.trim(),
    pincode: f.pincode.trim(),
  };
  if (wijzigId > 0) {
    verzoek.id = wijzigId;
    verzoek.actief = f.actief ? 1 : 0;
  }
  return verzoek;
}

/** A reply text or its fallback. */
export function ofAnders(v: unknown, anders: string): string {
  return v === undefined || v === null || v === '' ? anders : String(v);
}
