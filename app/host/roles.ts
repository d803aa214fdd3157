import type { Sessie } from './gateway';

/** The stored roles that run the office side of the shop (reminders, collections): Manager and Chief Executive. */
const BACK_OFFICE = new Set(['manager', 'admin']);

/** True when the signed-in employee is a Manager or the Chief Executive; false when signed out. */
export function isBackOffice(sessie: Pick<Sessie, 'rol'>): boolean {
  return typeof sessie.rol === 'string' && BACK_OFFICE.has(sessie.rol.trim().toLowerCase());
}
