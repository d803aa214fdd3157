/*
 * Drives the receivables actions and the demo bank feed over HTTPS against a cloud started for the
 * suite, and repeats the suite for each database in DATABASES. Its tests share one cloud, one
 * database and one clock that is moved forward by hand, so a later test starts months after an
 * earlier one and sees the rows that one left behind. They keep apart by using different invoice
 * numbers, and they run in the order written. Replies are checked first, then the tables are read
 * directly for what a reply does not tell.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { maakMededeling } from '../common/ogm';
import { startCloud, type Cloud } from './index';
import { DATABASES } from '../test/support/postgres';
import { DEMO_BANK } from './receivables';
import { DEMO_MEDEWERKERS } from './seed';

type Reply = Record<string, any>;
const DAG = 86_400_000;

// The whole suite is registered once per database; an entry with `skip` set still shows up in the
// report but does not run.
for (const base of DATABASES) describe(`receivables in the reference cloud (${base.name})`, { skip: base.skip }, () => {
  let dir: string;
  let cloud: Cloud;
  let ca: string;
  // An object rather than a bare number, so that a test can change `t` and the cloud, which was
  // handed a function reading it, sees the new time on its next request.
  const clock = { t: Date.UTC(2026, 0, 5, 9, 0, 0) };

  // Resolves on every HTTP status, so a test can assert a 401; only a failed connection rejects.
  // An empty response body becomes null, and `ca` makes Node accept the certificate of the cloud
  // under test.
  const request = (method: string, p: string, body: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: Reply }>((resolve, reject) => {
      const req = https.request(new URL(p, cloud.url), { method, ca, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }));
      });
      req.on('error', reject);
      req.end(body || undefined);
    });
  // Returns the body only: a refused action is recognised by `success: false`, not by its HTTP
  // status.
  const call = async (action: string, payload: Reply, token: string) =>
    (await request('POST', '/api', JSON.stringify({ action, payload, tenant_id: 1, kassa_nummer: 1, token }))).body;
  // The clock jumps months ahead and a session ends 12 hours after sign-in: each call signs in anew.
  const asChief = async (action: string, payload: Reply) => call(action, payload, await login('admin'));
  // Takes the PIN of the first demo employee with the given role, so the role must exist in the
  // seed.
  const login = async (rol: string) => (await request('POST', '/api', JSON.stringify({ action: 'login', password: DEMO_MEDEWERKERS.find((m) => m.rol === rol)!.pin, tenant_id: 1, kassa_nummer: 1 }))).body.token as string;
  // Reads the invoice row past the API and throws when the number is unknown, so a mistyped
  // invoice fails the test at once.
  const open = (nummer: string) =>
    cloud.store.db.selectFrom('openstaande_facturen').select(['mededeling', 'open_bedrag', 'betaald_op']).where('tenant_id', '=', 1).where('factuur_nummer', '=', nummer).executeTakeFirstOrThrow();
  // Leaves the communication out, so that a deepEqual can name just the amount and the payment
  // day.
  const openBedrag = async (nummer: string) => {
    const { open_bedrag, betaald_op } = await open(nummer);
    return { open_bedrag, betaald_op };
  };
  // Gives undefined when no file exists, although the cast hides it; the cashier test relies on
  // that to prove nothing was registered.
  const dossier = (id: string) =>
    cloud.store.db.selectFrom('collection_dossiers').select(['status', 'uitstel_teller', 'laatste_uitstel', 'maanden', 'maand_bedrag']).where('tenant_id', '=', 1).where('factuur_id', '=', id).executeTakeFirst() as Promise<Reply>;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-receivables-'));
    // Sessions stay valid while the clock jumps months ahead.
    cloud = await startCloud({ dataDir: dir, database: await base.database(), now: () => clock.t, tokenIdleMinutes: 10 * 365 * 24 * 60 });
    // Can only be read once the cloud has started, since the path comes from the running cloud.
    ca = fs.readFileSync(cloud.caPath, 'utf8');
  });
  // The cloud is closed before its data directory is removed, so nothing is still using the files.
  after(async () => {
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Claims no earlier postponement unless `extra` says otherwise; a test can so send a stale
  // counter and see that the stored one wins.
  const uitstel = (factuurId: string, extra: Reply = {}) =>
    asChief('saas_collections_uitstel', { factuurId, klantId: 'kl-custom', herinneringAantal: 3, huidigTotaalUitstel: 0, laatsteUitstelDatum: '', ...extra });

  // Each round moves the clock 89 days, tries too early, then moves one day more. After four
  // rounds it stands 360 days on, at 31 December 2026, which is 90 days after the last
  // postponement, so the fifth is refused for the count and not for the waiting time.
  test('four postponements 90 days apart, then the service refuses a fifth', async () => {
    const dagen: string[] = [];
    for (let i = 1; i <= 4; i++) {
      const r = await uitstel('FAC-T-001');
      assert.equal(r.success, true, JSON.stringify(r));
      assert.equal(r.nieuweTeller, i);
      dagen.push(r.uitstelDatum);
      // Too early: 89 days later is refused with the days passed and left.
      clock.t += 89 * DAG;
      // Not tried after the fourth: the counter is checked before the date, so the refusal would
      // then speak of 4 postponements instead of 89 days.
      if (i < 4) {
        const early = await uitstel('FAC-T-001', { huidigTotaalUitstel: 0 });
        assert.equal(early.success, false);
        assert.match(early.error, /89 dagen geleden.*over 1 dagen/);
      }
      clock.t += DAG;
    }
    // Steps of exactly 90 days from 5 January; the day counts from UTC midnight, so the clock's
    // 09:00 plays no part.
    assert.deepEqual(dagen, ['2026-01-05', '2026-04-05', '2026-07-04', '2026-10-02']);
    const fifth = await uitstel('FAC-T-001', { huidigTotaalUitstel: 0 });
    assert.deepEqual(fifth, { success: false, error: 'Dossier FAC-T-001 heeft al 4 keer uitstel gekregen; meer uitstel is niet mogelijk.' });
    assert.equal((await dossier('FAC-T-001'))!.uitstel_teller, 4);
  });

  test('a file seen for the first time starts from the office\'s counter and date; the cloud\'s own count decides after', async () => {
    // The reported date lies 120 days back, past the 90 needed, so the request is granted and the
    // reported 3 becomes 4.
    const r = await uitstel('FAC-T-002', { huidigTotaalUitstel: 3, laatsteUitstelDatum: new Date(clock.t - 120 * DAG).toISOString().slice(0, 10) });
    assert.equal(r.nieuweTeller, 4);
    // With 100 days gone the waiting time is over, which leaves the stored counter as the only
    // ground for refusal.
    clock.t += 100 * DAG;
    // The page claims 0; the cloud knows better.
    assert.equal((await uitstel('FAC-T-002', { huidigTotaalUitstel: 0 })).success, false);
  });

  test('instalment plan: whole cents with the rest on the last term, months 2 to 24, breach only of a running plan', async () => {
    // The same file is used throughout, so each accepted plan replaces the terms of the one before
    // it.
    const plan = (maanden: unknown, planGeslaagd = true, factuurId = 'FAC-T-010') =>
      asChief('saas_collections_afbetaalplan', { factuurId, totaalBedrag: '152.50', maanden, klantId: 'kl-custom', klantEmail: 'klant@voorbeeld.be', planGeslaagd });
    // No file exists yet: reporting a breach must not create one.
    assert.deepEqual(await plan(12, false), { success: false, error: 'Voor dossier FAC-T-010 loopt geen afbetaalplan.' });
    // Below the minimum, above the maximum, not whole and not a number; these are refused before
    // the file is registered.
    for (const bad of [1, 25, 12.5, 'x']) assert.equal((await plan(bad)).success, false, String(bad));
    const r = await plan(12);
    assert.deepEqual([r.success, r.maandBedrag, r.laatsteTermijn], [true, 12.71, 12.69]);
    // 152.50 / 24 is 6.354, rounded up to 6.36; half of 152.50 is 76.25 to the cent and stays as
    // it is.
    assert.equal((await plan(24)).maandBedrag, 6.36);
    assert.equal((await plan(2)).maandBedrag, 76.25);
    assert.equal((await plan(2, false)).success, true);
    assert.equal((await dossier('FAC-T-010'))!.status, 'GEBROKEN');
    // Once broken, the file takes neither a new plan nor a postponement.
    assert.match((await plan(6)).error, /al aan de advocaat overgedragen/);
    assert.match((await uitstel('FAC-T-010')).error, /al aan de advocaat overgedragen/);
    // Three accepted plans and one breach give four letters; the refused calls queued none.
    // Sorting by id gives the order of queueing.
    const mails = await cloud.store.db.selectFrom('mail_outbox').select(['soort', 'aan']).where('tenant_id', '=', 1).where('soort', 'like', 'COLLECTIONS%').orderBy('id').execute();
    assert.deepEqual(mails.map((m) => m.soort), ['COLLECTIONS_PLAN', 'COLLECTIONS_PLAN', 'COLLECTIONS_PLAN', 'COLLECTIONS_FALING']);
  });

  test('a cashier may not manage collection files, send reminders or book bank payments', async () => {
    // One sign-in is enough here, since the clock stands still during this test.
    const kassier = await login('caissier');
    for (const [action, payload] of [
      ['saas_collections_uitstel', { factuurId: 'FAC-T-020' }],
      ['saas_collections_afbetaalplan', { factuurId: 'FAC-T-020', klantEmail: 'a@b.be', planGeslaagd: true, maanden: 6, totaalBedrag: 10 }],
      ['mail_outbox_toevoegen', { soort: 'AANMANING', aan: 'a@b.be', onderwerp: 'x', tekst: 'y' }],
      ['bank_betaling_matchen', { transactie_id: 'x', bedrag: 1, mededeling: maakMededeling(1) }],
    ] as const) {
      // Comparing the whole reply also shows that the role is checked before the fields: the first
      // payload is incomplete, yet the refusal is about the role.
      const r = await call(action, payload, kassier);
      assert.deepEqual(r, { success: false, error: 'Alleen een Manager of Chief Executive mag debiteurendossiers beheren.' }, action);
    }
    assert.equal(await dossier('FAC-T-020'), undefined);
  });

  test('a payment with the invoice\'s communication marks it paid once; a smaller one lowers what is open', async () => {
    const fac = await open('FAC-2026-012');
    const match = (transactie_id: string, bedrag: number, mededeling = fac.mededeling) => asChief('bank_betaling_matchen', { transactie_id, datum: '2026-12-04', bedrag, mededeling });
    // Registers a collection file first, so that the full payment has one to set to VOLDAAN.
    await uitstel('FAC-2026-012');
    // The invoice is open for 450: 400 leaves 50, and the next 50 closes it. Sending t-2 again
    // returns the stored result, while t-3 is a new line that finds no unpaid invoice with this
    // communication.
    assert.deepEqual(await match('t-1', 400), { success: true, matched: false, resultaat: 'DEELBETALING', factuur: 'FAC-2026-012', openBedrag: 50 });
    assert.deepEqual(await match('t-2', 50), { success: true, matched: true, resultaat: 'BETAALD', factuur: 'FAC-2026-012' });
    assert.deepEqual(await match('t-2', 50), { success: true, matched: false, reedsVerwerkt: true, resultaat: 'BETAALD' });
    assert.deepEqual(await match('t-3', 50), { success: true, matched: false, resultaat: 'GEEN_FACTUUR' });
    // The payment day is the one on the bank line, not the day of the test clock, which is already
    // in 2027.
    assert.deepEqual(await openBedrag('FAC-2026-012'), { open_bedrag: 0, betaald_op: '2026-12-04' });
    assert.equal((await dossier('FAC-2026-012'))!.status, 'VOLDAAN');
    // Swaps the two check digits for a different pair within 01 to 96, for example 42 becomes 43
    // and 96 becomes 01, so the communication has the right length but fails its check.
    const wrong = fac.mededeling.slice(0, 10) + String((Number(fac.mededeling.slice(10)) % 96) + 1).padStart(2, '0');
    assert.equal((await match('t-4', 1, wrong)).error, 'Veld mededeling is geen geldige gestructureerde mededeling.');
  });

  test('bank lines: booked once per bank link and id, a time read as the Belgian day, an unreadable line refused as such', async () => {
    const fac = await open('SaaS-2026-089');
    // A valid line by default; 49 + 50 + 50 adds up to the 149 that is open, so the third booked
    // line pays the invoice.
    const line = (extra: Reply) => asChief('bank_betaling_matchen', { transactie_id: '5', datum: '2026-12-04', bedrag: 49, mededeling: fac.mededeling, ...extra });
    // Two banks both send a line "5": both are booked; the same line again is not.
    assert.equal((await line({ koppeling: 'delinde-kassa/KBC' })).resultaat, 'DEELBETALING');
    assert.equal((await line({ koppeling: 'delinde-kassa/KBC' })).reedsVerwerkt, true);
    assert.equal((await line({ koppeling: 'delinde-kassa/Belfius', bedrag: '50.00' })).resultaat, 'DEELBETALING');
    assert.equal((await open('SaaS-2026-089')).open_bedrag, 50);
    // 23:30 UTC on 4 December is already 5 December in Belgium.
    assert.equal((await line({ koppeling: 'delinde-kassa/Argenta', datum: '2026-12-04T23:30:00.000Z', bedrag: 50 })).resultaat, 'BETAALD');
    assert.equal((await open('SaaS-2026-089')).betaald_op, '2026-12-05');

    // Every entry spoils one field of a valid line. JavaScript's Number() would turn '0x2D' into
    // 45 and [45.9] into 45.9, so these show that the amount is read more strictly; 2e9 is
    // readable but above the limit of 1e9.
    const refused: [Reply, string][] = [
      [{ bedrag: '45,90' }, 'Veld bedrag moet een getal zijn, met een punt voor de decimalen.'],
      [{ bedrag: '0x2D' }, 'Veld bedrag moet een getal zijn, met een punt voor de decimalen.'],
      [{ bedrag: [45.9] }, 'Veld bedrag moet een getal zijn, met een punt voor de decimalen.'],
      [{ bedrag: 2e9 }, 'Veld bedrag ligt buiten het toegelaten bereik.'],
      [{ datum: '2026-02-30' }, 'Veld datum is geen geldige datum.'],
      [{ transactie_id: 'x'.repeat(150) }, 'Veld transactie_id is te lang.'],
    ];
    for (const [extra, error] of refused) assert.deepEqual(await line({ koppeling: 'delinde-kassa/Crelan', ...extra }), { success: false, code: 'REGEL_ONGELDIG', error }, JSON.stringify(extra));
    // A cashier's refusal is about her, not the line: no line code.
    const operator = await call('bank_betaling_matchen', { transactie_id: '6', bedrag: 1, mededeling: fac.mededeling }, await login('caissier'));
    assert.equal(operator.code, undefined);
  });

  test('demo bank feed: a token for the right client secret only, then the transactions after an id', async () => {
    const basic = (id: string, secret: string) => ({ Authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}` });
    // A known client id with a wrong secret gets no token, and a made-up bearer token gets no
    // data.
    assert.equal((await request('POST', '/bank/oauth2/token', 'grant_type=client_credentials', basic(DEMO_BANK.clientId, 'fout'))).status, 401);
    assert.equal((await request('GET', '/bank/transactions', '', { Authorization: 'Bearer verzonnen' })).status, 401);
    const tok = await request('POST', '/bank/oauth2/token', 'grant_type=client_credentials', basic(DEMO_BANK.clientId, DEMO_BANK.secret));
    assert.equal(tok.status, 200);
    const all = (await request('GET', '/bank/transactions', '', { Authorization: `Bearer ${tok.body.access_token}` })).body.data as Reply[];
    // The seeded lines in order of id; a debit keeps its negative amount.
    assert.deepEqual(all.map((t) => [t.type, t.bedrag]), [['CREDIT', 45.9], ['DEBIT', -312.4], ['CREDIT', 50], ['CREDIT', 10]]);
    // Pins the exact set of fields, so the tenant id of a row does not slip into the reply.
    assert.deepEqual(Object.keys(all[0]).sort(), ['bank', 'bedrag', 'datum', 'id', 'omschrijving', 'type']);
    // `sinds` is exclusive: the line with that id itself does not come back.
    const later = (await request('GET', `/bank/transactions?sinds=${all[1].id}`, '', { Authorization: `Bearer ${tok.body.access_token}` })).body.data as Reply[];
    assert.deepEqual(later.map((t) => t.id), [all[2].id, all[3].id]);
    // One minute past the 30 that a token lives.
    clock.t += 31 * 60_000;
    assert.equal((await request('GET', '/bank/transactions', '', { Authorization: `Bearer ${tok.body.access_token}` })).status, 401, 'tokens expire');
  });
});
