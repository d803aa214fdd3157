/**
 * Returns in the cloud: a ticket's lines are found by its number within the
 * shop only, stock goes back up, and no return takes back more pieces than the
 * ticket sold, counted over every earlier return.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, test } from 'node:test';
import { createService, type Service } from './actions';
import { openDatabase, type Db } from './db';
import { loadPinKey } from './security';
import { seedDemo } from './seed';

let service: Service;
let db: Db;
const tokens: Record<string, string> = {};

before(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-retour-'));
  db = openDatabase(path.join(dir, 'cloud.sqlite'));
  const pinKey = loadPinKey(dir);
  await seedDemo(db, pinKey);
  // A second shop with the same ticket numbers.
  db.prepare("INSERT INTO tenants (id, naam, btw_standaard, aantal_kassas) VALUES (2, 'Ander', 21, 1)").run();
  service = createService({ db, pinKey, now: () => Date.UTC(2027, 0, 3, 9), tokenIdleMinutes: 120 });
  for (const pin of ['1234', '1111']) {
    tokens[pin] = (await service.handle({ action: 'login', password: pin, tenant_id: 1, kassa_nummer: 1 })).token as string;
  }
});

const call = (action: string, payload: unknown, token = tokens['1111']) => service.handle({ action, payload, token, tenant_id: 1, kassa_nummer: 1 });
const stock = (id: number) => db.prepare<[number], { voorraad: number }>('SELECT voorraad FROM producten WHERE tenant_id = 1 AND id_pri = ?').get(id)!.voorraad;

test('a return of a scanned ticket: lines found, stock back, the link kept, a second return of the same pieces refused', async () => {
  const p = db.prepare<[], { id_pri: number; naam: string; btw_tarief: number }>('SELECT id_pri, naam, btw_tarief FROM producten WHERE tenant_id = 1 ORDER BY id_pri LIMIT 1').get()!;
  const start = stock(p.id_pri);
  const sale = {
    totaalbedrag: 6,
    betaalmethode: 'GEMENGD',
    items: [{ naam: p.naam, aantal: 3, prijs: 2, id_pri: p.id_pri }],
    ticketnummer: '1/000010',
    betalingen: [{ methode: 'CASH', bedrag: 4 }, { methode: 'BANCONTACT', bedrag: 2 }],
    btw: [{ tarief: 21, grondslag: 4.96, btw: 1.04 }],
    transactie_uuid: 'u-sale',
  };
  assert.equal((await call('save_transactie', sale)).success, true);
  assert.equal(stock(p.id_pri), start - 3);
  const stored = db.prepare("SELECT ticketnummer, betalingen, btw, retour_van FROM transacties WHERE transactie_uuid = 'u-sale'").get() as Record<string, unknown>;
  assert.deepEqual(stored, { ticketnummer: '1/000010', betalingen: JSON.stringify(sale.betalingen), btw: JSON.stringify(sale.btw), retour_van: null });

  const looked = await call('get_ticket_retour', { ticketnummer: '1/000010' });
  assert.deepEqual(looked.regels, [{ naam: p.naam, prijs: 2, verkocht: 3, terug: 0, id_pri: p.id_pri, btw_tarief: p.btw_tarief }]);
  // Another shop's ticket of the same number is not this shop's.
  db.prepare("INSERT INTO transacties (tenant_id, kassa_nummer, totaalbedrag, betaalmethode, items, aangemaakt, ticketnummer) VALUES (2, 1, 1, 'CASH', '[]', 'x', '1/000099')").run();
  assert.deepEqual(await call('get_ticket_retour', { ticketnummer: '1/000099' }), { success: false, error: 'Ticket 1/000099 is niet gevonden.' });

  const ret = (uuid: string, aantal: number) => ({
    totaalbedrag: -2 * aantal,
    betaalmethode: 'CASH',
    items: [{ naam: p.naam, aantal: -aantal, prijs: 2, id_pri: p.id_pri }],
    retour_van: '1/000010',
    ticketnummer: `1/0000${uuid.length + 10}`,
    afronding: 0,
    te_betalen: -2 * aantal,
    transactie_uuid: uuid,
  });
  assert.equal((await call('save_transactie', ret('u-r1', 2))).success, true);
  assert.equal(stock(p.id_pri), start - 1);
  // Replayed by the outbox: the same answer, nothing counted twice.
  assert.equal((await call('save_transactie', ret('u-r1', 2))).dubbel, true);
  assert.deepEqual(await call('save_transactie', ret('u-r2', 2)), { success: false, error: `Van ${p.naam} kunnen nog 1 van de 3 verkochte stuks terug.` });
  assert.equal(((await call('get_ticket_retour', { ticketnummer: '1/000010' })).regels as { terug: number }[])[0].terug, 2);
  assert.equal((await call('save_transactie', ret('u-r3', 1))).success, true);
  assert.equal(stock(p.id_pri), start);
  assert.equal((await call('save_transactie', { ...ret('u-r4', 1), items: [{ naam: 'Iets anders', aantal: -1, prijs: 2 }] })).error, 'Iets anders staat niet op ticket 1/000010.');
  // A return of a return is no return.
  assert.equal((await call('get_ticket_retour', { ticketnummer: '1/000014' })).success, false);
});

test("a Manager's PIN confirms a return and leaves the operator signed in; an operator's or a wrong PIN does not", async () => {
  assert.deepEqual(await call('bevestig_retour_pin', { pin: '2580' }), { success: true, naam: 'Jan Claes', rol: 'manager' });
  assert.deepEqual(await call('bevestig_retour_pin', { pin: '4321' }), { success: false, error: 'Deze pincode hoort niet bij een Manager of Chief Executive.' });
  assert.deepEqual(await call('bevestig_retour_pin', { pin: '9999' }), { success: false, error: 'Onbekende pincode.' });
  assert.equal((await call('get_ticket_retour', { ticketnummer: '1/000010' })).success, true);
});
