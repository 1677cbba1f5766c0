import { textOf, type JsonObject } from '../../lib/json.ts';

export type StoreCategory = 'vpn' | 'teamspeak';

const DEFAULT_DEVICES = 2;
const DEFAULT_DURATION = 30;

/** A JSON value as a number: a number as it is, a numeric text read, anything else nothing. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const read = Number(value.trim());
  return Number.isFinite(read) ? read : null;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

export function tariffTitle(tariff: JsonObject): string {
  return present(tariff.title) ? textOf(tariff.title) : 'Тариф';
}

export function tariffPrice(tariff: JsonObject): number {
  return numberOf(tariff.price) ?? 0;
}

export function tariffDescription(tariff: JsonObject): string {
  return present(tariff.description) ? textOf(tariff.description) : '';
}

/** What a purchase names: `id`, else `type`, else "tariff". */
export function tariffType(tariff: JsonObject): string {
  if (present(tariff.id)) return textOf(tariff.id);
  if (present(tariff.type)) return textOf(tariff.type);
  return 'tariff';
}

/**
 * What marks a card's spinner: `id`, else `type`, else the card's position. A tariff without either is
 * bought as "tariff", which never equals a position, so its card shows no spinner.
 */
export function tariffCardIdentity(tariff: JsonObject, position: number): string {
  if (present(tariff.id)) return textOf(tariff.id);
  if (present(tariff.type)) return textOf(tariff.type);
  return String(position);
}

/** Flagged by the builder, or the second card of the list, which is always shown as the best value. */
export function isHighlighted(tariff: JsonObject, position: number): boolean {
  return tariff.is_best_value === true || position === 1;
}

/** The term as "{value} {unit}": the value shown as the builder wrote it, "ч." only for hours. */
export function durationText(tariff: JsonObject): string {
  const raw = present(tariff.duration_value) ? tariff.duration_value : tariff.duration_days;
  const value = present(raw) ? textOf(raw) : String(DEFAULT_DURATION);
  const unit = tariff.duration_unit === 'hours' ? 'ч.' : 'дн.';
  return `${value} ${unit}`;
}

export function featureChips(tariff: JsonObject, category: StoreCategory): string[] {
  const chips = [`Срок: ${durationText(tariff)}`];
  if (category === 'teamspeak') return [...chips, 'Защита слота', 'Opus Voice HD'];
  const devices = present(tariff.devices) ? textOf(tariff.devices) : String(DEFAULT_DEVICES);
  const traffic = Math.trunc(numberOf(tariff.traffic) ?? 0);
  return [
    ...chips,
    `Устройств: ${devices}`,
    traffic === 0 ? 'Безлимит ГБ' : `${traffic} ГБ трафика`,
    'VLESS Reality',
  ];
}
