/*
 * Checks how tariff and expense records are read from the server's JSON and how a tariff is
 * written back. The reading cases run through tables in which a row names its input and the fields
 * that differ from a common set of defaults. Writing is compared as JSON text, and a round trip
 * ties both directions together. A fake clock stands behind all the reading, because a record
 * without an id takes the current time as its id.
 */
import { describe, expect, it } from 'vitest';
import { writeJson, type JsonObject } from '../../../lib/json.ts';
import { FakeClock } from '../../../lib/time.ts';
import { ExpenseItem } from './ExpenseItem.ts';
import { TariffItem, type TariffFields } from './TariffItem.ts';

/**
 * Fixed, so that the fallback id can be predicted: String(NOW) is '1700000000000'.
 */
const NOW = 1_700_000_000_000;
const clock = new FakeClock(NOW);

/**
 * Spreading copies the instance's own fields into a plain object; the isTeamSpeak getter sits on
 * the prototype and is left out.
 */
const read = (json: JsonObject, category = 'vpn'): TariffFields => ({
  ...TariffItem.fromJson(json, category, clock),
});

/**
 * The defaults equal what fromJson makes of { id: 't' } in the vpn list, so a row needs to state
 * just its differences.
 */
const fields = (patch: Partial<TariffFields>): TariffFields => ({
  id: 't',
  title: 'Тариф',
  category: 'vpn',
  price: 0,
  devices: null,
  traffic: null,
  duration_hours: 1,
  duration_value: 1,
  duration_unit: 'hours',
  description: null,
  is_best_value: false,
  ...patch,
});

describe('TariffItem.fromJson', () => {
  // The columns are the case's name, the record, the default category and the expected
  // differences. Three days without explicit hours give 3 * 24 = 72, and so do three 'weeks', as
  // any unit but 'hours' is multiplied by 24. With hours alone the value is copied from them: 48
  // and 48.
  it.each<[string, JsonObject, string, Partial<TariffFields>]>([
    ['the empty object', {}, 'vpn', { id: String(NOW) }],
    ['the empty object of the teamspeak list', {}, 'teamspeak', { id: String(NOW), category: 'teamspeak' }],
    ['hours alone', { id: 't', duration_hours: 48 }, 'vpn', { duration_value: 48, duration_hours: 48 }],
    [
      'three days',
      { id: 't', duration_value: 3, duration_unit: 'days' },
      'vpn',
      { duration_value: 3, duration_unit: 'days', duration_hours: 72 },
    ],
    [
      'three of an unknown unit count as days',
      { id: 't', duration_value: 3, duration_unit: 'weeks' },
      'vpn',
      { duration_value: 3, duration_unit: 'weeks', duration_hours: 72 },
    ],
    [
      'explicit hours win over value and unit',
      { id: 't', duration_value: 3, duration_unit: 'days', duration_hours: 10 },
      'vpn',
      { duration_value: 3, duration_unit: 'days', duration_hours: 10 },
    ],
    [
      'real numbers are truncated toward zero',
      { id: 't', duration_value: 2.9, duration_hours: -5.7, devices: 3.99, traffic: 100.5 },
      'vpn',
      { duration_value: 2, duration_hours: -5, devices: 3, traffic: 100 },
    ],
    ['a type stands in for id and category', { type: 'vpn' }, 'teamspeak', { id: 'vpn', category: 'vpn' }],
    ['a numeric id is read as text', { id: 7, title: 12 }, 'vpn', { id: '7', title: '12' }],
    [
      'nulls count as absent',
      { id: null, title: null, price: null, devices: null, duration_unit: null, description: null },
      'vpn',
      { id: String(NOW) },
    ],
    [
      'every key given',
      {
        id: 'vpn_30',
        title: 'Месяц',
        category: 'ts',
        price: 199.5,
        devices: 2,
        traffic: 0,
        duration_hours: 720,
        duration_value: 30,
        duration_unit: 'days',
        description: 'Слот',
        is_best_value: true,
      },
      'vpn',
      {
        id: 'vpn_30',
        title: 'Месяц',
        category: 'ts',
        price: 199.5,
        devices: 2,
        traffic: 0,
        duration_hours: 720,
        duration_value: 30,
        duration_unit: 'days',
        description: 'Слот',
        is_best_value: true,
      },
    ],
    ['the best-value text "true" is no mark', { id: 't', is_best_value: 'true' }, 'vpn', {}],
    ['the best-value number 1 is no mark', { id: 't', is_best_value: 1 }, 'vpn', {}],
  ])('%s', (_name, json, category, expected) => {
    // expected is spread last, so a row may override the default category, as the record with type
    // 'vpn' in the teamspeak list does.
    expect(read(json, category)).toEqual(fields({ category, ...expected }));
  });

  it.each(['price', 'devices', 'traffic', 'duration_hours', 'duration_value'])(
    'a number written as text under %s fails the record',
    (key) => {
      // The text '5' is not converted: the whole record fails instead of getting a default such as
      // 0.
      expect(() => TariffItem.fromJson({ id: 't', [key]: '5' }, 'vpn', clock)).toThrow(TypeError);
    },
  );
});

