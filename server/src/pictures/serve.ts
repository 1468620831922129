/**
 * Serves stored pictures at /images/<path>, the paths the answers carry (with
 * "?size=thumb" their thumbnails), to the signed-in people of the picture's company only: the request carries the
 * session's token in the AUTH_TOKEN header, as every API request does. A
 * picture of another company answers as one that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { signedInSession } from '../auth/plugin';
import { notFound } from '../http';
import { contentTypeOfPath, isPicturePath, thumbnailPathOf } from './kinds';
import { pictureOwner } from './ledger';

export const IMAGES_PREFIX = '/images/';

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;
  const { db, pictures } = services;

  app.get<{ Params: { '*': string }; Querystring: { size?: unknown } }>(
    `${IMAGES_PREFIX}*`,
    async (request, reply) => {
      const { auth } = await signedInSession(request, services);
      const asked = request.params['*'];
      const missing = () => notFound('图片不存在');
      if (!isPicturePath(asked)) throw missing();
      if ((await pictureOwner(db, asked)) !== auth.companyId) throw missing();
      // "?size=thumb": the thumbnail kept beside the picture, or the picture itself when it has
      // none (sent by an older phone, small already).
      const thumbnail = request.query.size === 'thumb' ? thumbnailPathOf(asked) : null;
      const path =
        thumbnail !== null && (await pictureOwner(db, thumbnail)) === auth.companyId
          ? thumbnail
          : asked;
      const stored = await pictures.open(path);
      if (!stored) throw missing();
      reply
        .header('Content-Type', contentTypeOfPath(path))
        // A stored picture never changes under its name; only the person's own device keeps it.
        .header('Cache-Control', 'private, max-age=31536000, immutable');
      if (stored.size !== undefined) reply.header('Content-Length', stored.size);
      return reply.send(stored.body);
    },
  );
}
