/**
 * Sets this workstation's bank link in the protected store:
 *   npm run bank-koppeling -- --url https://api.bank.example/ --client-id <id>
 * The client secret is asked on the terminal (or read from standard input),
 * never taken from the command line, where other users could see it.
 */
import readline from 'node:readline';
import { openWorkstationStore } from '../app/host/credential-store';
import { BANK_STORE } from '../app/host/services/receivables/bank-sync';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function readSecret(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  if (process.stdin.isTTY) {
    // Typed characters are not echoed.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s) => {
      if (s.startsWith('Client secret')) process.stdout.write(s);
    };
  }
  const secret = await new Promise<string>((resolve) => rl.question('Client secret van de bankkoppeling: ', resolve));
  rl.close();
  if (process.stdin.isTTY) process.stdout.write('\n');
  return secret.trim();
}

async function main() {
  const url = arg('--url');
  const clientId = arg('--client-id');
  if (!url || !clientId) {
    console.error('Gebruik: npm run bank-koppeling -- --url <adres van de bank-API> --client-id <client id>');
    process.exit(2);
  }
  if (new URL(url).protocol !== 'https:') {
    console.error('Het adres van de bank-API moet met https:// beginnen.');
    process.exit(2);
  }
  const secret = await readSecret();
  if (!secret) {
    console.error('Geen secret ingegeven; er is niets gewijzigd.');
    process.exit(2);
  }
  const store = openWorkstationStore();
  store.set(BANK_STORE.url, url);
  store.set(BANK_STORE.clientId, clientId);
  store.set(BANK_STORE.secret, secret);
  console.log('Bankkoppeling opgeslagen in de beschermde opslag van deze werkpost.');
}

void main();
