/**
 * The virtual shop devices on loopback: receipt, label and A4 printers that
 * decode what they receive, a card terminal that answers OPI payments, and a
 * scanner that only accepts connections. Used by the demo and by the tests.
 */
import { Device, type DeviceKind, type DeviceName, type FaultMode, type Job } from './device';
import type { TerminalMessage, TerminalMode } from './terminal';
import { startWeb } from './web';

export type { DeviceName, FaultMode, Job } from './device';
export type { TerminalMessage, TerminalMode } from './terminal';

const DEVICES: [DeviceName, DeviceKind][] = [
  ['bonprinter', 'escpos'],
  ['labelprinter', 'dpl'],
  ['a4printer', 'pcl'],
  ['terminal', 'terminal'],
  ['scanner', 'scanner'],
];

export interface DeviceOptions {
  dataDir: string;
  host?: string;
  ports?: Partial<Record<DeviceName, number>>;
  webPort?: number;
  faults?: Partial<Record<DeviceName, FaultMode>>;
}

export interface Devices {
  devices: { name: string; kind: string; host: string; port: number }[];
  webUrl: string;
  /** Jobs of one device, oldest first. */
  jobs(name: DeviceName): Job[];
  /** Resolves with the next job the device completes. */
  nextJob(name: DeviceName): Promise<Job>;
  setFault(name: DeviceName, mode: FaultMode): Promise<void>;
  /** The card terminal: what its next payment does, and every OPI message in and out, oldest first. */
  terminal: {
    setNext(mode: TerminalMode): void;
    next(): TerminalMode;
    messages(): TerminalMessage[];
    nextMessage(): Promise<TerminalMessage>;
  };
  close(): Promise<void>;
}

export async function startDevices(opts: DeviceOptions): Promise<Devices> {
  const host = opts.host ?? '127.0.0.1';
  const all: Device[] = [];
  const close = async () => {
    await Promise.all(all.map((d) => d.close()));
    await web?.close();
  };
  let web: Awaited<ReturnType<typeof startWeb>> | null = null;
  try {
    for (const [name, kind] of DEVICES) {
      const d = new Device(name, kind, host, opts.dataDir);
      all.push(d);
      await d.start(opts.ports?.[name] ?? 0, opts.faults?.[name] ?? 'none');
    }
    web = await startWeb(host, opts.webPort ?? 0, () => ({
      devices: all.map((d) => ({ name: d.name, kind: d.kind, host: d.host, port: d.port, fault: d.fault })),
      jobs: all.flatMap((d) => d.jobs),
      dataDir: opts.dataDir,
      terminal: all.find((d) => d.opi)?.opi ?? null,
    }));
  } catch (e) {
    await close();
    throw e;
  }
  const byName = (name: DeviceName) => {
    const d = all.find((x) => x.name === name);
    if (!d) throw new Error(`Onbekend toestel: ${name}`);
    return d;
  };
  return {
    devices: all.map((d) => ({ name: d.name, kind: d.kind, host: d.host, port: d.port })),
    webUrl: web.url,
    jobs: (name) => [...byName(name).jobs],
    nextJob: (name) => byName(name).nextJob(),
    setFault: (name, mode) => byName(name).setFault(mode),
    terminal: {
      setNext: (mode) => byName('terminal').opi!.setNext(mode),
      next: () => byName('terminal').opi!.next,
      messages: () => [...byName('terminal').opi!.messages],
      nextMessage: () => byName('terminal').opi!.nextMessage(),
    },
    close,
  };
}
