/**
 * Setting up the shop's mailbox from the e-mail page: the servers, ports, user
 * and sender go into mail.json (the same file staff or support can edit by
 * hand), the password into the protected store; a test signs in on both
 * servers. Only a Manager or the Chief Executive may do either, checked here.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { MailboxSaveRequest, MailboxTestReply } from '../../../lib/channels';
import type { ChannelRegistry, Rows } from '../../channels';
import type { MailChannels } from './service';
import type { CredentialStore } from '../../credential-store';
import type { Gateway } from '../../gateway';
import type { LogFn } from '../../log';
import { writeWholeSync } from '../../durable-file';
import { isBackOffice } from '../../roles';
import { readText as str } from '../../safe-json';
import { loadMailSettings, passwordEntry, settingsPath } from './settings';
import { isAddress, mailError, openImap, openSmtp, validServer, type MailServer } from './transport';
import { isRecord } from '../../../../common/values';

export const TEXT = {
  role: 'Alleen een Manager of de Chief Executive kan de mailbox instellen.',
  company: 'Ongeldige onderneming.',
  imap: 'Vul een geldige IMAP-server en poort in (1 tot 65535).',
  smtp: 'Vul een geldige SMTP-server en poort in (1 tot 65535).',
  user: 'Vul de gebruikersnaam van de mailbox in (zonder spaties).',
  van: 'De afzender is een e-mailadres, eventueel met een naam ervoor: De Zaak <info@zaak.be>.',
  password: 'Het wachtwoord is te lang.',
  passwordNeeded: 'Vul het wachtwoord in om deze servers te testen.',
  unreadable: 'De mailinstellingen konden niet gelezen worden; niets bewaard.',
};


interface Parsed {
  id: string;
  imap: MailServer;
  smtp: MailServer;
  user: string;
  van: string;
  password: string;
}

/** "De Zaak <info@zaak.be>" or a bare address; nothing that could add a header line. */
function validSender(v: string): boolean {
  if (isAddress(v)) return true;
  const m = /^([^<>\r\n"]{0,200})<([^<>]+)>$/.exec(v);
  return m !== null && isAddress(m[2]);
}

/** The request checked field by field; a Dutch reason for the first field that is wrong. */
export function parseMailbox(arg: unknown): Parsed | string {
  const a = isRecord(arg) ? arg : {};
  const id = str(a.ondernemingId).trim() || 'co-01';
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(id)) return TEXT.company;
  const imap = validServer({ host: str(a.imap), port: a.imapPoort === undefined || a.imapPoort === '' ? 993 : (a.imapPoort as string | number) });
  if (!imap) return TEXT.imap;
  const smtp = validServer({ host: str(a.smtp), port: a.smtpPoort === undefined || a.smtpPoort === '' ? 465 : (a.smtpPoort as string | number) });
  if (!smtp) return TEXT.smtp;
  const user = str(a.user).trim();
  if (!/^[^\s\x00-\x1f\x7f]{1,320}$/.test(user)) return TEXT.user;
  const van = str(a.van).trim();
  if (van !== '' && !validSender(van)) return TEXT.van;
  const password = typeof a.password === 'string' ? a.password : '';
  if (password.length > 512 || password.includes('\0')) return TEXT.password;
  return { id, imap, smtp, user, van, password };
}

const hostPort = (s: MailServer) => `${s.host.includes(':') ? `[${s.host}]` : s.host}:${s.port}`;

export interface MailboxSetupDeps {
  gateway: Gateway;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  store: CredentialStore;
}

export function registerMailboxSetup(registry: ChannelRegistry, deps: MailboxSetupDeps): void {
  const { gateway, log, env, store } = deps;

  /** Writes the mailbox into mail.json, keeping every other mailbox and the helpdesk part as they are. */
  const writeMailbox = (m: Parsed): string | null => {
    const file = settingsPath(env);
    let raw: Record<string, unknown> = {};
    try {
      if (fs.existsSync(file)) {
        const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
        if (!isRecord(parsed)) return TEXT.unreadable;
        raw = parsed;
      }
    } catch {
      // A file staff edited by hand and broke is not overwritten: its other parts would be lost.
      return TEXT.unreadable;
    }
    const boxes = isRecord(raw.mailboxen) ? raw.mailboxen : {};
    boxes[m.id] = { imap: hostPort(m.imap), smtp: hostPort(m.smtp), user: m.user, ...(m.van ? { van: m.van } : {}) };
    raw.mailboxen = boxes;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeWholeSync(file, JSON.stringify(raw, null, 2), 0o600);
    fs.chmodSync(file, 0o600);
    return null;
  };

  registry.handleAll({
    'email-save-mailbox': (arg: MailboxSaveRequest) => {
      if (!isBackOffice(gateway.sessie)) return { success: false, error: TEXT.role };
      const m = parseMailbox(arg);
      if (typeof m === 'string') return { success: false, error: m };
      try {
        // Any password still written in the file moves into the store before the file is rewritten.
        loadMailSettings(env, store, log);
        const fout = writeMailbox(m);
        if (fout) return { success: false, error: fout };
        if (m.password !== '') store.set(passwordEntry(m.id), m.password);
      } catch (e) {
        log(`[MAIL] Mailbox ${m.id} niet bewaard: ${e instanceof Error ? e.message : String(e)}`);
        return { success: false, error: 'De mailinstellingen konden niet bewaard worden op deze computer.' };
      }
      log(`[MAIL] Mailbox ${m.id} ingesteld: IMAP ${hostPort(m.imap)}, SMTP ${hostPort(m.smtp)}, gebruiker ${m.user}${m.password ? ', nieuw wachtwoord in de beveiligde opslag' : ''}.`);
      return { success: true, wachtwoordBewaard: store.get(passwordEntry(m.id)) !== null };
    },

    'email-test-mailbox': async (arg: MailboxSaveRequest): Promise<MailboxTestReply> => {
      if (!isBackOffice(gateway.sessie)) return { success: false, error: TEXT.role };
      const m = parseMailbox(arg);
      if (typeof m === 'string') return { success: false, error: m };
      let pass = m.password;
      if (pass === '') {
        // The kept password only goes to the servers it was saved for, never to one just typed in.
        const saved = loadMailSettings(env, store, log).mailboxen.get(m.id);
        const same = saved && hostPort(saved.imap) === hostPort(m.imap) && hostPort(saved.smtp) === hostPort(m.smtp) && saved.user === m.user;
        const kept = same ? store.get(passwordEntry(m.id)) : null;
        if (kept === null) return { success: false, error: TEXT.passwordNeeded };
        pass = kept;
      }
      const check = async (kind: 'imap' | 'smtp'): Promise<string | null> => {
        try {
          if (kind === 'imap') {
            const client = await openImap({ ...m.imap, user: m.user, pass });
            await client.logout().catch(() => client.close());
          } else {
            const transport = await openSmtp({ ...m.smtp, user: m.user, pass });
            try {
              await transport.verify();
            } finally {
              transport.close();
            }
          }
          return null;
        } catch (e) {
          return mailError(e);
        }
      };
      const [imap, smtp] = await Promise.all([check('imap'), check('smtp')]);
      log(`[MAIL] Verbindingstest mailbox ${m.id}: IMAP ${imap ?? 'in orde'}; SMTP ${smtp ?? 'in orde'}.`);
      if (!imap && !smtp) return { success: true };
      return { success: false, error: `IMAP: ${imap ?? 'in orde'} SMTP: ${smtp ?? 'in orde'}`, imap: imap ?? undefined, smtp: smtp ?? undefined };
    },
  } satisfies Pick<Rows<MailChannels>, 'email-save-mailbox' | 'email-test-mailbox'>);
}
