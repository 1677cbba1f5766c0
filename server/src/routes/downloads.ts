/*
 * Streams one fixed APK from the downloads folder, checking the disk on each request, so a newly
 * placed build is offered without a restart.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteApp } from '../http/routeApp.ts';

const APK = 'app-release.apk';

/** The published build of the Android app, from the downloads folder. */
export async function downloadRoutes(app: RouteApp): Promise<void> {
  app.get('/downloads/app-release.apk', async (_request, reply) => {
    const file = join(app.config.downloadsDir, APK);
    // Any failure of `stat`, not just a missing file, becomes null and ends in the 404 below.
    const info = await stat(file).catch(() => null);
    // A directory with the APK's name is answered like a missing build.
    if (info === null || !info.isFile()) {
      return reply.code(404).send({ detail: 'Сборка приложения ещё не опубликована' });
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', info.size)
      .header('Content-Disposition', `attachment; filename="${APK}"`)
      .send(createReadStream(file));
  });
}
