/**
 * Approvals a register carries to the cloud in a record it queues: when the
 * cloud checked a Manager's or Chief Executive's PIN at a register, it signs
 * who approved what there, so a Z or a cash movement sent later under another
 * cashier's session still proves its approver, and a register cannot name a
 * manager it never saw.
 */
import crypto from 'node:crypto';

export type ApprovalPurpose = 'z_verschil' | 'kasbeweging';
export const APPROVAL_PURPOSES: readonly ApprovalPurpose[] = ['z_verschil', 'kasbeweging'];

/** Long enough for an outbox to deliver after a short outage, short enough that a copied token soon means nothing. */
export const APPROVAL_VALID_MS = 24 * 60 * 60 * 1000;

interface Claims {
  t: number;
  k: number;
  m: number;
  d: ApprovalPurpose;
  exp: number;
}

/** Its own key, derived from the PIN key the cloud keeps, so the two never sign each other's values. */
const approvalKey = (pinKey: Buffer) => Buffer.from(crypto.hkdfSync('sha256', pinKey, Buffer.alloc(0), 'kassa-goedkeuring', 32));

const sign = (key: Buffer, body: string) => crypto.createHmac('sha256', key).update(body).digest('base64url');

export function approvals(pinKey: Buffer, now: () => number) {
  const key = approvalKey(pinKey);
  return {
    issue(tenant: number, kassa: number, medewerker: number, purpose: ApprovalPurpose): string {
      const claims: Claims = { t: tenant, k: kassa, m: medewerker, d: purpose, exp: now() + APPROVAL_VALID_MS };
      const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
      return `v1.${body}.${sign(key, body)}`;
    },
    /** True only for an unexpired token this cloud signed for exactly this tenant, register, employee and purpose. */
    check(token: unknown, tenant: number, kassa: number, medewerker: number, purpose: ApprovalPurpose): boolean {
      if (typeof token !== 'string' || token.length > 1000) return false;
      const [version, body, mac, ...rest] = token.split('.');
      if (version !== 'v1' || !body || !mac || rest.length > 0) return false;
      const want = Buffer.from(sign(key, body));
      const got = Buffer.from(mac);
      if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return false;
      let c: Partial<Claims>;
      try {
        c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Claims>;
      } catch {
        return false;
      }
      return c.t === tenant && c.k === kassa && c.m === medewerker && c.d === purpose && typeof c.exp === 'number' && c.exp > now();
    },
  };
}
