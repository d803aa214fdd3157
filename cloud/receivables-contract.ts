/** The receivables actions in the contract table; rows work on a freshly seeded demo shop. */
import { maakMededeling } from '../common/ogm';
import type { ContractRow } from './contract-row';

/**
 * In each row the `reply` fields also occur in `sample`, and the sample values follow from the
 * request. 152.50 over 12 months is 12.7083 a month, rounded up to 12.71, and eleven of those
 * leave 12.69 for the last term. The postponement reports 1 earlier one, so the new counter is 2.
 * The bank line matches in full because the seeded invoice with basis 1042 is open for exactly
 * 45.90; on a shop where that line was already booked, `matched` would be false.
 */
export const RECEIVABLES_CONTRACT: ContractRow[] = [
  {
    action: 'saas_collections_afbetaalplan',
    request: { payload: { factuurId: 'FAC-2026-004', totaalBedrag: '152.50', maanden: 12, klantId: 'kl-custom', klantEmail: 'jozef@voorbeeld.be', planGeslaagd: true } },
    reply: ['success', 'maandBedrag'],
    sample: { success: true, maandBedrag: 12.71, laatsteTermijn: 12.69, maanden: 12, escalatieStatus: 'Collections_Active_Locked', clientStatus: 'STILL_BLOCKED' },
  },
  {
    action: 'saas_collections_uitstel',
    request: { payload: { factuurId: 'FAC-2026-012', klantId: 'kl-custom', herinneringAantal: 3, huidigTotaalUitstel: 1, laatsteUitstelDatum: '' } },
    reply: ['success', 'nieuweTeller', 'uitstelDatum', 'statusMessage'],
    sample: { success: true, nieuweTeller: 2, uitstelDatum: '2026-12-21', statusMessage: 'Uitstel verleend: 2 van de 4 voor dossier FAC-2026-012.' },
  },
  {
    action: 'mail_outbox_toevoegen',
    request: { payload: { soort: 'AANMANING', aan: 'info@bakkerijwillems.be', onderwerp: 'Tweede herinnering factuur #SaaS-2026-089', tekst: 'Geachte klant, ...' } },
    reply: ['success', 'id'],
    sample: { success: true, id: 1, message: 'Mail aan info@bakkerijwillems.be staat in de wachtrij.' },
  },
  {
    action: 'bank_betaling_matchen',
    request: { payload: { transactie_id: 'belfius-1', datum: '2026-12-01', bedrag: 45.9, mededeling: maakMededeling(1042) } },
    reply: ['success', 'matched'],
    sample: { success: true, matched: true, resultaat: 'BETAALD', factuur: 'RIT-2026-0142' },
  },
];
