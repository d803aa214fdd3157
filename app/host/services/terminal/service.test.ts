/**
 * The host's terminal channels with a stand-in cloud and the virtual terminal:
 * which settings it trusts, what it refuses before dialling, one payment at a
 * time, and what reaches the debug log.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startDevices, type Devices } from '../../../../devices/index';
import { TEST_CARD } from '../../../../devices/terminal';
import { ChannelRegistry } from '../../channels';
import type { Gateway } from '../../gateway';
import { limitsFrom, registerTerminal } from './service';

// The tests share one terminal, one registry and the variables below, and run in order. `token`
// and `cloudUp` are therefore put back after use, and the last test needs a registry of its own.
describe('betaal-op-terminal', () => {
  let devices: Devices;
  let record: unknown;
  let cloudUp = true;
  const token = { value: 'sessie' as string | null };
  const logLines: string[] = [];
  const registry = new ChannelRegistry();
  // `sessie` is a getter and `veilig` reads `record` when called, so a test can sign out or swap
  // the settings between two payments without registering the channels again.
  const gateway = {
    get sessie() {
      return { token: token.value, medewerker_id: 1, naam: 'Sofie', rol: 'caissier' };
    },
    veilig: async (action: string) => {
      assert.equal(action, 'get_hardware_configs');
      if (!cloudUp) return { success: false, error: 'Geen verbinding met de server.' };
      return record;
    },
  } as unknown as Gateway;
  const pay = (arg: unknown) => registry.invoke('betaal-op-terminal', arg) as Promise<any>;
  // Built on each call because the port is known only once `before` has started the devices;
  // `extra` comes last and overrides the fields before it.
  const opi = (extra: Record<string, unknown> = {}) => ({ success: true, bank_terminal: { terminal_ip: '127.0.0.1', terminal_poort: devices.devices.find((d) => d.name === 'terminal')!.port, terminal_protocol: 'OPI', ...extra } });
  const arrived = () => devices.terminal.messages().filter((m) => m.richting === 'in').length;

  before(async () => {
    devices = await startDevices({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-terminal-')) });
    // 1000 ms caps all three limits, as connecting (5000) and the abort grace (10000) are never
    // longer than the answer time.
    registerTerminal(registry, { gateway, log: (t) => logLines.push(t), env: { KASSA_TERMINAL_TIMEOUT_MS: '1000' }, kassaNummer: 2, nextTicket: () => '2/000042' });
  });
  after(() => devices?.close());

  test('the time limit: 120 s unless set', () => {
    assert.deepEqual(limitsFrom({}), { answerMs: 120_000, connectMs: 5000, abortGraceMs: 10_000 });
    // The two shorter limits are a minimum with the answer time: min(5000, 800) and min(10000,
    // 800) both give 800.
    assert.deepEqual(limitsFrom({ KASSA_TERMINAL_TIMEOUT_MS: '800' }), { answerMs: 800, connectMs: 800, abortGraceMs: 800 });
    assert.equal(limitsFrom({ KASSA_TERMINAL_TIMEOUT_MS: 'nee' }).answerMs, 120_000);
  });

  test('refused before the terminal is dialled: nobody signed in, odd amounts, a protocol other than OPI', async () => {
    record = opi();
    const before = arrived();
    token.value = null;
    assert.equal((await pay({ bedrag: 5 })).reden, 'niemand is aangemeld aan deze kassa');
    token.value = 'sessie';
    // 1.005 fails because rounding to cents moves it by about 0.005, far over the 1e-6 tolerance;
    // 100000 exceeds 99999.99; '5' is not a number; null becomes an empty object without `bedrag`.
    for (const arg of [{ bedrag: 0 }, { bedrag: -1 }, { bedrag: 1.005 }, { bedrag: '5' }, { bedrag: 100_000 }, null]) {
      assert.deepEqual(await pay(arg), { success: false, uitkomst: 'fout', reden: 'ongeldig bedrag voor de terminal' }, JSON.stringify(arg));
    }
    assert.equal((await pay({ bedrag: 5, cashback: 6 })).reden, 'ongeldig bedrag voor cash opvragen');
    for (const protocol of ['C-TAP', '']) {
      record = opi({ terminal_protocol: protocol });
      assert.deepEqual(await pay({ bedrag: 5 }), { success: false, uitkomst: 'niet-gekoppeld' });
    }
    record = opi({ terminal_ip: '127.0.0.1; rm -rf /' });
    assert.equal((await pay({ bedrag: 5 })).reden, 'het adres van de betaalterminal is ongeldig');
    assert.equal(arrived(), before);
  });

  test('an approval names register, ticket and masked card; the log never holds the card number', async () => {
    record = opi();
    // `<` is outside the characters `readTicket` accepts, so this number is dropped and the
    // request carries 2/000042 from `nextTicket`.
    const a = await pay({ bedrag: 7.5, ticketnummer: 'x<y' });
    assert.equal(a.success, true);
    assert.equal(a.terminal.kaartnummer, `****${TEST_CARD.pan.slice(-4)}`);
    const req = devices.terminal.messages().filter((m) => m.richting === 'in').at(-1)!.tekst;
    assert.match(req, /WorkstationID="2"/);
    assert.match(req, /<TransactionNumber>2\/000042<\/TransactionNumber>/);
    assert.ok(logLines.some((l) => l.includes(`Goedgekeurd: BANCONTACT ****${TEST_CARD.pan.slice(-4)}`)));
    // The masked form leaves the last four digits in the log, so the search is for the first
    // eight.
    assert.ok(!logLines.join('\n').includes(TEST_CARD.pan.slice(0, 8)));
  });

  test('one payment at a time; Escape with nothing running says so; a cloud that went away leaves the last settings', async () => {
    record = opi();
    devices.terminal.setNext('wachten');
    const before = arrived();
    const first = pay({ bedrag: 3 });
    const end = Date.now() + 5000;
    // The service stores its handle only after reading the settings; a message at the terminal
    // shows that point is past. `setImmediate` gives the sockets a turn between checks.
    while (arrived() === before) {
      assert.ok(Date.now() < end, 'the payment reached the terminal');
      await new Promise((r) => setImmediate(r));
    }
    assert.equal((await pay({ bedrag: 3 })).reden, 'er loopt al een betaling op de terminal');
    assert.deepEqual(await registry.invoke('breek-terminal-betaling-af'), { success: true, bezig: true });
    // The handler clears `pending` in its `finally` before this promise settles, so the abort
    // below finds nothing running.
    assert.equal((await first).uitkomst, 'afgebroken');
    assert.deepEqual(await registry.invoke('breek-terminal-betaling-af'), { success: true, bezig: false });
    // A failed reply leaves `lastRecord` as the first payment of this test read it, so the
    // terminal is still found.
    cloudUp = false;
    try {
      assert.equal((await pay({ bedrag: 3 })).uitkomst, 'goedgekeurd');
    } finally {
      cloudUp = true;
    }
  });

  test('a cloud that never answered since the start: nothing is dialled', async () => {
    const fresh = new ChannelRegistry();
    // A new registration starts with its own empty `lastRecord`, so settings read earlier through
    // the other registry cannot stand in here.
    registerTerminal(fresh, { gateway: { ...gateway, sessie: { token: 't' }, veilig: async () => ({ success: false }) } as unknown as Gateway, log: () => {}, env: {}, kassaNummer: 1 });
    assert.deepEqual(await fresh.invoke('betaal-op-terminal', { bedrag: 1 }), {
      success: false,
      uitkomst: 'fout',
      reden: 'de instellingen van de betaalterminal konden niet gelezen worden',
    });
  });
});
