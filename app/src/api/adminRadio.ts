import { isJsonObject, objectItems, textOf, type JsonObject } from '../lib/json.ts';
import { prefKeys } from '../storage/prefKeys.ts';
import { apiDeps } from './config.ts';
import { _getLocalRadioCategories, _saveLocalRadioCategories } from './contentCache.ts';
import { del, post, type Reply } from './http.ts';
import { localWrite, refusedWrite, type LocalWrite } from './localWrite.ts';
import { pathSegment } from './pathSegment.ts';

/** A catalogue the server sends back after a save is the one to keep; an empty one empties the copy. */
async function keepServerCatalogue({ status, body }: Reply): Promise<void> {
  if (status !== 200 || !body.ok || !isJsonObject(body.value)) return;
  const { categories } = body.value;
  if (Array.isArray(categories)) await _saveLocalRadioCategories(objectItems(categories));
}

export async function saveRadioCategory(id: string, logoUrl: string, title: string): Promise<LocalWrite> {
  const name = title.trim();
  if (name === '') return refusedWrite();
  const categoryId = id.trim() || `cat_${apiDeps().clock.now()}`;
  const logo = logoUrl.trim();
  const categories = await _getLocalRadioCategories();
  const known = categories.some((category) => textOf(category.id) === categoryId);
  await _saveLocalRadioCategories(
    known
      ? categories.map((category) =>
          textOf(category.id) === categoryId
            ? { ...category, title: name, description: '', logo_url: logo }
            : category,
        )
      : [...categories, { id: categoryId, title: name, description: '', logo_url: logo, stations: [] }],
  );
  const reply = await post('/api/admin/radio/category', {
    id: categoryId,
    title: name,
    description: '',
    logo_url: logo,
  });
  await keepServerCatalogue(reply);
  return localWrite(reply);
}

/** Always a new station: stations are added and deleted, never edited. */
export async function saveRadioStation(
  categoryId: string,
  logoUrl: string,
  streamUrl: string,
  subtitle: string,
  title: string,
): Promise<LocalWrite> {
  const name = title.trim();
  const stream = streamUrl.trim();
  if (name === '' || stream === '') return refusedWrite();
  const station = {
    id: `st_${apiDeps().clock.now()}`,
    title: name,
    subtitle: subtitle.trim(),
    logo_url: logoUrl.trim(),
    stream_url: stream,
  };
  const categories = await _getLocalRadioCategories();
  const target = categories.findIndex((category) => textOf(category.id) === categoryId);
  const category = categories[target];
  if (category !== undefined) {
    categories[target] = { ...category, stations: [...objectItems(category.stations), station] };
  }
  await _saveLocalRadioCategories(categories);
  const reply = await post('/api/admin/radio/station', {
    category_id: categoryId,
    station_id: station.id,
    title: station.title,
    subtitle: station.subtitle,
    logo_url: station.logo_url,
    stream_url: station.stream_url,
  });
  await keepServerCatalogue(reply);
  return localWrite(reply);
}

export async function deleteRadioStation(stationId: string): Promise<LocalWrite> {
  const withoutStation = (category: JsonObject): JsonObject =>
    Array.isArray(category.stations)
      ? {
          ...category,
          stations: objectItems(category.stations).filter((item) => textOf(item.id) !== stationId),
        }
      : category;
  await _saveLocalRadioCategories((await _getLocalRadioCategories()).map(withoutStation));
  return localWrite(await del(`/api/admin/radio/station/${pathSegment(stationId)}`));
}

export async function deleteRadioCategory(categoryId: string): Promise<LocalWrite> {
  const categories = await _getLocalRadioCategories();
  await _saveLocalRadioCategories(categories.filter((category) => textOf(category.id) !== categoryId));
  return localWrite(await del(`/api/admin/radio/category/${pathSegment(categoryId)}`));
}

/**
 * The manual mark keeps the administrator's choice over the server's value until the server has
 * confirmed it; without it the next catalogue fetch would switch the banner back.
 */
export async function setRadioShowInKabinet(show: boolean): Promise<LocalWrite> {
  const { prefs } = apiDeps();
  await prefs.setBool(prefKeys.radioShowInKabinet, show);
  await prefs.setBool(prefKeys.radioShowInKabinetManual, show);
  const reply = await post('/api/admin/radio/settings', { show_in_kabinet: show });
  if (reply.status === 200) await prefs.remove(prefKeys.radioShowInKabinetManual);
  return localWrite(reply);
}
