/*
 * Calls the product channels through a registry wired to a fake cloud, and checks both the body
 * that reaches the cloud and the reply or error the caller gets. The tests share one rig and run
 * in order, so canned replies and the cloud's mode carry over from one to the next. A test that
 * changes the mode therefore sets it back to normal before the following one relies on it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FakeCloud } from '../../../test/support/fake-cloud';
import { channelsOnFakeCloud, type ChannelRig } from '../../../test/support/host-channels';
import type { ChannelRegistry } from '../channels';
import { MSG } from '../gateway';
import { GEWEIGERD, registerProducts } from './products';

let rig: ChannelRig;
let cloud: FakeCloud;
let registry: ChannelRegistry;
let logged: string[];

before(async () => {
  rig = await channelsOnFakeCloud(registerProducts);
  ({ cloud, registry, logged } = rig);
});
after(() => rig?.close());

const save = { id_pri: 12, barcode: '5400000000010', naam: 'Cola', prijs_excl: 2.5, btw_tarief: 0, voorraad: 4 };

test('a save goes to save_product_record with exactly the product fields and completes with the reply', async () => {
  cloud.replies.save_product_record = { success: true, message: 'Artikel succesvol geüpdatet!', affected_rows: 1 };
  const reply = await registry.invoke('save-product-record', { ...save, extra: 'weg' });
  assert.deepEqual(reply, { success: true, message: 'Artikel succesvol geüpdatet!', affected_rows: 1 });
  assert.equal(cloud.last()!.action, 'save_product_record');
  // The raw body is compared as text, so key order counts: voorraad comes before prijs_excl
  // although the input has it last, extra is gone, and a btw_tarief of 0 is still sent.
  assert.equal(
    cloud.raw.at(-1),
    JSON.stringify({ id_pri: 12, barcode: '5400000000010', naam: 'Cola', voorraad: 4, prijs_excl: 2.5, btw_tarief: 0, action: 'save_product_record', tenant_id: 3, kassa_nummer: 2, token: 'tok-1' }),
  );
  await registry.invoke('save-product-record', { ...save, id_pri: null });
  assert.equal(cloud.last()!.id_pri, null);
});

test('a delete request goes to delete_product_record with its key only', async () => {
  cloud.replies.delete_product_record = { success: true, message: 'Artikel verwijderd.' };
  await registry.invoke('save-product-record', { action: 'delete_product_record', id_pri: 12 });
  const body = cloud.last()!;
  assert.equal(body.action, 'delete_product_record');
  assert.equal(body.id_pri, 12);
  assert.equal('naam' in body, false);
});

test('anything but a clear yes fails the call with the cloud text, or a readable fallback', async () => {
  // Success must be exactly true: the text 'ja' is truthy but still refused, and an empty array
  // has no error text, so both end in the fallback.
  const cases: [unknown, string][] = [
    [{ success: false, error: 'Barcode bestaat al.' }, 'Barcode bestaat al.'],
    [{ success: false }, GEWEIGERD],
    [{ success: 'ja', message: 'ok?' }, GEWEIGERD],
    [[], GEWEIGERD],
    ['"ok"', MSG.onverwacht],
  ];
  for (const [reply, want] of cases) {
    // A text case is a raw response body, valid JSON but not an object, so it bypasses the canned
    // replies.
    if (typeof reply === 'string') {
      cloud.mode = { status: 200, body: reply };
    } else {
      cloud.mode = 'normal';
      cloud.replies.save_product_record = reply;
      cloud.replies.delete_product_record = reply;
    }
    await assert.rejects(registry.invoke('save-product-record', save), { message: want }, JSON.stringify(reply));
    await assert.rejects(registry.invoke('save-product-record', { action: 'delete_product_record', id_pri: 1 }), { message: want });
  }
  cloud.mode = 'normal';
});

test('an unreachable cloud fails the call with the gateway message', async () => {
  // The body claims success, but status 500 decides.
  cloud.mode = { status: 500, body: '{"success":true}' };
  await assert.rejects(registry.invoke('save-product-record', save), { message: MSG.geenVerbinding });
  cloud.mode = 'normal';
  assert.ok(logged.some((l) => l.startsWith('API save_product_record mislukt')));
});
