/*
 * Checks the border between a page in the browser and the host process: calls and events over
 * window.host, forwarded function keys, who may connect to the UI server, and how the program
 * starts and stops. One fake cloud, one test host and one browser page are set up for the whole
 * run and shared, so tests that need a different host or a process of their own start it
 * themselves. The page tests run in a fixture page that records what it receives, while the
 * connection tests talk to the same host directly with fetch and raw sockets. The built program
 * and fixtures under dist must exist, and the run must start from the folder that holds dist.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';
import { startTestHost, type TestHost } from '../support/host';

const fixtures = path.resolve('dist/test-fixtures');
let cloud: FakeCloud;
let host: TestHost;
let browser: Browser;
let page: Page;

// The host needs the cloud's address, and the page needs the host's, so they start in that order.
// The host's own address is visited first to obtain the session cookie; without it the server
// answers 403, as a test below shows. Only then can the fixture page be opened on the same origin.
before(async () => {
  cloud = await startFakeCloud({ get_medewerkers: { success: true, medewerkers: [{ id: 1, naam: 'Els' }] } });
  host = await startTestHost(cloud.url, { extraRoots: { '/test-fixtures/': fixtures }, shellPages: ['/test-fixtures/boundary.html'] });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(host.url);
  await page.goto(`${host.ui.origin}/test-fixtures/boundary.html`);
  // The tests call window.host straight away, so the set-up ends only once it exists.
  await page.waitForFunction(() => typeof window.host?.invoke === 'function');
});

// Stops in reverse order of starting; the optional calls cover a set-up that broke off early.
after(async () => {
  await browser?.close();
  await host?.stop();
  await cloud?.close();
});

describe('window.host', () => {
  test('invoke reaches the channel and returns its reply', async () => {
    const reply = await page.evaluate(() => window.host.invoke('get-medewerkers'));
    assert.deepEqual(reply, { success: true, medewerkers: [{ id: 1, naam: 'Els' }] });
    // Shows that the answer came by way of the cloud, where the channel get-medewerkers is the
    // action get_medewerkers.
    assert.equal(cloud.last()!.action, 'get_medewerkers');
  });

  test('an unregistered channel rejects; the host keeps running', async () => {
    // The cast lets an unknown channel name past the type check. Both outcomes are turned into a
    // string, so a call that wrongly succeeded gives "ok" and fails the match below.
    const err = await page.evaluate(() => (window.host.invoke as any)('bestaat-niet').then(() => 'ok', (e: Error) => e.message));
    assert.match(err, /bestaat-niet/);
    // A second call over the same page shows that the rejection did not break the connection.
    const again = await page.evaluate(() => window.host.invoke('get-kassa-nummer'));
    assert.equal((again as any).success, true);
  });

  test('login travels one way and is answered to the sender', async () => {
    const answer = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // send returns no reply, so the answer comes as an event. The listener is in place
          // before the login is sent, and removes itself at the first answer.
          const off = window.host.on('login-response', (r) => {
            off();
            resolve(r);
          });
          window.host.send('login', ' 1234 ');
        }),
    );
    assert.deepEqual(answer, { success: true, error: null, naam: 'Els' });
    // The PIN was sent as " 1234 " and reaches the cloud without the spaces; the next line checks
    // that it is not in the host's log.
    assert.equal(cloud.last('login')!.password, '1234');
    assert.ok(!host.logText().includes('1234'));
  });
});

describe('function keys', () => {
  test('F1, F2, F7, F8, F11, F12 (auto-repeat too) reach the Shell as pulses and still reach the page; others do not', async () => {
    // The fixture page stands in for the Shell here, so it gets the pulses of its own keys.
    await page.evaluate(() => {
      // Emptied rather than replaced, so anything in the page that holds these arrays goes on
      // filling the same ones.
      (window as any).ontvangenToetsen.length = 0;
      (window as any).hostEvents.length = 0;
    });
    await page.focus('#veld');
    await page.keyboard.press('F9');
    await page.keyboard.press('F5');
    await page.keyboard.press('F7');
    await page.keyboard.down('F12');
    // A second down without an up in between is what Playwright turns into a repeated keydown.
    await page.keyboard.down('F12'); // auto-repeat
    await page.keyboard.up('F12');
    await page.keyboard.press('a');
    await page.keyboard.press('F1');
    // One forwarded key more: once its pulse is back, a pulse of any key before it has come too.
    await page.keyboard.press('F2');
    await page.waitForFunction(() => (window as any).hostEvents.length >= 5);
    // Five pulses for eight key presses: F9, F5 and the letter give none, and the held F12 gives
    // two.
    assert.deepEqual(await page.evaluate(() => (window as any).hostEvents), [{ key: 'F7' }, { key: 'F12' }, { key: 'F12' }, { key: 'F1' }, { key: 'F2' }]);
    // The page itself sees all eight in order, so forwarding a key does not take it away from the
    // page.
    assert.deepEqual(await page.evaluate(() => (window as any).ontvangenToetsen), ['F9', 'F5', 'F7', 'F12', 'F12', 'a', 'F1', 'F2']);
  });
});

describe('the UI server refuses strangers', () => {
  // Reduces a connection attempt to one word: "open", the HTTP status of a refusal such as "403",
  // or "error". A promise settles once, so a later event cannot change the outcome.
  const wsOpen = (url: string, headers: Record<string, string>) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(url, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('error', () => resolve('error'));
    });

  test('no cookie, a used code, or a foreign Origin get 403', async () => {
    const origin = host.ui.origin;
    const r1 = await fetch(`${origin}/index.html`);
    assert.equal(r1.status, 403);
    const code = host.ui.issueUrl();
    // Redirects are not followed, so the 302 and its cookie can be inspected here.
    const first = await fetch(code, { redirect: 'manual' });
    assert.equal(first.status, 302);
    const cookie = first.headers.get('set-cookie')!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.equal((await fetch(code, { redirect: 'manual' })).status, 403, 'a code works once');
    // Only the name=value part goes back in a Cookie header; the attributes after the first
    // semicolon are meant for the browser.
    const value = cookie.split(';')[0];
    const ok = await fetch(`${origin}/host.js`, { headers: { cookie: value } });
    assert.equal(ok.status, 200);
    assert.match(ok.headers.get('content-security-policy')!, /script-src 'self'/);
    const traversal = await fetch(`${origin}/%2e%2e/package.json`, { headers: { cookie: value } });
    assert.notEqual(traversal.status, 200);

    const wsUrl = `ws://127.0.0.1:${host.ui.port}/ipc`;
    // The socket asks for both the cookie and the UI's own Origin. Cookie missing, Origin foreign
    // and Origin absent are each refused; only the two together open it.
    assert.equal(await wsOpen(wsUrl, { Origin: origin }), '403');
    assert.equal(await wsOpen(wsUrl, { Origin: 'http://evil.example', cookie: value }), '403');
    assert.equal(await wsOpen(wsUrl, { cookie: value }), '403');
    assert.equal(await wsOpen(wsUrl, { Origin: origin, cookie: value }), 'open');
  });

  test('frames that are not JSON or name no channel get a failure or nothing; the host runs on', async () => {
    const value = (await fetch(host.ui.issueUrl(), { redirect: 'manual' })).headers.get('set-cookie')!.split(';')[0];
    const ws = new WebSocket(`ws://127.0.0.1:${host.ui.port}/ipc`, { headers: { Origin: host.ui.origin, cookie: value } });
    // ws throws when asked to send while it is still connecting.
    await new Promise((r) => ws.on('open', r));
    const replies: any[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(String(d))));
    ws.send('geen json');
    ws.send('null');
    ws.send(JSON.stringify({ t: 'invoke', id: 1 }));
    ws.send(JSON.stringify({ t: 'invoke', id: 2, channel: 'save-relatie-data', arg: 'tekst in plaats van record' }));
    ws.send(JSON.stringify({ t: 'send', channel: 'onbekend', arg: 1 }));
    ws.send(JSON.stringify({ t: 'invoke', id: 3, channel: 'get-kassa-nummer' }));
    // Six frames, three replies: only the invokes with an id are answered. The broken text, the
    // null and the send to an unknown channel stay silent.
    while (replies.length < 3) await new Promise((r) => setTimeout(r, 20));
    ws.close();
    // Indexed by id, so the replies may arrive in any order.
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]));
    assert.equal(byId[1].ok, false);
    assert.equal(byId[2].ok, true);
    // An argument of the wrong type still reaches the handler, and the call ends in a normal
    // reply.
    assert.equal(byId[2].value.success, true);
    assert.equal(byId[3].value.success, true);
  });
});

describe('start-up', () => {
  test('the start entry and the printer attach are logged in order, and the printer answers', async () => {
    const lines = host.logText().split('\n');
    // The first two log lines are checked by position, which fixes their order: the start entry,
    // then the printer.
    assert.match(lines[0], /\] Start: tenant 1, kassa 1, TLS-controle false$/);
    assert.match(lines[1], /^\[[^\]]+\] printer succesvol gekoppeld\.$/);
    assert.ok(!lines.some((l) => l.includes('Fout bij laden printer')));
    // The real component is attached: the shop's receipt printer is off this machine, so the guard refuses it.
    const err = console.error;
    // Keeps the expected refusal out of the test output; finally puts the real function back,
    // whatever the outcome.
    console.error = () => {};
    try {
      assert.deepEqual(await host.registry.invoke('print-bon', {}), { success: false, error: 'connect ENETUNREACH 192.168.1.239 (alleen loopback toegestaan)' });
    } finally {
      console.error = err;
    }
  });

  test('a printer component that fails to attach is logged and the host runs on', async () => {
    // A host of its own, so the shared one keeps its working printer.
    const h = await startTestHost(cloud.url, {
      loadPrinter: async () => ({
        attach() {
          throw new Error('kapot');
        },
      }),
    });
    try {
      assert.match(h.logText(), /\] Fout bij laden printer: kapot\n/);
      // Without an attached printer the channel has no handler, and the call rejects with the
      // channel's name in the message.
      await assert.rejects(h.registry.invoke('print-bon', {}), /print-bon/);
    } finally {
      await h.stop();
    }
  });

  test('the window: the browser in app mode with its own profile; closing it ends the host, a browser that fails at once is reported', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-window-'));
    // A stand-in browser: notes its arguments, stays open a moment, then ends with the given code.
    const fake = path.join(base, 'browser.sh');
    // The arguments are written one per line, so the test can split them again. How long it stays
    // open and its exit code come from the environment, which the host passes on to it.
    fs.writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > "${base}/args.txt"\nsleep "$KASSA_TEST_OPEN"\nexit "$KASSA_TEST_CODE"\n`, { mode: 0o755 });
    // Starts the built program with its files in a temporary folder and port 0, so the system
    // picks a free port. It resolves with the exit code and error output for success and failure
    // alike.
    const run = (open: string, code: string) =>
      new Promise<{ code: number | null; err: string }>((resolve) => {
        const child = spawn(process.execPath, ['dist/main.js'], {
          env: { ...process.env, KASSA_USER_DATA: base, KASSA_PROGRAM_DIR: base, KASSA_UI_PORT: '0', KASSA_CLOUD_URL: cloud.url, KASSA_BROWSER: fake, KASSA_TEST_OPEN: open, KASSA_TEST_CODE: code },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let err = '';
        child.stderr.on('data', (d) => (err += d));
        child.on('exit', (c) => resolve({ code: c, err }));
      });
    // Open for 0.3 seconds and ended with code 0 counts as a window closed by the user: the host
    // stops with 0 and writes no error. Further down, 0 seconds and code 1 must count as a failed
    // start.
    const closed = await run('0.3', '0');
    assert.equal(closed.code, 0);
    assert.equal(closed.err, '');
    const args = fs.readFileSync(path.join(base, 'args.txt'), 'utf8').trim().split('\n');
    // The one-time code stays off the command line: the window opens a start page in the per-user folder.
    assert.match(args[0], new RegExp(`^--app=file://${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/kassa-start-[0-9a-f]+\\.html$`));
    assert.ok(!args.some((a) => a.includes('code=')));
    for (const flag of [`--user-data-dir=${path.join(base, 'browser-profile')}`, '--start-fullscreen', '--window-size=1200,800', '--overscroll-history-navigation=0']) assert.ok(args.includes(flag), flag);
    const failed = await run('0', '1');
    assert.equal(failed.code, 1);
    assert.match(failed.err, /Het kassavenster kon niet openen/);
  });

  test('npm run host -- --no-window prints exactly one KASSA_URL line and ends on SIGTERM', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-main-'));
    const child = spawn(process.execPath, ['dist/main.js', '--no-window'], {
      env: { ...process.env, KASSA_USER_DATA: base, KASSA_PROGRAM_DIR: base, KASSA_UI_PORT: '0', KASSA_CLOUD_URL: cloud.url, KASSA_NET_GUARD: 'loopback' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    // Registered before the process is stopped, because exit may come before the last output has
    // been read and the end event fires only once.
    const outEnded = new Promise((r) => child.stdout.once('end', r));
    // Output can arrive in pieces, so the address is cut out only after a full line is there.
    while (!out.includes('\n')) await new Promise((r) => setTimeout(r, 20));
    const url = out.slice(0, out.indexOf('\n')).slice('KASSA_URL='.length);
    assert.equal((await fetch(url, { redirect: 'manual' })).status, 302);
    const code = await new Promise((r) => {
      // The listener goes on before the signal, so the exit cannot be missed.
      child.on('exit', r);
      child.kill('SIGTERM');
    });
    // A process killed by the signal itself would report null; 0 means it shut down on its own.
    assert.equal(code, 0);
    // All the host ever wrote on stdout, now that it has ended: its address line and nothing else.
    await outEnded;
    // Anchored at both ends, so one extra character on stdout would fail it.
    assert.match(out, /^KASSA_URL=http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f]+\n$/);
    // The folder was empty at the start, so this is the configuration the host writes by itself.
    // TLS checking is on in it, unlike in the shared test host above.
    assert.equal(fs.readFileSync(path.join(base, 'kassa.config.json'), 'utf8'), '{\n  "tenant_id": 1,\n  "kassa_nummer": 1,\n  "tls_controle": true\n}');
    assert.match(fs.readFileSync(path.join(base, 'debug_log.txt'), 'utf8'), /Start: tenant 1, kassa 1, TLS-controle true/);
  });
});
