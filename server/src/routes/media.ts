import type { FastifyInstance } from 'fastify';
import { byteRangeOf } from '../byte-range.ts';
import type { Ctx } from '../context.ts';
import { MEDIA_ID_RULE, mediaKey, SERVED_TYPES } from '../domain/chat/media.ts';
import { fail } from '../errors.ts';

/** Media never changes under its id, so a device keeps it for a year. */
export const MEDIA_CACHE_CONTROL = 'private, max-age=31536000, immutable';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
};

/**
 * The photos and voice notes of chat messages, at the address their message carries. The route
 * takes no token: `<img>` and `<audio>` cannot send one, and a token in the address would be
 * stored in every message and end with the session. The id is 24 random bytes, so only those
 * who were given a message can find its media. Each item is served with the type it was checked
 * and stored with; one of another type (which the server never stores) goes out as a download of
 * bytes, never as a page. A single byte range is served on its own (206), as media players ask.
 */
export function registerMediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.route<{ Params: { id: string } }>({
    method: 'GET',
    url: '/api/media/:id',
    config: { auth: 'none' },
    handler: async (request, reply) => {
      const { id } = request.params;
      const item = MEDIA_ID_RULE.test(id) ? await ctx.media.get(mediaKey(id)) : undefined;
      if (!item) fail(404, 'No such photo or voice note.');
      const bytes = Buffer.from(item.bytes);
      // The bytes under an id never change, so a range needs no `If-Range` check to be safe;
      // one that comes with it anyway gets the whole item, as the standard allows.
      const range =
        request.headers['if-range'] === undefined
          ? byteRangeOf(request.headers.range, bytes.length)
          : undefined;
      if (range === 'unsatisfiable') {
        reply.header('Content-Range', `bytes */${bytes.length}`);
        fail(416, 'That part of the photo or voice note lies past its end.');
      }
      const inline = SERVED_TYPES.has(item.type);
      const name = `${inline ? 'media' : 'download'}.${EXTENSIONS[item.type] ?? 'bin'}`;
      reply
        .type(inline ? item.type : 'application/octet-stream')
        .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename="${name}"`)
        .header('Cache-Control', MEDIA_CACHE_CONTROL)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Accept-Ranges', 'bytes');
      if (!range) return reply.send(bytes);
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${bytes.length}`);
      return reply.send(bytes.subarray(range.start, range.end + 1));
    },
  });
}
