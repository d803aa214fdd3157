import net from 'node:net';

/** An address of this machine: 127.0.0.0/8, ::1 (also IPv4-mapped) or "localhost". */
export function isLoopback(address: string): boolean {
  const a = address.replace(/^\[|\]$/g, '');
  if (a === 'localhost' || a === '::1') return true;
  if (net.isIPv4(a)) return a.startsWith('127.');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return mapped ? mapped[1].startsWith('127.') : false;
}

/** A name that stands for this machine by definition ("localhost", "*.localhost"), so it may be looked up under the guard. */
export function isLoopbackName(name: string): boolean {
  const n = name.toLowerCase().replace(/\.$/, '');
  return n === 'localhost' || n.endsWith('.localhost');
}
