/*
 * Generates a 2048-bit key and a self-signed TLS certificate for the loopback names, returned
 * together as PEM text.
 */
import selfsigned from 'selfsigned';

export interface Pem {
  cert: string;
  key: string;
}

/** A self-signed certificate for 127.0.0.1 / localhost / ::1, valid for ten years. */
export async function makeLoopbackCert(): Promise<Pem> {
  // A start on 29 February rolls over: ten years after 29 February 2028 becomes 1 March 2038.
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 10);
  // cA and keyCertSign let a client load this same certificate as its trusted root.
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  } as any);
  return { cert: pems.cert, key: pems.private };
}
