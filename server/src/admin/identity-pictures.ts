import type { FastifyReply } from 'fastify';
import { ADMIN_MSG } from '@quenvia/contract';
import type { Services } from '../services.js';
import { AdminRefusal } from '../domains/operators/refusals.js';
import { mediaType } from '../media/types.js';

/**
 * Streams one side of a user's identity card from the private store, which nothing else serves.
 * Never kept by a browser or a proxy.
 */
export async function streamIdentityPicture(s: Services, userId: number, side: string, reply: FastifyReply): Promise<FastifyReply> {
  if (side !== 'front' && side !== 'back') throw new AdminRefusal(404, ADMIN_MSG.notFound);
  const card = await s.db.selectFrom('identity_cards').select(['front', 'back']).where('user_id', '=', userId).executeTakeFirst();
  const stored = card?.[side];
  const medium = stored ? await s.providers.privateMedia.open(stored) : undefined;
  if (!stored || !medium) throw new AdminRefusal(404, ADMIN_MSG.notFound);
  const found = mediaType(stored);
  const type = found?.startsWith('image/') ? found : 'application/octet-stream';
  return reply
    .header('content-type', type)
    .header('content-length', String(medium.size))
    .header('cache-control', 'no-store')
    .send(medium.stream);
}
