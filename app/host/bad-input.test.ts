/**
 * Whatever a page sends and whatever the cloud answers, the host keeps running
 * and every request gets one answer a page can read: a record with a boolean
 * `success` (the product save answers a refusal by failing the call, with the
 * cloud's Dutch text, as its page expects).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { startFakeCloud, type FakeCloud } from '../../test/support/fake-cloud';
import { startTestHost, type TestHost } from '../../test/support/host';
import { connectIpc, type IpcClient } from '../../test/support/ipc';

const DEEP = 50_000;
/**
 * Built as text, because the nesting goes on the wire as it stands. Code that walks such a value
 * recursively can run out of stack.
 */
const deepList = '['.repeat(DEEP) + ']'.repeat(DEEP);
const deepRecord = '{"a":'.repeat(DEEP) + '1' + '}'.repeat(DEEP);
const MiB = 'x'.repeat(1 << 20);
/**
 * Both conversion methods are numbers instead of functions, so `String(v)` throws a TypeError on
 * the parsed record. Unlike a throwing function, this can travel as plain JSON.
 */
const noText = '{"toString":1,"valueOf":1}';
/**
 * These 18 fields are also the ones filled with 512 KiB each, about 9 MiB per call. Adding a name
 * here makes that case larger as well.
 */
const oddFields = ['kassa_nummer', 'printerIp', 'labelPrinterIp', 'a4PrinterIp', 'titel', 'id', 'type', 'postcode', 'bestemming', 'naam', 'medewerkerNaam', 'totaal', 'producten', 'items', 'vanUur', 'transactie_uuid', 'action', 'id_pri'];
/** Fields the mail, helpdesk, reminder, e-invoice and website channels read; 512 KiB each would make one call tens of MiB. */
const featureFields = ['folder', 'ondernemingId', 'to', 'subject', 'body', 'onderwerp', 'inhoud', 'server', 'port', 'user', 'pass', 'smtpHost', 'smtpPort', 'ticketId', 'waarde', 'klant', 'bedrag', 'kosten', 'intrest', 'dagen', 'factuurNummer', 'hoofdsom', 'vervalDatum', 'herinneringAantal', 'documentNummer', 'klantNaam', 'klantBtw', 'dataType', 'siteConfig'];
const allFields = [...oddFields, ...featureFields];

/** Arguments a page could send over the wire (JSON text; undefined = no argument). */
const BAD_ARGS: [string, string | undefined][] = [
  ['absent', undefined],
  ['null', 'null'],
  ['zero', '0'],
  ['negative', '-1'],
  ['huge number', '1e308'],
  ['true', 'true'],
  ['empty list', '[]'],
  ['list', '[1,"a",null,{}]'],
  ['empty record', '{}'],
  ['no text form', noText],
  ['1 MiB text', JSON.stringify(MiB)],
  ['deep list', deepList],
  ['deep record', deepRecord],
  ['every field without a text form', `{${allFields.map((f) => `"${f}":${noText}`).join(',')}}`],
  ['every field a list of lists', `{${allFields.map((f) => `"${f}":[[[1]],[[]]]`).join(',')}}`],
  ['every field 512 KiB', `{${oddFields.map((f) => `"${f}":${JSON.stringify(MiB.slice(0, 1 << 19))}`).join(',')}}`],
  ['a field nested deep', `{"payload":${deepList},"producten":${deepRecord}}`],
  ['prototype key', '{"__proto__":{"success":true},"constructor":{"prototype":1}}'],
];

/** Values no page can send but a caller inside the host could hand over. */
const boom = () => {
  throw new Error('boem');
};
/**
 * Each entry is a function so that every call gets a new value; a handler that changes its
 * argument cannot affect the next channel.
 */
const IN_PROCESS: [string, () => unknown][] = [
  ['throwing toString', () => ({ toString: boom, valueOf: boom })],
  ['throwing toJSON', () => ({ toJSON: boom })],
  ['fields with throwing toString/toJSON', () => Object.fromEntries(allFields.map((f) => [f, { toString: boom, toJSON: boom }]))],
  ['throwing getters', () => Object.defineProperties({}, Object.fromEntries(allFields.map((f) => [f, { get: boom, enumerable: true }])))],
  ['a cycle', () => {
    // The record contains itself both directly and through its product list, so `JSON.stringify`
    // throws on it and a walk without a cycle check does not end.
    const a: Record<string, unknown> = { naam: 'x' };
    a.self = a;
    a.producten = [a];
    return a;
  }],
];

