/**
 * The window's one-time code never shows on a command line, which every
 * account on the workstation can read: the host writes a start page that only
 * this account can read, the window opens that file, and the page posts the
 * code. Every request must name the UI server by its own address.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { startHost, type Host } from '../../app/host/start';
import { launchBrowser } from '../support/browser';
import { startFakeCloud, type FakeCloud } from '../support/fake-cloud';

let cloud: FakeCloud;
let browser: Browser;
let host: Host;
let userData: string;
let argsFile: string;

before(async () => {
  cloud = await startFakeCloud();
  browser = await launchBrowser();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-window-'));
  userData = path.join(base, 'user');
  // Created readable by others on purpose: the first test expects 0700, so the host has to tighten
  // a directory that already exists.
  fs.mkdirSync(userData, { mode: 0o755 });
  fs.writeFileSync(path.join(userData, 'kassa.config.json'), JSON.stringify({ tenant_id: 1, kassa_nummer: 1, tls_controle: false }));
  // A stand-in browser that writes down its command line and waits.
  argsFile = path.join(base, 'args.txt');
  const fake = path.join(base, 'browser.sh');
  // Each argument goes on its own line, which the multi-line pattern in the test relies on. The
  // script then becomes a sleep, so the process stays alive like an open window.
  fs.writeFileSync(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec sleep 60\n`, { mode: 0o755 });
  // The settings follow the spread of the process environment, so they win over values already set
  // there. Port 0 lets the system pick a free port, which the tests read back from the host.
  host = await startHost({
    window: true,
    env: {
      ...process.env,
      KASSA_BROWSER: fake,
      KASSA_CLOUD_URL: cloud.url,
      KASSA_USER_DATA: userData,
      KASSA_PROGRAM_DIR: base,
      KASSA_UI_PORT: '0',
      KASSA_NET_GUARD: 'loopback',
      KASSA_UPDATE_URL: 'https://127.0.0.1:9/',
    },
  });
});
after(async () => {
  // The host goes first, while the cloud it talks to is still up.
  await host?.stop();
  await browser?.close();
  await cloud?.close();
});

function get(pathname: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: host.ui.port, path: pathname, headers }, (res) => {
      // The body is discarded unread; without this the response would stay paused and hold its
      // socket.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
  });
}

test('the window opens a start page only this account can read; it signs in once, then it is gone', async () => {
  const end = Date.now() + 5000;
  while (!fs.existsSync(argsFile) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  const args = fs.readFileSync(argsFile, 'utf8');
  assert.doesNotMatch(args, /code=/);
  const app = /^--app=(file:\S+)$/m.exec(args);
  assert.ok(app, args);
  const file = new URL(app[1]).pathname;
  assert.equal(path.dirname(file), userData);
  // The mask drops the file type bits and leaves the permissions: 0600 is read and write for the
  // owner alone.
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.equal(fs.statSync(userData).mode & 0o777, 0o700);
  // The code is read before the page is opened, because the file is gone after use and the second
  // attempt below needs the same code.
  const code = /name="code" value="([0-9a-f]+)"/.exec(fs.readFileSync(file, 'utf8'))![1];

  const page = await browser.newPage();
  await page.goto(app[1]);
  // Opening the file is enough: the page posts the code itself and ends up on the index page.
  await page.waitForURL(`${host.ui.origin}/index.html`);
  await page.waitForFunction(() => typeof (window as any).host?.invoke === 'function');
  // A working host call shows that the sign-in gave the page a session, not just a redirect.
  assert.deepEqual(await page.evaluate(() => (window as any).host.invoke('get-kassa-nummer')), { success: true, kassa_nummer: 1 });
  assert.equal(fs.existsSync(file), false, 'the start page is removed once used');

  // The code worked once.
  const again = await fetch(`${host.ui.origin}/aanmelden`, { method: 'POST', body: new URLSearchParams({ code }), redirect: 'manual' });
  assert.equal(again.status, 403);
  // The refusal must not hand out a session cookie either.
  assert.equal(again.headers.get('set-cookie'), null);
});

test('requests that do not name the UI server by its own address, and source maps, get nothing; refusals carry the security headers', async () => {
  // The redirect is not followed, because the cookie sits on this first response.
  const res = await fetch(host.url, { redirect: 'manual' });
  // Keeps the name=value pair and drops the attributes, which don't belong in a request.
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const port = host.ui.port;
  // Each case holds a path, the request headers and the expected status. The refused ones differ
  // from the first in one respect: the host name, the port (one higher than the real one) or the
  // missing cookie. The source maps are requested with a valid host and cookie, so their 404 is
  // not a matter of access.
  const cases: [string, Record<string, string>, number][] = [
    ['/index.html', { Host: `127.0.0.1:${port}`, Cookie: cookie }, 200],
    ['/index.html', { Host: `localhost:${port}`, Cookie: cookie }, 200],
    // A page elsewhere whose name was pointed at 127.0.0.1 (DNS rebinding).
    ['/index.html', { Host: `kassa.example:${port}`, Cookie: cookie }, 403],
    ['/index.html', { Host: `127.0.0.1:${port + 1}`, Cookie: cookie }, 403],
    ['/index.html', { Host: `127.0.0.1:${port}` }, 403],
    ['/modules/kassa/kassa.js.map', { Host: `127.0.0.1:${port}`, Cookie: cookie }, 404],
    ['/app.js.map', { Host: `127.0.0.1:${port}`, Cookie: cookie }, 404],
  ];
  for (const [pathname, headers, status] of cases) {
    const r = await get(pathname, headers);
    assert.equal(r.status, status, `${pathname} ${headers.Host}`);
    // Checked for each case, so the page that is served must carry the same headers as the
    // refusals.
    assert.match(String(r.headers['content-security-policy']), /script-src 'self'/, `${pathname} ${headers.Host}`);
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
  }
});

test('outbox files are this account’s only', async () => {
  // With the cloud answering 503 the transaction can't be delivered, so it is left as a file in
  // the outbox. The finally block restores the cloud even when the call throws.
  cloud.mode = { status: 503 };
  try {
    await host.registry.invoke('save-transactie-record', { totaalbedrag: 1, betaalmethode: 'CASH', items: [] });
  } finally {
    cloud.mode = 'normal';
  }
  const dir = path.join(userData, 'outbox');
  assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
  // Other files in the directory are skipped; the first JSON file found is the one examined.
  const [name] = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));
  assert.equal(fs.statSync(path.join(dir, name)).mode & 0o777, 0o600);
});
