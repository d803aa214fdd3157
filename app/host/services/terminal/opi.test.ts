/**
 * OPI on the wire: the register's requests byte for byte (length prefix and
 * XML), the terminal's answers read as a real terminal writes them, and whole
 * payments against the virtual terminal on loopback.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startDevices, type Devices } from '../../../../devices/index';
import { TEST_CARD } from '../../../../devices/terminal';
import { startPayment, type PaymentLimits } from './client';
import { buildAbortRequest, buildPaymentRequest, frame, FrameReader, maskCardNumber, parseResponse } from './opi';

const NS = 'http://www.nrf-arts.org/IXRetail/namespace';

describe('OPI messages', () => {
  test('a card payment request with a cash request, and an abort, byte for byte', () => {
    // The amount of 32.50 includes the 20.00 in cash, so the purchase itself must come out as
    // 12.50.
    const pay = frame(buildPaymentRequest({ requestId: '4711', workstationId: '2', bedrag: 32.5, cashback: 20, ticketnummer: '2/000123', timestamp: '2027-01-03T16:40:00.000Z' }));
    const xml =
      '<?xml version="1.0" encoding="UTF-8"?>' +
      `<CardServiceRequest RequestType="CardPayment" ApplicationSender="BRELVANTO" WorkstationID="2" RequestID="4711" xmlns="${NS}">` +
      '<POSdata><POSTimeStamp>2027-01-03T16:40:00.000Z</POSTimeStamp><TransactionNumber>2/000123</TransactionNumber></POSdata>' +
      '<TotalAmount Currency="EUR" PaymentAmount="12.50" CashBackAmount="20.00">32.50</TotalAmount>' +
      '</CardServiceRequest>';
    // The prefix is four bytes, highest first. This XML is plain ASCII and shorter than 65536, so
    // its string length equals its byte count and the first two bytes are zero.
    assert.deepEqual([...pay.subarray(0, 4)], [0, 0, xml.length >> 8, xml.length & 0xff]);
    assert.equal(pay.subarray(4).toString('utf8'), xml);

    // 0.1 + 0.2 gives 0.30000000000000004 in floating point and must be written as 0.30. Without a
    // ticket number or cashback, the matching element and attributes are left out altogether.
    const plain = buildPaymentRequest({ requestId: '1', workstationId: '1', bedrag: 0.1 + 0.2, timestamp: 't' });
    assert.match(plain, /<POSdata><POSTimeStamp>t<\/POSTimeStamp><\/POSdata><TotalAmount Currency="EUR">0.30<\/TotalAmount>/);

    // An abort has a request number of its own and names neither an amount nor the payment it is
    // meant to stop.
    assert.equal(
      buildAbortRequest({ requestId: '4712', workstationId: '2', timestamp: 't' }),
      '<?xml version="1.0" encoding="UTF-8"?>' +
        `<CardServiceRequest RequestType="AbortRequest" ApplicationSender="BRELVANTO" WorkstationID="2" RequestID="4712" xmlns="${NS}">` +
        '<POSdata><POSTimeStamp>t</POSTimeStamp></POSdata></CardServiceRequest>',
    );
  });

  test('an answer as a terminal writes it: prefixed names, line breaks, the card number masked at once', () => {
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
<opi:CardServiceResponse xmlns:opi="${NS}" RequestType="CardPayment" ApplicationSender="BRELVANTO" WorkstationID="2" RequestID="4711" OverallResult="Success">
  <opi:Terminal TerminalID="12345678" STAN="000042"/>
  <opi:Tender>
    <opi:TotalAmount Currency="EUR">32.50</opi:TotalAmount>
    <opi:Authorisation AcquirerID="BCMC" CardPAN="6703 0000 1234 5674" CardCircuit="BANCONTACT" ApprovalCode="A1B2C3" Timestamp="2027-01-03T16:40:21"/>
  </opi:Tender>
</opi:CardServiceResponse>`;
    const r = parseResponse(xml);
    // The strict comparison also fails on an extra field, so nothing else from the answer, such as
    // the terminal number, may slip into the result.
    assert.deepEqual(r, {
      requestType: 'CardPayment',
      requestId: '4711',
      workstationId: '2',
      overallResult: 'Success',
      bedrag: 32.5,
      goedkeuringscode: 'A1B2C3',
      kaartmerk: 'BANCONTACT',
      kaartnummer: '****5674',
    });
    assert.ok(!JSON.stringify(r).includes('6703'));
    assert.throws(() => parseResponse('<CardServiceRequest/>'), /geen CardServiceResponse/);
    // Either message will do, as it depends on the XML parser whether this text fails as XML or
    // only for lacking the right root element.
    assert.throws(() => parseResponse('<<nee'), /geen geldige XML|geen CardServiceResponse/);
    // A document type is refused outright, so an entity declared in it cannot supply the result.
    assert.throws(() => parseResponse('<!DOCTYPE x [<!ENTITY a "aaaa">]><CardServiceResponse OverallResult="&a;"/>'), /DOCTYPE/);
    // A number that arrives already masked gets the same short form; with fewer than four digits
    // there is nothing to show and the result is undefined.
    assert.deepEqual(['670300******5674', '12', ''].map(maskCardNumber), ['****5674', undefined, undefined]);
  });

  test('the reader joins split messages and separates glued ones; a length no terminal sends is refused', () => {
    const a = frame('<a/>');
    // The é takes two bytes in UTF-8, so this body has 8 characters but 9 bytes; a prefix that
    // counted characters would cut off the end.
    const b = frame('<b>é</b>');
    const both = Buffer.concat([a, b]);
    const r = new FrameReader();
    // Two bytes are only half of a length prefix, so the reader must keep them and return nothing
    // yet.
    assert.deepEqual(r.push(both.subarray(0, 2)), []);
    // The first frame is 8 bytes long. This piece runs to byte 13: the rest of that frame, then
    // the second one's prefix and the first byte of its body, which must wait for the next push.
    assert.deepEqual(r.push(both.subarray(2, a.length + 5)), ['<a/>']);
    assert.deepEqual(r.push(both.subarray(a.length + 5)), ['<b>é</b>']);
    // This prefix announces 0x7f000000 bytes, about 2 GB. The reader must refuse on the prefix
    // alone instead of waiting for the body.
    assert.throws(() => new FrameReader().push(Buffer.from([0x7f, 0, 0, 0])), /te groot/);
  });
});

describe('a payment against the virtual terminal', () => {
  let devices: Devices;
  // Payments and aborts draw their request numbers from this one counter, so no two messages share
  // a number. Right after pay() it still holds that payment's number, which paymentArrived relies
  // on.
  let seq = 100;
  // Short limits, so that the tests with a silent terminal finish quickly.
  const limits: PaymentLimits = { answerMs: 1500, connectMs: 1000, abortGraceMs: 800 };
  const pay = (bedrag = 12.5, lim = limits) =>
    startPayment({ host: '127.0.0.1', port: devices.devices.find((d) => d.name === 'terminal')!.port }, { requestId: String(++seq), workstationId: '1', bedrag, timestamp: new Date().toISOString() }, lim, () => String(++seq));

  /** The payment just started has reached the terminal. */
  const paymentArrived = () => waitFor(() => devices.terminal.messages().some((m) => m.richting === 'in' && m.tekst.includes(`RequestID="${seq}"`) && m.tekst.includes('CardPayment')), 'the payment at the terminal');

  before(async () => {
    // A fresh temporary folder for each run keeps the devices' data apart from that of earlier
    // runs.
    devices = await startDevices({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-opi-')) });
  });
  after(() => devices?.close());

  test('approves by default; decline, abort and silence on the next payment only', async () => {
    const cases = [
      [undefined, { uitkomst: 'goedgekeurd', terminal: { goedkeuringscode: /^A\d{5}$/, kaartmerk: TEST_CARD.merk, kaartnummer: `****${TEST_CARD.pan.slice(-4)}` } }],
      ['weigeren', { uitkomst: 'geweigerd', reden: 'onvoldoende saldo' }],
      ['afbreken', { uitkomst: 'afgebroken', reden: 'afgebroken op de terminal' }],
      ['stil', { uitkomst: 'geen-antwoord', reden: 'de betaalterminal antwoordt niet' }],
    ] as const;
    for (const [mode, want] of cases) {
      // A mode applies to one payment only. The first case sets none and so shows the default, and
      // the check at the end of the loop proves that the terminal has fallen back to approving.
      if (mode) devices.terminal.setNext(mode);
      const o = await pay().result;
      assert.equal(o.uitkomst, want.uitkomst, mode);
      if ('reden' in want) assert.equal(o.reden, want.reden);
      if ('terminal' in want) {
        assert.match(o.terminal!.goedkeuringscode, want.terminal.goedkeuringscode);
        assert.equal(o.terminal!.kaartnummer, want.terminal.kaartnummer);
        assert.equal(o.terminal!.kaartmerk, want.terminal.kaartmerk);
      }
      assert.equal(devices.terminal.next(), 'goedkeuren');
    }
    // The silent payment is left behind with an abort, so the terminal is free for the next customer.
    await devices.terminal.nextMessage().then((m) => assert.match(m.tekst, /RequestType="AbortRequest"/));
    assert.equal((await pay().result).uitkomst, 'goedgekeurd');
  });

  test('Escape while the customer is at the terminal: the abort goes out and the terminal confirms', async () => {
    devices.terminal.setNext('wachten');
    const h = pay();
    // This wait matters: an abort before the request is sent settles at once in the register with
    // the same outcome and reason, and no AbortRequest would go out.
    await paymentArrived();
    h.abort();
    // The terminal answers Aborted whoever stopped the payment; the reason says "aan de kassa"
    // because the register had asked for it.
    assert.deepEqual(await h.result, { uitkomst: 'afgebroken', reden: 'afgebroken aan de kassa' });
    // Each message becomes direction, request type and result; a request has no result, so trim
    // removes the space left over. Both lists are sorted because the abort runs over a second
    // connection, so its reply and the payment's answer may come in either order.
    const last = devices.terminal.messages().slice(-3).map((m) => `${m.richting} ${/RequestType="(\w+)"/.exec(m.tekst)![1]} ${/OverallResult="(\w+)"/.exec(m.tekst)?.[1] ?? ''}`.trim());
    assert.deepEqual(last.sort(), ['in AbortRequest', 'uit AbortRequest Success', 'uit CardPayment Aborted'].sort());
  });

  test('Escape on a silent terminal gives up after the grace time; a terminal nobody listens on is unreachable', async () => {
    devices.terminal.setNext('stil');
    const h = pay();
    await paymentArrived();
    h.abort();
    // The abort replaces the 1500 ms answer limit with the 800 ms grace time, so this ends as an
    // unconfirmed abort and not as "geen-antwoord".
    assert.deepEqual(await h.result, { uitkomst: 'afgebroken', reden: 'de terminal bevestigde het afbreken niet; kijk de terminal na' });
    await devices.setFault('terminal', 'refuse');
    try {
      assert.equal((await pay().result).uitkomst, 'onbereikbaar');
    } finally {
      // The devices are shared by the whole suite, so the fault must be lifted even when the
      // assertion fails.
      await devices.setFault('terminal', 'none');
    }
  });

  test('the virtual terminal shows the card number shortened, never whole', () => {
    // This test makes no payment itself; it reads the messages left by the tests above and needs
    // at least one approved payment among them.
    const all = devices.terminal.messages().map((m) => m.tekst).join('\n');
    assert.match(all, /CardPAN="670300\*{6}5674"/);
    assert.ok(!all.includes(TEST_CARD.pan));
  });
});

/**
 * Polls until the condition holds and throws after five seconds, naming what it waited for.
 */
async function waitFor(cond: () => unknown, what = 'condition'): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // Gives the sockets a turn between two checks; a loop without this pause would block the event
    // loop, and the awaited message could not arrive.
    await new Promise((r) => setImmediate(r));
  }
}
