import { isPresent, objectItems, textOf, type JsonObject } from '../../lib/json.ts';

/** How a catalogue object reads on screen, with the defaults of an absent key. */

export const categoryTitle = (category: JsonObject): string =>
  isPresent(category.title) ? textOf(category.title) : 'Раздел';

/** A picture only when the trimmed address begins with "http"; otherwise the screen draws its icon. */
export function logoUrl(item: JsonObject): string | null {
  const url = textOf(item.logo_url).trim();
  return url.startsWith('http') ? url : null;
}

/** Items that are not objects are skipped; an absent list is no stations. */
export const stationsOf = (category: JsonObject): JsonObject[] => objectItems(category.stations);

export const stationTitle = (station: JsonObject): string =>
  isPresent(station.title) ? textOf(station.title) : 'Станция';

export const barTitle = (station: JsonObject): string =>
  isPresent(station.title) ? textOf(station.title) : 'Радио';

export function tileSubtitle(station: JsonObject): string {
  if (!isPresent(station.subtitle)) return 'Прямой эфир';
  const subtitle = textOf(station.subtitle).trim();
  return subtitle === '' ? 'Онлайн радиопоток' : subtitle;
}

/** Untrimmed, as the bar shows it after "LIVE • ". */
export const barSubtitle = (station: JsonObject): string =>
  isPresent(station.subtitle) ? textOf(station.subtitle) : 'В эфире Velora Radio';

export const streamUrl = (station: JsonObject): string => textOf(station.stream_url).trim();

/** Ids compare as texts; two stations without an id are the same station. */
export const sameStation = (a: JsonObject | null, b: JsonObject): boolean =>
  a !== null && textOf(a.id) === textOf(b.id);

/** The selected category, else the first; nothing when the catalogue is empty. */
export function activeCategory(categories: JsonObject[], selectedId: string | null): JsonObject | null {
  return categories.find((category) => textOf(category.id) === selectedId) ?? categories[0] ?? null;
}

/** After a reload: the selection stays while its category is still there, else the first category's id. */
export function keptSelection(categories: JsonObject[], selectedId: string | null): string | null {
  const [first] = categories;
  if (first === undefined) return selectedId;
  if (selectedId !== null && categories.some((category) => textOf(category.id) === selectedId)) {
    return selectedId;
  }
  return isPresent(first.id) ? textOf(first.id) : null;
}

export interface PlayerFlags {
  _isPlaying: boolean;
  _isConnecting: boolean;
}

export function statusLine(station: JsonObject, { _isPlaying, _isConnecting }: PlayerFlags): string {
  if (_isConnecting) return 'Подключение к потоку...';
  if (_isPlaying) return `LIVE • ${barSubtitle(station)}`;
  return 'На паузе';
}
