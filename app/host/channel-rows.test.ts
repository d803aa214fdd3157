/*
 * Checks what the service channels send to the cloud and what they answer to the page. The
 * channels are registered on a real registry with a real gateway that talks to a local fake cloud,
 * so a call runs from `call` through the handler and the gateway to the fake cloud and back. A
 * test sets the reply for an action first, makes the call, and then inspects the answer, the
 * request the cloud received, or both. The registry, the fake cloud and the log list are shared,
 * so replies and modes stay in force until they are replaced. The document acceptance rule and the
 * update window are tested directly as functions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startFakeCloud, type FakeCloud } from '../../test/support/fake-cloud';
import { ChannelRegistry } from './channels';
import { createAgent, createGateway, MSG } from './gateway';
import { documentAccepted } from '../lib/documents';
import { insideUpdateWindow } from './updates/window';
import type { CredentialStore } from './credential-store';
import { registerBusinessSettings } from './services/business-settings';
import { registerDocuments } from './services/documents/service';
import { registerHardwareSettings } from './services/hardware-settings';
import { registerProducts } from './services/products';
import { registerRelations } from './services/relations';
import { registerTrips } from './services/trips';

/**
 * Filled in `before`, because the gateway needs the address of a fake cloud that is already
 * running.
 */
let cloud: FakeCloud;
/**
 * Collects lines from both the gateway and the document service. A test that compares the list
 * must empty it first, or lines from earlier calls would count too.
 */
const logs: string[] = [];
const registry = new ChannelRegistry();

before(async () => {
  cloud = await startFakeCloud();
  // Tenant 1 and register 1 come back as `tenant_id` and `kassa_nummer` in the expected requests
  // below, so changing them here means changing those as well.
  const gateway = createGateway({
    config: { tenant_id: 1, kassa_nummer: 1, tls_controle: false },
    agent: createAgent(false),
    url: cloud.url,
    log: (t) => logs.push(t),
    onSessionRejected: () => {},
  });
  // The rows that take their fields from the page and hand them to the cloud, domain by domain.
  const store: CredentialStore = { keyKind: 'test', get: () => null, set() {}, delete() {} };
  registerProducts(registry, gateway);
  registerHardwareSettings(registry, { gateway, kassaNummer: 1 });
  registerBusinessSettings(registry, gateway);
  registerRelations(registry, gateway);
  registerTrips(registry, gateway);
  // The empty environment and the store that holds nothing keep settings and credentials of the
  // machine running the tests out of the result.
  registerDocuments(registry, { gateway, log: (t) => logs.push(t), env: {}, store });
});
after(() => cloud.close());

/**
 * Goes straight to the registry without a connection in between, so an answer is the handler's own
 * object and not a copy made from JSON.
 */
const call = (name: string, arg?: unknown) => registry.invoke(name, arg) as Promise<any>;

describe('product list', () => {
  test('one list under three names; no list gives empty lists', async () => {
    cloud.replies.get_producten = { success: true, producten: [{ id: 1 }] };
    // The argument is there to be dropped: the request checked below carries the action, tenant
    // and register and nothing from the page.
    const r = await call('get-voorraad-data', { genegeerd: true });
    assert.deepEqual(r, { success: true, producten: [{ id: 1 }], productenarray: [{ id: 1 }], data: [{ id: 1 }] });
    // Strict equality on two arrays means the same array under both names, not two equal copies.
    assert.equal(r.producten, r.data);
    assert.deepEqual(cloud.last('get_producten'), { action: 'get_producten', tenant_id: 1, kassa_nummer: 1 });
    // The cloud's success still stands when its list is unusable; the page then gets empty lists
    // under the three names instead of the text.
    cloud.replies.get_producten = { success: true, producten: 'geen lijst' };
    assert.deepEqual(await call('get-voorraad-data'), { success: true, producten: [], productenarray: [], data: [] });
  });

  test('the Shell names its list version: the cloud is asked with it, "unchanged" only for that same version', async () => {
    const list = [{ id: 1 }];
    // Each case holds a name, the page's argument, the cloud's reply and the expected answer. With
    // the number 5 as version, the page gets no `version` back even though the cloud sent v1, so
    // it is treated like a caller that named none.
    const cases: [string, unknown, Record<string, unknown>, Record<string, unknown>][] = [
      ['none held yet', { since_version: '' }, { success: true, producten: list, version: 'v1' }, { success: true, producten: list, productenarray: list, data: list, version: 'v1' }],
      ['still current', { since_version: 'v1' }, { success: true, unchanged: true, version: 'v1' }, { success: true, unchanged: true, version: 'v1', producten: [], productenarray: [], data: [] }],
      ['changed since', { since_version: 'v1' }, { success: true, producten: list, version: 'v2' }, { success: true, producten: list, productenarray: list, data: list, version: 'v2' }],
      // An "unchanged" for another version than the one held is no answer to hold on to: the list it lacks is empty.
      ['unchanged, other version', { since_version: 'v1' }, { success: true, unchanged: true, version: 'v9' }, { success: true, producten: [], productenarray: [], data: [], version: 'v9' }],
      ['a version that is no text', { since_version: 5 }, { success: true, producten: list, version: 'v1' }, { success: true, producten: list, productenarray: list, data: list }],
    ];
    for (const [what, arg, reply, want] of cases) {
      cloud.replies.get_producten = reply;
      assert.deepEqual(await call('get-voorraad-data', arg), want, what);
      const since = (arg as { since_version: unknown }).since_version;
      // An empty text is still a text and is sent on as `since_version`, which is how the first
      // case asks while holding nothing. The number 5 is left out of the request altogether.
      const asked = typeof since === 'string' ? { since_version: since, action: 'get_producten', tenant_id: 1, kassa_nummer: 1 } : { action: 'get_producten', tenant_id: 1, kassa_nummer: 1 };
      assert.deepEqual(cloud.last('get_producten'), asked, what);
    }
  });

  test('a refusal or no connection gives the error with empty lists', async () => {
    cloud.replies.get_producten = { success: false, error: 'Nee.' };
    // A failed answer has `producten` and `productenarray` but no `data`; the exact comparison
    // would fail if that third name were added.
    assert.deepEqual(await call('get-voorraad-data'), { success: false, error: 'Nee.', productenarray: [], producten: [] });
    // The refusal set above is still in place, so the different error text shows that the status
    // 500 decides the answer and not the reply body.
    cloud.mode = { status: 500 };
    try {
      assert.deepEqual(await call('get-voorraad-data'), { success: false, error: MSG.geenVerbinding, productenarray: [], producten: [] });
    } finally {
      // The mode is shared, so without this reset a failing assertion here would make the tests
      // that follow run against a cloud that answers 500.
      cloud.mode = 'normal';
    }
  });
});

