/**
 * How host services send mail. Until the workstation has its own mail
 * service, mail goes to the cloud's outbox, which sends it on; a real SMTP
 * sender only has to offer the same `verzend`.
 */
import type { Gateway } from '../gateway';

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
      return reply?.success === true ? { success: true } : { success: false, error: String(reply?.error ?? 'De mail kon niet in de wachtrij.') };
    },
  };
}
