import path from 'node:path';
import { userDataDir } from '../common/user-data';
import { startCloud } from './index';

/** `npm run cloud -- [--port N] [--host ADDR] [--data DIR]`: the Cloud API and update server on their own. */
export const DEFAULT_CLOUD_PORT = 47443;

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const eq = args.find((a) => a.startsWith(name + '='));
  return eq?.slice(name.length + 1);
}

async function main() {
  const args = process.argv.slice(2);
  const portText = option(args, '--port');
  const port = portText === undefined ? DEFAULT_CLOUD_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Ongeldige poort: ${portText}`);
  const dataDir = path.resolve(option(args, '--data') ?? path.join(userDataDir(), 'demo-cloud'));
  const cloud = await startCloud({ port, host: option(args, '--host') ?? '127.0.0.1', dataDir });
  process.stdout.write(`CLOUD_URL=${cloud.url}\nCLOUD_CA=${cloud.caPath}\n`);
  const stop = () => void cloud.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
