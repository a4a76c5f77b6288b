// The invitation code, the poster materials, and their pictures, served publicly: agents share them.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { publicOrigin } from '../../http/publicOrigin';
import { route } from '../../http/route';
import { invitationCode } from './invitation';
import { posterPage, posterPicture, posterTagList } from './posters';

/** A year: a poster's address changes with its picture, so a cached copy never goes stale. */
const PICTURE_MAX_AGE = 365 * 24 * 60 * 60;

/**
 * The three API calls go through `route`; the picture is a plain GET on the app, as whoever opens
 * a shared address has no token to send.
 */
export function registerPosterRoutes(app: FastifyInstance, { db, settings }: AppContext) {
  // The id is the calling agent's own and is not read from the body, so a caller cannot ask for a
  // code in another agent's name.
  route(app, '/api/agent/invite', async ({ agent, request }) =>
    ok(await invitationCode(agent.id, publicOrigin(settings, request))),
  );

  route(app, '/api/agent/agent/getPosterTag', async () => posterTagList(db));

  route(app, '/api/agent/agent/getPosterImgPager', async ({ body, request }) =>
    ok(
      await posterPage(db, {
        page: body.page,
        size: body.size,
        tagId: body.id === '' ? undefined : body.id,
        origin: publicOrigin(settings, request),
      }),
    ),
  );

  app.get<{ Params: { file: string } }>('/posters/:file', async (request, reply) => {
    const picture = await posterPicture(db, request.params.file);
    // A malformed address, an unknown id and a wrong hash or extension all end here, with the same
    // answer.
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const etag = `"${picture.sha256}"`;
    // Set before the comparison below, so that a 304 carries both headers too.
    reply.header('etag', etag).header('cache-control', `public, max-age=${PICTURE_MAX_AGE}, immutable`);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(picture.mime).header('x-content-type-options', 'nosniff').send(picture.image);
  });
}
