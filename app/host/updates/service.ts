/**
 * The two update channels: the check reads the update server's version file and
 * says whether it names a newer version than this one; the download fetches that
 * archive over HTTPS (certificate always checked), checks its size and SHA-256
 * against the version file and stages it for the next start (apply.ts).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import type { UpdateDownloadReply, UpdateVersionReply } from '../../lib/channels';
import type { ChannelRegistry, Rows } from '../channels';
import { errorText, parseReply, postJson } from '../gateway';
import type { LogFn } from '../log';
import { guardError, guardOn, guardedLookup, isLoopback } from '../net';
import { insideUpdateWindow, UPDATE_TIMEOUT_MS } from './window';
import { isNewer } from '../../lib/version-order';
import { UPDATE_TOT_DEFAULT, UPDATE_VAN_DEFAULT } from '../../lib/hardware-config';
import { programVersion, readStaged, updatesDir, writeStaged, type StagedUpdate } from './files';
import { SIGNATURE_TEXT, checkReleaseSignature, trustedReleaseKeys } from './signature';
import type { KeyObject } from 'node:crypto';

/** No counter build comes near this; anything larger is not ours. */
export const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;
/** A download that sends nothing for this long has stalled. */
export const DOWNLOAD_STALL_MS = 30_000;

export const DOWNLOAD_DONE = 'Update gedownload en klaar voor patch.';

/** Software updates: the check, the download, and the version this counter runs with the update server it asks. */
export interface UpdateChannels {
  'check-cloud-update-version': { arg: { vanUur?: unknown; totUur?: unknown } | void; reply: UpdateVersionReply };
  'trigger-cloud-update-download': { arg: unknown; reply: UpdateDownloadReply };
  'get-software-versie': { arg: void; reply: { success: true; version: string; updateServer: string } };
}

export interface UpdateDeps {
  log: LogFn;
  env: NodeJS.ProcessEnv;
  /** Update server base; the check GETs <base>/version.json. */
  updateUrl: string;
  /** Extra trusted certificate for the update server and its downloads (tests). */
  updateCa?: string;
  /** The version this host runs; read from the program's package.json by default. */
  runningVersion?: string;
  now?: () => Date;
  /** The keys a release must be signed with; the built-in one and KASSA_UPDATE_KEY by default. */
  releaseKeys?: KeyObject[];
}

/** What the version file must say before an update is offered or fetched. */
export interface VersionFile {
  version: string;
  url: string;
  sha256: string;
  size: number;
  /** Ed25519 signature (base64) over the version and sha256. */
  signature?: string;
  [key: string]: unknown;
}

const asRecord = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The version file's fields checked; null when one is missing or malformed. */
export function readVersionFile(file: unknown): VersionFile | null {
  const f = asRecord(file);
  if (typeof f.version !== 'string' || typeof f.url !== 'string') return null;
  if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(f.sha256)) return null;
  if (typeof f.size !== 'number' || !Number.isSafeInteger(f.size) || f.size <= 0 || f.size > MAX_ARCHIVE_BYTES) return null;
  return { ...f, version: f.version, url: f.url, sha256: f.sha256.toLowerCase(), size: f.size, signature: typeof f.signature === 'string' ? f.signature : undefined };
}

/** A plain failure with the Dutch text the software page shows. */
class UpdateRefusal extends Error {}

/** Streams one HTTPS GET into `to`, hashing as it goes; refuses more than `limit` bytes. */
function download(url: URL, to: string, limit: number, ca: string | undefined): Promise<{ sha256: string; size: number }> {
  return new Promise((resolve, reject) => {
    const raw = url.hostname;
    const host = raw.startsWith('[') ? raw.slice(1, -1) : raw;
    const literal = net.isIP(host) !== 0;
    if (guardOn() && literal && !isLoopback(host)) return reject(guardError(host));
    const options: https.RequestOptions = { method: 'GET', rejectUnauthorized: true, ...(ca ? { ca } : {}) };
    if (guardOn() && !literal) options.lookup = guardedLookup;
    const hash = crypto.createHash('sha256');
    let size = 0;
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      req.destroy();
      out.destroy();
      fs.rmSync(to, { force: true });
      reject(e);
    };
    const out = fs.createWriteStream(to, { mode: 0o600 });
    out.on('error', fail);
    const req = https.request(url, options, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return fail(new UpdateRefusal(`Download mislukt: de updateserver antwoordde met status ${res.statusCode}.`));
      }
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > limit) return fail(new UpdateRefusal('De download is groter dan het versiebestand aankondigt: update geweigerd.'));
        hash.update(c);
        out.write(c);
      });
      res.on('end', () => {
        if (settled) return;
        out.end(() => {
          if (settled) return;
          settled = true;
          resolve({ sha256: hash.digest('hex'), size });
        });
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new UpdateRefusal('De download werd onderbroken.')));
    });
    req.setTimeout(DOWNLOAD_STALL_MS, () => fail(new UpdateRefusal('De download liep vast (geen gegevens meer van de updateserver).')));
    req.on('error', fail);
    req.end();
  });
}

