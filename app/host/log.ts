import fs from 'node:fs';
import path from 'node:path';
import { programDir } from './paths';

export type LogFn = (tekst: string) => void;

let logFile = path.join(programDir(), 'debug_log.txt');
/** The file whose mode this process has already narrowed to its own account. */
let narrowed: string | null = null;

/** Points the debug log elsewhere (start-up with another program folder, tests). */
export function setLogFile(file: string): void {
  logFile = file;
}

export function logFilePath(): string {
  return logFile;
}

/**
 * Appends one entry to debug_log.txt. One synchronous append per entry keeps
 * entries whole and in call order. Never throws to the caller.
 * The log names customers and devices: it is readable by the counter's own account only,
 * also when an older version left it readable by everyone.
 */
export function schrijfLiveDebugLog(tekst: string): void {
  const line = `[${new Date().toISOString()}] ${tekst}\n`;
  try {
    fs.appendFileSync(logFile, line, { encoding: 'utf8', mode: 0o600 });
    if (narrowed !== logFile) {
      fs.chmodSync(logFile, 0o600);
      narrowed = logFile;
    }
  } catch (e) {
    console.error('Logger crash:', e instanceof Error ? e.message : String(e));
  }
}
