import { isJsonObject, objectItems, textOf, type JsonObject } from '../lib/json.ts';
import { prefKeys } from '../storage/prefKeys.ts';
import { readStoredObject } from '../storage/storedJson.ts';
import { apiDeps } from './config.ts';
import {
  _getLocalNews,
  _getLocalProjectSocials,
  _getLocalRadioCategories,
  _saveLocalNews,
  _saveLocalProjectSocials,
  _saveLocalRadioCategories,
} from './contentCache.ts';
import { get, post, stamp } from './http.ts';
import { listOrNull, objectOrNull, type Sourced } from './outcomes.ts';
import { parseBool } from './parseBool.ts';

export interface RadioCatalog {
  /** Always the device's copy, which a non-empty server catalogue has just replaced. */
  categories: JsonObject[];
  show_in_kabinet: boolean;
}

/** An empty feed from the server keeps the last non-empty one on screen. */
export async function getNews(): Promise<JsonObject[]> {
  const news = objectItems(await listOrNull(get('/api/news', stamp())));
  if (news.length === 0) return _getLocalNews();
  await _saveLocalNews(news);
  return news;
}

/** Optimistic: the copy changes first and the server is expected to toggle the same way. */
export async function toggleNewsReaction(emoji: string, newsId: string, userId: string): Promise<boolean> {
  const news = await _getLocalNews();
  const item = news.find((candidate) => textOf(candidate.id) === newsId);
  if (item) {
    const reactions: JsonObject = isJsonObject(item.reactions) ? { ...item.reactions } : {};
    const chosen = Array.isArray(reactions[emoji]) ? reactions[emoji].map(textOf) : [];
    const at = chosen.indexOf(userId);
    if (at >= 0) chosen.splice(at, 1);
    else chosen.push(userId);
    reactions[emoji] = chosen;
    item.reactions = reactions;
  }
  await _saveLocalNews(news);
  await post('/api/news/reaction', { news_id: newsId, user_id: userId, emoji });
  return true;
}

/** While an administrator's banner choice is unconfirmed (the manual mark), it wins over the server's. */
export async function getRadioCatalogFull(): Promise<RadioCatalog> {
  const { prefs } = apiDeps();
  const stored = (await prefs.getBool(prefKeys.radioShowInKabinet)) ?? true;
  const manual = await prefs.has(prefKeys.radioShowInKabinetManual);
  const answer = await objectOrNull(get('/api/radio', stamp()));
  if (answer === null) return { categories: await _getLocalRadioCategories(), show_in_kabinet: stored };
  if (Array.isArray(answer.categories) && answer.categories.length > 0) {
    await _saveLocalRadioCategories(objectItems(answer.categories));
  }
  const show =
    !manual && Object.hasOwn(answer, 'show_in_kabinet') ? parseBool(answer.show_in_kabinet) : stored;
  await prefs.setBool(prefKeys.radioShowInKabinet, show);
  return { categories: await _getLocalRadioCategories(), show_in_kabinet: show };
}

export async function getRadioCategories(): Promise<JsonObject[]> {
  return (await getRadioCatalogFull()).categories;
}

export async function getRadioShowInKabinet(): Promise<boolean> {
  const { prefs } = apiDeps();
  if (await prefs.has(prefKeys.radioShowInKabinetManual)) {
    return (await prefs.getBool(prefKeys.radioShowInKabinet)) ?? true;
  }
  return (await getRadioCatalogFull()).show_in_kabinet;
}

/** Unlike the news, an empty list from the server is taken: the links were all removed. */
export async function getProjectSocials(): Promise<JsonObject[]> {
  return (await getProjectSocialsWithSource()).value;
}

/** `getProjectSocials`, telling the server's list from the device's copy. */
export async function getProjectSocialsWithSource(): Promise<Sourced<JsonObject[]>> {
  const answer = await listOrNull(get('/api/project-socials', stamp()));
  if (answer === null) return { value: await _getLocalProjectSocials(), fromServer: false };
  const socials = objectItems(answer);
  await _saveLocalProjectSocials(socials);
  return { value: socials, fromServer: true };
}

const VERSION_PATHS = ['/api/app-version', '/api/version.json'];

/**
 * A switched-off server configuration counts only when it says it was saved (`saved_in_db`);
 * otherwise this device's own last publication, if any, is used.
 */
export async function checkForUpdate(): Promise<JsonObject | null> {
  const published = await readStoredObject(apiDeps().prefs, prefKeys.adminUpdateConfig);
  const t = stamp();
  for (const path of VERSION_PATHS) {
    const answer = await objectOrNull(get(path, t));
    if (answer && (parseBool(answer.enabled ?? answer.is_active) || answer.saved_in_db === true))
      return answer;
  }
  return published;
}
