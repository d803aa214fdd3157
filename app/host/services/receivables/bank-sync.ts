/**
 * The bank link: a client of the bank-aggregation API (client-credentials
 * token, then the linked accounts' transactions after the last one seen),
 * and the matching of incoming payments to open invoices by their structured
 * communication. The cloud books each match; this side only reads the bank.
 *
 * Where it connects: KASSA_PONTO_URL (or the stored address), client id
 * KASSA_PONTO_CLIENT_ID (or stored), the secret only from the protected store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { leesBankBedrag, leesBankDatum } from '../../../lib/bank-regel';
import { vindMededeling } from '../../../../common/ogm';
import type { ApartGezetteRegel, BankSyncReply } from '../../../lib/receivables';
import { parseReply, postJson, type Gateway } from '../../gateway';
import type { LogFn } from '../../log';
import { writeWholeSync } from '../../durable-file';
import type { CredentialStore } from '../../credential-store';

/** Names of the bank link's entries in the protected store. */
export const BANK_STORE = { url: 'ponto.url', clientId: 'ponto.client_id', secret: 'ponto.client_secret' } as const;
const TIMEOUT_MS = 10_000;

export interface BankTransactie {
  id: string;
  /** The Belgian calendar day, YYYY-MM-DD. */
  datum: string;
  omschrijving: string;
  bedrag: number;
  type: 'CREDIT' | 'DEBIT';
  /** The linked account's bank, when the API names it. */
  bank?: string;
}

/** A line that could not be read or booked: kept with its reason, never dropped. */
export interface Apart {
  id: string;
  ruw: Record<string, unknown>;
  reden: string;
}

export interface BankSyncDeps {
  gateway: Pick<Gateway, 'veilig'>;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  store: CredentialStore;
  /** Where the id of the last transaction seen is kept, per bank link. */
  cursorFile: string;
  /** Where lines set aside are kept, for the bank page and for support. */
  apartFile: string;
  now?: () => number;
}

class SyncFout extends Error {}

const ONVOLLEDIG = 'De bankkoppeling is niet ingesteld: adres, client id of secret ontbreekt.';

function koppeling(deps: BankSyncDeps) {
  const url = (deps.env.KASSA_PONTO_URL || deps.store.get(BANK_STORE.url) || '').trim();
  const clientId = (deps.env.KASSA_PONTO_CLIENT_ID || deps.store.get(BANK_STORE.clientId) || '').trim();
  const secret = deps.store.get(BANK_STORE.secret) ?? '';
  if (!url || !clientId || !secret) throw new SyncFout(ONVOLLEDIG);
  let base: URL;
  try {
    base = new URL(url.endsWith('/') ? url : `${url}/`);
  } catch {
    throw new SyncFout('Het adres van de bankkoppeling is ongeldig.');
  }
  // Bank credentials travel only over a checked TLS connection.
  if (base.protocol !== 'https:') throw new SyncFout('De bankkoppeling moet over https lopen.');
  return { base, clientId, secret };
}

function readCursor(file: string, key: string): string {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'))[key];
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

function writeCursor(file: string, key: string, id: string): void {
  let all: Record<string, unknown> = {};
  try {
    all = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    /* first sync on this workstation */
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeWholeSync(file, JSON.stringify({ ...all, [key]: id }, null, 2));
}

const KORT = 200;
const kort = (v: unknown): string => {
  const t = typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v) ?? String(v);
  return t.length > KORT ? `${t.slice(0, KORT)}…` : t;
};

/** A transaction as the API gives it, or the reason it cannot be read. */
export function leesTransactie(v: unknown): { t: BankTransactie } | { apart: Apart } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return { apart: { id: '', ruw: { regel: kort(v) }, reden: 'Geen leesbare transactie.' } };
  const r = v as Record<string, unknown>;
  const id = typeof r.id === 'string' ? r.id.trim() : typeof r.id === 'number' && Number.isSafeInteger(r.id) ? String(r.id) : '';
  const ruw = { datum: kort(r.datum), bedrag: kort(r.bedrag), omschrijving: kort(r.omschrijving), ...(r.bank !== undefined ? { bank: kort(r.bank) } : {}) };
  const apart = (reden: string) => ({ apart: { id: kort(id), ruw, reden } });
  if (!id) return apart('De transactie heeft geen id.');
  const bedrag = leesBankBedrag(r.bedrag);
  if (bedrag === null) return apart(`Onleesbaar bedrag: ${kort(r.bedrag)} (verwacht een getal met een punt voor de decimalen).`);
  const datum = leesBankDatum(r.datum);
  if (datum === null) return apart(`Onleesbare datum: ${kort(r.datum)}.`);
  const type = r.type === 'DEBIT' || r.type === 'CREDIT' ? r.type : bedrag < 0 ? 'DEBIT' : 'CREDIT';
  const bank = typeof r.bank === 'string' && r.bank.trim() !== '' ? r.bank.trim() : undefined;
  return { t: { id, datum, omschrijving: typeof r.omschrijving === 'string' ? r.omschrijving : String(r.omschrijving ?? ''), bedrag, type, ...(bank ? { bank } : {}) } };
}

