/*
 * Runs the register table channel against a fake cloud whose answer each case sets beforehand,
 * then checks the reply to the page and, in the first case, the request that was sent. The rig is
 * shared, so a prepared answer stays in place until another case replaces it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FakeCloud } from '../../../test/support/fake-cloud';
import { channelsOnFakeCloud, type ChannelRig } from '../../../test/support/host-channels';
import type { ChannelRegistry } from '../channels';
import { MSG } from '../gateway';
import { GEWEIGERD, registerRegisterTable } from './register-table';

let rig: ChannelRig;
let cloud: FakeCloud;
let registry: ChannelRegistry;

before(async () => {
  rig = await channelsOnFakeCloud(registerRegisterTable);
  // The parentheses are required: without them the opening brace would start a block.
  ({ cloud, registry } = rig);
});
after(() => rig?.close());

const entry = { nummer: 1, naam: 'Kassa 1', printer_ip: '192.168.1.239', email: '', website: '', telefoon: '', vrijwilliger: 'Els', locatie: '' };

test('the table goes to save_kassa_matrix_settings as matrix_data, alone, and a yes comes back as it is', async () => {
  cloud.replies.save_kassa_matrix_settings = { success: true, message: 'Kassa-instellingen opgeslagen.' };
  // The extra tenant_id is there to be ignored; the request must carry the workstation's 3, not
  // this 99.
  const reply = await registry.invoke('save-printer-config', { matrix_data: [entry], tenant_id: 99 });
  assert.deepEqual(reply, { success: true, message: 'Kassa-instellingen opgeslagen.' });
  const body = cloud.last()!;
  assert.equal(body.action, 'save_kassa_matrix_settings');
  assert.deepEqual(body.matrix_data, [entry]);
  // The tenant is the workstation's, never the page's.
  assert.equal(body.tenant_id, 3);
});

test('anything but a clear yes answers success false with a readable error', async () => {
  // Only the boolean true counts as a yes, so the string 'true' is a refusal. A blank error text
  // is replaced by the default one.
  const cases: [unknown, string][] = [
    [{ success: false, error: 'Alleen een Manager mag kassa-instellingen wijzigen.' }, 'Alleen een Manager mag kassa-instellingen wijzigen.'],
    [{ success: false }, GEWEIGERD],
    [{ success: false, error: '  ' }, GEWEIGERD],
    [{ success: 'true' }, GEWEIGERD],
    [{ message: 'ok' }, GEWEIGERD],
  ];
  for (const [answer, error] of cases) {
    cloud.replies.save_kassa_matrix_settings = answer as Record<string, unknown>;
    assert.deepEqual(await registry.invoke('save-printer-config', { matrix_data: [entry] }), { success: false, error }, JSON.stringify(answer));
  }
});

test('an unreachable cloud answers with the gateway message instead of failing the call', async () => {
  cloud.mode = 'drop';
  const reply = (await registry.invoke('save-printer-config', { matrix_data: [] })) as { success: boolean; error: string };
  // Set back before the assertions, so a failing one does not leave the shared cloud dropping
  // calls.
  cloud.mode = 'normal';
  assert.equal(reply.success, false);
  // Accepts any of the gateway's messages, so the test does not depend on which one a dropped
  // connection gives.
  assert.ok(Object.values(MSG).includes(reply.error as never), reply.error);
});
