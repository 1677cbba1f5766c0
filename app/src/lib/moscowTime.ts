const MOSCOW = new Intl.DateTimeFormat('ru-RU', {
  timeZone: 'Europe/Moscow',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * An instant as Moscow's clocks showed it, "05.01.2027 14:00": the histories are filtered by Moscow's
 * days, so their rows are dated the same way wherever the console is opened.
 */
export function formatMoscowDateTime(time: Date): string {
  return MOSCOW.format(time).replace(',', '');
}
