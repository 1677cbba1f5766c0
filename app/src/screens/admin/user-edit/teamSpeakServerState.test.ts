import { describe, expect, it } from 'vitest';
import { serverStateLine } from './teamSpeakServerState.ts';

describe('serverStateLine', () => {
  it.each([
    [
      { server_state: 'granted', server_error: '' },
      { text: 'На сервере: выдано', tone: 'success' },
    ],
    [
      { server_state: 'pending', server_error: '' },
      { text: 'На сервере: ожидает первого входа с этим UID', tone: 'waiting' },
    ],
    [
      { server_state: 'error', server_error: 'insufficient client permissions (2568)' },
      { text: 'На сервере: ошибка: insufficient client permissions (2568)', tone: 'error' },
    ],
    [{ server_state: 'unknown' }, null],
    [{ has_subscription: true }, null],
    [null, null],
  ])('reads %j', (teamspeak, line) => {
    expect(serverStateLine(teamspeak)).toEqual(line);
  });
});
