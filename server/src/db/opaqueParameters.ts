import { sql, type RawBuilder } from 'kysely';

/**
 * `value` as a parameter SQLite's planner does not look into. In a statement that joins tables, the
 * planner reads the value bound to a parameter compared with a column, and so every new binding makes the
 * statement prepare itself again, which costs more than running it (a member's row joined to a tariff:
 * 19 against 6 µs). Behind a cast the plan is the same, on PostgreSQL too.
 */
export function opaqueParameter(value: unknown, type: 'text' | 'integer'): RawBuilder<unknown> {
  return sql`cast(${value} as ${sql.raw(type)})`;
}
