const MOSCOW = 'Europe/Moscow';

const DATE_TIME = new Intl.DateTimeFormat('ru-RU', {
  timeZone: MOSCOW,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: MOSCOW,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

/** An instant as Moscow's clocks showed it: `05.01.2027 14:00`. */
export function moscowDateTime(iso: string): string {
  return DATE_TIME.format(new Date(iso)).replace(',', '');
}

/** How far Moscow's clocks were ahead of UTC at `at`, in milliseconds. */
function moscowOffsetMs(at: number): number {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(PARTS.formatToParts(at).find((item) => item.type === type)?.value);
  const shown = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return shown - (at - (at % 1000));
}

/** The instant a Moscow day (`2027-01-05`, a real date) began, as the backend writes instants. */
export function moscowDayStart(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const midnight = Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1);
  // The offset of the evening before is that of the midnight unless the clocks moved that very night.
  return new Date(midnight - moscowOffsetMs(midnight - 3 * 60 * 60 * 1000)).toISOString();
}
