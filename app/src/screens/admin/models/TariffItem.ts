import { money, type JsonFloat, type JsonObject } from '../../../lib/json.ts';
import { systemClock, type Clock } from '../../../lib/time.ts';
import { readNumber, readText, readWhole } from './jsonFields.ts';

export interface TariffFields {
  id: string;
  title: string;
  /** "vpn", or "teamspeak" (also "ts") for a TeamSpeak 3 slot. */
  category: string;
  /** Rubles. */
  price: number;
  devices: number | null;
  /** Gigabytes, 0 meaning unlimited. */
  traffic: number | null;
  /** The length that counts. */
  duration_hours: number;
  /** The length as entered, in `duration_unit`. */
  duration_value: number;
  /** "hours"; any other text counts as days. */
  duration_unit: string;
  description: string | null;
  is_best_value: boolean;
}

/** What `toJson` writes: every key, in the order the server's list keeps them. */
export interface TariffJson extends JsonObject {
  id: string;
  title: string;
  type: string;
  category: string;
  price: JsonFloat;
  devices: number | null;
  traffic: number | null;
  duration_hours: number;
  duration_value: number;
  duration_unit: string;
  duration_days: number;
  description: string;
  is_best_value: boolean;
}

/** One tariff as the administrator sees and edits it. */
export class TariffItem implements TariffFields {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly price: number;
  readonly devices: number | null;
  readonly traffic: number | null;
  readonly duration_hours: number;
  readonly duration_value: number;
  readonly duration_unit: string;
  readonly description: string | null;
  readonly is_best_value: boolean;

  constructor(fields: TariffFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.category = fields.category;
    this.price = fields.price;
    this.devices = fields.devices;
    this.traffic = fields.traffic;
    this.duration_hours = fields.duration_hours;
    this.duration_value = fields.duration_value;
    this.duration_unit = fields.duration_unit;
    this.description = fields.description;
    this.is_best_value = fields.is_best_value;
  }

  /** Throws when a numeric key holds anything but a number or null. */
  static fromJson(json: JsonObject, defaultCategory: string, clock: Clock = systemClock): TariffItem {
    const unit = readText(json, 'duration_unit') ?? 'hours';
    const explicitHours = readWhole(json, 'duration_hours');
    const value = readWhole(json, 'duration_value') ?? explicitHours ?? 1;
    // An explicit hour count wins even when it disagrees with value and unit.
    const hours = explicitHours ?? (unit === 'hours' ? value : value * 24);
    return new TariffItem({
      id: readText(json, 'id') ?? readText(json, 'type') ?? String(clock.now()),
      title: readText(json, 'title') ?? 'Тариф',
      category: readText(json, 'category') ?? readText(json, 'type') ?? defaultCategory,
      price: readNumber(json, 'price') ?? 0,
      devices: readWhole(json, 'devices'),
      traffic: readWhole(json, 'traffic'),
      duration_hours: hours,
      duration_value: value,
      duration_unit: unit,
      description: readText(json, 'description'),
      is_best_value: json.is_best_value === true,
    });
  }

  get isTeamSpeak(): boolean {
    return isTeamSpeakCategory(this.category);
  }

  toJson(): TariffJson {
    return {
      id: this.id,
      title: this.title,
      type: this.category,
      category: this.category,
      price: money(this.price),
      devices: this.devices,
      traffic: this.traffic,
      duration_hours: this.duration_hours,
      duration_value: this.duration_value,
      duration_unit: this.duration_unit,
      duration_days: Math.trunc(this.duration_hours / 24),
      description: this.description ?? '',
      is_best_value: this.is_best_value,
    };
  }
}

export const isTeamSpeakCategory = (category: string): boolean =>
  category === 'teamspeak' || category === 'ts';
