/**
 * One shop for a browser test file: the reference cloud in a temporary folder,
 * if asked the virtual devices and a loopback printer that keeps every job, a
 * test host with the shop's device addresses remapped onto them, and Chromium.
 * It reads and writes the shop's hardware record, swaps a host channel for a
 * while, and opens pages through the Shell, one at a time.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startCloud, type Cloud } from '../../cloud/index';
import { startDevices, type DeviceName, type Devices } from '../../devices/index';
import { launchBrowser } from './browser';
import { startTestHost, type TestHost } from './host';
import { openViaShell, type ShellPage } from './shell-page';

/** The shop the test host is set up for. */
const TENANT = 1;

/** A printer on loopback that keeps the bytes of every connection as one job. */
export interface CapturePrinter {
  port: number;
  jobs: Buffer[];
  close(): Promise<void>;
}

export async function startCapturePrinter(): Promise<CapturePrinter> {
  const jobs: Buffer[] = [];
  const server = net.createServer((s) => {
    const chunks: Buffer[] = [];
    s.on('data', (c) => chunks.push(c));
    s.on('error', () => {});
    s.on('close', () => jobs.push(Buffer.concat(chunks)));
    s.on('end', () => s.end());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as net.AddressInfo).port, jobs, close: () => new Promise((r) => server.close(() => r())) };
}

/** What is running before the host starts: its remap and settings are made from it. */
export interface RigParts {
  dir: string;
  cloud: Cloud;
  /** Only with `devices`. */
  devices: Devices;
  /** Only with `printer`. */
  printer: CapturePrinter;
  /** The port a virtual device listens on. */
  port(name: DeviceName): number;
}

export interface RigOptions {
  /** Names the temporary folder. */
  name: string;
  /** Start the virtual devices; a string is the loopback address they listen on. */
  devices?: boolean | string;
  /** Start a capture printer. */
  printer?: boolean;
  /** KASSA_NET_REMAP for the host. */
  remap?: (parts: RigParts) => string;
  /** More settings for the host. */
  env?: (parts: RigParts) => NodeJS.ProcessEnv;
}

export interface SettingsRig extends RigParts {
  host: TestHost;
  browser: Browser;
  /** Writes the shop's hardware record as given. */
  storeRecord(record: Record<string, unknown>): void;
  /** The shop's hardware record as the cloud holds it. */
  storedRecord(): any;
  /** Signs in at the Shell with `pin` and opens the page at `pad`; the page opened before is closed. */
  open(pin: string, pad: string): Promise<ShellPage>;
  /** Closes the page opened last, if any. */
  closePage(): Promise<void>;
  /** Replaces one host channel for the length of `body`. */
  withChannel(name: string, handler: (arg: any) => unknown, body: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export async function startSettingsRig(opts: RigOptions): Promise<SettingsRig> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${opts.name}-e2e-`));
  const started: { close(): Promise<void> }[] = [];
  let current: ShellPage | undefined;
  // Stops what runs, the last started first, even after a failed start.
  const stopAll = async () => {
    await current?.close();
    for (const s of started.splice(0).reverse()) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const cloud = await startCloud({ dataDir: path.join(dir, 'cloud') });
    started.push(cloud);
    let devices: Devices | undefined;
    if (opts.devices) {
      devices = await startDevices({ dataDir: path.join(dir, 'devices'), ...(typeof opts.devices === 'string' ? { host: opts.devices } : {}) });
      started.push(devices);
    }
    let printer: CapturePrinter | undefined;
    if (opts.printer) {
      printer = await startCapturePrinter();
      started.push(printer);
    }
    const parts: RigParts = {
      dir,
      cloud,
      get devices() {
        if (!devices) throw new Error('Deze test startte geen virtuele apparaten.');
        return devices;
      },
      get printer() {
        if (!printer) throw new Error('Deze test startte geen opvangprinter.');
        return printer;
      },
      port(name) {
        return parts.devices.devices.find((d) => d.name === name)!.port;
      },
    };
    const env = { ...opts.env?.(parts), ...(opts.remap ? { KASSA_NET_REMAP: opts.remap(parts) } : {}) };
    const host = await startTestHost(cloud.url, { env });
    started.push({ close: () => host.stop() });
    const browser = await launchBrowser();
    started.push(browser);

    return Object.assign(parts, {
      host,
      browser,
      storeRecord(record: Record<string, unknown>) {
        cloud.db
          .prepare('INSERT INTO hardware_config (tenant_id, record) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET record = excluded.record')
          .run(TENANT, JSON.stringify(record));
      },
      storedRecord() {
        return JSON.parse((cloud.db.prepare('SELECT record FROM hardware_config WHERE tenant_id = ?').get(TENANT) as { record: string }).record);
      },
      async open(pin: string, pad: string) {
        await current?.close();
        current = await openViaShell(browser, host, pin, pad);
        return current;
      },
      async closePage() {
        await current?.close();
      },
      async withChannel(name: string, handler: (arg: any) => unknown, body: () => Promise<void>) {
        const real = (host.registry as any).handlers.get(name);
        host.registry.replace(name as never, handler as never);
        try {
          await body();
        } finally {
          host.registry.replace(name as never, real);
        }
      },
      close: stopAll,
    });
  } catch (err) {
    await stopAll();
    throw err;
  }
}
