/*
 * Tests the held receipt-printer settings at two levels: the cache alone, with a hand-moved clock
 * and a fetch that records each register it is asked for, and then a test host with a fake cloud
 * and two capture printers. The first test's steps build on each other, since `asked` keeps
 * growing and its length proves whether a lookup took place. In the second, the printer that
 * receives the job shows which settings were used.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startFakeCloud } from '../../test/support/fake-cloud';
import { startTestHost } from '../../test/support/host';
import { startCapturePrinter } from '../../test/support/settings-rig';
import { receiptSettingsCache } from './receipt-settings';

test('held per register until its age runs out or a clear; a failed or late lookup is not held; one lookup at a time', async () => {
  let clock = 0;
  const asked: unknown[] = [];
  let answer: Record<string, unknown> | null = { printer_ip: '10.0.0.1' };
  let hold: Promise<void> | null = null;
  const cache = receiptSettingsCache({
    ownKassa: 1,
    maxAgeMs: 1000,
    now: () => clock,
    fetch: async (k) => {
      asked.push(k);
      // Awaiting null goes straight on; a pending promise here keeps the lookup on its way until
      // release().
      await hold;
      return answer;
    },
  });
  assert.deepEqual(await cache.get(), { printer_ip: '10.0.0.1' });
  // An empty register number means ownKassa, so this is answered from what is held for 1.
  assert.deepEqual(await cache.get(''), { printer_ip: '10.0.0.1' });
  assert.deepEqual(await cache.get(2), { printer_ip: '10.0.0.1' });
  assert.deepEqual(asked, [1, 2]);
  // An age of 1000 is no longer below maxAgeMs, so the entry has run out at exactly the limit.
  clock = 1000;
  await cache.get(1);
  assert.deepEqual(asked, [1, 2, 1]);

  // The cloud gave nothing: printed with the defaults, asked again next time.
  cache.clear();
  answer = null;
  assert.deepEqual(await cache.get(), {});
  answer = { printer_ip: '10.0.0.2' };
  assert.deepEqual(await cache.get(), { printer_ip: '10.0.0.2' });
  // Three lookups before, plus one that gave null and one that had to ask again.
  assert.equal(asked.length, 5);

  // Two receipts at once share one lookup; a save while it is on its way means its answer is not kept.
  cache.clear();
  let release!: () => void;
  hold = new Promise((r) => (release = r));
  const both = Promise.all([cache.get(), cache.get()]);
  cache.clear();
  release();
  await both;
  assert.equal(asked.length, 6);
  hold = null;
  await cache.get();
  // The shared lookup started before the clear, so both callers got its answer but it was not
  // held, and this get had to ask.
  assert.equal(asked.length, 7);
});

test('print-bon: a receipt-printer settings save applies to the very next receipt; between saves the cloud is not asked per receipt', async () => {
  const [oud, nieuw] = [await startCapturePrinter(), await startCapturePrinter()];
  const cloud = await startFakeCloud({ get_printer_bon: { success: true, bon_printer: { printer_ip: '127.0.0.1', port: oud.port } } });
  const host = await startTestHost(cloud.url);
  const until = async (check: () => boolean) => {
    // Yields to the event loop between looks; a plain loop would keep pending I/O from ever
    // running.
    while (!check()) await new Promise((r) => setImmediate(r));
  };
  try {
    const bon = { ondernemingNaam: 'Bakkerij Peeters', totaal: 2, producten: [{ naam: 'Brood', aantal: 1, prijs: 2 }] };
    for (let i = 0; i < 3; i++) assert.deepEqual(await host.registry.invoke('print-bon', bon), { success: true });
    await until(() => oud.jobs.length === 3);
    assert.equal(cloud.actions().filter((a) => a === 'get_printer_bon').length, 1);

    // The settings page saves the new printer (here the cloud's answer changes with it).
    cloud.replies.get_printer_bon = { success: true, bon_printer: { printer_ip: '127.0.0.1', port: nieuw.port } };
    const saved = (await host.registry.invoke('save-printer-bon', { aantal_kassas: 1, matrix_data: [] })) as { success: boolean };
    assert.equal(saved.success, true);
    assert.deepEqual(await host.registry.invoke('print-bon', bon), { success: true });
    await until(() => nieuw.jobs.length === 1);
    // The fourth receipt went to the new printer alone.
    assert.equal(oud.jobs.length, 3);
  } finally {
    await host.stop();
    await cloud.close();
    await oud.close();
    await nieuw.close();
  }
});
