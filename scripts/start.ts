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
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { installRoot, userDataDir } from '../app/host/paths';
import { BANK_STORE } from '../app/host/services/receivables/bank-sync';
import { DEMO_BANK } from '../cloud/receivables';
import { openWorkstationStore } from '../app/host/credential-store';
import { API_KEY_ENTRY } from '../app/host/services/peppol/service';
import { startCloud } from '../cloud/index';
import { PEPPOL_PATH, issuePeppolKey, knowsPeppolKey } from '../cloud/peppol';
import { DEMO_MEDEWERKERS, DEMO_TENANT } from '../cloud/seed';
import { startDevices } from '../devices/index';
import { demoReleaseKey, publishDemoRelease, publishedDemo } from '../cloud/update-demo';
import { UPDATE_KEY_ENV } from '../app/host/updates/signature';
import { updatesDir as counterUpdatesDir } from '../app/host/updates/files';
import { packageProgram } from '../tools/package';
import { zipFolder } from '../tools/deploy';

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

/** One version up from the build's: the last number plus one. */
export function nextVersion(v: string): string {
  const parts = v.split('.').map((n) => Number(n));
  if (parts.length === 0 || parts.some((n) => !Number.isInteger(n) || n < 0)) return '0.0.1';
  parts[parts.length - 1] += 1;
  return parts.join('.');
}

/**
 * Publishes the build, one version up, as the demo update server's signed release, unless the
 * same build is already published. Runs beside the demo: packing takes a few seconds.
 */
async function publishDemoUpdate(root: string, cloudDir: string, updatesDir: string, origin: string): Promise<void> {
  const version = nextVersion(String(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? '0.0.0'));
  const build = crypto.createHash('sha256').update(fs.readFileSync(path.join(root, 'dist', 'main.js'))).digest('hex');
  const known = publishedDemo(updatesDir);
  if (known && known.version === version && known.build === build) return;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-demo-update-'));
  try {
    const folder = await packageProgram(root, path.join(work, 'programma'), { version });
    const archive = path.join(work, `brelvanto-${version}.zip`);
    await zipFolder(folder, archive);
    publishDemoRelease({ updatesDir, origin, key: demoReleaseKey(cloudDir).key, version, archive, build });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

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
  const cloudDir = path.join(base, 'demo-cloud');
  // The demo shop pays by card on the virtual terminal, so a newcomer meets the terminal's answers.
  let cloud = await startCloud({ dataDir: cloudDir, demoTerminalProtocol: 'OPI' });
  // --cloud-down: Enter in this terminal stops the demo cloud (and starts it again), so a newcomer sees the counter sell without it.
  const cloudToggle = process.argv.includes('--cloud-down');
  let cloudUp = true;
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
    if (cloudUp) await cloud.close().catch(() => {});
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
      // The demo update server signs its release with its own demo key: this counter trusts it, no other does.
      [UPDATE_KEY_ENV]: demoReleaseKey(cloudDir).publicBase64,
    };
    // The demo always starts from the build just made: a demo update unpacked earlier is not run again.
    fs.rmSync(path.join(counterUpdatesDir(env), 'state.json'), { force: true });
    publishDemoUpdate(root, cloudDir, cloud.updatesDir, new URL(cloud.url).origin).catch((e) =>
      console.error(`Demo-update niet gepubliceerd: ${e instanceof Error ? e.message : String(e)}`),
    );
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
      ...(cloudToggle
        ? [
            '',
            'Cloud-uitval proberen: meld u eerst één keer aan met een demo-pincode (dan kent deze kassa u),',
            'druk dan op Enter in dit venster: de demo-cloud stopt. Meld u af en weer aan: de kassa verkoopt offline.',
            'Nog eens Enter start de cloud weer; bij de volgende aanmelding gaan de bewaarde verkopen naar de cloud.',
          ]
        : []),
      '',
    ];
    process.stdout.write(lines.join('\n') + '\n');

    host = spawn(process.execPath, [hostEntry, ...(noWindow ? ['--no-window'] : [])], {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    host.on('exit', (code) => void stop(stopping ? 0 : code ?? 0));
    if (cloudToggle) {
      const port = cloud.port;
      let busy = false;
      process.stdin.on('data', async () => {
        if (busy || stopping) return;
        busy = true;
        try {
          if (cloudUp) {
            await cloud.close();
            cloudUp = false;
            process.stdout.write('Demo-cloud gestopt: de kassa kan de cloud niet meer bereiken. Enter start hem weer.\n');
          } else {
            cloud = await startCloud({ dataDir: cloudDir, demoTerminalProtocol: 'OPI', port });
            cloudUp = true;
            process.stdout.write('Demo-cloud weer gestart. Meld u af en opnieuw aan om de bewaarde verkopen te versturen.\n');
          }
        } catch (e) {
          console.error(`Demo-cloud: ${e instanceof Error ? e.message : String(e)}`);
        } finally {
          busy = false;
        }
      });
    }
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
