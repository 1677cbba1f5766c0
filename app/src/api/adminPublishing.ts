import type { JsonObject } from '../lib/json.ts';
import { prefKeys } from '../storage/prefKeys.ts';
import { writeStoredJson } from '../storage/storedJson.ts';
import { apiDeps } from './config.ts';
import { _saveLocalProjectSocials } from './contentCache.ts';
import { baseUrl, post } from './http.ts';
import { flag } from './outcomes.ts';
import { localWrite, type LocalWrite } from './localWrite.ts';

/** Kept on the device first, but reported as the server's verdict: true exactly on status 200. */
export async function saveProjectSocials(links: readonly JsonObject[]): Promise<boolean> {
  await _saveLocalProjectSocials(links);
  return flag(post('/api/admin/project-socials', { links }));
}

// Servers have published the configuration under different paths; the first that accepts it wins.
const UPDATE_CONFIG_PATHS = ['/api/app-version', '/api/admin/version', '/api/version.json'] as const;

/** Stored on this device in any case: the update check falls back to it when no server has one. */
export async function saveUpdateConfig(
  enabled: boolean,
  force: boolean,
  url: string,
  version: string,
): Promise<LocalWrite> {
  const config = {
    enabled,
    is_active: enabled,
    version: version.trim(),
    url: url.trim() || `${baseUrl()}/downloads/app-release.apk`,
    force_update: force,
    force_show: force,
  };
  await writeStoredJson(apiDeps().prefs, prefKeys.adminUpdateConfig, config);
  let status = 0;
  for (const path of UPDATE_CONFIG_PATHS) {
    status = (await post(path, config)).status;
    if (status === 200) break;
  }
  return localWrite(status);
}
