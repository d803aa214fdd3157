/**
 * The hardware settings pages when the cloud says no or cannot be read, in
 * Chromium through the Shell, as a manager meets it: a refused save names the
 * cloud's reason and stores nothing; a failed read keeps the page's first values
 * and says so where the page says things.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { defaultHardwareRecord } from '../../cloud/actions';
import { DEMO_MEDEWERKERS } from '../../cloud/seed';
import { startSettingsRig, type SettingsRig } from '../support/settings-rig';
import type { ShellPage } from '../support/shell-page';

/**
 * The page is opened with a manager's pin, the role that REFUSAL itself names as allowed, so the
 * refusal comes from the channel answer the test puts in and not from who signed in.
 */
const MANAGER = DEMO_MEDEWERKERS.find((m) => m.rol === 'manager')!;
/**
 * This text is both the answer put on the channel and part of what the page must show, so a page
 * with a fixed message of its own fails the comparison.
 */
const REFUSAL = 'Alleen een Manager of Chief Executive mag de hardware wijzigen.';
const UNREADABLE = 'Geen verbinding met de server.';

// The tests share one rig and one `sp`. Each case assigns `sp` anew when it opens its page, so the
// cases must run one after another, and the helpers below work only once a page is open.
describe('settings pages against a cloud that refuses or cannot be read', () => {
  let rig: SettingsRig;
  let sp: ShellPage;

  before(async () => {
    // The status page's fallback A4 address and register 1's receipt printer land on the virtual devices.
    rig = await startSettingsRig({
      name: 'settings-failures',
      devices: true,
      remap: (r) => `192.168.1.228:9100=127.0.0.1:${r.port('a4printer')},192.168.1.239:9100=127.0.0.1:${r.port('bonprinter')}`,
    });
  });
  // The rig is still undefined when `before` failed, hence the optional call.
  after(() => rig?.close());
  // A case that fails midway never reaches its own `closePage`, so the next test starts by closing
  // whatever was left open.
  beforeEach(() => rig.closePage());

  const text = (id: string) => sp.frame.evaluate((i) => document.getElementById(i)!.textContent, id);
  // Matches on the start of the text only, so callers can wait for a mark such as ❌ and then
  // compare the full text themselves. The id and prefix travel as one tuple because Playwright
  // passes a single argument into the page.
  const waitText = (id: string, start: string) => sp.frame.waitForFunction(([i, s]) => document.getElementById(i)!.textContent!.startsWith(s), [id, start] as const);

  test('a refused save names the cloud\'s reason, never success, keeps what was typed and stores nothing', async () => {
    const cases: {
      page: string;
      ready: () => Promise<unknown>;
      field: string;
      typed: string;
      save: () => Promise<unknown>;
      /** Where the page says the outcome: its banner (with its look) or a message box. */
      told: () => Promise<unknown>;
      want: unknown;
      stored: (r: any) => unknown;
      was: unknown;
    }[] = [
      {
        page: 'a4-printer',
        // Typing has to wait until the page has finished its read, or the loaded values could
        // overwrite the typed address. Each page signals this in its own way, so each case brings
        // its own `ready`.
        ready: () => waitText('rawHardwareFaultConsole', '✅ Profiel geladen'),
        field: '#a4-ip',
        typed: '192.168.1.230',
        save: () => sp.frame.click('text=💾 CONFIGURATIE OPSLAAN'),
        told: async () => {
          await waitText('printerFeedback', '❌');
          return sp.frame.$eval('#printerFeedback', (b) => ({ text: b.textContent, look: b.className }));
        },
        want: { text: `❌ Opslaan mislukt: ${REFUSAL}`, look: 'banner is-error' },
        stored: (r) => r.factuur_printer.ip_address,
        was: '192.168.1.220',
      },
      {
        page: 'labelprinter',
        ready: () => sp.frame.waitForFunction(() => Object.keys((window as any).globaleHardwareConfigBuffer).length > 0),
        field: '#ipLabel',
        typed: '192.168.1.247',
        save: () => sp.frame.click('#btnSave'),
        told: () => sp.dialog('❌'),
        want: `❌ Kolvaret instellingen niet opgeslagen: ${REFUSAL}`,
        stored: (r) => r.label_printer.ip_address,
        was: '192.168.1.240',
      },
      {
        page: 'terminal-scanner',
        ready: () => sp.frame.waitForSelector('body[data-gelezen="ja"]'),
        field: '#terminalIp',
        typed: '192.168.1.109',
        save: () => sp.frame.click('text=💾 Hardware Matrix Opslaan (F9)'),
        // This page reports the outcome twice, in a message box and in its log, and both must
        // carry the reason.
        told: async () => [await sp.dialog('❌'), await text('hardwareTerminalLog')],
        want: [`❌ Opslaan mislukt: ${REFUSAL}`, `❌ Opslaan mislukt: ${REFUSAL}`],
        stored: (r) => r.bank_terminal.terminal_ip,
        was: '192.168.1.100',
      },
    ];
    for (const c of cases) {
      rig.storeRecord(defaultHardwareRecord());
      sp = await rig.open(MANAGER.pin, `modules/instellingen/${c.page}`);
      await c.ready();
      // The refusal is put in place after `ready`, so the page first loads normally and only its
      // save is refused. The outcome is awaited inside the callback, while the refusal still
      // applies.
      await rig.withChannel('save-hardware-config', () => ({ success: false, error: REFUSAL }), async () => {
        await sp.frame.fill(c.field, c.typed);
        await c.save();
        assert.deepEqual(await c.told(), c.want, c.page);
      });
      assert.ok(!sp.dialogs.some((d) => d.startsWith('✅')), `${c.page}: no success box`);
      assert.equal(await sp.frame.inputValue(c.field), c.typed, `${c.page}: the typed value stays`);
      assert.equal(c.stored(rig.storedRecord()), c.was, `${c.page}: nothing stored`);
      await rig.closePage();
    }
  });

  test('a failed read keeps each page at its first values and says so where the page speaks', async () => {
    const BON = 'IP-adres: 192.168.1.239 | Poort: 9100';
    const KEYS = ['A4', 'Label', 'Bon', 'Scanner', 'Terminal'];
    // Gives a text, badge and state class per card, in the order of KEYS. The base class is
    // stripped, so an empty third value means the card has no state yet.
    const cards = () =>
      sp.frame.evaluate(
        (keys) => keys.map((k) => [document.getElementById(`txt${k}`)!.textContent, document.getElementById(`badge${k}`)!.textContent, document.getElementById(`card${k}`)!.className.replace('status-kaart', '').trim()]),
        KEYS,
      );
    const cases: { page: string; channel: string; check: () => Promise<void>; after?: () => Promise<void> }[] = [
      {
        page: 'bonprinter',
        channel: 'get-printer-bon',
        check: async () => {
          assert.equal(await sp.dialog('❌'), `❌ De bonprinter-instellingen konden niet worden geladen: ${UNREADABLE}`);
          const rows = await sp.frame.$$eval('#kassaRijen section', (secs) =>
            secs.map((s) => {
              // Fields are found by the start of their id within their own section, so each row
              // reads its own register's inputs.
              const v = (sel: string) => (s.querySelector(sel) as HTMLInputElement).value;
              return [s.querySelector('h2')!.textContent, v('input[id^=ip_kassa_]'), v('input[id^=port_kassa_]'), v('select[id^=rol_kassa_]'), v('select[id^=lade_kassa_]')];
            }),
          );
          assert.deepEqual(rows, [['Kassa Balie 1', '192.168.1.239', '9100', '80MM', 'ESC_POS_27']]);
        },
      },
      {
        page: 'status',
        channel: 'get-hardware-config',
        check: async () => {
          await sp.frame.waitForSelector('body[data-gelezen="ja"]');
          // The receipt printer is read from its own table, so its line has its address.
          await sp.frame.waitForFunction((bon) => document.getElementById('txtBon')!.textContent === bon, BON);
          // Every badge still says LADEN... and no card has a state class, which shows that
          // opening the page started no check.
          assert.deepEqual(await cards(), KEYS.map((k) => [k === 'Bon' ? BON : 'IP-adres: Laden uit database...', 'LADEN...', '']));
          assert.equal(await text('statusTerminalLog'), '🚦 SYSTEM: Wacht op IP-registers via de cockpit bridge...');
        },
        // No check starts by itself; F5 starts one, without any terminal traffic.
        after: async () => {
          // The count is taken before the click and compared afterwards, so jobs the terminal
          // received earlier don't matter.
          const jobs = rig.devices.jobs('terminal').length;
          await sp.frame.click('text=⚡ Volledig Netwerk Pingen (F5)');
          // Waits for either verdict, so a wrong one fails on the text comparison below instead of
          // timing out. The `null` fills the argument slot; the options come third.
          await sp.frame.waitForFunction(() => /^(✅ SUCCESS|⚠️ WARNING)/.test(document.getElementById('statusTerminalLog')!.textContent!), null, { timeout: 10000 });
          assert.equal(await text('statusTerminalLog'), '⚠️ WARNING: Een of meerdere netwerkapparaten reageren niet. Sluis onderbroken!');
          // In the order of KEYS, only the third card, the receipt printer, answers.
          assert.deepEqual((await cards()).map(([, badge]) => badge), ['OFFLINE', 'OFFLINE', 'ONLINE', 'OFFLINE', 'OFFLINE']);
          assert.equal(rig.devices.jobs('terminal').length, jobs);
        },
      },
      {
        page: 'kassa-instellingen',
        channel: 'get-printer-config',
        check: async () => {
          await sp.frame.waitForSelector('body[data-geladen="ja"]');
          // The developer console hears of it; the screen shows one register with its first values and no message.
          assert.ok(sp.consoleLines.includes(`Inlaadfout: ${UNREADABLE}`), JSON.stringify(sp.consoleLines));
          const shown = await sp.frame.evaluate(() => ({
            count: (document.getElementById('kassa-aantal') as HTMLSelectElement).value,
            naam: (document.getElementById('kassa1-naam') as HTMLInputElement).value,
            second: !(document.getElementById('kassa2-blok') as HTMLElement).hidden,
            look: document.getElementById('instellingenFeedback')!.className,
          }));
          assert.deepEqual(shown, { count: '1', naam: 'Kassa 1', second: false, look: 'banner' });
          assert.ok(!sp.dialogs.length, 'no message box');
        },
      },
    ];
    for (const c of cases) {
      rig.storeRecord(defaultHardwareRecord());
      // Here the failing answer must be in place before the page opens, because the read happens
      // while it loads.
      await rig.withChannel(c.channel, () => ({ success: false, error: UNREADABLE }), async () => {
        sp = await rig.open(MANAGER.pin, `modules/instellingen/${c.page}`);
        await c.check();
      });
      // Runs once the channel override's callback has finished, but with the page still open,
      // since the status page's F5 check needs it.
      await c.after?.();
      await rig.closePage();
    }
  });
});
