import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/actions.js';

/** Local stand-ins that expose what a real provider would keep secret. Registered only in dev mode. */
export function registerDevRoutes(app: FastifyInstance, s: Services): void {
  app.get('/dev/sms', async (req, reply) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
    const sent = s.providers.sms.newest?.(mobile);
    if (!sent) return reply.code(404).send({ msg: 'no message' });
    return sent;
  });
}
