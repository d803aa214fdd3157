import fs from 'node:fs';
import path from 'node:path';
import { programDir } from './paths';

export type LogFn = (tekst: string) => void;

let logFile = path.join(programDir(), 'debug_log.txt');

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
 */
export function schrijfLiveDebugLog(tekst: string): void {
  const line = `[${new Date().toISOString()}] ${tekst}\n`;
  try {
    fs.appendFileSync(logFile, line, 'utf8');
  } catch (e) {
    console.error('Logger crash:', e instanceof Error ? e.message : String(e));
  }
}
