import { objectItems, type JsonObject } from '../lib/json.ts';
import { prefKeys } from '../storage/prefKeys.ts';
import { writeStoredJson } from '../storage/storedJson.ts';
import { apiDeps } from './config.ts';
import { _getLocalProjectSocials, _saveLocalProjectSocials } from './contentCache.ts';
import { baseUrl, get, post, stamp } from './http.ts';
import { listSave, listVersionOf, withVersion, type ListSave } from './listSaves.ts';
import { objectOrNull, type Sourced } from './outcomes.ts';
import { localWrite, type LocalWrite } from './localWrite.ts';

/** The project links as the editor changes them, with the version a save over them names. */
export interface EditedSocials {
  readonly links: JsonObject[];
  /** Null for the device's copy: no save may be made over it. */
  readonly version: number | null;
}

/** The server's links and their version; the device's copy, not from the server, when it does not answer. */
export async function getProjectSocialsForEditing(): Promise<Sourced<EditedSocials>> {
  const answer = await objectOrNull(get('/api/admin/project-socials', stamp()));
  if (answer === null || !Array.isArray(answer.links)) {
    return { value: { links: await _getLocalProjectSocials(), version: null }, fromServer: false };
  }
  const links = objectItems(answer.links);
  await _saveLocalProjectSocials(links);
  return { value: { links, version: listVersionOf(answer) }, fromServer: true };
}

/**
 * Kept on the device first, then the server's verdict: refused as `stale` when the list was saved since
 * `version`; without a version it replaces whatever the server holds.
 */
export async function saveProjectSocials(
  links: readonly JsonObject[],
  version: number | null = null,
): Promise<ListSave> {
  await _saveLocalProjectSocials(links);
  return listSave(post('/api/admin/project-socials', withVersion({ links }, version)));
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
  // A refusal is told from the first path that answered: a later path's 404 says nothing about it.
  const [first, ...others] = UPDATE_CONFIG_PATHS;
  let told = await post(first, config);
  for (const path of others) {
    if (told.status === 200) break;
    const reply = await post(path, config);
    if (reply.status === 200 || told.status === 0) told = reply;
  }
  return localWrite(told);
}
