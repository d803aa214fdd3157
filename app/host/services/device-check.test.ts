/*
 * Drives the label test and the reachability probe against loopback servers that record what their
 * connections received, partly through the registry and partly by direct calls with a shorter time
 * limit. The net settings made before the tests are shared: a loopback guard plus a remap that
 * leads one typed printer address to the recording server. Silent devices come from a swapped
 * connector, which is shared too, so it has to be restored before the next real connection.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { ChannelRegistry } from '../channels';
import { setConnector, useNetSettings } from '../net';
import { DPL_TEST_LABEL, TEXT, deviceAddress, probe, registerDeviceCheck, sendTestLabel } from './device-check';
import { freePort } from '../../../test/support/ports';

interface Peer {
  port: number;
  /** Per connection: the bytes received and whether the sender ended it. */
  conns: { bytes: Buffer; ended: boolean }[];
  close(): Promise<void>;
}

async function peer(): Promise<Peer> {
  const conns: Peer['conns'] = [];
  const server = net.createServer((s) => {
    const c = { bytes: Buffer.alloc(0), ended: false };
    conns.push(c);
    // TCP may deliver one write in several chunks; joining them lets a test compare the whole
    // message.
    s.on('data', (d) => (c.bytes = Buffer.concat([c.bytes, d])));
    s.on('end', () => ((c.ended = true), s.end()));
    // Without a listener, a socket error such as a reset would be thrown and stop the test run.
    s.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as net.AddressInfo).port, conns, close: () => new Promise((r) => server.close(() => r())) };
}

/** A connector whose socket never connects: a device that stays silent. */
const silent = () => setConnector(() => new net.Socket());

let printer: Peer;
const registry = new ChannelRegistry();
registerDeviceCheck(registry);
/**
 * A sender's reply can resolve before the peer has handled the end of the connection, so tests
 * poll here before reading conns.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};

before(async () => {
  printer = await peer();
  // The typed address goes to port 9100: the remap proves that port is the one dialled.
  useNetSettings({ KASSA_NET_GUARD: 'loopback', KASSA_NET_REMAP: `127.0.0.5:9100=127.0.0.1:${printer.port}` });
});
after(async () => {
  useNetSettings(process.env);
  await printer.close();
});

test('the test label: exactly the DPL bytes with CR LF line ends, to port 9100 of the typed address, one connection ended by the sender', async () => {
  assert.equal(
    DPL_TEST_LABEL.toString('latin1'),
    '\x02L\r\nD11\r\n121100000100010BRELVANTO MATRIX OK\r\nQ0001\r\nE\r\n',
  );
  assert.deepEqual(await registry.invoke('print-dpl-testlabel', { ip_address: ' 127.0.0.5 ' }), { success: true });
  // conns keeps earlier connections too, so the count of one holds as long as no other test dials
  // this printer.
  await until(() => printer.conns.length === 1 && printer.conns[0].ended);
  assert.deepEqual(printer.conns[0].bytes, DPL_TEST_LABEL);
});

test('the test label fails readably: refused, off this machine, silent, or no usable address', async () => {
  const refused = (await sendTestLabel({ host: '127.0.0.1', port: await freePort() })) as { success: boolean; error: string };
  assert.equal(refused.success, false);
  assert.match(refused.error, /ECONNREFUSED/);
  const outside = (await registry.invoke('print-dpl-testlabel', { ip_address: '192.168.1.240' })) as { success: boolean; error: string };
  assert.equal(outside.success, false);
  assert.match(outside.error, /ENETUNREACH/);
  const restore = silent();
  try {
    // The 50 ms limit shortens the wait, yet the reply still says 2.5 seconds: the text is built
    // from the default limit.
    assert.deepEqual(await sendTestLabel({ host: '127.0.0.9', port: 9100 }, 50), { success: false, error: TEXT.labelStil });
  } finally {
    restore();
  }
  // None of these gets past deviceAddress: blanks trim to nothing, the colon, space and shell
  // characters fail the host pattern, and the last two are not strings.
  for (const ip_address of ['', '   ', '127.0.0.1:22', 'a b', '$(reboot)', 42, undefined]) {
    assert.deepEqual(await registry.invoke('print-dpl-testlabel', { ip_address }), { success: false, error: TEXT.geenAdres }, String(ip_address));
  }
});

test('addresses a settings field may hold', () => {
  // Left is the typed value, right the result: outer whitespace is trimmed, ::1 passes as an IP
  // address, and an empty label, as in a..b, gives null.
  const cases: [unknown, string | null][] = [
    ['192.168.1.240', '192.168.1.240'],
    [' 192.168.1.240\n', '192.168.1.240'],
    ['::1', '::1'],
    ['printer-1.winkel.lan', 'printer-1.winkel.lan'],
    ['-x', null],
    ['a..b', null],
    ['http://x', null],
    ['x/y', null],
  ];
  for (const [a, want] of cases) assert.equal(deviceAddress(a), want, JSON.stringify(a));
});

test('probe: accepted is online with nothing sent; refused, silent, outside and unusable arguments are offline', async () => {
  const terminal = await peer();
  try {
    assert.deepEqual(await registry.invoke('probe-tcp', { host: '127.0.0.1', port: terminal.port }), { success: true, online: true });
    // The probe closes at once: the terminal sees its connection end with nothing in it.
    await until(() => terminal.conns.length === 1 && terminal.conns[0].ended);
    assert.equal(terminal.conns[0].bytes.length, 0);
  } finally {
    await terminal.close();
  }
  const refused = (await registry.invoke('probe-tcp', { host: '127.0.0.1', port: await freePort() })) as { online: boolean; error: string };
  assert.equal(refused.online, false);
  assert.match(refused.error, /ECONNREFUSED/);
  const outside = (await registry.invoke('probe-tcp', { host: '192.168.1.100', port: 4100 })) as { online: boolean; error: string };
  assert.equal(outside.online, false);
  assert.match(outside.error, /ENETUNREACH/);
  const restore = silent();
  try {
    // success stays true for an offline device: it says the check ran, and online carries the
    // outcome.
    assert.deepEqual(await probe({ host: '127.0.0.9', port: 9100 }, 50), { success: true, online: false, error: TEXT.probeStil });
  } finally {
    restore();
  }
  assert.deepEqual(await registry.invoke('probe-tcp', { host: '127.0.0.1', port: 0 }), { success: true, online: false, error: TEXT.geenPoort });
  assert.deepEqual(await registry.invoke('probe-tcp', { host: '', port: 9100 }), { success: true, online: false, error: TEXT.geenAdres });
});
