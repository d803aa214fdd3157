/**
 * Set-ups the cloud's own tests share: the served cloud over HTTPS signed in
 * as one demo employee, and the in-process service with two shops and a token
 * for each demo role.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createService, type Service } from '../../cloud/actions';
import { openStore, type Db, type Store } from '../../cloud/db';
import { startCloud, type Cloud } from '../../cloud/index';
import { hashPin, pinLookup } from '../../cloud/security';
import { addTenant, seedDemo, DEMO_MEDEWERKERS } from '../../cloud/seed';

type Reply = Record<string, any>;

export const demoPin = (rol: string) => DEMO_MEDEWERKERS.find((m) => m.rol === rol)!.pin;

export interface ServedCloud {
  cloud: Cloud;
  /** One action of shop 1, register 1, under the signed-in employee. */
  call(action: string, fields?: Reply): Promise<Reply>;
  close(): Promise<void>;
}

/** The cloud served on loopback from a fresh data folder, signed in as the demo employee of `rol`. */
export async function servedCloud(prefix: string, database: string | undefined, rol: string): Promise<ServedCloud> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const cloud = await startCloud({ dataDir: dir, database });
  const ca = fs.readFileSync(cloud.caPath, 'utf8');
  let token: string | undefined;
  const call = (action: string, fields: Reply = {}): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const req = https.request(cloud.url, { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ ...fields, action, tenant_id: 1, kassa_nummer: 1, token }));
    });
  token = (await call('login', { password: demoPin(rol) })).token;
  return {
    cloud,
    call,
    async close() {
      await cloud.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TwoShops {
  db: Db;
  store: Store;
  service: Service;
  /** Employee ids of shop 1 by role. */
  ids: Record<string, number>;
  /** One action at register 1, as the demo employee of `who` of shop `tenant` (shop 2 has only its Chief, 'admin'). */
  call(action: string, fields: Reply, who?: string, tenant?: number): Promise<Reply>;
}

/** The demo shop and a second shop (Chief Executive PIN 5555) on one in-process service, every role signed in. */
export async function twoShops(database: string | undefined): Promise<TwoShops> {
  const store = await openStore(database ?? ':memory:');
  const db = store.db;
  const pinKey = crypto.randomBytes(32);
  await seedDemo(db, pinKey);
  await addTenant(db, { id: 2, naam: 'Slagerij Twee', aantal_kassas: 1 });
  await db.insertInto('medewerkers').values({ tenant_id: 2, naam: 'Bart', rol: 'admin', pin_lookup: pinLookup(pinKey, 2, '5555'), pin_hash: await hashPin('5555') }).execute();
  const service = createService({ db, pinKey, now: () => Date.UTC(2026, 11, 21, 17), tokenIdleMinutes: 60 });
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  for (const rol of ['admin', 'manager', 'caissier']) {
    const r = (await service.handle({ action: 'login', tenant_id: 1, kassa_nummer: 1, password: demoPin(rol) })) as Reply;
    tokens[`1:${rol}`] = r.token;
    ids[rol] = r.medewerker_id;
  }
  tokens['2:admin'] = ((await service.handle({ action: 'login', tenant_id: 2, kassa_nummer: 1, password: '5555' })) as Reply).token;
  const call = async (action: string, fields: Reply, who = 'admin', tenant = 1): Promise<Reply> =>
    (await service.handle({ ...fields, action, tenant_id: tenant, kassa_nummer: 1, token: tokens[`${tenant}:${who}`] })) as Reply;
  return { db, store, service, ids, call };
}
