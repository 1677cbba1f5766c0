import { textOf, type JsonObject } from '../../../lib/json.ts';

export type ServerStateTone = 'success' | 'waiting' | 'error';

/** What the voice server last said of the member's place in the slot's group; null when it was not asked. */
export function serverStateLine(
  teamspeak: JsonObject | null,
): { text: string; tone: ServerStateTone } | null {
  switch (teamspeak?.server_state) {
    case 'granted':
      return { text: 'На сервере: выдано', tone: 'success' };
    case 'pending':
      return { text: 'На сервере: ожидает первого входа с этим UID', tone: 'waiting' };
    case 'error':
      return { text: `На сервере: ошибка: ${textOf(teamspeak.server_error)}`, tone: 'error' };
    default:
      return null;
  }
}
