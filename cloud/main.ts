import path from 'node:path';
import { userDataDir } from '../common/user-data';
import { copyStore } from './copy';
import { isPostgresUrl, openPostgresStore, openSqliteStore, shownUrl } from './db';
import { startCloud } from './index';

/**
 * `npm run cloud -- [--port N] [--host ADDR] [--data DIR] [--database postgres://…] [--pool N]`:
 * the Cloud API and update server on their own; the shops live in the SQLite file of the data
 * folder, or in PostgreSQL (`--database` or CLOUD_DATABASE_URL), where several cloud processes
 * may share one database.
 * `npm run cloud -- [--data DIR] --copy-to postgres://…`: copies that folder's SQLite cloud into
 * an empty PostgreSQL database, then ends.
 */
export const DEFAULT_CLOUD_PORT = 47443;

/**
 * Takes both "--port 8080" and "--port=8080"; the separate form wins when both occur. A flag at
 * the very end without a value gives undefined, so the caller's default applies.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const eq = args.find((a) => a.startsWith(name + '='));
  return eq?.slice(name.length + 1);
}

function postgresOption(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!isPostgresUrl(value)) throw new Error(`${name} moet een postgres://-adres zijn.`);
  return value;
}

async function copy(dataDir: string, target: string) {
  const from = await openSqliteStore(path.join(dataDir, 'cloud.sqlite'));
  try {
    const to = await openPostgresStore(target);
    try {
      const r = await copyStore(from, to);
      for (const t of r.tables) process.stdout.write(`${t.table}: ${t.rows} rijen, sha256 ${t.sha256}\n`);
      process.stdout.write(`Gekopieerd naar ${shownUrl(target)}. Start de cloud nu met --database en dezelfde --data (voor de pincodesleutel en het certificaat).\n`);
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const dataDir = path.resolve(option(args, '--data') ?? path.join(userDataDir(), 'demo-cloud'));
  const copyTo = postgresOption(option(args, '--copy-to'), '--copy-to');
  if (copyTo) return copy(dataDir, copyTo);

  const portText = option(args, '--port');
  const port = portText === undefined ? DEFAULT_CLOUD_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Ongeldige poort: ${portText}`);
  const database = postgresOption(option(args, '--database') ?? process.env.CLOUD_DATABASE_URL, '--database');
  const poolText = option(args, '--pool');
  const poolSize = poolText === undefined ? undefined : Number(poolText);
  if (poolSize !== undefined && (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 200)) throw new Error(`Ongeldige --pool: ${poolText}`);
  const cloud = await startCloud({ port, host: option(args, '--host') ?? '127.0.0.1', dataDir, database, poolSize });
  process.stdout.write(`CLOUD_URL=${cloud.url}\nCLOUD_CA=${cloud.caPath}\n`);
  const stop = () => void cloud.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  // A connection error may quote the address: never its password.
  const text = e instanceof Error ? e.message : String(e);
  console.error(text.replace(/(postgres(?:ql)?:\/\/[^:@/\s]*:)[^@\s]*@/gi, '$1***@'));
  process.exit(1);
});
