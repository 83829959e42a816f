import { defineModule } from '../../http/actions.js';

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** The caller's address in dotted IPv4 form; IPv6 callers other than mapped ones get a placeholder. */
export function dottedIpv4(address: string): string {
  if (IPV4.test(address)) return address;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (address === '::1') return '127.0.0.1';
  return '0.0.0.0';
}

/** Tells a phone the address it reaches the service from, as the outside IP-lookup services do. */
export const ipModule = defineModule(
  'ip',
  {},
  {
    routes: [{ method: 'GET', url: '/api/ip', handler: async (req) => ({ cip: dottedIpv4(req.ip) }) }],
  },
);
