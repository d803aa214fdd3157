/**
 * Signing a release: the archive's SHA-256 and the version, with the release
 * team's Ed25519 key from the release settings (never in the repository).
 */
import crypto from 'node:crypto';
import { releaseMessage } from '../app/lib/release-signature';

/** The private key from PEM or base64 PKCS#8 DER; an error that never shows the key. */
export function parseSigningKey(text: string): crypto.KeyObject {
  let key: crypto.KeyObject;
  try {
    const t = text.trim();
    key = t.startsWith('-----') ? crypto.createPrivateKey(t) : crypto.createPrivateKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    throw new Error('instelling RELEASE_SIGNING_KEY is geen leesbare sleutel');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('instelling RELEASE_SIGNING_KEY is geen Ed25519-sleutel');
  return key;
}

/** The signature (base64) the counters check before they take the update. */
export function signRelease(key: crypto.KeyObject, version: string, sha256: string): string {
  return crypto.sign(null, Buffer.from(releaseMessage(version, sha256), 'utf8'), key).toString('base64');
}

/** A fresh key pair: the private half as PEM for the release settings, the public half as the counter builds it in. */
export function newReleaseKeyPair(): { privatePem: string; publicBase64: string } {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}
