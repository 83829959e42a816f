import { defineModule, type RouteHandler } from '../../http/actions.js';

/** The types media are served as, by extension; anything else is offered as a download only. */
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
  amr: 'audio/amr',
  mp4: 'video/mp4',
};

/**
 * Serves the stored media at /uploads/ from the media store. Names are random and never reused,
 * so a medium may be cached for long; the type comes from our own extension, never from content.
 */
const serveMedium: RouteHandler = async (req, reply, s) => {
  const rest = (req.params as { '*': string })['*'];
  const medium = await s.providers.media.open(`/uploads/${rest}`);
  if (!medium) return reply.code(404).send({ code: 404, msg: 'Not Found' });
  const ext = rest.slice(rest.lastIndexOf('.') + 1).toLowerCase();
  const type = MEDIA_TYPES[ext];
  reply
    .header('content-type', type ?? 'application/octet-stream')
    .header('content-length', String(medium.size))
    .header('last-modified', medium.modified.toUTCString())
    .header('cache-control', 'public, max-age=604800, immutable');
  if (!type) reply.header('content-disposition', 'attachment');
  return reply.send(medium.stream);
};

export const uploadsModule = defineModule('uploads', {}, { routes: [{ method: 'GET', url: '/uploads/*', handler: serveMedium }] });
