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
import { vindMededeling } from '../../lib/ogm';
import type { BankSyncReply } from '../../lib/receivables';
import { parseReply, postJson, type Gateway } from '../gateway';
import type { LogFn } from '../log';
import type { CredentialStore } from '../credential-store';

/** Names of the bank link's entries in the protected store. */
export const BANK_STORE = { url: 'ponto.url', clientId: 'ponto.client_id', secret: 'ponto.client_secret' } as const;
const TIMEOUT_MS = 10_000;

export interface BankTransactie {
  id: string;
  datum: string;
  omschrijving: string;
  bedrag: number;
  type: 'CREDIT' | 'DEBIT';
}

export interface BankSyncDeps {
  gateway: Pick<Gateway, 'veilig'>;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  store: CredentialStore;
  /** Where the id of the last transaction seen is kept, per bank link. */
  cursorFile: string;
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
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify({ ...all, [key]: id }, null, 2));
  fs.renameSync(tmp, file);
}

/** A transaction as the API gives it, or null when it is not one. */
export function leesTransactie(v: unknown): BankTransactie | null {
  if (v === null || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const bedrag = typeof r.bedrag === 'number' ? r.bedrag : Number(r.bedrag);
  if (r.id === undefined || r.id === null || !Number.isFinite(bedrag)) return null;
  const type = r.type === 'DEBIT' || r.type === 'CREDIT' ? r.type : bedrag < 0 ? 'DEBIT' : 'CREDIT';
  return { id: String(r.id), datum: String(r.datum ?? ''), omschrijving: String(r.omschrijving ?? ''), bedrag, type };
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
    const transacties = list.data.map(leesTransactie).filter((t): t is BankTransactie => t !== null);

    let matchedCount = 0;
    let laatste = sinds;
    const matchbaar = new Map(teMatchen(transacties).map((m) => [m.t.id, m.mededeling]));
    for (const t of transacties) {
      const mededeling = matchbaar.get(t.id);
      if (mededeling) {
        const r = await deps.gateway.veilig('bank_betaling_matchen', {
          payload: { transactie_id: t.id, datum: t.datum, bedrag: t.bedrag, mededeling },
        });
        if (!r?.success) {
          // What was booked stays booked; the next sync starts at this transaction.
          if (laatste !== sinds) writeCursor(deps.cursorFile, key, laatste);
          throw new SyncFout(String(r?.error ?? 'De cloud weigerde de betaling te boeken.'));
        }
        if (r.matched === true) matchedCount++;
      }
      laatste = t.id;
    }
    if (laatste !== sinds) writeCursor(deps.cursorFile, key, laatste);
    deps.log(`[BANK] Synchronisatie: ${transacties.length} nieuwe transacties, ${matchedCount} betalingen gematcht.`);
    return { success: true, matchedCount, verwerkt: transacties.length };
  }

  return {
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
