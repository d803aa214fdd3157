/**
 * npm run devices -- [--data DIR] [--host 127.0.0.1] [--web-port N] [--<device>-port N]
 * Starts the virtual devices and prints one line per device and one for the page.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { isLoopback } from '../common/loopback';
import { startDevices, type DeviceName } from './index';

const NAMES: DeviceName[] = ['bonprinter', 'labelprinter', 'a4printer', 'terminal', 'scanner'];

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function portFlag(name: string): number | undefined {
  const v = flag(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Ongeldige poort voor --${name}: ${v}`);
  return n;
}

async function main() {
  const dataDir = path.resolve(flag('data') ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-devices-')));
  fs.mkdirSync(dataDir, { recursive: true });
  const ports: Partial<Record<DeviceName, number>> = {};
  for (const n of NAMES) {
    const p = portFlag(`${n}-port`);
    if (p !== undefined) ports[n] = p;
  }
  const host = flag('host') ?? '127.0.0.1';
  // The page shows receipts and labels: it stays on this machine.
  if (!isLoopback(host)) throw new Error(`Alleen een loopback-adres is toegestaan voor --host: ${host}`);
  const devices = await startDevices({ dataDir, host, ports, webPort: portFlag('web-port') });
  for (const d of devices.devices) console.log(`${d.name} ${d.kind} ${d.host}:${d.port}`);
  console.log(`web ${devices.webUrl}`);
  const stop = () => {
    devices.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