test('rows that wrap the page’s argument as payload keep the channel’s own action', async () => {
  // The argument has an `action` of its own. It must stay inside `payload`; if it were spread into
  // the request it could replace the action that belongs to the channel.
  const arg = { action: 'iets_anders', bedrijfsgegevens: { naam: 'Bakkerij' } };
  await call('save-hardware-config', arg);
  assert.deepEqual(cloud.last(), { payload: arg, action: 'save_hardware_config', tenant_id: 1, kassa_nummer: 1 });
  const rows: [string, string][] = [
    ['save-printer-bon', 'save_printer_bon'],
    ['save-medewerker', 'save_medewerker'],
    ['delete-medewerker', 'delete_medewerker'],
    ['save-btw-instellingen', 'save_btw_instellingen'],
    ['save-mmv-rit', 'save_mmv_rit'],
    ['save-mmv-chauffeur', 'save_mmv_chauffeur'],
  ];
  for (const [channel, action] of rows) {
    await call(channel, { id: 5 });
    assert.deepEqual(cloud.last(), { payload: { id: 5 }, action, tenant_id: 1, kassa_nummer: 1 }, channel);
  }
});

test('rows with their own fields', async () => {
  // The order of the keys in the expected records matters, because the comparison is made on JSON
  // text. A register number given by the page wins over the gateway's 1 and stands first; an empty
  // one falls back to 1. When a relation is saved, an empty `id` becomes null, null or missing
  // text fields become empty texts, and the unknown field is dropped.
  const cases: [string, unknown, Record<string, unknown>][] = [
    ['get-printer-bon', { kassa_nummer: 2 }, { kassa_nummer: 2, action: 'get_printer_bon', tenant_id: 1 }],
    ['get-printer-bon', undefined, { action: 'get_printer_bon', tenant_id: 1, kassa_nummer: 1 }],
    ['get-printer-bon', { kassa_nummer: '' }, { action: 'get_printer_bon', tenant_id: 1, kassa_nummer: 1 }],
    ['get-mmv-ritten-matrix', { postcode: '3700', bestemming: '' }, { postcode: '3700', action: 'get_ritten_orders', tenant_id: 1, kassa_nummer: 1 }],
    ['get-mmv-ritten-matrix', undefined, { action: 'get_ritten_orders', tenant_id: 1, kassa_nummer: 1 }],
    ['get-next-relatienummer', { type: 'KLANT' }, { type: 'KLANT', action: 'get_next_relatie_nummer', tenant_id: 1, kassa_nummer: 1 }],
    ['get-relaties-data', {}, { action: 'get_relaties', tenant_id: 1, kassa_nummer: 1 }],
    ['get-hardware-config', { x: 1 }, { action: 'get_hardware_configs', tenant_id: 1, kassa_nummer: 1 }],
    ['get-printer-config', undefined, { action: 'get_hardware_configs', tenant_id: 1, kassa_nummer: 1 }],
    [
      'save-relatie-data',
      { id: '', naam: 'Janssens', type: 'KLANT', btw_nummer: null, telefoon: '011', onbekend: 'x' },
      { id: null, type: 'KLANT', naam: 'Janssens', btw_nummer: '', adres: '', email: '', telefoon: '011', action: 'save_relatie', tenant_id: 1, kassa_nummer: 1 },
    ],
  ];
  for (const [channel, arg, want] of cases) {
    await call(channel, arg);
    // Compares the raw request body, which also catches a changed field order or a null that
    // should be an empty text. The arguments are part of the message because some channels occur
    // more than once.
    assert.equal(cloud.raw.at(-1), JSON.stringify(want), `${channel} ${JSON.stringify(arg)}`);
  }
});

