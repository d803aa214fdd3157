/**
 * The text a release's Ed25519 signature covers: the program version and the
 * archive's SHA-256. The release tool signs it, the counter checks it; the same
 * function on both sides keeps them in step.
 */
export function releaseMessage(version: string, sha256: string): string {
  return `brelvanto-kassa-update\nversion:${version}\nsha256:${sha256.toLowerCase()}\n`;
}
