// Poster pictures, served publicly: agents save and share them.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { posterExtension, posterPicture } from './posters';

export function registerPosterRoutes(app: FastifyInstance, { db }: AppContext) {
  app.get<{ Params: { file: string } }>('/posters/:file', async (request, reply) => {
    const match = /^(\d{1,15})\.([a-z]+)$/.exec(request.params.file);
    const picture = match ? await posterPicture(db, Number(match[1])) : undefined;
    if (!picture || posterExtension(picture.mime) !== match![2]) {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
    const etag = `"${picture.sha256}"`;
    reply.header('etag', etag).header('cache-control', 'public, max-age=86400');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(picture.mime).header('x-content-type-options', 'nosniff').send(picture.image);
  });
}
