import type { JsonObject } from '../../../lib/json.ts';
import { systemClock, type Clock } from '../../../lib/time.ts';
import { readNumber, readText } from './jsonFields.ts';

/** One hosting expense; only the amount counts anywhere, as part of the hosting goal. */
export class ExpenseItem {
  constructor(
    readonly id: string,
    readonly title: string | null,
    readonly date: string | null,
    /** Rubles. */
    readonly amount: number,
  ) {}

  /** Throws when `amount` holds anything but a number or null. */
  static fromJson(json: JsonObject, clock: Clock = systemClock): ExpenseItem {
    return new ExpenseItem(
      readText(json, 'id') ?? String(clock.now()),
      readText(json, 'title'),
      readText(json, 'date') ?? readText(json, 'created_at'),
      readNumber(json, 'amount') ?? 0,
    );
  }
}
