/*
 * Checks the save record, the update deferral and the sync time text without a browser. The
 * deferral runs on a Map-backed store and passed-in times, so a day goes by without waiting. Its
 * steps share that store and must stay in order, as each one reads what the step before left
 * behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { STANDBY } from '../../lib/hardware-config';
import { softwareSaveRecord, stelUit, syncTijd, uitstelLoopt } from './software-logic';

/**
 * A missing key gives null, as local storage does; `m` is exposed so a test can inspect the stored
 * keys themselves.
 */
const memory = (init: Record<string, string> = {}) => {
  const m = new Map(Object.entries(init));
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
};

test('the save record carries the sections as read, stand-by values for the rest, and the hours', () => {
  // Only this section is a usable object: the text 'kapot' gives way to the stand-by terminal, and
  // `success` and `terminals` must not reach the record.
  const label = { ip_address: '10.0.0.9', port: 9101 };
  assert.deepEqual(softwareSaveRecord({ success: true, label_printer: label, bank_terminal: 'kapot', terminals: [{}] }, '00', '05'), {
    kassa_nummer: 1,
    factuur_printer: STANDBY.factuur_printer,
    label_printer: label,
    barcode_scanner: STANDBY.barcode_scanner,
    bank_terminal: STANDBY.bank_terminal,
    update_van_uur: '00',
    update_tot_uur: '05',
  });
});

test('a deferral holds for 24 hours, then clears itself; a flag without its time starts counting now', () => {
  const t0 = new Date('2026-12-21T10:00:00Z');
  const later = (ms: number) => new Date(t0.getTime() + ms);
  // The hours and the local-storage keys as written down for the shop, not the module's own constants.
  const DAY = 24 * 60 * 60_000;
  const s = memory();
  assert.equal(uitstelLoopt(s, t0), false);
  stelUit(s, t0);
  assert.deepEqual(Object.fromEntries(s.m), { cfg_software_update_delayed: 'true', cfg_software_update_delayed_op: t0.toISOString() });
  assert.equal(uitstelLoopt(s, later(DAY - 1000)), true);
  // At exactly 24 hours the deferral is already over, because the age must be less than the limit.
  assert.equal(uitstelLoopt(s, later(DAY)), false);
  assert.equal(s.m.size, 0, 'flag and time removed');

  const old = memory({ cfg_software_update_delayed: 'true' });
  assert.equal(uitstelLoopt(old, t0), true);
  assert.equal(old.m.get('cfg_software_update_delayed_op'), t0.toISOString());
  assert.equal(uitstelLoopt(old, later(DAY)), false);
});

test('sync time in day/month/year form', () => {
  assert.equal(syncTijd(new Date(2026, 0, 5, 7, 3, 9)), '05/01/2026 -- 07:03:09');
});
