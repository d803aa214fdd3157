/*
 * Exercises the network rules: the remap table, the loopback checks, the guard in front of TCP and
 * HTTPS connections, and the replaceable connector. A target passes through the remap first and
 * the connector second, so the guard judges the remapped address. Both settings are read from the
 * environment on each call, so a test can switch them on while running. Environment variables, the
 * connector and the patched lookup are shared by the whole process, so each test that changes one
 * puts it back.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { trapOutsideConnects } from '../../test/support/no-outside';
import dns from 'node:dns';
import { postJson } from './gateway';
import { applyRemap, connectTcp, isLoopback, isLoopbackName, parseRemap, setConnector } from './net';

test('remap pairs, with broken pairs skipped', () => {
  // "kapot" has no "=", and port "x" becomes NaN, so both pairs are dropped without losing the
  // valid ones around them. Splitting at the last colon keeps an IPv6 host whole.
  const map = parseRemap(' 192.168.1.239:9100=127.0.0.1:5001 ,kapot, 192.168.1.240:9100=127.0.0.1:x,[::1]:1=localhost:2');
  assert.deepEqual([...map.entries()], [
    ['192.168.1.239:9100', { host: '127.0.0.1', port: 5001 }],
    ['[::1]:1', { host: 'localhost', port: 2 }],
  ]);
  const env = { KASSA_NET_REMAP: '192.168.1.239:9100=127.0.0.1:5001' };
  assert.deepEqual(applyRemap({ host: '192.168.1.239', port: 9100 }, env), { host: '127.0.0.1', port: 5001 });
  // The key is host and port together, so port 9101 misses the entry for 9100 and the target comes
  // back unchanged.
  assert.deepEqual(applyRemap({ host: '192.168.1.239', port: 9101 }, env), { host: '192.168.1.239', port: 9101 });
});

test('loopback addresses', () => {
  for (const a of ['127.0.0.1', '127.8.9.10', '::1', 'localhost', '::ffff:127.0.0.1', '[::1]']) assert.equal(isLoopback(a), true, a);
  for (const a of ['192.168.1.239', '10.0.0.1', '::ffff:10.0.0.1', 'example.com', '128.0.0.1']) assert.equal(isLoopback(a), false, a);
});

test('a remapped printer address lands on the loopback server; unmapped private addresses fail at once under the guard', async () => {
  const got: Buffer[] = [];
  const server = net.createServer((s) => s.on('data', (d) => got.push(d)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Listening on port 0 lets the system pick a free port, which is known only once the server
  // listens.
  const port = (server.address() as net.AddressInfo).port;
  const prev = { remap: process.env.KASSA_NET_REMAP, guard: process.env.KASSA_NET_GUARD };
  process.env.KASSA_NET_REMAP = `192.168.1.239:9100=127.0.0.1:${port}`;
  process.env.KASSA_NET_GUARD = 'loopback';
  try {
    // The shop's receipt-printer address, remapped: the connection lands on the loopback server.
    const sock = connectTcp({ host: '192.168.1.239', port: 9100 });
    await new Promise<void>((resolve, reject) => {
      sock.on('connect', () => sock.end(Buffer.from('hallo'), () => resolve()));
      sock.on('error', reject);
    });
    // The end callback reports that the sender is done, not that the server has read the bytes, so
    // wait for the first chunk.
    while (got.length === 0) await new Promise((r) => setTimeout(r, 10));
    assert.equal(Buffer.concat(got).toString(), 'hallo');

    // Not remapped: the guard refuses them before any connect is tried (a trap catches one that is).
    // Documentation addresses, routed nowhere, so even a broken guard and trap could reach no device.
    const trap = trapOutsideConnects();
    try {
      for (const host of ['192.0.2.40', '198.51.100.3']) {
        const t0 = Date.now();
        // The refused socket fails on the next tick, which leaves time to attach this listener
        // after connectTcp returns.
        const err = await new Promise<NodeJS.ErrnoException>((resolve) => connectTcp({ host, port: 9100 }).on('error', resolve));
        assert.equal(err.code, 'ENETUNREACH');
        assert.ok(Date.now() - t0 < 200);
      }
      assert.deepEqual(trap.attempts, []);
    } finally {
      trap.restore();
    }
  } finally {
    for (const [k, v] of [['KASSA_NET_REMAP', prev.remap], ['KASSA_NET_GUARD', prev.guard]] as const) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent is deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    server.close();
  }
});

test('tests can replace the connector and restore it', () => {
  const seen: unknown[] = [];
  const restore = setConnector((t) => {
    seen.push(t);
    // An unconnected socket satisfies the connector's return type without touching the network.
    return new net.Socket();
  });
  // The fake connector is all that sees this address.
  connectTcp({ host: '192.0.2.20', port: 9100 }).destroy();
  restore();
  assert.deepEqual(seen, [{ host: '192.0.2.20', port: 9100 }]);
});

test('the trap itself catches a connect to an address off this machine', () => {
  const trap = trapOutsideConnects();
  try {
    assert.throws(() => net.connect({ host: '192.0.2.1', port: 9 }), /tegengehouden/);
    assert.deepEqual(trap.attempts, ['192.0.2.1']);
  } finally {
    trap.restore();
  }
});

test('under the guard a name that is not this machine’s own is refused before any lookup', async () => {
  const lookups: string[] = [];
  const real = dns.lookup;
  // The network code looks up this property on the shared dns object at call time, so the
  // replacement records its lookups too.
  (dns as any).lookup = (name: string, ...rest: any[]) => {
    lookups.push(name);
    return (real as any)(name, ...rest);
  };
  const prev = process.env.KASSA_NET_GUARD;
  process.env.KASSA_NET_GUARD = 'loopback';
  try {
    // The last name only starts with "localhost"; the check wants an exact match or the ending
    // ".localhost".
    for (const name of ['printer.winkel.invalid', 'cloud.brelvanto.be', 'localhost.evil.example']) {
      const sock = connectTcp({ host: name, port: 9100 });
      const err = await new Promise<NodeJS.ErrnoException>((r) => sock.once('error', r));
      assert.equal(err.code, 'ENETUNREACH', name);
      // The catch turns the rejection into a value; a reply that did arrive would be a Buffer
      // without this code and fail the assertion.
      const viaHttps = await postJson(new URL(`https://${name}/api`), '{}', undefined, 1000).catch((e) => e);
      assert.equal(viaHttps.code, 'ENETUNREACH', name);
    }
    assert.deepEqual(lookups, []);
    // This machine's own names are still looked up (and then checked).
    for (const name of ['localhost', 'kassa.localhost']) {
      assert.equal(isLoopbackName(name), true, name);
    }
  } finally {
    (dns as any).lookup = real;
    if (prev === undefined) delete process.env.KASSA_NET_GUARD;
    else process.env.KASSA_NET_GUARD = prev;
  }
});
