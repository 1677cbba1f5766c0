/*
 * Checks the APK download before and after a build file appears in the configured folder. The
 * cases share one application and depend on their order: the first needs the file to be absent,
 * the second writes it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedTestApp } from '../testing/harness.ts';

describe('app download', () => {
  const t = sharedTestApp();

  it('answers 404 before a build is published', async () => {
    const response = await t.app.inject('/downloads/app-release.apk');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'Сборка приложения ещё не опубликована' });
  });

  it('serves the published build from the downloads folder', async () => {
    mkdirSync(t.config.downloadsDir, { recursive: true });
    // Written while the application is already running, so the route has to look at the disk on
    // each request.
    writeFileSync(join(t.config.downloadsDir, 'app-release.apk'), 'PK-apk-bytes');
    const response = await t.app.inject('/downloads/app-release.apk');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(response.body).toBe('PK-apk-bytes');
  });
});
