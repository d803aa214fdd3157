/**
 * The Cloud API contract, as one table: for every action the client sends, a
 * valid request (the fields beside the envelope), the reply fields the client
 * reads, and a sample reply. The reference cloud's tests run every row against
 * the real service and check that its replies carry these fields with the
 * sample's shapes; a fake cloud in the client's tests answers from the samples
 * (`contractReplies()`), so the two cannot drift apart.
 *
 * Rows are in an order that works on a freshly seeded demo shop: the ids they
 * name are those of the demo data, and the deletes come after the reads.
 */

import { BACKUP_CONTRACT } from './backup';
import { COMMUNICATION_CONTRACT } from './communication';
import type { ContractRow } from './contract-row';
import { DAY_CONTRACT } from './day';
import { DOCUMENTS_CONTRACT } from './documents';
import { CONTRACT_PIN, EMPLOYEES_CONTRACT, LOGIN_CONTRACT, LOGOUT_CONTRACT } from './employees';
import { HARDWARE_CONTRACT } from './hardware';
import { OFFLINE_CONTRACT } from './offline';
import { PRODUCTS_CONTRACT } from './products';
import { RECEIVABLES_CONTRACT } from './receivables-contract';
import { RELATIONS_CONTRACT } from './relations';
import { SALES_CONTRACT } from './sales';
import { TRIPS_CONTRACT } from './trips';
import { VAT_CONTRACT } from './vat';
import { WEBSITE_CONTRACT } from './website';

export type { ContractRow } from './contract-row';
export { CONTRACT_PIN };

/** Each domain keeps its own rows; this is their order on a freshly seeded shop. */
export const CONTRACT: ContractRow[] = [
  LOGIN_CONTRACT,
  ...PRODUCTS_CONTRACT,
  ...HARDWARE_CONTRACT,
  ...EMPLOYEES_CONTRACT,
  ...VAT_CONTRACT,
  ...SALES_CONTRACT,
  ...DAY_CONTRACT,
  ...OFFLINE_CONTRACT,
  ...RELATIONS_CONTRACT,
  ...TRIPS_CONTRACT,
  ...DOCUMENTS_CONTRACT,
  ...RECEIVABLES_CONTRACT,
  ...BACKUP_CONTRACT,
  ...WEBSITE_CONTRACT,
  ...COMMUNICATION_CONTRACT,
  LOGOUT_CONTRACT,
];

/** Sample replies by action, in the form `startFakeCloud(replies)` takes. */
export function contractReplies(): Record<string, Record<string, unknown>> {
  // Cloned because samples share objects such as `product` and `kassa1`, and the table itself is
  // shared by all callers. Without the copy, a test that edits one reply would change other rows
  // and later calls. Each call gives a new set, with `login` and `logout` included.
  return Object.fromEntries(CONTRACT.map((r) => [r.action, structuredClone(r.sample)]));
}

/**
 * `typeof` says 'object' for null and for arrays, so both are singled out first. Whole and decimal
 * numbers are both 'number', and a missing value gives 'undefined', which is not treated as null.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);

/**
 * Differences between a sample and a real reply: every field of the sample
 * must be in the real reply with the same kind of value; lists are compared
 * by their first element when both have one. Fields that may be null on one
 * side (a key of a new record) are compared only when both are set.
 */
export function shapeDifferences(sample: unknown, real: unknown, at = ''): string[] {
  // Both kinds are settled before anything is read from the values, so the steps below can cast
  // without further checks.
  const ks = kind(sample);
  const kr = kind(real);
  // Null on either side ends the comparison for this value, whatever the other holds. In the
  // backup sample `transactie_uuid` is null, so a string there passes. The key itself must still
  // exist, since the caller's `in` check comes before this one.
  if (ks === 'null' || kr === 'null') return [];
  // Stops at the first mismatch on a path and does not descend into it. For a sample of 21 and a
  // reply of '21' in `btw_standaard` this gives "btw_standaard: number verwacht, string gekregen".
  // At the top level the path is empty, so the message says "(antwoord)".
  if (ks !== kr) return [`${at || '(antwoord)'}: ${ks} verwacht, ${kr} gekregen`];
  if (ks === 'list') {
    // Destructuring an empty list gives undefined, which the return below takes as "nothing to
    // compare".
    const [s0] = sample as unknown[];
    const [r0] = real as unknown[];
    // An empty list matches any list, so `ritten: []` in the backup sample says nothing about the
    // fields of a ride. Elements after the first are not looked at: a fault in the second product
    // goes unnoticed. The path grows to `producten[0]`, and a field below it to
    // `producten[0].naam`.
    return s0 === undefined || r0 === undefined ? [] : shapeDifferences(s0, r0, `${at}[0]`);
  }
  // Strings, numbers and booleans of the same kind are equal here whatever their value, so ids,
  // dates and messages may differ between clouds.
  if (ks !== 'object') return [];
  const out: string[] = [];
  // Neither null nor a list can get here, and both kinds are equal, so `real` is a plain object
  // and `in` below cannot throw on it.
  const r = real as Record<string, unknown>;
  // Walks the sample's keys alone. Extra fields in the real reply pass, so a cloud may add fields
  // without breaking a row; finding them would take a second call with the arguments swapped.
  for (const [k, v] of Object.entries(sample as Record<string, unknown>)) {
    // Top-level fields get their bare name, deeper ones a dotted path: `siteConfig`, then
    // `siteConfig.home`, then `siteConfig.home.titel`.
    const path = at ? `${at}.${k}` : k;
    // Tests for the key and not for its value, so a field that is present but null is not called
    // missing. A field set to undefined passes here and is reported by the recursive call as a
    // difference in kind.
    if (!(k in r)) out.push(`${path}: ontbreekt`);
    else out.push(...shapeDifferences(v, r[k], path));
  }
  // Collects every difference among the fields instead of stopping at the first, so one failed
  // assertion shows them all. An empty list means the shapes match, which is what the tests
  // compare with.
  return out;
}