/** The lines set aside so far, newest first. */
export function leesApart(file: string): ApartGezetteRegel[] {
  try {
    const list = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return Array.isArray(list) ? (list as ApartGezetteRegel[]) : [];
  } catch {
    return [];
  }
}

function bewaarApart(file: string, nieuw: ApartGezetteRegel[]): void {
  const oud = leesApart(file);
  // A line fetched again after a reset of the cursor is kept once.
  const sleutel = (r: ApartGezetteRegel) => `${r.koppeling}\u0000${r.id}\u0000${r.reden}`;
  const bekend = new Set(oud.map(sleutel));
  const erbij = nieuw.filter((r) => !bekend.has(sleutel(r)));
  if (erbij.length === 0) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeWholeSync(file, JSON.stringify([...erbij.reverse(), ...oud], null, 2));
}

/** Incoming payments that carry a structured communication with a correct check number. */
export function teMatchen(transacties: BankTransactie[]): { t: BankTransactie; mededeling: string }[] {
  const out: { t: BankTransactie; mededeling: string }[] = [];
  for (const t of transacties) {
    if (t.type !== 'CREDIT' || t.bedrag <= 0) continue;
    const mededeling = vindMededeling(t.omschrijving);
    if (mededeling) out.push({ t, mededeling });
  }
  return out;
}

