import { isPresent, stringOf, textOf, type JsonObject } from '../../lib/json.ts';
import { readBalance } from '../../lib/money.ts';

export type StoreCategory = 'vpn' | 'teamspeak';

const DEFAULT_DEVICES = 2;
const DEFAULT_DURATION = 30;

export function tariffTitle(tariff: JsonObject): string {
  return typeof tariff.title === 'string' ? tariff.title : 'Тариф';
}

export function tariffPrice(tariff: JsonObject): number {
  return readBalance(tariff.price);
}

export function tariffDescription(tariff: JsonObject): string {
  return stringOf(tariff.description);
}

/** What a purchase names: `id`, else `type`, else "tariff". */
export function tariffType(tariff: JsonObject): string {
  if (isPresent(tariff.id)) return textOf(tariff.id);
  if (isPresent(tariff.type)) return textOf(tariff.type);
  return 'tariff';
}

/**
 * What marks a card's spinner: `id`, else `type`, else the card's position. A tariff without either is
 * bought as "tariff", which never equals a position, so its card shows no spinner.
 */
export function tariffCardIdentity(tariff: JsonObject, position: number): string {
  if (isPresent(tariff.id)) return textOf(tariff.id);
  if (isPresent(tariff.type)) return textOf(tariff.type);
  return String(position);
}

/** Flagged by the builder, or the second card of the list, which is always shown as the best value. */
export function isHighlighted(tariff: JsonObject, position: number): boolean {
  return tariff.is_best_value === true || position === 1;
}

/** The term as "{value} {unit}": the value shown as the builder wrote it, "ч." only for hours. */
export function durationText(tariff: JsonObject): string {
  const raw = isPresent(tariff.duration_value) ? tariff.duration_value : tariff.duration_days;
  const value = isPresent(raw) ? textOf(raw) : String(DEFAULT_DURATION);
  const unit = tariff.duration_unit === 'hours' ? 'ч.' : 'дн.';
  return `${value} ${unit}`;
}

export function featureChips(tariff: JsonObject, category: StoreCategory): string[] {
  const chips = [`Срок: ${durationText(tariff)}`];
  if (category === 'teamspeak') return [...chips, 'Защита слота', 'Opus Voice HD'];
  const devices = isPresent(tariff.devices) ? textOf(tariff.devices) : String(DEFAULT_DEVICES);
  const traffic = Math.trunc(readBalance(tariff.traffic));
  return [
    ...chips,
    `Устройств: ${devices}`,
    traffic === 0 ? 'Безлимит ГБ' : `${traffic} ГБ трафика`,
    'VLESS Reality',
  ];
}
