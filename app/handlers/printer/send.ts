/**
 * One print job over one TCP connection. The first of "bytes handed over",
 * "limit passed" and "error" decides the reply; the socket is destroyed on
 * every path, so a printer that misbehaves never keeps a connection open.
 */
import type net from 'node:net';
import type { PrinterReply } from '../../lib/channels';
import type { PrinterHost } from '../../host/printer-api';

export interface Job {
  connect: PrinterHost['connect'];
  host: string;
  port: number;
  /** Inactivity limit of the connection, in ms. */
  limitMs: number;
  /** Reply text when the limit passes first. */
  timeoutError: string;
  /** Built as the connection is made, so the receipt carries the time it was printed. */
  build: () => Buffer;
  /** Console line for an error that decides the reply. */
  onError?: (message: string) => void;
}

const errorMessage = (e: unknown) => (e instanceof Error && typeof e.message === 'string' ? e.message : 'Onbekende printerfout.');
/** The stream could not be built from the request. */
const ONLEESBAAR = 'De printopdracht kon niet worden gelezen.';

export function sendJob(job: Job): Promise<PrinterReply> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (reply: PrinterReply) => {
      if (settled) return;
      settled = true;
      resolve(reply);
    };
    const fail = (e: unknown) => {
      const message = errorMessage(e);
      if (!settled) job.onError?.(message);
      settle({ success: false, error: message });
    };

    let sock: net.Socket;
    try {
      sock = job.connect({ host: job.host, port: job.port });
    } catch (e) {
      return fail(e);
    }
    sock.setTimeout(job.limitMs);
    sock.on('timeout', () => {
      sock.destroy();
      settle({ success: false, error: job.timeoutError });
    });
    sock.on('error', (e) => {
      sock.destroy();
      fail(e);
    });
    sock.on('close', () => settle({ success: false, error: 'De verbinding met de printer werd verbroken.' }));
    // The stream is built while the connection is being made (after the connect itself has gone out,
    // on the tick Node starts it; the receipt's time is that of the print all the same), and goes out
    // with the end of the connection: no wait for the build, no second write.
    let data: Buffer | null = null;
    const build = () => {
      if (data || settled) return;
      try {
        data = job.build();
      } catch {
        sock.destroy();
        fail(new Error(ONLEESBAAR));
      }
    };
    process.nextTick(build);
    sock.once('connect', () => {
      build();
      if (settled || !data) return void sock.destroy();
      sock.end(data, () => {
        settle({ success: true });
        sock.destroy();
      });
    });
  });
}
