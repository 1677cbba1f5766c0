import { isPresent, objectItems, textOf, type JsonObject } from '../../../lib/json.ts';
import { formatPrice } from '../../../lib/money.ts';
import { numberOr } from './userEditFormat.ts';

/** The member's own offer when the record has one (even an empty one), else the public catalogue's. */
export function offeredTsTariffs(record: JsonObject | null, catalogue: JsonObject): JsonObject[] {
  const own = record?.ts_tariffs;
  return objectItems(isPresent(own) ? own : catalogue.teamspeak);
}

/** The id, or the type when there is no id; null with neither. */
export function tariffKey(tariff: JsonObject): string | null {
  if (isPresent(tariff.id)) return textOf(tariff.id);
  if (isPresent(tariff.type)) return textOf(tariff.type);
  return null;
}

/** A selection still offered stays; otherwise the first tariff's key. */
export function keepSelection(tariffs: readonly JsonObject[], selected: string | null): string | null {
  const [first] = tariffs;
  if (first === undefined) return null;
  if (selected !== null && tariffs.some((tariff) => tariffKey(tariff) === selected)) return selected;
  return tariffKey(first);
}

/** "Слот 30 дней (150 ₽)". */
export function tariffLabel(tariff: JsonObject): string {
  const title = isPresent(tariff.title) ? textOf(tariff.title) : 'Тариф TS3';
  return `${title} (${formatPrice(numberOr(tariff.price, 0))})`;
}
