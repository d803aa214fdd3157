/**
 * Sales documents in the reference cloud: the number series under two cloud
 * processes on one database, the VAT per line, the due date and communication
 * of an invoice, and the open and overdue lists after a bank payment.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { isGeldigeMededeling } from '../common/ogm';
import { startCloud, type Cloud } from './index';
import { DATABASES } from '../test/support/postgres';
import { DEMO_MEDEWERKERS } from './seed';

/**
 * Replies are left untyped so that a test can reach into nested fields without a cast.
 */
type Reply = Record<string, any>;
const root = path.resolve(import.meta.dirname, '..');

/**
 * Resolves with the parsed reply whatever the HTTP status is, so a refused action shows up as
 * `success: false` in the body and a test must assert on it. Only a failed request rejects.
 */
function post(url: string, ca: string, body: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `ca` makes the request accept the certificate of the cloud under test, and `agent: false`
    // gives each request a connection of its own, so the simultaneous calls below do not queue
    // behind a shared one.
    const req = https.request(new URL('/api', url), { method: 'POST', ca, agent: false, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      // The chunks are joined before decoding, so a multi-byte character split over two chunks
      // stays whole.
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A second cloud process on the same data folder, as a shop with two cloud servers on one database. */
async function secondCloud(dataDir: string, database?: string): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read back from the
  // child's output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'cloud', 'main.ts'), '--port', '0', '--data', dataDir, ...(database ? ['--database', database] : [])], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // Returning ends the reading but leaves the child running, so the caller has to stop it. If the
  // output ends before the address line appears, the loop falls through to the error.
  for await (const line of lines) if (line.startsWith('CLOUD_URL=')) return { url: line.slice('CLOUD_URL='.length), child };
  throw new Error('De tweede cloud startte niet.');
}

/**
 * `extra` is spread last, so it can replace a field such as `metadata` as well as add one. The
 * number in `metadata` is the same for each call and has no influence: storing takes its number
 * from the series.
 */
export const invoice = (items: Reply[], extra: Reply = {}) => ({
  documentType: 'FACTUUR',
  customer: { naam: 'Bakkerij Willems BV', adres: 'Grote Markt 3, 3700 Tongeren', email: 'info@bakkerijwillems.be', btw: 'BE 0456.789.012' },
  metadata: { nummer: 'FAC-2027-0001' },
  items,
  ...extra,
});

// The whole suite runs once per database. Its tests share one cloud and one clock and depend on
// their order: the payment test moves the clock to 10 February, and the payment term test expects
// that date.
for (const base of DATABASES) describe(`sales documents in the reference cloud (${base.name})`, { skip: base.skip }, () => {
  let dir: string;
  let cloud: Cloud;
  let ca: string;
  let token: string;
  // An object rather than a plain number, so that a test can move the time of the running cloud by
  // assigning `clock.t`.
  const clock = { t: Date.UTC(2027, 0, 4, 10, 0, 0) };
  // The defaults are evaluated at each call, so a token renewed halfway through the suite is
  // picked up by later calls.
  const call = (action: string, payload: unknown, url = cloud.url, t = token) => post(url, ca, { action, payload, tenant_id: 1, kassa_nummer: 1, token: t });
  const login = async (url: string) => (await post(url, ca, { action: 'login', password: DEMO_MEDEWERKERS[0].pin, tenant_id: 1, kassa_nummer: 1 })).token as string;

  let database: string | undefined;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-documents-'));
    database = await base.database();
    // The idle limit is set to ten years, so that moving the clock by weeks does not end a session
    // for lack of use.
    cloud = await startCloud({ dataDir: dir, database, now: () => clock.t, tokenIdleMinutes: 10 * 365 * 24 * 60 });
    ca = fs.readFileSync(cloud.caPath, 'utf8');
    token = await login(cloud.url);
  });
  after(async () => {
    // The cloud closes its database before the folder that holds it is removed.
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('two cloud processes storing 50 invoices each at once hand out unique numbers without a gap', async () => {
    const other = await secondCloud(dir, database);
    try {
      const otherToken = await login(other.url);
      const line = [{ barcode: '', naam: 'Taart', aantal: 1, prijs_excl: '10.00', btw_tarief: 6 }];
      // This is a preview that reserves nothing: the first invoice stored below still gets 0001.
      const before = await call('get_next_document_nummer', { documentType: 'FACTUUR' });
      assert.equal(before.nummer, 'FAC-2027-0001');
      // Even indexes go to the first process and odd ones to the second, 50 each, and all are
      // started before any reply is awaited, so the two processes really compete for the series.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => (i % 2 ? call('save-offerte-and-customer', invoice(line), other.url, otherToken) : call('save-offerte-and-customer', invoice(line)))),
      );
      assert.ok(replies.every((r) => r.success === true), JSON.stringify(replies.find((r) => !r.success)));
      // Sorting as text gives numeric order here because the sequence is padded to four digits:
      // 0099 comes before 0100.
      const numbers = replies.map((r) => r.nummer as string).sort();
      // Comparing with the full list 0001 to 0100 catches both faults at once, since a duplicate
      // among 100 replies also leaves a gap.
      assert.deepEqual(numbers, Array.from({ length: 100 }, (_, i) => `FAC-2027-${String(i + 1).padStart(4, '0')}`));
      // Other kinds keep their own series; the next invoice continues where the last one stopped.
      assert.equal((await call('save-offerte-and-customer', { ...invoice(line), documentType: 'OFFERTE' })).nummer, 'OFF-2027-0001');
      assert.equal((await call('get_next_document_nummer', { documentType: 'FACTUUR' })).nummer, 'FAC-2027-0101');
    } finally {
      other.child.kill('SIGTERM');
    }
  });

  test('every line carries its rate, a free-text line the standard rate; the invoice gets its due date and communication', async () => {
    const r = await call(
      'save-offerte-and-customer',
      invoice([
        { barcode: '5412345000014', naam: 'Frisdrank', aantal: 3, prijs_excl: '3.375', btw_tarief: 21 },
        { barcode: '', naam: 'Brood', aantal: 2, prijs_excl: '2.50', btw_tarief: 6 },
        { barcode: 'vrij', naam: 'Vrije tekst', aantal: 1, prijs_excl: '1.00' },
      ]),
    );
    assert.equal(r.success, true, r.error);
    const { document: d } = await call('get_document', { nummer: r.nummer });
    // 3 × 3.375 = 10.125, rounded to 10.13. The third line sends no rate and gets the shop's 21.
    assert.deepEqual(d.regels.map((l: Reply) => [l.btw_tarief, l.netto]), [[21, 10.13], [6, 5], [21, 1]]);
    // The VAT is taken over the sum per rate: 10.13 + 1.00 = 11.13, and 21% of that is 2.3373, so
    // 2.34.
    assert.deepEqual(d.btwPerTarief, [{ tarief: 21, grondslag: 11.13, btw: 2.34 }, { tarief: 6, grondslag: 5, btw: 0.3 }]);
    assert.deepEqual([d.netto, d.btw, d.totaal], [16.13, 2.64, 18.77]);
    // 4 January plus the default term of 30 days is 3 February.
    assert.deepEqual([d.datum, d.vervaldatum, d.klant.btw], ['2027-01-04', '2027-02-03', 'BE 0456.789.012']);
    assert.ok(isGeldigeMededeling(d.mededeling));
  });

  test('prices with VAT included are split per rate once, so the total is what was paid', async () => {
    const r = await call(
      'save-offerte-and-customer',
      invoice(
        [
          { naam: 'Wijn', aantal: 3, prijs_incl: 3.99, btw_tarief: 21 },
          { naam: 'Kaas', aantal: 1, prijs_incl: 4.49, btw_tarief: 6 },
          { naam: 'Appels', aantal: 7, prijs_incl: 0.33, btw_tarief: 6 },
        ],
        { prijzen_incl: true },
      ),
    );
    const { document: d } = await call('get_document', { nummer: r.nummer });
    // 3 × 3.99 + 4.49 + 7 × 0.33 = 11.97 + 4.49 + 2.31 = 18.77, with no cent lost to the split.
    assert.equal(d.totaal, 18.77);
    for (const t of d.btwPerTarief) {
      const lines = d.regels.filter((l: Reply) => l.btw_tarief === t.tarief);
      // The net amounts of the lines must add up to the base of their rate. Both sides are
      // compared in whole cents, because a sum of decimal fractions can be off by a tiny amount.
      assert.equal(Math.round(lines.reduce((s: number, l: Reply) => s + l.netto, 0) * 100), Math.round(t.grondslag * 100));
    }
    // 11.97 / 1.21 gives 9.89 and leaves 2.08 VAT; 6.80 / 1.06 gives 6.42 and leaves 0.38.
    assert.deepEqual(d.btwPerTarief, [{ tarief: 21, grondslag: 9.89, btw: 2.08 }, { tarief: 6, grondslag: 6.42, btw: 0.38 }]);
  });

  test('open invoices: a bank payment takes one off, the overdue list holds only what is past due', async () => {
    const r = await call('save-offerte-and-customer', invoice([{ naam: 'Catering', aantal: 1, prijs_excl: '100.00', btw_tarief: 21 }]));
    const paid = await call('save-offerte-and-customer', invoice([{ naam: 'Taart', aantal: 1, prijs_excl: '50.00', btw_tarief: 6 }]));
    const { document: d } = await call('get_document', { nummer: paid.nummer });
    // 50.00 plus 6% is 53, the exact total, and the communication ties the payment to this
    // invoice.
    const match = await call('bank_betaling_matchen', { transactie_id: 'kbc-77', datum: '2027-01-20', bedrag: 53, mededeling: d.mededeling });
    assert.equal(match.resultaat, 'BETAALD', JSON.stringify(match));

    const open = (await call('get_open_facturen', {})).facturen.map((f: Reply) => f.factuur_nummer);
    assert.ok(open.includes(r.nummer) && !open.includes(paid.nummer));

    // On 10 February the invoices of 4 January, due on 3 February, are seven days late.
    clock.t = Date.UTC(2027, 1, 10, 10, 0, 0);
    // A session ends 12 hours after sign-in.
    token = await login(cloud.url);
    const overdue = (await call('get_open_facturen', { vervallen: true })).facturen as Reply[];
    const mine = overdue.find((f) => f.factuur_nummer === r.nummer)!;
    assert.deepEqual([mine.bedrag, mine.klant_email, mine.dagen_vervallen], [121, 'info@bakkerijwillems.be', 7]);
    assert.ok(!overdue.some((f) => f.factuur_nummer === paid.nummer));
    // The demo shop's overdue invoice stays on the list.
    const demo = overdue.find((f) => f.factuur_nummer === 'SaaS-2026-089')!;
    assert.deepEqual([demo.klant_naam, demo.bedrag, demo.vervaldatum], ['Bakkerij Willems BV', 149, '2026-07-14']);

    const listed = (await call('get_facturen', {})).facturen as Reply[];
    assert.deepEqual(
      [listed.find((f) => f.nummer === paid.nummer)!.betaald, listed.find((f) => f.nummer === r.nummer)!.betaald],
      [true, false],
    );
  });

  test('the due date follows the payment term set with the company details', async () => {
    // Kysely builders are immutable, so this one can be completed twice: once to set the term and
    // once to put the old record back.
    const hw = cloud.store.db.updateTable('hardware_config').where('tenant_id', '=', 1);
    const row = await cloud.store.db.selectFrom('hardware_config').select('record').where('tenant_id', '=', 1).executeTakeFirstOrThrow();
    const record = JSON.parse(row.record);
    record.bedrijfsgegevens.betaaltermijn_dagen = 14;
    await hw.set({ record: JSON.stringify(record) }).execute();
    try {
      const r = await call('save-offerte-and-customer', invoice([{ naam: 'Taart', aantal: 1, prijs_excl: '10.00', btw_tarief: 6 }]));
      assert.deepEqual([r.datum, r.vervaldatum], ['2027-02-10', '2027-02-24']);
    } finally {
      // The original text goes back even when the assertion fails, so later tests see the default
      // term again.
      await hw.set({ record: row.record }).execute();
    }
  });

  test('a credit note names its invoice and lowers what is open on it', async () => {
    const inv = await call('save-offerte-and-customer', invoice([{ naam: 'Catering', aantal: 2, prijs_excl: '100.00', btw_tarief: 21 }]));
    const cre = await call('save-offerte-and-customer', {
      ...invoice([{ naam: 'Catering', aantal: 1, prijs_excl: '100.00', btw_tarief: 21 }]),
      documentType: 'CREDITNOTA',
      metadata: { crediteert: inv.nummer },
    });
    assert.match(cre.nummer, /^CRE-2027-\d{4}$/);
    const { document: d } = await call('get_document', { nummer: cre.nummer });
    assert.equal(d.crediteert, inv.nummer);
    const open = (await call('get_open_facturen', {})).facturen.find((f: Reply) => f.factuur_nummer === inv.nummer);
    // The invoice is 2 × 100 plus 21% = 242, and the credit note takes off 121.
    assert.equal(open.open_bedrag, 121);
  });

  test('another shop sees none of these documents', async () => {
    // The list is newest first, so this is the credit note of the previous test.
    const nummer = (await call('get_facturen', {})).facturen[0].nummer;
    // The row is moved to another shop instead of signing in there. The filter leaves out the
    // tenant, so the same helper can bring it back.
    const move = (tenant: number) => cloud.store.db.updateTable('documenten').set({ tenant_id: tenant }).where('nummer', '=', nummer).execute();
    await move(2);
    try {
      assert.equal((await call('get_document', { nummer })).success, false);
    } finally {
      await move(1);
    }
  });
});
