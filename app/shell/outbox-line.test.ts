/*
 * Checks when the line about waiting sales appears, how it is worded, and that the storage alarm
 * goes before the count.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { outboxRegel } from './outbox-line';

test('outbox line: shown only while sales wait, singular for one', () => {
  // Null means hidden. A count must be a positive whole number, so '3' and 2.5 hide the line;
  // opslagfout must be exactly true, so 'ja' leaves the count showing.
  const cases: [unknown, string | null][] = [
    [{ wachtend: 3, geweigerd: 0 }, '3 verkopen wachten op de cloud'],
    [{ wachtend: 1, geweigerd: 2 }, '1 verkoop wacht op de cloud'],
    [{ wachtend: 0, geweigerd: 5 }, null],
    [{ wachtend: '3' }, null],
    [{ wachtend: 2.5 }, null],
    [null, null],
    [undefined, null],
    // The disk refuses sales: the alarm, whatever the count.
    [{ wachtend: 0, geweigerd: 0, opslagfout: true }, '⚠️ Verkopen kunnen niet bewaard worden: schijf vol'],
    [{ wachtend: 4, geweigerd: 0, opslagfout: true }, '⚠️ Verkopen kunnen niet bewaard worden: schijf vol'],
    [{ wachtend: 4, opslagfout: 'ja' }, '4 verkopen wachten op de cloud'],
  ];
  for (const [status, want] of cases) assert.equal(outboxRegel(status), want, JSON.stringify(status));
});
