// The web pages the app shows in its web view, rendered once at start, and the page behind an invitation code.
import type { FastifyInstance } from 'fastify';
import { pages } from './content';
import { renderPage } from './layout';

export { renderInvitationPage } from './invitation';

export const pagePaths = Object.keys(pages);

export function registerPages(app: FastifyInstance) {
  for (const [path, page] of Object.entries(pages)) {
    const html = renderPage(page);
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }
}
