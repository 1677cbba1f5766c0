/*
 * Registers the community's content routes, each of which reads through a service with `app.db`
 * and answers through a response schema. The reads take no token; the reaction route alone runs
 * `requireUser` first, then settles whose reaction it is, then toggles it.
 */
import { memberNamed, requireUser } from '../auth/guards.ts';
import { HttpError } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';
import {
  newsListAnswer,
  radioAnswer,
  reactionAnswer,
  reactionBody,
  socialsAnswer,
  updateConfigAnswer,
} from '../schemas/content.ts';
import { NOTHING_PUBLISHED, publishedUpdate } from '../services/appUpdate.ts';
import { listNews, toggleReaction } from '../services/news.ts';
import { listCategories, showInKabinet } from '../services/radio.ts';
import { listSocials } from '../services/socials.ts';

/** The community's shared content: open reads, and the members' news reactions. */
export async function contentRoutes(app: RouteApp): Promise<void> {
  app.get('/api/news', { schema: { response: { 200: newsListAnswer } } }, async () => listNews(app.db));

  app.post(
    '/api/news/reaction',
    { preHandler: requireUser, schema: { body: reactionBody, response: { 200: reactionAnswer } } },
    async (request) => {
      // The reaction is stored for the member returned here, not for the caller: an administrator
      // who sends bob's id toggles bob's reaction.
      const member = await memberNamed(request, request.body.user_id);
      const { news_id: newsId, emoji } = request.body;
      const reactions = await toggleReaction(app.db, newsId, member.id, emoji, new Date());
      // Null means there is no such item. An item whose last reaction was just removed gives `{}`,
      // which is still a 200.
      if (reactions === null) throw new HttpError(404, 'Новость не найдена');
      return { success: true, news_id: newsId, reactions };
    },
  );

  app.get('/api/radio', { schema: { response: { 200: radioAnswer } } }, async () => ({
    categories: await listCategories(app.db),
    show_in_kabinet: await showInKabinet(app.db),
  }));

  app.get('/api/project-socials', { schema: { response: { 200: socialsAnswer } } }, async () =>
    listSocials(app.db),
  );

  // The app asks both paths in turn; both read the same publication.
  for (const path of ['/api/app-version', '/api/version.json']) {
    // With nothing published the client still gets a 200 with a switched-off configuration, so it
    // needs no error path for that case.
    app.get(path, { schema: { response: { 200: updateConfigAnswer } } }, async () => {
      return (await publishedUpdate(app.db)) ?? NOTHING_PUBLISHED;
    });
  }
}
