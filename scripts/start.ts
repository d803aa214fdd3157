/**
 * `npm start`: the whole shop on one machine. The reference cloud with its demo
 * shop, the virtual devices and the counter client, wired together:
 *
 *  - the client's Cloud API and update server are the local cloud, trusted
 *    through NODE_EXTRA_CA_CERTS, so certificate checking stays on;
 *  - the shop's device addresses (as the demo shop has them stored) are
 *    remapped onto the virtual devices, and nothing else leaves the machine.
 *
 * `--no-window` runs the client without a browser and passes on its KASSA_URL line.
 * Ctrl-C, or the end of the client, stops everything this script started.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { installRoot, userDataDir } from '../app/host/paths';
import { BANK_STORE } from '../app/host/services/bank-sync';
import { DEMO_BANK } from '../cloud/receivables';
import { openWorkstationStore } from '../app/host/credential-store';
import { API_KEY_ENTRY } from '../app/host/services/peppol/service';
import { startCloud } from '../cloud/index';
import { PEPPOL_PATH, issuePeppolKey, knowsPeppolKey } from '../cloud/peppol';
import { DEMO_MEDEWERKERS, DEMO_TENANT } from '../cloud/seed';
import { startDevices } from '../devices/index';

export interface DeviceAddress {
  name: string;
  host: string;
  port: number;
}

/** The addresses the demo shop's settings (and the pages' fixed defaults) name, per virtual device. */
export const SHOP_ADDRESSES: Record<string, string[]> = {
  bonprinter: ['192.168.1.239:9100', '192.168.1.241:9100', '192.168.1.242:9100'],
  labelprinter: ['192.168.1.240:9100', '192.168.1.200:9100'],
  a4printer: ['192.168.1.220:9100', '192.168.1.228:9100'],
  terminal: ['192.168.1.100:4100'],
  scanner: ['192.168.1.50:9100'],
};

/** KASSA_NET_REMAP text that sends the shop's addresses to the virtual devices. */
export function demoRemap(devices: DeviceAddress[]): string {
  const pairs: string[] = [];
  for (const d of devices) for (const from of SHOP_ADDRESSES[d.name] ?? []) pairs.push(`${from}=${d.host}:${d.port}`);
  return pairs.join(',');
}

async function main() {
  const noWindow = process.argv.includes('--no-window');
  const root = installRoot();
  const hostEntry = path.join(root, 'dist', 'main.js');
  if (!fs.existsSync(hostEntry)) throw new Error(`${hostEntry} ontbreekt: bouw eerst met npm run build.`);

  const base = userDataDir();
  // The demo shop pays by card on the virtual terminal, so a newcomer meets the terminal's answers.
  const cloud = await startCloud({ dataDir: path.join(base, 'demo-cloud'), demoTerminalProtocol: 'OPI' });
  let devices: Awaited<ReturnType<typeof startDevices>> | null = null;
  let host: ChildProcess | null = null;
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (host && host.exitCode === null && host.signalCode === null) {
      host.kill('SIGTERM');
      const child = host;
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      await new Promise((r) => child.once('exit', r));
      clearTimeout(force);
    }
    await devices?.close().catch(() => {});
    await cloud.close().catch(() => {});
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    devices = await startDevices({ dataDir: path.join(base, 'demo-devices') });

    // The demo counter keeps its own settings beside the cloud's, apart from a real installation's.
    const kassaDir = path.join(base, 'demo-kassa');
    fs.mkdirSync(kassaDir, { recursive: true });
    fs.writeFileSync(
      path.join(kassaDir, 'kassa.config.json'),
      JSON.stringify({ tenant_id: DEMO_TENANT, kassa_nummer: 1, tls_controle: true }, null, 2),
    );

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      KASSA_CLOUD_URL: cloud.url,
      KASSA_UPDATE_URL: new URL(cloud.url).origin,
      NODE_EXTRA_CA_CERTS: cloud.caPath,
      KASSA_NET_REMAP: demoRemap(devices.devices),
      KASSA_NET_GUARD: 'loopback',
      KASSA_USER_DATA: kassaDir,
      // The demo bank feed of the reference cloud; its credentials go into the demo counter's protected store.
      KASSA_PONTO_URL: new URL('/bank/', cloud.url).href,
      // The demo shop sends its e-invoices to the reference cloud's own access point.
      KASSA_PEPPOL_URL: new URL(PEPPOL_PATH, cloud.url).href,
    };
    // The same store the counter opens: same folder, same keyring choice.
    const credentials = openWorkstationStore(env);
    if (!credentials.get(BANK_STORE.secret)) {
      credentials.set(BANK_STORE.clientId, DEMO_BANK.clientId);
      credentials.set(BANK_STORE.secret, DEMO_BANK.secret);
    }
    const peppolKey = credentials.get(API_KEY_ENTRY);
    if (!peppolKey || !(await knowsPeppolKey(cloud.store.db, DEMO_TENANT, peppolKey))) credentials.set(API_KEY_ENTRY, await issuePeppolKey(cloud.store.db, DEMO_TENANT));

    const lines = [
      `CLOUD_URL=${cloud.url}`,
      `CLOUD_CA=${cloud.caPath}`,
      `DEVICES_URL=${devices.webUrl}`,
      '',
      'Demo-winkel "Buurtwinkel De Linde" — meld u aan met een demo-pincode:',
      ...DEMO_MEDEWERKERS.map((m) => `  ${m.pin}  ${m.naam} (${m.label})`),
      '',
      `Virtuele toestellen (bonnen, labels, A4): ${devices.webUrl}`,
      'Stoppen: Ctrl-C.',
      '',
    ];
    process.stdout.write(lines.join('\n') + '\n');

    host = spawn(process.execPath, [hostEntry, ...(noWindow ? ['--no-window'] : [])], {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    host.on('exit', (code) => void stop(stopping ? 0 : code ?? 0));
    host.on('error', (e) => {
      console.error(`De kassa kon niet starten: ${e.message}`);
      void stop(1);
    });
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    await stop(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
