/**
 * Channel switch: `npm run switch -- <alpha|beta|production>` sets the release
 * channel in package.json, which the release tool then reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The literal types feed Channel, so a new entry extends both the type and the argument check; the
 * error text in switchChannel lists the names separately.
 */
export const CHANNELS = ['alpha', 'beta', 'production'] as const;
export type Channel = (typeof CHANNELS)[number];

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

export const consoleOutput: ToolOutput = { out: (l) => console.log(l), err: (l) => console.error(l) };

/** Sets config.channel in <root>/package.json; returns the exit code. */
export function switchChannel(root: string, arg: string | undefined, io: ToolOutput = consoleOutput): number {
  // The cast lets includes accept an arbitrary string. Matching is case-sensitive: "Beta" is
  // refused before package.json is read.
  if (arg === undefined || !(CHANNELS as readonly string[]).includes(arg)) {
    io.err('[🚨 ERROR] Ongeldig kanaal. Kies uit: alpha, beta, production');
    return 1;
  }
  const file = path.join(root, 'package.json');
  try {
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Throwing here skips the write, leaving the file untouched.
    if (!pkg.config || typeof pkg.config !== 'object') throw new Error('de sectie config ontbreekt');
    pkg.config.channel = arg;
    // Rewrites the whole file with two-space indentation and no trailing newline.
    fs.writeFileSync(file, JSON.stringify(pkg, null, 2), 'utf8');
    io.out(`[🔄 CHANNEL] Schakelaar succesvol omgezet naar: ${arg.toUpperCase()}`);
  } catch (e) {
    io.err(`[🚨 ERROR] Aanpassen van ${path.basename(file)} mislukt: ${e instanceof Error ? e.message : String(e)}`);
  }
  return 0;
}

// Runs only when executed directly, not on import; argv[1] becomes a file URL to be comparable.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // Root is the parent of this script's folder, whatever the working directory.
  process.exitCode = switchChannel(path.resolve(import.meta.dirname, '..'), process.argv[2]);
}