export function createBankSync(deps: BankSyncDeps) {
  let running: Promise<BankSyncReply> | null = null;

  const ca = () => {
    const file = deps.env.KASSA_PONTO_CA;
    return file ? fs.readFileSync(file, 'utf8') : undefined;
  };

  const http = async (url: URL, init: { method: string; body?: string; headers: Record<string, string> }) => {
    const extraCa = ca();
    try {
      const raw = await postJson(url, init.body ?? '', undefined, TIMEOUT_MS, {
        method: init.method,
        headers: { Accept: 'application/json', ...init.headers, ...(init.body ? { 'Content-Length': String(Buffer.byteLength(init.body)) } : {}) },
        rejectUnauthorized: true,
        ...(extraCa ? { ca: extraCa } : {}),
      });
      return parseReply(raw);
    } catch (e) {
      const m = e instanceof Error ? e.message : String(e);
      if (/status code 401/.test(m)) throw new SyncFout('De bank weigerde de aanmelding: controleer het client id en secret van de bankkoppeling.');
      throw new SyncFout(`De bank is niet bereikbaar (${m}).`);
    }
  };

  async function once(): Promise<BankSyncReply> {
    const k = koppeling(deps);
    const tokenReply = (await http(new URL('oauth2/token', k.base), {
      method: 'POST',
      body: 'grant_type=client_credentials',
      headers: {
        Authorization: `Basic ${Buffer.from(`${k.clientId}:${k.secret}`).toString('base64')}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
    })) as Record<string, unknown>;
    const access = typeof tokenReply?.access_token === 'string' ? tokenReply.access_token : '';
    if (!access) throw new SyncFout('De bank gaf geen toegangssleutel terug.');

    const key = `${k.clientId}@${k.base.href}`;
    const sinds = readCursor(deps.cursorFile, key);
    const url = new URL('transactions', k.base);
    if (sinds) url.searchParams.set('sinds', sinds);
    const list = (await http(url, { method: 'GET', headers: { Authorization: `Bearer ${access}` } })) as Record<string, unknown>;
    if (!Array.isArray(list?.data)) throw new SyncFout('De bank stuurde een onleesbare transactielijst.');
    const gelezen = list.data.map(leesTransactie);
    const transacties = gelezen.flatMap((g) => ('t' in g ? [g.t] : []));
    const stamp = new Date((deps.now ?? Date.now)()).toISOString();
    const apart: ApartGezetteRegel[] = [];
    const zetApart = (a: Apart) => {
      apart.push({ koppeling: k.clientId, id: a.id, datum: String(a.ruw.datum ?? ''), bedrag: String(a.ruw.bedrag ?? ''), omschrijving: String(a.ruw.omschrijving ?? ''), reden: a.reden, gezien: stamp });
      deps.log(`[BANK] Transactie ${a.id ? kort(a.id).slice(0, 60) : '(zonder id)'} apart gezet: ${a.reden}`);
    };

    let matchedCount = 0;
    let laatste = sinds;
    /** Lines set aside are kept before the cursor passes them: nothing is lost when the disk refuses. */
    const bewaar = () => {
      try {
        bewaarApart(deps.apartFile, apart);
      } catch (e) {
        throw new SyncFout(`De apart gezette transacties konden niet bewaard worden (${e instanceof Error ? e.message : String(e)}).`);
      }
      if (laatste !== sinds) writeCursor(deps.cursorFile, key, laatste);
    };
    const matchbaar = new Map(teMatchen(transacties).map((m) => [m.t.id, m.mededeling]));
    for (const g of gelezen) {
      if ('apart' in g) {
        zetApart(g.apart);
        if (g.apart.id) laatste = g.apart.id;
        continue;
      }
      const t = g.t;
      const mededeling = matchbaar.get(t.id);
      if (mededeling) {
        const r = await deps.gateway.veilig('bank_betaling_matchen', {
          payload: { transactie_id: t.id, datum: t.datum, bedrag: t.bedrag, mededeling, koppeling: t.bank ? `${k.clientId}/${t.bank}` : k.clientId },
        });
        if (r?.success !== true && r?.code === 'REGEL_ONGELDIG') {
          // The cloud cannot book this line: it waits aside for a person, the rest goes on.
          zetApart({ id: t.id, ruw: { datum: t.datum, bedrag: String(t.bedrag), omschrijving: kort(t.omschrijving) }, reden: String(r.error ?? 'De cloud weigerde deze transactie.') });
        } else if (r?.success !== true) {
          // What was booked stays booked; the next sync starts at this transaction.
          bewaar();
          throw new SyncFout(String(r?.error ?? 'De cloud weigerde de betaling te boeken.'));
        } else if (r.matched === true) matchedCount++;
      }
      laatste = t.id;
    }
    bewaar();
    deps.log(
      `[BANK] Synchronisatie: ${transacties.length} nieuwe transacties, ${matchedCount} betalingen gematcht${apart.length ? `, ${apart.length} apart gezet` : ''}.`,
    );
    return { success: true, matchedCount, verwerkt: transacties.length, ...(apart.length ? { apartGezet: apart.length } : {}) };
  }

  return {
    /** The lines set aside, newest first, for the bank page. */
    apart: (): ApartGezetteRegel[] => leesApart(deps.apartFile),
    /** One sync at a time: a second press while one runs gets the same answer. */
    run(): Promise<BankSyncReply> {
      running ??= once()
        .catch((e): BankSyncReply => {
          const error = e instanceof SyncFout ? e.message : 'Onverwachte fout bij de banksynchronisatie.';
          deps.log(`[BANK] Synchronisatie geweigerd: ${error}`);
          return { success: false, error };
        })
        .finally(() => {
          running = null;
        });
      return running;
    },
  };
}
