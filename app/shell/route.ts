/**
 * The Bridge's decisions, without a screen: which action and payload a module
 * page's message carries, which host channel serves it, and how the answer is
 * shaped for the page.
 */

export interface Picked {
  action: string;
  packet: unknown;
  payload: unknown;
}

export type AnswerForm = 'direct' | 'three' | 'document';

export interface Route {
  channel: string;
  form: AnswerForm;
  /** The answer refreshes the Product memory first. */
  refresh?: boolean;
  /** After the save, the current configuration is read back and merged under the save's answer. */
  readBack?: boolean;
}

const field = (v: unknown, k: string): unknown =>
  v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;

/** Picks the action and payload out of the three message forms; null when no action results. */
export function pickMessage(msg: unknown): Picked | null {
  if (msg === null || typeof msg !== 'object') return null;
  const own = field(msg, 'packet');
  const packet = own === undefined || own === null ? msg : own;
  const ownPayload = field(packet, 'payload');
  const payload = ownPayload === undefined || ownPayload === null ? packet : ownPayload;
  for (const v of [field(msg, 'action'), field(packet, 'action'), field(payload, 'action'), field(msg, 'type')]) {
    if (typeof v === 'string' && v !== '') return { action: v, packet, payload };
  }
  return null;
}

const EXACT: Record<string, string> = {
  save_hardware_config: 'save-hardware-config',
  save_hardware_configs: 'save-hardware-config',
  'save-hardware-config': 'save-hardware-config',
  get_printer_bon: 'get-printer-bon',
  save_printer_bon: 'save-printer-bon',
  save_mmv_rit: 'save-mmv-rit',
  get_mmv_chauffeurs: 'get-mmv-chauffeurs',
  save_mmv_chauffeur: 'save-mmv-chauffeur',
  get_medewerkers: 'get-medewerkers',
  save_medewerker: 'save-medewerker',
  delete_medewerker: 'delete-medewerker',
  get_btw_instellingen: 'get-btw-instellingen',
  save_btw_instellingen: 'save-btw-instellingen',
  get_relaties_breakout: 'get-relaties-data',
  get_next_relatie_nummer_breakout: 'get-next-relatienummer',
  save_relatie_record: 'save-relatie-data',
};

const HARDWARE_SAVES = new Set(['save_hardware_config', 'save_hardware_configs', 'save-hardware-config']);
const HARDWARE_WORDS = ['hardware_config', 'hardware-config', 'printer_config'];

const has = (action: string, words: string[]) => words.some((w) => action.includes(w));

/** True for actions whose three-post answer carries the channel's own answer. */
export function isHardwareConfigAction(action: string): boolean {
  return has(action, HARDWARE_WORDS);
}

/** The routing rules in order; null when no rule matches (nothing is called). */
export function routeAction(action: string): Route | null {
  if (Object.prototype.hasOwnProperty.call(EXACT, action)) {
    return { channel: EXACT[action], form: 'direct', readBack: HARDWARE_SAVES.has(action) };
  }
  if (has(action, ['print-bon', 'print_bon'])) return { channel: 'print-bon', form: 'three' };
  if (has(action, ['print-a4', 'print_a4'])) return { channel: 'print-a4-document', form: 'three' };
  if (has(action, ['producten', 'voorraad', 'get-voorraad-data'])) return { channel: 'get-voorraad-data', form: 'three', refresh: true };
  if (has(action, ['transactie', 'save-transactie-record'])) return { channel: 'save-transactie-record', form: 'three' };
  if (has(action, ['save-offerte-and-customer'])) return { channel: 'save-offerte-record-data', form: 'document' };
  if (has(action, HARDWARE_WORDS)) return { channel: 'get-hardware-config', form: 'three' };
  if (has(action, ['ritten', 'get-mmv-ritten-matrix'])) return { channel: 'get-mmv-ritten-matrix', form: 'three' };
  return null;
}

const asRecord = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The configuration as it stands now, with the save's answer on top (its success and error win). */
export function mergeHardwareAnswer(current: unknown, save: unknown): Record<string, unknown> {
  return { ...asRecord(current), ...asRecord(save) };
}

export function directAnswer(action: string, data: unknown) {
  return { type: 'HARDWARE_RESPONSE' as const, action, data, success: Boolean(field(data, 'success')) };
}

/**
 * The three posts in order: the bare product list, the HARDWARE_RESPONSE, and
 * W itself. W is the channel's answer for hardware-configuration reads and the
 * product answer otherwise.
 */
export function threePosts(action: string, answer: unknown, list: unknown[] | undefined): unknown[] {
  const w = isHardwareConfigAction(action) ? answer : { success: true, producten: list, productenarray: list, data: list };
  return [list, { type: 'HARDWARE_RESPONSE', action, data: w, success: true }, w];
}

/** The text the quote form's banner shows for a refused save. */
export function bannerText(answer: unknown): string {
  const error = field(answer, 'error');
  const detail = error !== undefined && error !== null && error !== '' ? String(error) : JSON.stringify(answer);
  return `🚨 SERVER FOUTFEEDBACK:\n${detail}`;
}