export function registerUpdates(registry: ChannelRegistry, deps: UpdateDeps): void {
  const now = deps.now ?? (() => new Date());
  const running = deps.runningVersion ?? programVersion() ?? '0.0.0';
  const dir = updatesDir(deps.env);
  const keys = deps.releaseKeys ?? trustedReleaseKeys(deps.env);
  let serverName = deps.updateUrl;
  try {
    serverName = new URL(deps.updateUrl).host;
  } catch {
    /* shown as configured */
  }
  let busy: Promise<{ success: boolean; message?: string; error?: string; version?: string }> | null = null;

  const fetchVersionFile = async (): Promise<unknown> => {
    const url = new URL(deps.updateUrl.replace(/\/+$/, '') + '/version.json');
    // Own request, outside the Cloud API pool: the update server's certificate is always checked.
    const raw = await postJson(url, '', undefined, UPDATE_TIMEOUT_MS, {
      method: 'GET',
      rejectUnauthorized: true,
      ...(deps.updateCa ? { ca: deps.updateCa } : {}),
    });
    const file = parseReply(raw);
    if (file === null || typeof file !== 'object' || Array.isArray(file)) throw new Error('geen geldig versiebestand');
    return file;
  };

  const fetchAndStage = async (): Promise<{ success: boolean; message?: string; error?: string; version?: string }> => {
    let file: unknown;
    try {
      file = await fetchVersionFile();
    } catch (e) {
      deps.log(`[UPDATE] Versiebestand niet gelezen: ${errorText(e)}`);
      return { success: false, error: 'De updateserver is niet bereikbaar.' };
    }
    const v = readVersionFile(file);
    if (!v) return { success: false, error: 'Het versiebestand van de updateserver is onvolledig: geen download.' };
    if (!isNewer(v.version, running)) return { success: false, error: `Er is geen nieuwere versie dan ${running} beschikbaar.` };
    // Whoever controls the update server must not be able to run code on the counter: only a signed release is fetched.
    const signed = checkReleaseSignature(keys, v.version, v.sha256, v.signature);
    if (signed !== 'ok') {
      deps.log(`[UPDATE] Versie ${v.version} geweigerd: ${SIGNATURE_TEXT[signed]}`);
      return { success: false, error: SIGNATURE_TEXT[signed] };
    }

    const already = readStaged(deps.env);
    if (already && already.version === v.version && already.sha256 === v.sha256 && already.signature === v.signature && fs.existsSync(path.join(dir, already.file))) {
      return { success: true, message: DOWNLOAD_DONE, version: v.version };
    }
    let url: URL;
    try {
      url = new URL(v.url);
    } catch {
      return { success: false, error: 'Het downloadadres in het versiebestand is ongeldig.' };
    }
    if (url.protocol !== 'https:') return { success: false, error: 'Het downloadadres is niet beveiligd (geen HTTPS): download geweigerd.' };

    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const part = path.join(dir, 'download.part');
    deps.log(`[UPDATE] Download van versie ${v.version} gestart (${v.size} bytes).`);
    try {
      const got = await download(url, part, v.size, deps.updateCa);
      if (got.size !== v.size) throw new UpdateRefusal(`De download is onvolledig (${got.size} van ${v.size} bytes): update geweigerd.`);
      if (got.sha256 !== v.sha256) throw new UpdateRefusal('Het controlegetal (SHA-256) van de download klopt niet: update geweigerd.');
      const name = `brelvanto-${v.version.replace(/[^0-9A-Za-z.-]/g, '_')}.zip`;
      fs.renameSync(part, path.join(dir, name));
      const staged: StagedUpdate = { version: v.version, file: name, sha256: v.sha256, size: v.size, gedownload: now().toISOString(), signature: v.signature };
      writeStaged(deps.env, staged);
      deps.log(`[UPDATE] Versie ${v.version} gedownload en gecontroleerd (sha256 ${v.sha256}); wordt toegepast bij de volgende start.`);
      return { success: true, message: DOWNLOAD_DONE, version: v.version };
    } catch (e) {
      fs.rmSync(part, { force: true });
      const text = e instanceof UpdateRefusal ? e.message : `Download mislukt: ${errorText(e)}`;
      deps.log(`[UPDATE] Versie ${v.version} niet gedownload: ${text}`);
      return { success: false, error: text };
    }
  };

  registry.handleAll({
    'check-cloud-update-version': async (arg) => {
      const a = asRecord(arg);
      let file: unknown;
      try {
        file = await fetchVersionFile();
      } catch {
        return { success: false, version: '1.0.0' };
      }
      const v = readVersionFile(file);
      const van = a.vanUur ?? UPDATE_VAN_DEFAULT;
      const tot = a.totUur ?? UPDATE_TOT_DEFAULT;
      return {
        ...(file as Record<string, unknown>),
        success: v !== null && isNewer(v.version, running),
        huidigeVersie: running,
        magAutonoomUpdaten: insideUpdateWindow(van, tot, now()),
      };
    },

    // Two presses at once share one download.
    'trigger-cloud-update-download': () => {
      busy ??= fetchAndStage().finally(() => {
        busy = null;
      });
      return busy;
    },

    'get-software-versie': () => ({ success: true, version: running, updateServer: serverName }),
  } satisfies Rows<UpdateChannels>);
}
