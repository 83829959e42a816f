import { defineModule, type RouteHandler } from '../../http/actions.js';
import { mediaKey } from '../../providers/media-store.js';
import { StorageUnavailable } from '../../providers/object-store.js';
import { mediaType } from '../../media/types.js';

/**
 * Serves the stored media at /uploads/ from the media store (anything without a known type is
 * offered as a download only). Names are random and never reused, so a medium may be cached for
 * long; the type comes from our own extension, never from content. When the bucket serves media
 * itself (S3_PUBLIC_URL), a path the client put behind the service root is sent there for good.
 */
const serveMedium: RouteHandler = async (req, reply, s) => {
  const rest = (req.params as { '*': string })['*'];
  const mediaPath = `/uploads/${rest}`;
  if (s.config.storage === 's3' && s.config.s3.publicUrl && mediaKey(mediaPath) !== undefined) {
    return reply.header('cache-control', 'public, max-age=604800').redirect(`${s.config.s3.publicUrl}${mediaPath}`, 301);
  }
  let medium;
  try {
    medium = await s.providers.media.open(mediaPath);
  } catch (err) {
    if (!(err instanceof StorageUnavailable)) throw err;
    req.log.error({ err }, 'storage unavailable');
    return reply.code(503).header('retry-after', '5').send({ code: 503, msg: 'Storage unavailable' });
  }
  if (!medium) return reply.code(404).send({ code: 404, msg: 'Not Found' });
  const type = mediaType(rest);
  reply
    .header('content-type', type ?? 'application/octet-stream')
    .header('content-length', String(medium.size))
    .header('last-modified', medium.modified.toUTCString())
    .header('cache-control', 'public, max-age=604800, immutable');
  if (!type) reply.header('content-disposition', 'attachment');
  return reply.send(medium.stream);
};

export const uploadsModule = defineModule('uploads', {}, { routes: [{ method: 'GET', url: '/uploads/*', handler: serveMedium }] });
