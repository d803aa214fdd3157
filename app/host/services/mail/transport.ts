/**
 * IMAP and SMTP connections of the mail, helpdesk and newsletter services. TLS
 * with a checked certificate for every mail server; only a server on this
 * machine may be spoken to without it. Passwords go to the server only.
 */
import dns from 'node:dns/promises';
import net from 'node:net';
import type { ImapFlow } from 'imapflow';
import type nodemailer from 'nodemailer';
import { guardError, guardOn, isLoopback } from '../../net';

export interface MailServer {
  host: string;
  port: number;
}

export interface MailLogin extends MailServer {
  user: string;
  pass: string;
}

export const MAIL_TIMEOUT_MS = 20_000;

/** Refuses an address off this machine while the loopback guard is on (tests, demos). */
async function checkTarget(host: string): Promise<boolean> {
  const literal = net.isIP(host) !== 0;
  const addresses = literal ? [host] : (await dns.lookup(host, { all: true })).map((a) => a.address);
  const local = addresses.length > 0 && addresses.every(isLoopback);
  if (guardOn() && !local) throw guardError(host);
  return local;
}

export function validServer(s: { host?: unknown; port?: unknown }): MailServer | null {
  const host = typeof s.host === 'string' ? s.host.trim() : '';
  const port = typeof s.port === 'number' ? s.port : typeof s.port === 'string' && s.port.trim() !== '' ? Number(s.port) : NaN;
  if (!/^[A-Za-z0-9.-]{1,253}$|^\[?[0-9a-fA-F:.]+\]?$/.test(host) || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: host.replace(/^\[|\]$/g, ''), port };
}

export async function openImap(login: MailLogin): Promise<ImapFlow> {
  const local = await checkTarget(login.host);
  // The mail libraries load on first use: the counter starts without them.
  const { ImapFlow } = await import('imapflow');
  const client = new ImapFlow({
    host: login.host,
    port: login.port,
    secure: login.port === 993,
    // Off this machine the password never travels without TLS.
    doSTARTTLS: login.port === 993 ? undefined : local ? undefined : true,
    tls: { rejectUnauthorized: true },
    auth: { user: login.user, pass: login.pass },
    logger: false,
    connectionTimeout: MAIL_TIMEOUT_MS,
    greetingTimeout: MAIL_TIMEOUT_MS,
    socketTimeout: MAIL_TIMEOUT_MS * 3,
  });
  client.on('error', () => {});
  await client.connect();
  return client;
}

export async function openSmtp(login: MailLogin, opts: { pool?: boolean } = {}) {
  const local = await checkTarget(login.host);
  const { default: mailer } = await import('nodemailer');
  return mailer.createTransport({
    host: login.host,
    port: login.port,
    secure: login.port === 465,
    requireTLS: login.port !== 465 && !local,
    tls: { rejectUnauthorized: true },
    auth: { user: login.user, pass: login.pass },
    connectionTimeout: MAIL_TIMEOUT_MS,
    greetingTimeout: MAIL_TIMEOUT_MS,
    socketTimeout: MAIL_TIMEOUT_MS * 3,
    ...(opts.pool ? { pool: true, maxConnections: 1 } : {}),
  } as Parameters<typeof nodemailer.createTransport>[0]);
}

/** A readable Dutch reason for a mail server failure, without any credential in it. */
export function mailError(e: unknown): string {
  const err = e as { code?: string; authenticationFailed?: boolean; responseCode?: number; message?: string };
  if (err?.authenticationFailed || err?.code === 'EAUTH' || err?.responseCode === 535) return 'De mailserver weigerde de aanmelding (gebruiker of wachtwoord).';
  if (err?.code === 'ECONNREFUSED' || err?.code === 'ENOTFOUND' || err?.code === 'ETIMEDOUT' || err?.code === 'ESOCKET' || err?.code === 'ECONNECTION')
    return 'De mailserver is niet bereikbaar.';
  if (err?.code === 'ERR_NET_GUARD' || /guard|loopback/i.test(String(err?.message))) return 'Verbinding met de mailserver geweigerd: alleen deze machine is toegelaten.';
  return `Mailserverfout: ${String(err?.message ?? e).slice(0, 200)}`;
}

/** One address, nothing that could add a header or a second recipient. */
export const isAddress = (v: unknown): v is string => typeof v === 'string' && v.length <= 320 && /^[^\s@<>,;"\\]+@[^\s@<>,;"\\]+\.[^\s@<>,;"\\]+$/.test(v);
