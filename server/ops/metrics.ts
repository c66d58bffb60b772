import type { FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';

/** Who may read `/metrics`: callers from these address ranges, or with this bearer token. */
export interface MetricsAccess {
  /** Addresses and ranges ("10.0.0.0/8", "127.0.0.1", "::1"). */
  allow: string[];
  token: string | undefined;
}

/** Whether metrics are on at all: without a range or a token, `/metrics` does not exist. */
export function metricsEnabled(access: MetricsAccess | undefined): access is MetricsAccess {
  return !!access && (access.allow.length > 0 || !!access.token);
}

/** The ranges of METRICS_ALLOW as a BlockList; a malformed entry stops the start. */
export function addressRanges(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? (family === 6 ? 128 : 32) : Number(prefix);
    if (!family || !Number.isInteger(bits) || bits < 0 || bits > (family === 6 ? 128 : 32))
      throw new Error(`METRICS_ALLOW: not an address or address range: ${entry}`);
    list.addSubnet(address, bits, family === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** A check of one request against the access setting, built once. */
export function metricsGate(access: MetricsAccess): (req: FastifyRequest) => boolean {
  const ranges = addressRanges(access.allow);
  const token = access.token ? digest(access.token) : undefined;
  return (req) => {
    const ip = (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
    const family = isIP(ip);
    if (family && ranges.check(ip, family === 6 ? 'ipv6' : 'ipv4')) return true;
    const header = req.headers.authorization ?? '';
    const given = /^Bearer (.+)$/.exec(header)?.[1];
    // Digests of equal length, so the comparison's time says nothing about the token.
    return !!token && !!given && timingSafeEqual(digest(given), token);
  };
}
