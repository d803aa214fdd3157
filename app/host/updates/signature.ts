/**
 * Which updates the counter accepts: those whose version and archive digest are
 * signed with the release key. The public half is built into the program, so
 * whoever controls the update server still cannot make a counter run code.
 * KASSA_UPDATE_KEY adds a key to trust (the demo's own update server sets it).
 */
import crypto from 'node:crypto';
import { releaseMessage } from '../../lib/release-signature';

/** The release key's public half (Ed25519, SPKI DER in base64); its private half stays with the release team. */
export const RELEASE_PUBLIC_KEY = 'MCowBQYDK2VwAyEA0eO9uUSmrHL8nne5vaXPc+b/qg3tz8wE2pW+vvNf5XI=';
export const UPDATE_KEY_ENV = 'KASSA_UPDATE_KEY';

/** An Ed25519 public key from PEM or base64 SPKI DER; throws on anything else. */
export function parsePublicKey(text: string): crypto.KeyObject {
  const t = text.trim();
  const key = t.startsWith('-----') ? crypto.createPublicKey(t) : crypto.createPublicKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('geen Ed25519-sleutel');
  return key;
}

/** The built-in key and the ones KASSA_UPDATE_KEY adds (comma-separated); an unreadable extra key is left out. */
export function trustedReleaseKeys(env: NodeJS.ProcessEnv): crypto.KeyObject[] {
  const keys = [parsePublicKey(RELEASE_PUBLIC_KEY)];
  for (const part of (env[UPDATE_KEY_ENV] ?? '').split(',')) {
    if (!part.trim()) continue;
    try {
      keys.push(parsePublicKey(part));
    } catch {
      // Not a key: trusts nothing more.
    }
  }
  return keys;
}

export type SignatureCheck = 'ok' | 'missing' | 'wrong';

export function checkReleaseSignature(keys: crypto.KeyObject[], version: string, sha256: string, signature: unknown): SignatureCheck {
  if (typeof signature !== 'string' || signature.trim() === '') return 'missing';
  const sig = Buffer.from(signature, 'base64');
  if (sig.length !== 64) return 'wrong';
  const msg = Buffer.from(releaseMessage(version, sha256), 'utf8');
  return keys.some((k) => crypto.verify(null, msg, k, sig)) ? 'ok' : 'wrong';
}

export const SIGNATURE_TEXT: Record<Exclude<SignatureCheck, 'ok'>, string> = {
  missing: 'De update is niet ondertekend: update geweigerd.',
  wrong: 'De handtekening van de update klopt niet: update geweigerd.',
};
