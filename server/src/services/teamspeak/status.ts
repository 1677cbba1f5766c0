import type { ServerQueryConnection } from './serverQuery.ts';

export interface TeamSpeakStatus {
  online: boolean;
  clients_online: number;
  max_clients: number;
  users: { name: string }[];
}

export const OFFLINE: TeamSpeakStatus = { online: false, clients_online: 0, max_clients: 0, users: [] };

const CACHE_MS = 10_000;

async function queryStatus(connection: ServerQueryConnection): Promise<TeamSpeakStatus> {
  const [info] = await connection.command('serverinfo');
  const clients = await connection.command('clientlist');
  // Query connections (this one included) are not people on the server.
  const users = clients
    .filter((client) => client.client_type === '0')
    .map((client) => ({ name: client.client_nickname ?? '' }));
  return {
    online: true,
    clients_online: users.length,
    max_clients: Number(info?.virtualserver_maxclients ?? 0),
    users,
  };
}

/** The server's status, asked at most every few seconds however many members look; offline on any failure. */
export function teamSpeakStatusSource(
  connection: ServerQueryConnection | null,
): () => Promise<TeamSpeakStatus> {
  if (connection === null) return async () => OFFLINE;
  let cached: { at: number; status: Promise<TeamSpeakStatus> } | null = null;
  return () => {
    const now = Date.now();
    if (cached === null || now - cached.at >= CACHE_MS) {
      cached = { at: now, status: queryStatus(connection).catch(() => OFFLINE) };
    }
    return cached.status;
  };
}
