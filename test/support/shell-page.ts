/**
 * Opens a module page the way staff reach it: sign in at the Shell with a PIN,
 * open a tile (or a group's entry), and get the page's frame. Message boxes are
 * accepted and kept; console lines of every frame are kept too.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import type { TestHost } from './host';

export interface ShellPage {
  page: Page;
  frame: Frame;
  dialogs: string[];
  consoleLines: string[];
  /** Host channels whose reply has reached the browser, in order. */
  answered: string[];
  /** Waits until a message box with this start has been shown, and returns it. */
  dialog(start: string, ms?: number): Promise<string>;
  close(): Promise<void>;
}

/** Opens the Shell's lock screen, signs in with `pin` and waits for the dashboard. */
export async function signIn(page: Page, host: Pick<TestHost, 'ui'>, pin: string): Promise<void> {
  await page.goto(host.ui.issueUrl());
  await page.fill('#pinInput', pin);
  await page.press('#pinInput', 'Enter');
  await page.waitForSelector('#dashboard:not([hidden])');
}

export async function openViaShell(browser: Browser, host: TestHost, pin: string, pad: string, group = 'Instellingen ▾'): Promise<ShellPage> {
  const page = await browser.newPage();
  page.setDefaultTimeout(5000);
  const dialogs: string[] = [];
  const consoleLines: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  const answered: string[] = [];
  const asked = new Map<number, string>();
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      const msg = JSON.parse(String(f.payload));
      if (msg.t === 'invoke') asked.set(msg.id, msg.channel);
    });
    ws.on('framereceived', (f) => {
      const msg = JSON.parse(String(f.payload));
      if (msg.t === 'reply' && asked.has(msg.id)) answered.push(asked.get(msg.id)!);
    });
  });
  // tsx names the helper functions inside evaluate callbacks; give every frame that helper.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await signIn(page, host, pin);
  const entry = page.locator(`button[data-pad="${pad}"]`);
  if (!(await entry.isVisible())) await page.click(`button.tegel:has-text("${group}")`);
  await entry.click();
  const url = `/${pad}.html`;
  await page.waitForFunction((u) => {
    const f = document.getElementById('moduleFrame') as HTMLIFrameElement;
    return f.contentWindow?.location.pathname === u && f.contentDocument?.readyState === 'complete';
  }, url);
  const frame = page.frames().find((f) => new URL(f.url()).pathname === url)!;
  return {
    page,
    frame,
    dialogs,
    consoleLines,
    answered,
    async dialog(start, ms = 5000) {
      const end = Date.now() + ms;
      for (;;) {
        const hit = dialogs.find((d) => d.startsWith(start));
        if (hit) return hit;
        if (Date.now() > end) throw new Error(`Geen melding "${start}…"; wel: ${JSON.stringify(dialogs)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close: () => page.close(),
  };
}

/** Polls until `check` holds. */
export async function waitUntil(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Wachten duurde te lang: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