/** How a cloud can answer badly. */
const BAD_REPLIES: [string, FakeCloud['mode']][] = [
  ['truncated', { body: '{"success":true,"producten":[{"id"' }],
  ['deep list', { body: deepList }],
  ['deep in error', { body: `{"success":false,"error":${deepList}}` }],
  ['deep in naam and list', { body: `{"success":true,"token":"t","naam":${deepRecord},"producten":${deepList},"error":${deepList}}` }],
  ['4 MiB', { body: JSON.stringify({ success: true, producten: [MiB, MiB, MiB, MiB] }) }],
  ['HTML', { status: 200, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ['text', { body: '"ok"' }],
  ['number', { body: '42' }],
  ['null', { body: 'null' }],
  ['empty list', { body: '[]' }],
  ['wrong types', { body: '{"success":"false","error":{"toString":1},"naam":[[1]],"token":[1],"producten":"geen lijst","medewerkers":7,"bon_printer":"x"}' }],
  ['reset mid-body', { cut: true, body: '{"success":true,"producten":[1,2,' }],
  ['503', { status: 503, body: '{"success":false,"error":"Onderhoud"}' }],
  ['500 HTML', { status: 500, body: '<h1>Internal Server Error</h1>' }],
];

/**
 * Shared by all tests in this file, which therefore depend on each other leaving the cloud and the
 * host usable.
 */
let cloud: FakeCloud;
let host: TestHost;
let page: IpcClient;

before(async () => {
  // The order is fixed: the host needs the cloud's address and the page needs the host's.
  cloud = await startFakeCloud();
  host = await startTestHost(cloud.url);
  page = await connectIpc(host.url);
});
after(async () => {
  // Closes in the reverse order of starting. The optional calls matter when `before` failed
  // halfway and some of these were never assigned.
  page?.close();
  await host?.stop();
  await cloud?.close();
});

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/** Status channels answer a plain record of counts, not a cloud-style reply. */
const STATUS_ONLY = new Set(['get-outbox-status']);
/** Channels whose page reads a refusal from a failed call. */
const FAILS_WITH_TEXT = new Set(['save-product-record']);

/**
 * The cloud's own JSON record or list, which the channels that hand a reply on as it is may pass
 * unchanged. A bare "ok", 42 or null is no answer a page can read: it must become a failure record.
 */
function cloudJson(mode: FakeCloud['mode']): unknown {
  if (typeof mode !== 'object' || mode.cut || (mode.status ?? 200) !== 200) return undefined;
  try {
    const v = JSON.parse(String(mode.body));
    return isRecord(v) || Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Returns null for an acceptable answer and otherwise a description of the fault. The order of the
 * checks matters, because each one relies on the earlier ones having ruled their case out.
 */
function judge(channel: string, frame: any, asIs?: unknown): string | null {
  if (!frame) return 'no answer';
  // Comes before the record check, since a cloud body of `42` or `[]` handed on unchanged is
  // accepted although it is not a record.
  if (asIs !== undefined && frame.ok === true && isDeepStrictEqual(frame.value, asIs)) return null;
  // A failed call is accepted only for the listed channels, and only with a non-empty text the
  // page can show.
  if (frame.ok === false) return FAILS_WITH_TEXT.has(channel) && typeof frame.error === 'string' && frame.error !== '' ? null : `failed: ${frame.error}`;
  if (!isRecord(frame.value)) return `answer is not a record: ${JSON.stringify(frame.value)?.slice(0, 80)}`;
  if (STATUS_ONLY.has(channel)) return null;
  // The type must be a real boolean; the text "false" is reported as a fault.
  return typeof frame.value.success === 'boolean' ? null : `success is ${typeof frame.value.success}`;
}

test('bad arguments and bad cloud replies: the host keeps running and every call gets a record answer', async () => {
  const { invoke: channels, send: oneWay } = host.registry.names();
  // Guards the loops below: with an almost empty registry they would pass without having tried
  // much.
  assert.ok(channels.length >= 25 && oneWay.includes('login'));
  let calls = 0;
  let answered = 0;
  // Faults are collected instead of asserted one by one, so a single run names every channel and
  // argument that went wrong.
  const faults: string[] = [];
  const check = (what: string, channel: string, frame: any, asIs?: unknown) => {
    calls++;
    const fault = judge(channel, frame, asIs);
    if (fault) faults.push(`${channel} with ${what}: ${fault}`);
    else answered++;
  };
  // Login answers through a separate reply message, not through a call result, so there is no
  // frame for `judge` and the payload itself must be a record with a boolean `success`.
  const checkLogin = (what: string, arg: any) => {
    calls++;
    if (isRecord(arg) && typeof arg.success === 'boolean') answered++;
    else faults.push(`login with ${what}: ${JSON.stringify(arg)?.slice(0, 80)}`);
  };

  // A signed-in session, so calls carry a token.
  assert.equal((await page.sendRaw('login', '"1234"', 'login-response')).success, true);

  for (const [what, arg] of BAD_ARGS) {
    // Calls run one after another over the same page connection, so a call that breaks the
    // connection or the host also shows up in the calls after it.
    for (const channel of channels) check(what, channel, await page.invokeRaw(channel, arg));
    checkLogin(what, await page.sendRaw('login', arg, 'login-response'));
  }
  for (const [what, make] of IN_PROCESS) {
    for (const channel of channels) {
      // Goes straight to the registry, because functions, getters and cycles cannot be sent as
      // JSON. The outcome is put into the same `ok`/`value`/`error` shape that wire frames have,
      // so `judge` handles both.
      const frame = await host.registry.invoke(channel, make()).then(
        (value) => ({ ok: true, value }),
        (e) => ({ ok: false, error: e instanceof Error ? e.message : null }),
      );
      check(what, channel, frame);
    }
    let loginAnswer: unknown = null;
    // `emit` gives no result to wait for here; the answer arrives through the `reply` callback.
    host.registry.emit('login', make(), { reply: (_e, p) => (loginAnswer = p) });
    const end = Date.now() + 5000;
    // Polls every 5 ms for at most 5 seconds. If no answer comes, `loginAnswer` is still null and
    // `checkLogin` records it as a fault.
    while (loginAnswer === null && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    checkLogin(what, loginAnswer);
  }
  for (const [what, mode] of BAD_REPLIES) {
    // Must be set before the calls of this round, and it stays in force until the next assignment.
    cloud.mode = mode;
    // A JSON record or list from the cloud reaches the page as it is; anything else becomes a failure record.
    const asIs = cloudJson(mode);
    for (const channel of channels) check(`cloud reply ${what}`, channel, await page.invokeRaw(channel, '{}'), asIs);
    // Login gets no `asIs` value: even when the cloud sends a bare number or list, the page must
    // receive a record.
    checkLogin(`cloud reply ${what}`, await page.sendRaw('login', '"1234"', 'login-response'));
  }
  // Later tests use the same cloud, so the last bad reply must not stay switched on.
  cloud.mode = 'normal';

  console.log(`bad calls: ${calls}, record answers: ${answered}`);
  // Compared before the counts, so that a failure prints the fault texts and not just two unequal
  // numbers.
  assert.deepEqual(faults, []);
  assert.equal(answered, calls);
  // Still the same host, still answering.
  assert.deepEqual(await page.invoke('get-kassa-nummer'), { success: true, kassa_nummer: 1 });
});

test('a one-way handler that fails is logged, not thrown', async () => {
  // The two handlers fail in different ways: this one through a rejected promise, the next by
  // throwing while it is being called. Both must end up in the log.
  host.registry.on('test-faalt', async () => {
    throw new Error('kapot');
  });
  host.registry.on('test-faalt-meteen', () => {
    throw new Error('meteen kapot');
  });
  await page.sendRaw('test-faalt', '1', 'geen-antwoord', 100);
  await page.sendRaw('test-faalt-meteen', '1', 'geen-antwoord', 100);
  assert.match(host.logText(), /Fout in eenrichtingsbericht test-faalt: kapot/);
  assert.match(host.logText(), /Fout in eenrichtingsbericht test-faalt-meteen: meteen kapot/);
  // An ordinary call on the same connection shows that neither failure took the host or the page's
  // session down.
  assert.deepEqual(await page.invoke('get-kassa-nummer'), { success: true, kassa_nummer: 1 });
});

test('frames that are no message at all are dropped; the same connection answers on', async () => {
  const frames = [
    'geen json',
    '',
    '[]',
    '42',
    `{"t":"invoke","id":${deepList},"channel":"get-kassa-nummer"}`,
    `{"t":"invoke","id":1,"channel":${deepRecord}}`,
    `{"t":"send","channel":{"toString":1},"arg":1}`,
    `{"t":${deepList}}`,
    `{"t":"hello","page":${deepList}}`,
    `{"t":"fkey","key":{"toString":1}}`,
  ];
  // Sent directly on the socket, past the client's own message building, since several of these
  // are not even JSON.
  for (const f of frames) page.ws.send(f);
  // Messages on one WebSocket keep their order, so the host receives this call after all the odd
  // frames. An answer shows the connection survived them.
  assert.deepEqual(await page.invoke('get-kassa-nummer'), { success: true, kassa_nummer: 1 });
});
