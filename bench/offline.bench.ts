/**
 * The register's product list in an offline session: the host answers
 * get_producten from the list it kept on disk. With 100 000 products that
 * answer should cost no more than the same list fetched online from the
 * loopback fake cloud (the floor), measured side by side in this run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAgent, createGateway } from '../app/host/gateway';
import { createReplyCache } from '../app/host/offline/replies';
import { startFakeCloud } from '../test/support/fake-cloud';
import { median, ratioLine } from './report';

const producten = Array.from({ length: 100_000 }, (_, i) => ({ id_pri: i + 1, barcode: String(5410000000000 + i), naam: `Artikel ${i}`, prijs_excl: 1 + (i % 50), btw_tarief: 21, voorraad: i % 7 }));
const cloud = await startFakeCloud({ get_producten: { success: true, producten, version: 'v1' } });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-bench-offline-'));
const replies = createReplyCache(dir, () => {});
const gateway = createGateway({ config: { tenant_id: 1, kassa_nummer: 1, tls_controle: false }, agent: createAgent(false), url: cloud.url, log: () => {}, onSessionRejected: () => {}, replies });
let failed = false;
try {
  await gateway.login('1234');
  const time = async (n: number) => {
    const samples: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      const r = await gateway.veilig('get_producten');
      samples.push(performance.now() - t);
      if (r.producten.length !== 100_000) throw new Error(`lijst onvolledig: ${r.producten.length}`);
    }
    return samples;
  };
  const online = await time(7);
  await replies.flush();
  gateway.sessie.offline = true;
  gateway.sessie.token = null;
  const offline = await time(7);
  failed = !ratioLine('offline productlijst van 100 000 producten uit het bewaarde antwoord (mediaan van 7)', median(offline), median(online), 1.2, 'dezelfde lijst online van de lokale cloud') || failed;
} finally {
  await cloud.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