describe('TariffItem.toJson', () => {
  it('writes the thirteen keys in their order, the price with a fraction', () => {
    const tariff = new TariffItem(
      fields({
        id: 'a',
        title: 'Месяц',
        price: 150,
        devices: 2,
        traffic: 0,
        duration_hours: 720,
        duration_value: 30,
        duration_unit: 'days',
        description: 'x',
        is_best_value: true,
      }),
    );
    // The text is compared, not the object, because toEqual ignores the order of keys and cannot
    // tell 150.0 from 150.
    expect(writeJson(tariff.toJson())).toBe(
      '{"id":"a","title":"Месяц","type":"vpn","category":"vpn","price":150.0,"devices":2,"traffic":0,' +
        '"duration_hours":720,"duration_value":30,"duration_unit":"days","duration_days":30,"description":"x",' +
        '"is_best_value":true}',
    );
  });

  // Days are cut toward zero: 36 / 24 = 1.5 gives 1, and -25 / 24 is just under -1 and gives -1,
  // where rounding down would give -2.
  it.each<[number, number]>([
    [23, 0],
    [24, 1],
    [36, 1],
    [48, 2],
    [-25, -1],
  ])('%i hours are written as %i days', (hours, days) => {
    expect(new TariffItem(fields({ duration_hours: hours })).toJson().duration_days).toBe(days);
  });

  it('writes nothing as null and a missing description as the empty text', () => {
    // Devices and traffic stay null in the output, since a traffic of 0 has a meaning of its own:
    // unlimited.
    const json = writeJson(new TariffItem(fields({ price: 99.9 })).toJson());
    expect(json).toContain('"price":99.9,"devices":null,"traffic":null');
    expect(json).toContain('"description":""');
  });

  it('reads back what it wrote', () => {
    const tariff = new TariffItem(
      fields({
        id: 'b',
        category: 'teamspeak',
        price: 50,
        duration_hours: 72,
        duration_value: 3,
        duration_unit: 'days',
      }),
    );
    // Goes through real text, so the price written as 50.0 has to come back as the number 50.
    const written = JSON.parse(writeJson(tariff.toJson())) as JsonObject;
    // The passed default 'vpn' must not win over the written category 'teamspeak'. The description
    // is the one field that changes: null is written as the empty text and read back as such.
    expect(read(written, 'vpn')).toEqual({ ...tariff, description: '' });
  });
});

describe('ExpenseItem.fromJson', () => {
  // The id 5 is read as the text '5', and an amount of null counts as 0 just like a missing one.
  it.each<[string, JsonObject, ExpenseItem]>([
    [
      'every key',
      { id: 5, title: 'VPS', date: '2026-01-01', amount: 1200 },
      new ExpenseItem('5', 'VPS', '2026-01-01', 1200),
    ],
    ['nothing', {}, new ExpenseItem(String(NOW), null, null, 0)],
    [
      'created_at stands in for date',
      { id: 'e', created_at: '2026-02-02', amount: null },
      new ExpenseItem('e', null, '2026-02-02', 0),
    ],
  ])('%s', (_name, json, expected) => {
    expect(ExpenseItem.fromJson(json, clock)).toEqual(expected);
  });

  it('an amount written as text fails the record', () => {
    expect(() => ExpenseItem.fromJson({ amount: '1200' }, clock)).toThrow(TypeError);
  });

  it('an expense of 1200 and one without amount add up to 1200', () => {
    // The record without an amount contributes 0; an undefined amount would turn the whole sum
    // into NaN.
    const total = [{ amount: 1200 }, {}]
      .map((json) => ExpenseItem.fromJson(json, clock).amount)
      .reduce((a, b) => a + b, 0);
    expect(total).toBe(1200);
  });
});
