/**
 * PostgreSQL for the cloud's tests: a fresh database per call, in the one cluster the test
 * runner started for the whole run (KASSA_TEST_PG), or in a cluster of this process's own when a
 * file runs by itself. Without PostgreSQL's programs the tests that need it skip with a note.
 */
import pg from 'pg';
// @ts-expect-error plain JavaScript module shared with the test runner
import { clusterUnavailable, startCluster } from './pg-cluster.mjs';

let cluster: Promise<string> | null = null;
let count = 0;

function adminUrl(): Promise<string> {
  if (process.env.KASSA_TEST_PG) return Promise.resolve(process.env.KASSA_TEST_PG);
  cluster ??= (async () => {
    const c = (await startCluster()) as { url: string; stop(): void };
    process.on('exit', () => c.stop());
    return c.url;
  })();
  return cluster;
}

/** Why PostgreSQL tests cannot run here, or undefined when they can. */
export const postgresSkip: string | undefined = process.env.KASSA_TEST_PG ? undefined : ((clusterUnavailable() as string | null) ?? undefined);

/** A new, empty database (text sorts by code point, as the cloud expects); its address. */
export async function freshPostgresDatabase(): Promise<string> {
  const admin = await adminUrl();
  const name = `kassa_${process.pid}_${++count}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  } finally {
    await client.end();
  }
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return u.toString();
}

/** The two databases every cloud test runs on: SQLite always, PostgreSQL when it can be started. */
export const DATABASES: { name: string; skip?: string; database(): Promise<string | undefined> }[] = [
  { name: 'SQLite', database: async () => undefined },
  { name: 'PostgreSQL', skip: postgresSkip && `PostgreSQL overgeslagen: ${postgresSkip}`, database: freshPostgresDatabase },
];
