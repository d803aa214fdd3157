/** One virtual device: a TCP listener on loopback that keeps what it receives. */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { decodeDpl, decodeEscPos, decodePcl, type A4Paper, type BonPaper, type LabelPaper } from './decode';
import { startNeverAccept, type NeverAccept } from './never-accept';
import { VirtualTerminal } from './terminal';

export type DeviceName = 'bonprinter' | 'labelprinter' | 'a4printer' | 'terminal' | 'scanner';
export type DeviceKind = 'escpos' | 'dpl' | 'pcl' | 'terminal' | 'scanner';

/**
 * none: behaves; refuse: nothing listens (connection refused); never-read:
 * accepts and never reads; reset: resets the connection halfway through the
 * first chunk; never-accept: a full backlog, so a connect hangs.
 */
export type FaultMode = 'none' | 'refuse' | 'never-read' | 'reset' | 'never-accept';

export interface Job {
  id: number;
  device: string;
  kind: DeviceKind;
  /** ISO time the connection ended. */
  at: string;
  from: string;
  bytes: Buffer;
  /** False when the connection broke off before the sender ended it. */
  complete: boolean;
  paper: BonPaper | LabelPaper | A4Paper | null;
  file: string | null;
}

const DECODE: Partial<Record<DeviceKind, (b: Buffer) => BonPaper | LabelPaper | A4Paper>> = {
  escpos: decodeEscPos,
  dpl: decodeDpl,
  pcl: decodePcl,
};

let nextId = 1;

export class Device {
  readonly jobs: Job[] = [];
  port = 0;
  fault: FaultMode = 'none';
  private server: net.Server | null = null;
  private blocked: NeverAccept | null = null;
  private sockets = new Set<net.Socket>();
  private waiters: ((job: Job) => void)[] = [];
  private dir: string;
  /** The card terminal answers OPI payments; the other devices only listen. */
  readonly opi: VirtualTerminal | null;

  constructor(
    readonly name: DeviceName,
    readonly kind: DeviceKind,
    readonly host: string,
    dataDir: string,
    private onJob: (job: Job) => void = () => {},
  ) {
    this.opi = kind === 'terminal' ? new VirtualTerminal() : null;
    this.dir = path.join(dataDir, name);
    fs.mkdirSync(this.dir, { recursive: true });
  }

  async start(port: number, fault: FaultMode = 'none'): Promise<void> {
    this.port = port;
    await this.listen();
    // A free port is chosen once; later fault switches keep it.
    if (fault !== 'none') await this.setFault(fault);
  }

  /** The next job this device completes. */
  nextJob(): Promise<Job> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async setFault(mode: FaultMode): Promise<void> {
    if (mode === this.fault) return;
    await this.stopListening();
    this.fault = mode;
    if (mode === 'refuse') return;
    if (mode === 'never-accept') this.blocked = await startNeverAccept(this.host, this.port);
    else await this.listen();
  }

  async close(): Promise<void> {
    await this.stopListening();
  }

  /** Drops the open connections too: a paused one would keep the listener from closing. */
  private async stopListening(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    if (this.server) {
      const srv = this.server;
      this.server = null;
      await new Promise<void>((r) => srv.close(() => r()));
    }
    if (this.blocked) {
      await this.blocked.close();
      this.blocked = null;
    }
  }

  private listen(): Promise<void> {
    const srv = net.createServer((sock) => this.accept(sock));
    this.server = srv;
    return new Promise((resolve, reject) => {
      srv.once('error', reject);
      srv.listen(this.port, this.host, () => {
        srv.off('error', reject);
        this.port = (srv.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }

  private accept(sock: net.Socket): void {
    this.sockets.add(sock);
    sock.on('close', () => this.sockets.delete(sock));
    sock.on('error', () => {});
    const from = `${sock.remoteAddress}:${sock.remotePort}`;
    if (this.fault === 'never-read') {
      sock.pause();
      return;
    }
    this.opi?.attach(sock);
    const chunks: Buffer[] = [];
    let done = false;
    const finish = (complete: boolean) => {
      if (done) return;
      done = true;
      this.record(Buffer.concat(chunks), from, complete);
    };
    sock.on('data', (c: Buffer) => {
      if (this.fault === 'reset') {
        chunks.push(c.subarray(0, Math.ceil(c.length / 2)));
        finish(false);
        sock.resetAndDestroy();
        return;
      }
      chunks.push(c);
    });
    sock.on('end', () => {
      finish(true);
      sock.end();
    });
    sock.on('close', () => finish(false));
  }

  private record(bytes: Buffer, from: string, complete: boolean): void {
    const decode = DECODE[this.kind];
    // A reachability check connects and leaves; a printer that got nothing printed nothing.
    if (decode && bytes.length === 0) return;
    const at = new Date().toISOString();
    const job: Job = { id: nextId++, device: this.name, kind: this.kind, at, from, bytes, complete, paper: decode ? decode(bytes) : null, file: null };
    try {
      const base = path.join(this.dir, `${at.replace(/[:.]/g, '-')}-${job.id}`);
      fs.writeFileSync(`${base}.bin`, bytes);
      fs.writeFileSync(`${base}.json`, JSON.stringify({ ...job, bytes: bytes.toString('base64') }, null, 2));
      job.file = `${base}.bin`;
    } catch {
      /* the job stays in memory */
    }
    this.jobs.push(job);
    this.onJob(job);
    for (const w of this.waiters.splice(0)) w(job);
  }
}
