/**
 * The mail settings the host holds for the communication pages, from mail.json in
 * the per-user folder (or the file KASSA_MAIL_SETTINGS names). A password found in
 * that file is moved into the protected credential store and taken out of the file.
 *
 * {
 *   "mailboxen": { "co-01": { "imap": "mail.zaak.be:993", "smtp": "mail.zaak.be:465", "user": "info@zaak.be", "van": "De Zaak <info@zaak.be>" } },
 *   "helpdesk": { "adres": "support@zaak.be", "server": "mail.zaak.be", "reserveKlantAdres": "klantendienst@zaak.be" }
 * }
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CredentialStore } from '../../credential-store';
import type { LogFn } from '../../log';
import { userDataDir } from '../../paths';
import { validServer, type MailServer } from './transport';
import { isRecord } from '../../../../common/values';

export interface Mailbox {
  id: string;
  imap: MailServer;
  smtp: MailServer;
  user: string;
  /** The From line; the mailbox address when not set. */
  van: string;
}

export interface HelpdeskSettings {
  adres: string;
  server: string;
  reserveKlantAdres: string;
}

export interface MailSettings {
  mailboxen: Map<string, Mailbox>;
  helpdesk: HelpdeskSettings;
}

export const passwordEntry = (mailbox: string) => `mail_pass:${mailbox}`;


function server(v: unknown, fallbackPort: number): MailServer | null {
  if (typeof v !== 'string') return isRecord(v) ? validServer(v) : null;
  const m = /^(.*?)(?::(\d+))?$/.exec(v.trim());
  return m ? validServer({ host: m[1], port: m[2] ?? fallbackPort }) : null;
}

export const settingsPath = (env: NodeJS.ProcessEnv) => env.KASSA_MAIL_SETTINGS || path.join(userDataDir(env), 'mail.json');

/** Reads the settings; moves plain passwords into the store first. Never throws. */
export function loadMailSettings(env: NodeJS.ProcessEnv, store: CredentialStore, log: LogFn): MailSettings {
  const file = settingsPath(env);
  let raw: Record<string, unknown> = {};
  try {
    if (fs.existsSync(file)) raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    log(`[MAIL] ${file} is geen geldige JSON; geen mailboxen ingesteld.`);
  }
  const mailboxen = new Map<string, Mailbox>();
  const boxes = isRecord(raw.mailboxen) ? raw.mailboxen : {};
  let moved = false;
  for (const [id, v] of Object.entries(boxes)) {
    if (!isRecord(v)) continue;
    if (typeof v.password === 'string' && v.password !== '') {
      store.set(passwordEntry(id), v.password);
      delete v.password;
      moved = true;
    }
    const imap = server(v.imap, 993);
    const smtp = server(v.smtp, 465);
    const user = typeof v.user === 'string' ? v.user.trim() : '';
    if (!imap || !smtp || !user) {
      log(`[MAIL] Mailbox ${id} in ${file} is onvolledig (imap, smtp en user zijn nodig).`);
      continue;
    }
    mailboxen.set(id, { id, imap, smtp, user, van: typeof v.van === 'string' && v.van.trim() ? v.van.trim() : user });
  }
  if (moved) {
    fs.writeFileSync(file, JSON.stringify(raw, null, 2), { mode: 0o600 });
    log(`[MAIL] Wachtwoorden uit ${file} verplaatst naar de beveiligde opslag.`);
  }
  const hd = isRecord(raw.helpdesk) ? raw.helpdesk : {};
  const pick = (envName: string, key: string, fallback: string) => env[envName] || (typeof hd[key] === 'string' ? (hd[key] as string) : '') || fallback;
  return {
    mailboxen,
    helpdesk: {
      adres: pick('KASSA_HELPDESK_ADRES', 'adres', ''),
      server: pick('KASSA_HELPDESK_SERVER', 'server', ''),
      reserveKlantAdres: pick('KASSA_HELPDESK_RESERVE_ADRES', 'reserveKlantAdres', ''),
    },
  };
}
