import { isJsonObject, type JsonObject } from '../../lib/json.ts';

export interface TeamSpeakStatus {
  online: boolean;
  clients: number;
  slots: number;
  users: string[];
}

const DEFAULT_SLOTS = 32;

const numberOr = (value: unknown, fallback: number): number => {
  if (value === undefined || value === null) return fallback;
  const parsed = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
};

/** A name that is not a text is shown as a participant without one. */
const userName = (entry: unknown): string => {
  const name = isJsonObject(entry) ? entry.name : entry;
  return typeof name === 'string' ? name : 'Участник';
};

/** The server status as the card shows it: only the JSON value true counts as online. */
export function readTeamSpeakStatus(status: JsonObject | null): TeamSpeakStatus {
  const users = status?.users;
  return {
    online: status?.online === true,
    clients: numberOr(status?.clients_online, 0),
    slots: numberOr(status?.max_clients, DEFAULT_SLOTS),
    users: Array.isArray(users) ? users.map(userName) : [],
  };
}
