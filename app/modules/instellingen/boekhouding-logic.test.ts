/*
 * Checks how the accounting settings are read from local storage and how the spoken confirmations
 * are worded. A small in-memory store takes the place of the browser's, so each case states
 * exactly which keys exist.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bewaarAankondiging, leesInstellingen, stelselAankondiging } from './boekhouding-logic';

/**
 * Gives null for an absent key, as Storage.getItem does; the defaults depend on that.
 */
const store = (v: Record<string, string>) => ({ getItem: (k: string) => (k in v ? v[k] : null) });

test('defaults on first opening and for values no option has; stored values otherwise', () => {
  assert.deepEqual(leesInstellingen(store({})), { btw_stelsel: '6', export_interval: '3', boekhouder_email: '' });
  // The allowed values differ per key: "6" is a valid btw_stelsel but no export_interval, so it
  // falls back to "3" here.
  assert.deepEqual(leesInstellingen(store({ btw_stelsel: '9', export_interval: '6' })), { btw_stelsel: '6', export_interval: '3', boekhouder_email: '' });
  assert.deepEqual(
    leesInstellingen(store({ btw_stelsel: 'vrijgesteld', export_interval: '12', boekhouder_email: 'acc@kantoor.be' })),
    { btw_stelsel: 'vrijgesteld', export_interval: '12', boekhouder_email: 'acc@kantoor.be' },
  );
});

test('announcements: a percentage regime and the exemption scheme', () => {
  assert.equal(stelselAankondiging('12'), 'Btw regime gewijzigd naar 12 procent.');
  assert.match(stelselAankondiging('vrijgesteld'), /^Let op: Vrijstelling geselecteerd\./);
  assert.equal(
    bewaarAankondiging({ btw_stelsel: '21', export_interval: '12', boekhouder_email: 'acc@kantoor.be' }),
    'Boekhoudinstellingen succesvol bewaard. Uw bedrijf staat op stelsel 21 procent. De automatische export naar acc@kantoor.be vindt elke 12 maanden plaats.',
  );
  // The exemption takes its own sentence where a percentage is followed by "procent".
  assert.equal(
    bewaarAankondiging({ btw_stelsel: 'vrijgesteld', export_interval: '3', boekhouder_email: 'a@b.be' }),
    'Boekhoudinstellingen succesvol bewaard. Uw bedrijf staat op stelsel vrijgesteld. Inclusief btw-vrijstellingsregeling. De automatische export naar a@b.be vindt elke 3 maanden plaats.',
  );
});
