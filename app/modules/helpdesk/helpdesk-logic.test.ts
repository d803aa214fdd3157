/*
 * Checks the helpdesk's display helpers and settings reader with plain values and an in-memory
 * store, without a page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { getoondeStatus, helpdeskInstellingen, klantAdres, rijKlasse } from './helpdesk-logic';

test('shown status, customer address and row mark', () => {
  // An unlisted status is shown unchanged, and a missing one becomes empty text.
  const cases: [unknown, string][] = [['IN_BEHANDELING', 'In behandeling'], ['OPEN', 'Open'], ['GESLOTEN', 'Gesloten'], ['WACHT_OP_KLANT', 'WACHT_OP_KLANT'], [undefined, '']];
  for (const [s, want] of cases) assert.equal(getoondeStatus(s), want);
  assert.equal(klantAdres('jan@klant.be', 'reserve@zaak.be'), 'jan@klant.be');
  assert.equal(klantAdres("Bakkerij 'De Korf'", 'reserve@zaak.be'), 'reserve@zaak.be');
  assert.deepEqual(['Fataal', 'Urgent', 'Medium', 'Laag'].map(rijKlasse), ['fataal', 'urgent', '', '']);
});

test('settings: stored values, else the default server and ports 465 / 993', () => {
  // An absent key must give null, as localStorage does, because the reader compares with null and
  // the empty string.
  const store = (m: Record<string, string>) => ({ getItem: (k: string) => m[k] ?? null });
  assert.deepEqual(helpdeskInstellingen(store({}), 'mail.zaak.be'), { hd_smtp: 'mail.zaak.be', hd_smtp_port: '465', hd_imap: 'mail.zaak.be', hd_imap_port: '993' });
  // A stored value replaces its own default without touching the others.
  assert.deepEqual(helpdeskInstellingen(store({ hd_imap: 'imap.x', hd_smtp_port: '587' }), 'd').hd_imap, 'imap.x');
});
