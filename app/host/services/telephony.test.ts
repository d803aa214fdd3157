/*
 * Sends real HTTP requests to the webhook on a loopback port and checks which calls are refused,
 * what is logged and what a page receives. A stub gateway stands in for the cloud, and the log
 * lines and page messages are collected in two arrays. The tests of the suite share that one
 * listener and both arrays, so the refusal test has to run while no call has yet been accepted.
 * The last test checks the set of permitted Host names directly, without a socket.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { HEADERS_TIMEOUT_MS, TELEPHONE_PAGE, allowedHosts, createTelephony, type Telephony } from './telephony';

const SECRET = 'een-lang-gedeeld-geheim-3cx';

describe('3CX webhook on a real socket', () => {
  const lines: string[] = [];
  const sent: { page: string; event: string; payload: any }[] = [];
  let tel: Telephony;
  let port: number;
  const gateway = {
    // Any number containing 470 is a known customer; all others get a successful reply without a
    // match.
    veilig: async (_action: string, v: any) =>
      String(v?.telefoon).includes('470') ? { success: true, gevonden: true, naam: 'Maria Janssens', rijksregister: '85.07.30-123.45', hulpmiddel: '', bewindvoering: false } : { success: true, gevonden: false },
  };

  before(async () => {
    tel = createTelephony({
      gateway,
      log: (l) => lines.push(l),
      env: { KASSA_3CX_PORT: '0', KASSA_3CX_SECRET: SECRET },
      sendToPage: (page, event, payload) => sent.push({ page, event, payload }),
      refusalQuietMs: 150,
    });
    await tel.start();
    // The configured port 0 lets the system pick a free one, so the real port can be read only
    // after start.
    port = tel.address()!.port;
  });
  after(() => tel.stop());

  const ring = (pathAndQuery: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: pathAndQuery, headers, setHost: !('Host' in headers) }, (res) => {
          // The body is discarded, since an unread response would keep its socket occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
  // Decodes to "0470 12 34 56", which passes the webhook's number pattern and matches the stub's
  // 470.
  const call = '/3cx/inkomende-oproep?nummer=0470%2012%2034%2056';

  test('refused: a foreign Host even with the secret, the secret in the address, a wrong or missing one; a burst is one log line', async () => {
    const cases: [string, string, Record<string, string>, number][] = [
      ['a page that renamed itself to this address', call, { Host: `kassa.aanvaller.test:${port}`, 'X-Kassa-Secret': SECRET }, 403],
      ['the right secret, but in the address', `${call}&token=${SECRET}`, {}, 401],
      ['the address form beside the header', `${call}&token=${SECRET}`, { 'X-Kassa-Secret': SECRET }, 401],
      ['a wrong secret', call, { 'X-Kassa-Secret': 'geraden-geheim-3cx' }, 401],
      ['no secret', call, {}, 401],
    ];
    for (const [name, p, headers, status] of cases) assert.equal(await ring(p, headers), status, name);
    // These 20 join the wrong and the missing secret above to make 22; with one foreign Host and
    // two secrets in the address the burst counts 25.
    for (let i = 0; i < 20; i++) await ring(call, { 'X-Kassa-Secret': 'geraden-geheim-3cx' });
    assert.deepEqual(sent, [], 'nothing reached a page');

    // The line appears only after 150 ms without a refusal, and each new refusal restarts that
    // wait, hence the polling.
    while (!lines.some((l) => /geweigerd/.test(l))) await new Promise((r) => setTimeout(r, 20));
    const refusals = lines.filter((l) => /geweigerd/.test(l));
    // The reasons stand in the order in which they first occurred, because the counts are kept in
    // a Map.
    assert.deepEqual(refusals, [
      '[3CX] 25 oproepmeldingen geweigerd (onbekende Host-kop: 1, geheim in het adres in plaats van in de kop X-Kassa-Secret: 2, verkeerd of ontbrekend geheim: 22).',
    ]);
    // The wrong secret starts with "geraden", so this also proves that a rejected value is not
    // logged.
    assert.ok(!lines.join('\n').includes(SECRET) && !lines.join('\n').includes('geraden'), 'no secret in the log');
  });

  test('a call with the secret in its header reaches the telephone page only', async () => {
    // Emptied in place, because the sendToPage callback keeps pushing to this same array.
    sent.length = 0;
    assert.equal(await ring(call, { 'X-Kassa-Secret': SECRET }), 200);
    // localhost is accepted because the listener is on a 127. address.
    assert.equal(await ring(call, { Host: `localhost:${port}`, 'X-Kassa-Secret': SECRET }), 200);
    assert.deepEqual(sent.map((s) => [s.page, s.event, s.payload.naam]), [
      [TELEPHONE_PAGE, '3cx-inkomende-oproep', 'Maria Janssens'],
      [TELEPHONE_PAGE, '3cx-inkomende-oproep', 'Maria Janssens'],
    ]);
  });

  test('a client that never finishes its request head is dropped after the header deadline', async () => {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const t0 = Date.now();
    // The text stops inside a header name and has no closing blank line, so for the server the
    // request head never ends.
    socket.write(`GET ${call} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Kassa-Se`);
    // Reading keeps the socket flowing; an unread reply from the server could hold back the close
    // event.
    socket.on('data', () => {});
    await new Promise((r) => socket.once('close', r));
    // The lower bound leaves 100 ms for timer inaccuracy; the upper one leaves room for the
    // server's check, which runs every 500 ms.
    const waited = Date.now() - t0;
    // Node's own default would let it hang on for up to 30 s more.
    assert.ok(waited >= HEADERS_TIMEOUT_MS - 100 && waited < HEADERS_TIMEOUT_MS + 2000, `${waited} ms`);
  });
});

test('the Host names a call may use', () => {
  const cases: [string, string, string[], string[]][] = [
    ['127.0.0.1', '', ['127.0.0.1:5060', 'localhost:5060'], ['192.168.1.20:5060', '127.0.0.1:80']],
    ['192.168.1.20', 'kassa1.zaak.lan', ['192.168.1.20:5060', 'kassa1.zaak.lan:5060'], ['localhost:5060', '127.0.0.1:5060']],
    ['0.0.0.0', '', ['127.0.0.1:5060', 'localhost:5060'], ['kassa.aanvaller.test:5060']],
  ];
  for (const [listen, names, yes, no] of cases) {
    const set = allowedHosts(listen, 5060, names);
    for (const h of yes) assert.ok(set.has(h), `${listen}: ${h}`);
    for (const h of no) assert.ok(!set.has(h), `${listen}: not ${h}`);
  }
});
