/**
 * Stores the API key of the shop's Peppol access point in this workstation's
 * protected credential store (in KASSA_USER_DATA or the per-user folder). The
 * key is read from standard input, so it never shows up in the shell history:
 *
 *   npm run peppol-sleutel            (type or paste the key, then Enter)
 *   npm run peppol-sleutel -- --wis   (removes it)
 */
import readline from 'node:readline';
import { openWorkstationStore } from '../app/host/credential-store';
import { userDataDir } from '../app/host/paths';
import { API_KEY_ENTRY } from '../app/host/services/peppol/service';

const store = openWorkstationStore();

if (process.argv.includes('--wis')) {
  store.delete(API_KEY_ENTRY);
  console.log('De API-sleutel van het Peppol-toegangspunt is verwijderd.');
} else {
  if (process.stdin.isTTY) process.stdout.write('API-sleutel van het Peppol-toegangspunt: ');
  const rl = readline.createInterface({ input: process.stdin, terminal: false });
  const key = await new Promise<string>((resolve) => rl.once('line', (l) => resolve(l.trim())).once('close', () => resolve('')));
  rl.close();
  if (!key) {
    console.error('Geen sleutel ontvangen; er is niets opgeslagen.');
    process.exit(1);
  }
  store.set(API_KEY_ENTRY, key);
  console.log(`Opgeslagen in de beveiligde opslag van ${userDataDir()}.`);
}
