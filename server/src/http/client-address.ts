import type { FastifyRequest } from 'fastify';

/**
 * The address a request is counted under by the guess and send limits. An IPv6 host usually holds
 * a whole /64, so its first four groups stand for it; a mapped IPv4 address counts as the IPv4 one.
 * Behind a reverse proxy this is the proxy's address unless Fastify is told to trust it.
 */
export function clientAddress(req: Pick<FastifyRequest, 'ip'> | undefined): string {
  const ip = (req?.ip ?? '').trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  return ipv6Prefix(ip);
}

function ipv6Prefix(ip: string): string {
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
