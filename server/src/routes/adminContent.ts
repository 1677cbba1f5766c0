import { requireAdmin } from '../auth/guards.ts';
import { HttpError } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';
import { webAddress } from '../http/webAddress.ts';
import { listVersion } from '../repositories/listVersions.ts';
import { okAnswer } from '../schemas/admin.ts';
import { listSavedAnswer } from '../schemas/common.ts';
import {
  editedSocialsAnswer,
  idParams,
  newsBody,
  newsCreatedAnswer,
  radioAnswer,
  radioCategoryBody,
  radioSettingsBody,
  radioStationBody,
  socialsBody,
  updateConfigAnswer,
  updateConfigBody,
} from '../schemas/content.ts';
import { publishUpdate } from '../services/appUpdate.ts';
import { createNews, deleteNews } from '../services/news.ts';
import { queueNewsForLinked } from '../services/telegram/notices.ts';
import {
  deleteCategory,
  deleteStation,
  listCategories,
  saveCategory,
  saveStation,
  setShowInKabinet,
  showInKabinet,
} from '../services/radio.ts';
import { listSocials, replaceSocials } from '../services/socials.ts';

const ok = { success: true } as const;

/** The administrators' writes of the shared content; the role is checked before the body is read. */
export async function adminContentRoutes(app: RouteApp): Promise<void> {
  app.addHook('onRequest', requireAdmin);

  async function catalogue() {
    return { categories: await listCategories(app.db), show_in_kabinet: await showInKabinet(app.db) };
  }

  app.post(
    '/api/admin/news',
    {
      schema: {
        body: newsBody,
        response: { 200: newsCreatedAnswer },
      },
    },
    async (request) => {
      const { title, content, image_url = '', tag = '', author = '', send_telegram = false } = request.body;
      const { telegram } = app;
      // The news and its messages are one write: a crash between them neither loses nor doubles a message.
      const item = await app.db.transaction().execute(async (trx) => {
        const created = await createNews(
          trx,
          {
            title: title.trim(),
            content: content.trim(),
            image_url: webAddress(image_url.trim(), 'Ссылка на постер'),
            tag: tag.trim(),
            author: author.trim(),
          },
          new Date(),
        );
        if (send_telegram && telegram !== null) await queueNewsForLinked(trx, created, telegram.clock());
        return created;
      });
      return { success: true, item };
    },
  );

  app.delete(
    '/api/admin/news/:id',
    { schema: { params: idParams, response: { 200: okAnswer } } },
    async (request) => {
      if (!(await deleteNews(app.db, request.params.id))) throw new HttpError(404, 'Новость не найдена');
      return ok;
    },
  );

  app.post(
    '/api/admin/radio/category',
    { schema: { body: radioCategoryBody, response: { 200: radioAnswer } } },
    async (request) => {
      const { id, title, description = '', logo_url = '' } = request.body;
      await saveCategory(app.db, {
        id: id.trim(),
        title: title.trim(),
        description: description.trim(),
        logo_url: webAddress(logo_url.trim(), 'Ссылка на логотип раздела'),
      });
      return catalogue();
    },
  );

  app.post(
    '/api/admin/radio/station',
    { schema: { body: radioStationBody, response: { 200: radioAnswer } } },
    async (request) => {
      const { category_id, station_id, title, subtitle = '', logo_url = '', stream_url } = request.body;
      const saved = await saveStation(app.db, {
        id: station_id.trim(),
        category_id: category_id.trim(),
        title: title.trim(),
        subtitle: subtitle.trim(),
        logo_url: webAddress(logo_url.trim(), 'Ссылка на логотип станции'),
        stream_url: webAddress(stream_url.trim(), 'Ссылка на поток'),
      });
      if (!saved) throw new HttpError(404, 'Раздел радио не найден');
      return catalogue();
    },
  );

  app.delete(
    '/api/admin/radio/station/:id',
    { schema: { params: idParams, response: { 200: radioAnswer } } },
    async (request) => {
      if (!(await deleteStation(app.db, request.params.id))) throw new HttpError(404, 'Станция не найдена');
      return catalogue();
    },
  );

  app.delete(
    '/api/admin/radio/category/:id',
    { schema: { params: idParams, response: { 200: radioAnswer } } },
    async (request) => {
      if (!(await deleteCategory(app.db, request.params.id)))
        throw new HttpError(404, 'Раздел радио не найден');
      return catalogue();
    },
  );

  app.post(
    '/api/admin/radio/settings',
    { schema: { body: radioSettingsBody, response: { 200: radioAnswer } } },
    async (request) => {
      await setShowInKabinet(app.db, request.body.show_in_kabinet);
      return catalogue();
    },
  );

  app.post(
    '/api/admin/project-socials',
    { schema: { body: socialsBody, response: { 200: listSavedAnswer } } },
    async (request) => {
      const links = request.body.links.map((link) => ({
        id: link.id.trim(),
        platform: link.platform?.trim() || 'website',
        title: link.title.trim(),
        url: webAddress(link.url.trim(), `Ссылка «${link.title.trim()}»`),
      }));
      if (new Set(links.map((link) => link.id)).size !== links.length) {
        throw new HttpError(400, 'У двух ссылок одинаковый id');
      }
      return { success: true, version: await replaceSocials(app.db, links, request.body.version) };
    },
  );

  app.get('/api/admin/project-socials', { schema: { response: { 200: editedSocialsAnswer } } }, async () => {
    const version = await listVersion(app.db, 'project_socials');
    return { links: await listSocials(app.db), version };
  });

  // The app publishes to these three paths in turn and stops at the first that accepts.
  for (const path of ['/api/app-version', '/api/admin/version', '/api/version.json']) {
    app.post(
      path,
      { schema: { body: updateConfigBody, response: { 200: updateConfigAnswer } } },
      async (request) => {
        const { enabled, is_active, force_update, force_show, version, url } = request.body;
        return publishUpdate(
          app.db,
          {
            enabled: enabled ?? is_active ?? false,
            force: force_update ?? force_show ?? false,
            version: version.trim(),
            url:
              webAddress(url.trim(), 'Ссылка на обновление') ||
              `${app.config.publicUrl}/downloads/app-release.apk`,
          },
          new Date(),
        );
      },
    );
  }
}
