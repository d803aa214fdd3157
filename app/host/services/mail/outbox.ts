/**
 * How host services send mail: from the shop's own mailbox over SMTP when one
 * is set in the mail settings (mail.json), else into the cloud's outbox, which
 * sends it on. Both offer the same `verzend`.
 */
import type { CredentialStore } from '../../credential-store';
import type { Gateway } from '../../gateway';
import type { LogFn } from '../../log';
import { readText } from '../../safe-json';
import { defaultMailbox, mailSender } from './service';
import { loadMailSettings, type MailSettings } from './settings';
import { mailError } from './transport';

export interface MailBericht {
  /** What kind of mail this is, for the outbox (AANMANING, …). */
  soort: string;
  aan: string;
  onderwerp: string;
  tekst: string;
}

export interface MailVerzender {
  verzend(bericht: MailBericht): Promise<{ success: boolean; error?: string }>;
}

export function cloudMailOutbox(gateway: Pick<Gateway, 'veilig'>): MailVerzender {
  return {
    async verzend(bericht) {
      const reply = await gateway.veilig('mail_outbox_toevoegen', { payload: { ...bericht } }, 8000);
      return reply?.success === true ? { success: true } : { success: false, error: readText(reply?.error) || 'De mail kon niet in de wachtrij.' };
    },
  };
}

export interface MailboxOrOutboxDeps {
  gateway: Pick<Gateway, 'veilig'>;
  log: LogFn;
  env: NodeJS.ProcessEnv;
  store: CredentialStore;
  /** Read again on every mail, so a mailbox set later needs no restart. */
  settings?: () => MailSettings;
}

/** The shop's mailbox when one is set (a copy lands in its Sent folder), the cloud's outbox otherwise. */
export function mailboxOrOutbox(deps: MailboxOrOutboxDeps): MailVerzender {
  const outbox = cloudMailOutbox(deps.gateway);
  const smtp = mailSender(deps.store, deps.log);
  const settings = deps.settings ?? (() => loadMailSettings(deps.env, deps.store, deps.log));
  return {
    async verzend(bericht) {
      const box = defaultMailbox(settings());
      if (!box) return outbox.verzend(bericht);
      try {
        await smtp.send(box, bericht.aan, bericht.onderwerp, bericht.tekst, true);
        deps.log(`[MAIL] ${bericht.soort} verstuurd vanuit mailbox ${box.id}.`);
        return { success: true };
      } catch (e) {
        deps.log(`[MAIL] ${bericht.soort} naar ${bericht.aan} niet verstuurd: ${mailError(e)}`);
        return { success: false, error: mailError(e) };
      }
    },
  };
}