describe('document save', () => {
  test('logs the hand-over and the answer, and accepts only a clear yes', async () => {
    // These replies go to `documentAccepted` directly. When `success` is present it decides alone:
    // 'true' with status 'success' is refused. `status` counts when `success` is absent, as in the
    // second case.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ success: true }, true],
      [{ status: 'success' }, true],
      // A bare message is no yes: a database error comes back that way too.
      [{ message: 'Opgeslagen' }, false],
      [{ message: 'SQLSTATE[HY000]: General error: 1205 Lock wait timeout exceeded' }, false],
      [{ status: 'error', message: 'Opgeslagen' }, false],
      [{ success: false, message: 'Opgeslagen' }, false],
      [{ success: false, status: 'success' }, false],
      [{ message: '' }, false],
      [{ success: false }, false],
      // Only the boolean true is a yes once success is there at all.
      [{ success: 'false' }, false],
      [{ success: 1, message: 'Opgeslagen' }, false],
      [{ success: 'true', status: 'success' }, false],
    ];
    for (const [reply, accepted] of cases) assert.equal(documentAccepted(reply), accepted, JSON.stringify(reply));

    logs.length = 0;
    cloud.replies['save-offerte-and-customer'] = { success: false };
    const doc = { documentType: 'OFFERTE', lijnen: [] };
    // The cloud's refusal has no text of its own, so the page gets a standard error, with the
    // reply itself kept under `data`.
    assert.deepEqual(await call('save-offerte-record-data', doc), {
      success: false,
      error: 'De server weigerde het document.',
      data: { success: false },
    });
    assert.deepEqual(cloud.last(), { payload: doc, action: 'save-offerte-and-customer', tenant_id: 1, kassa_nummer: 1 });
    // The comparison covers the complete list: one line before the request and one with the
    // answer, and no other line during the call.
    assert.deepEqual(logs, ['[COMMERCIEEL_LOG] Offerte-overdracht gestart.', '[COMMERCIEEL_LOG] Serverantwoord: {"success":false}']);
    // A list from the cloud is logged and answered as it came, never as {}.
    logs.length = 0;
    // A list is not accepted even though its first entry says success: the rule looks at the reply
    // itself, not inside it.
    cloud.replies['save-offerte-and-customer'] = [{ success: true }, 'x'];
    assert.deepEqual(await call('save-offerte-record-data', doc), { success: false, error: 'De server weigerde het document.', data: [{ success: true }, 'x'] });
    assert.equal(logs[1], '[COMMERCIEEL_LOG] Serverantwoord: [{"success":true},"x"]');
    // A database error without success is a failure with a readable text, never "done".
    cloud.replies['save-offerte-and-customer'] = { message: 'SQLSTATE[HY000]: General error: 1205 Lock wait timeout exceeded' };
    // This text differs from the refusal above: the reply says neither yes nor no, so the document
    // may have been saved and the user is told to look before trying again.
    assert.deepEqual(await call('save-offerte-record-data', doc), {
      success: false,
      error: 'De server bevestigde het opslaan niet. Kijk na of het document bewaard is voor u het opnieuw probeert.',
      data: { message: 'SQLSTATE[HY000]: General error: 1205 Lock wait timeout exceeded' },
    });
    cloud.replies['save-offerte-and-customer'] = { status: 'success', message: 'OFFERTE OFF-2026-0001 opgeslagen.' };
    assert.equal((await call('save-offerte-record-data', doc)).success, true);
    cloud.replies['save-offerte-and-customer'] = { success: true, id: 9 };
    // An accepted save answers with `success` and `data` alone; an `error` key would fail this
    // comparison.
    assert.deepEqual(await call('save-offerte-record-data', doc), { success: true, data: { success: true, id: 9 } });
  });
});

describe('updates', () => {
  test('the update window, across midnight too', () => {
    // Gives a local time on one fixed day. The window is tested by hour and minute, so 23:30 and
    // 05:59 on this same day both fall inside 22:00 to 06:00.
    const at = (h: number, m = 0) => new Date(2026, 11, 21, h, m);
    // The end is not part of the window: with 2 to 5, 05:00 is outside. Hours may be numbers,
    // texts such as '3', or times such as '22:00'. A missing start keeps the window closed, and
    // equal bounds (4 to 4) give an empty window, not a full day.
    const cases: [unknown, unknown, Date, boolean][] = [
      [2, 5, at(3), true],
      [2, 5, at(5), false],
      ['22:00', '06:00', at(23, 30), true],
      ['22:00', '06:00', at(5, 59), true],
      ['22:00', '06:00', at(12), false],
      ['3', '4', at(3, 15), true],
      [undefined, 5, at(3), false],
      [4, 4, at(4), false],
    ];
    for (const [van, tot, now, want] of cases) assert.equal(insideUpdateWindow(van, tot, now), want, `${van}-${tot} ${now.toTimeString()}`);
  });
});
