import { defineModule, type RouteHandler } from '../../http/actions.js';
import { mediaKey } from '../../providers/media-store.js';
import { StorageUnavailable } from '../../providers/object-store.js';
import { mediaType } from '../../media/types.js';
import { requestedWidth } from '../../media/variants.js';

/**
 * Serves the stored media at /uploads/ from the media store (anything without a known type is
 * offered as a download only). Names are random and never reused, so a medium may be cached for
 * long; the type comes from our own extension, never from content. When the bucket serves media
 * itself (S3_PUBLIC_URL), a path the client put behind the service root is sent there for good.
 *
 * `?w=N` asks for a picture N pixels wide: the answer is the smallest stored variant that covers
 * it in a format the browser takes (hence `Vary: Accept`), or the original where none is better.
 * Until a picture's variants are made the original answers, marked to be asked again, and the
 * variants are made for the next time.
 */
const serveMedium: RouteHandler = async (req, reply, s) => {
  const rest = (req.params as { '*': string })['*'];
  const mediaPath = `/uploads/${rest}`;
  const width = requestedWidth((req.query as { w?: unknown }).w);
  let choice: { variant?: string; made: boolean } = { made: true };
  try {
    if (width !== undefined && mediaKey(mediaPath) !== undefined) {
      reply.header('vary', 'Accept');
      choice = await s.pictures.pick(mediaPath, width, req.headers.accept);
    }
    if (s.config.storage === 's3' && s.config.s3.publicUrl && mediaKey(mediaPath) !== undefined) {
      const cache = choice.made ? 'public, max-age=604800' : 'no-cache';
      if (!choice.made) void s.pictures.schedule(mediaPath);
      return reply
        .header('cache-control', cache)
        .redirect(`${s.config.s3.publicUrl}${choice.variant ?? mediaPath}`, choice.made ? 301 : 302);
    }
    let served = rest;
    let medium = choice.variant ? await s.providers.media.open(choice.variant) : undefined;
    if (medium) served = choice.variant!;
    // A variant gone missing (removed by hand) falls back on its original.
    else medium = await s.providers.media.open(mediaPath);
    if (!medium) return reply.code(404).send({ code: 404, msg: 'Not Found' });
    if (!choice.made) void s.pictures.schedule(mediaPath);
    const type = mediaType(served);
    reply
      .header('content-type', type ?? 'application/octet-stream')
      .header('content-length', String(medium.size))
      .header('last-modified', medium.modified.toUTCString())
      .header('cache-control', choice.made ? 'public, max-age=604800, immutable' : 'no-cache');
    if (!type) reply.header('content-disposition', 'attachment');
    return reply.send(medium.stream);
  } catch (err) {
    if (!(err instanceof StorageUnavailable)) throw err;
    req.log.error({ err }, 'storage unavailable');
    return reply.code(503).header('retry-after', '5').send({ code: 503, msg: 'Storage unavailable' });
  }
};

export const uploadsModule = defineModule('uploads', {}, { routes: [{ method: 'GET', url: '/uploads/*', handler: serveMedium }] });
