import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib/json.ts';
import { readTeamSpeakStatus, type TeamSpeakStatus } from './teamSpeakStatus.ts';

describe('readTeamSpeakStatus', () => {
  it.each<[string, JsonObject | null, TeamSpeakStatus]>([
    ['no status yet', null, { online: false, clients: 0, slots: 32, users: [] }],
    [
      'online with people',
      { online: true, clients_online: 2, max_clients: 64, users: [{ name: 'Анна' }, { name: 'Boris' }] },
      { online: true, clients: 2, slots: 64, users: ['Анна', 'Boris'] },
    ],
    [
      'online given as the text "true"',
      { online: 'true', clients_online: 1, max_clients: 10 },
      { online: false, clients: 1, slots: 10, users: [] },
    ],
    ['online given as 1', { online: 1 }, { online: false, clients: 0, slots: 32, users: [] }],
    [
      'absent and null counts and slots',
      { online: true, clients_online: null, max_clients: null },
      { online: true, clients: 0, slots: 32, users: [] },
    ],
    [
      'three clients and an empty list',
      { online: true, clients_online: 3, users: [] },
      { online: true, clients: 3, slots: 32, users: [] },
    ],
    [
      'entries without a text name, and entries that are no objects',
      { online: true, clients_online: 5, users: [{ id: 1 }, { name: null }, { name: ['Ира'] }, 'Вера', 7] },
      {
        online: true,
        clients: 5,
        slots: 32,
        users: ['Участник', 'Участник', 'Участник', 'Вера', 'Участник'],
      },
    ],
    [
      'users that are no list',
      { online: true, clients_online: 1, users: { name: 'x' } },
      { online: true, clients: 1, slots: 32, users: [] },
    ],
  ])('%s', (_name, status, expected) => {
    expect(readTeamSpeakStatus(status)).toEqual(expected);
  });
});
