/*
 * Pins down the Bridge's message handling with plain objects, so no window, host or cloud is
 * involved. The cases follow a message's path: its action and payload are picked out, the action
 * is matched to a channel and an answer form, and the answer is shaped for the page. The last test
 * covers how a quote save is judged and what the banner says on refusal. The tests share no state
 * and can run in any order. Strict assertions are used, so `equal` on objects demands the very
 * same object, while `deepEqual` compares contents.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { documentAccepted } from '../lib/documents';
import { bannerText, mergeHardwareAnswer, pickMessage, routeAction, threePosts } from './route';

test('the three message forms give packet, payload and action', () => {
  // The message has no action of its own and its type ranks last, so the packet's action beats
  // 'EXECUTE_HARDWARE'. Without a nested payload, the packet serves as payload too.
  const wrapped = { type: 'EXECUTE_HARDWARE', packet: { action: 'get_medewerkers' } };
  assert.deepEqual(pickMessage(wrapped), { action: 'get_medewerkers', packet: wrapped.packet, payload: wrapped.packet });

  const withPayload = { type: 'EXECUTE_HARDWARE', packet: { action: 'print_bon_breakout', payload: { totaal: 3 } } };
  assert.deepEqual(pickMessage(withPayload), { action: 'print_bon_breakout', packet: withPayload.packet, payload: { totaal: 3 } });

  const packetOnly = { packet: { action: 'save-offerte-and-customer', documentType: 'OFFERTE' } };
  assert.equal(pickMessage(packetOnly)!.payload, packetOnly.packet);

  // With no packet, the message itself stands in for both packet and payload, so its other fields
  // stay reachable.
  const bare = { action: 'save-hardware-config', bedrijfsgegevens: { naam: 'Zaak' } };
  assert.equal(pickMessage(bare)!.payload, bare);

  // Action order: message, packet, payload, then the message's type.
  assert.equal(pickMessage({ action: 'a', packet: { action: 'b' } })!.action, 'a');
  // Empty strings do not count as an action: the search passes over the message and the packet and
  // ends at the payload's 'c'.
  assert.equal(pickMessage({ action: '', packet: { action: '', payload: { action: 'c' } } })!.action, 'c');
  assert.equal(pickMessage({ type: 'get_voorraad_breakout' })!.action, 'get_voorraad_breakout');

  // An array passes the object check and yields null only because it has no action or type field.
  for (const none of [null, 'get_medewerkers', 7, [], { packet: {} }, { data: 1 }]) assert.equal(pickMessage(none), null, JSON.stringify(none));
});

test('routing: exact table first, then the substring rules in order', () => {
  // Order matters where a name fits several rules: 'print-a4-voorraad' also contains 'voorraad',
  // but the A4 rule is tried first. 'toString' guards the own-property check, since a plain lookup
  // in the table would find the inherited function. Rows without a fourth value leave the
  // read-back unchecked.
  const cases: [string, string | null, string?, boolean?][] = [
    // action, channel, form, read-back
    ['save_hardware_config', 'save-hardware-config', 'direct', true],
    ['save_hardware_configs', 'save-hardware-config', 'direct', true],
    ['save-hardware-config', 'save-hardware-config', 'direct', true],
    ['get_printer_bon', 'get-printer-bon', 'direct', false],
    ['save_printer_bon', 'save-printer-bon', 'direct', false],
    ['save_mmv_rit', 'save-mmv-rit', 'direct', false],
    ['get_mmv_chauffeurs', 'get-mmv-chauffeurs', 'direct', false],
    ['save_mmv_chauffeur', 'save-mmv-chauffeur', 'direct', false],
    ['get_medewerkers', 'get-medewerkers', 'direct', false],
    ['save_medewerker', 'save-medewerker', 'direct', false],
    ['delete_medewerker', 'delete-medewerker', 'direct', false],
    ['get_btw_instellingen', 'get-btw-instellingen', 'direct', false],
    ['save_btw_instellingen', 'save-btw-instellingen', 'direct', false],
    ['get_relaties_breakout', 'get-relaties-data', 'direct', false],
    ['get_next_relatie_nummer_breakout', 'get-next-relatienummer', 'direct', false],
    ['save_relatie_record', 'save-relatie-data', 'direct', false],
    ['print_bon_breakout', 'print-bon', 'three'],
    ['test-print-bon', 'print-bon', 'three'],
    ['print_a4document_breakout', 'print-a4-document', 'three'],
    ['print-a4-voorraad', 'print-a4-document', 'three'],
    ['get_voorraad_breakout', 'get-voorraad-data', 'three'],
    ['herlaad_producten', 'get-voorraad-data', 'three'],
    ['save_live_transactie', 'save-transactie-record', 'three'],
    ['save-offerte-and-customer', 'save-offerte-record-data', 'document'],
    ['get_hardware_config', 'get-hardware-config', 'three'],
    ['get_hardware_configs', 'get-hardware-config', 'three'],
    ['lees_printer_config', 'get-hardware-config', 'three'],
    ['get_ritten', 'get-mmv-ritten-matrix', 'three'],
    ['get-mmv-ritten-matrix', 'get-mmv-ritten-matrix', 'three'],
    // Case-sensitive, and the whole name for the table.
    ['GET_VOORRAAD', null],
    ['get_medewerkers_extra', null],
    ['toString', null],
    ['zomaar_iets', null],
  ];
  for (const [action, channel, form, readBack] of cases) {
    const r = routeAction(action);
    if (channel === null) {
      assert.equal(r, null, action);
      continue;
    }
    assert.equal(r?.channel, channel, action);
    assert.equal(r?.form, form, action);
    if (readBack !== undefined) assert.equal(Boolean(r?.readBack), readBack, action);
    // Routes that leave `refresh` out count as false here, so each matched row also proves that
    // only the stock channel refreshes the Product memory.
    assert.equal(Boolean(r?.refresh), channel === 'get-voorraad-data', action);
  }
});

test('hardware save: current configuration overlaid by the save answer', () => {
  const merged = mergeHardwareAnswer(
    { success: true, factuur_printer: { ip: 'a' }, terminals: [1], error: null },
    { success: false, error: 'Opslaan mislukt.' },
  );
  assert.deepEqual(merged, { success: false, factuur_printer: { ip: 'a' }, terminals: [1], error: 'Opslaan mislukt.' });
  // A current configuration that is not a record counts as empty; spreading the text directly
  // would add its characters under the keys 0 to 4.
  assert.deepEqual(mergeHardwareAnswer('kapot', { success: true }), { success: true });
});

test('three posts: list, response, W; W is the channel answer only for hardware-configuration reads', () => {
  const list = [{ barcode: '1' }];
  const answer = { success: false, error: 'Printer uit.' };
  const [bare, response, w] = threePosts('print_bon_breakout', answer, list) as any[];
  assert.equal(bare, list);
  assert.deepEqual(w, { success: true, producten: list, productenarray: list, data: list });
  // The printer's failure does not reach the page through these posts: both success flags are true
  // and the data is the product list.
  assert.deepEqual(response, { type: 'HARDWARE_RESPONSE', action: 'print_bon_breakout', data: w, success: true });

  const hw = threePosts('get_hardware_config', answer, undefined) as any[];
  // A missing list still takes the first place, so the response and W keep their positions.
  assert.equal(hw[0], undefined);
  assert.equal(hw[2], answer);
  // The outer flag stays true although the channel answered false; for this action the page finds
  // the failure inside `data`.
  assert.equal(hw[1].success, true);
});

test('quote banner: accepted by success or status, error text or the whole answer', () => {
  const cases: [unknown, boolean][] = [
    [{ success: true }, true],
    [{ status: 'success' }, true],
    // Only a clear yes: an explicit no wins over the status, and no truthy stand-ins.
    [{ success: false, status: 'success' }, false],
    [{ success: 'false' }, false],
    [{ success: 1 }, false],
    [{ success: false, message: 'ok' }, false],
    [{ message: 'SQLSTATE[HY000]: …' }, false],
    [[{ success: true }], false],
    [undefined, false],
  ];
  for (const [answer, accepted] of cases) assert.equal(documentAccepted(answer), accepted, JSON.stringify(answer));
  assert.equal(bannerText({ success: false, error: 'Klant ontbreekt.' }), '🚨 SERVER FOUTFEEDBACK:\nKlant ontbreekt.');
  // Without an error text the banner shows the whole answer as JSON.
  assert.equal(bannerText({ success: false }), '🚨 SERVER FOUTFEEDBACK:\n{"success":false}');
});
