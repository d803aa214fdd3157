/**
 * For tests of the loopback guard: any real connect attempt to an address off
 * this machine is caught here and fails at once, so a broken guard shows up as
 * a recorded attempt instead of a packet on the shop's network.
 */
import net from 'node:net';
import tls from 'node:tls';
import { isLoopback } from '../../common/loopback';

export function trapOutsideConnects(): { attempts: string[]; restore(): void } {
  const attempts: string[] = [];
  const orig = { netConnect: net.connect, netCreate: net.createConnection, tlsConnect: tls.connect };
  const hostOf = (args: unknown[]): string => {
    const [a, b] = args;
    if (a && typeof a === 'object') return String((a as { host?: unknown }).host ?? 'localhost');
    return typeof b === 'string' ? b : 'localhost';
  };
  const wrap = <F extends (...args: any[]) => any>(real: F): F =>
    ((...args: unknown[]) => {
      const host = hostOf(args);
      if (!isLoopback(host)) {
        attempts.push(host);
        throw new Error(`testnet: verbinding naar ${host} tegengehouden`);
      }
      return real(...args);
    }) as F;
  net.connect = wrap(orig.netConnect);
  net.createConnection = wrap(orig.netCreate);
  tls.connect = wrap(orig.tlsConnect);
  return {
    attempts,
    restore() {
      net.connect = orig.netConnect;
      net.createConnection = orig.netCreate;
      tls.connect = orig.tlsConnect;
    },
  };
}
