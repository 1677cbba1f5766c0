import { createServer, type AddressInfo, type Socket } from 'node:net';
import type { TeamSpeakQueryConfig } from '../config.ts';
import { escapeQuery, unescapeQuery, type QueryPace } from '../services/teamspeak/serverQuery.ts';

/** A client identity the virtual server has seen: it got a database id on its first connection. */
interface StubClient {
  cldbid: number;
  uid: string;
  nickname: string;
  online: boolean;
}

export interface ServerQueryStubOptions {
  user?: string;
  password?: string;
  serverId?: number;
  /** Server groups that exist, empty at the start. */
  groups?: number[];
  maxClients?: number;
  /** The server's flood limit per connection: one more command in the window bans the address. */
  flood?: QueryPace;
}

export interface ServerQueryStub {
  config: TeamSpeakQueryConfig;
  /** Every command line received, as sent (values escaped). */
  commands: string[];
  /** Query connections accepted so far. */
  connections: number;
  /** Connections the flood limit banned. */
  bans: number;
  /** The identity connects to the voice server (once is enough for a database id); answers that id. */
  connectClient(uid: string, nickname?: string): number;
  /** The UIDs in a server group. */
  groupUids(sgid: number): string[];
  /** Someone on the server puts a client that has connected into the group by hand. */
  addByHand(sgid: number, uid: string): void;
  /** Someone on the server takes the client out of the group by hand. */
  removeByHand(sgid: number, uid: string): void;
  /** Ends every open query connection, as a server restart would. */
  dropConnections(): void;
  close(): Promise<void>;
}

const ERRORS = {
  ok: [0, 'ok'],
  commandNotFound: [256, 'command not found'],
  invalidClientId: [512, 'invalid clientID'],
  parameterNotFound: [1538, 'invalid parameter'],
  invalidLogin: [520, 'invalid loginname or password'],
  notLoggedIn: [518, 'not logged in'],
  flooding: [524, 'client is flooding'],
  invalidServerId: [1024, 'invalid serverID'],
  emptyResult: [1281, 'database empty result set'],
  invalidGroupId: [2560, 'invalid group ID'],
  duplicateEntry: [2561, 'duplicate entry'],
  notAMember: [2563, 'invalid group membership'],
  banned: [3329, 'connection failed, you are banned'],
} as const satisfies Record<string, readonly [number, string]>;

type ErrorName = keyof typeof ERRORS;

function errorLine(name: ErrorName, extra = ''): string {
  const [id, msg] = ERRORS[name];
  return `error id=${id} msg=${escapeQuery(msg)}${extra}\n\r`;
}

function recordLine(records: Record<string, string | number>[]): string {
  return records
    .map((record) =>
      Object.entries(record)
        .map(([key, value]) => `${key}=${escapeQuery(String(value))}`)
        .join(' '),
    )
    .join('|');
}

/** A command line: its name, its `key=value` parameters unescaped, and its `-options`. */
function parseCommand(line: string): { name: string; params: Map<string, string>; options: Set<string> } {
  const [name = '', ...words] = line.split(' ').filter((word) => word !== '');
  const params = new Map<string, string>();
  const options = new Set<string>();
  for (const word of words) {
    if (word.startsWith('-')) options.add(word.slice(1));
    else {
      const eq = word.indexOf('=');
      params.set(eq < 0 ? word : word.slice(0, eq), eq < 0 ? '' : unescapeQuery(word.slice(eq + 1)));
    }
  }
  return { name, params, options };
}

/**
 * A TeamSpeak 3 ServerQuery stand-in on 127.0.0.1 speaking the text protocol: the greeting, one answer
 * and an `error id=… msg=…` line per command, escaped values, client database ids, server groups and
 * their members, and the flood ban (every further connection of a banned address is refused).
 */
export async function startServerQueryStub(options: ServerQueryStubOptions = {}): Promise<ServerQueryStub> {
  const user = options.user ?? 'velora';
  const password = options.password ?? 'query secret|1';
  const serverId = options.serverId ?? 1;
  const flood = options.flood ?? { commands: 10, windowMs: 3000 };
  const clients = new Map<string, StubClient>();
  const groups = new Map<number, Set<number>>((options.groups ?? []).map((sgid) => [sgid, new Set()]));
  const sockets = new Set<Socket>();
  let nextDbId = 2;
  let banned = false;

  const byDbId = (cldbid: number) => [...clients.values()].find((client) => client.cldbid === cldbid);

  const stub: ServerQueryStub = {
    config: { host: '127.0.0.1', port: 0, user, password, serverId, slotGroupId: null },
    commands: [],
    connections: 0,
    bans: 0,
    connectClient(uid, nickname = uid.slice(0, 8)) {
      const known = clients.get(uid);
      if (known !== undefined) {
        known.online = true;
        return known.cldbid;
      }
      const client = { cldbid: nextDbId++, uid, nickname, online: true };
      clients.set(uid, client);
      return client.cldbid;
    },
    groupUids(sgid) {
      return [...(groups.get(sgid) ?? [])].map((cldbid) => byDbId(cldbid)?.uid ?? '').sort();
    },
    addByHand(sgid, uid) {
      const client = clients.get(uid);
      if (client !== undefined) groups.get(sgid)?.add(client.cldbid);
    },
    removeByHand(sgid, uid) {
      const client = clients.get(uid);
      if (client !== undefined) groups.get(sgid)?.delete(client.cldbid);
    },
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };

  function answer(
    session: { loggedIn: boolean; selected: boolean },
    line: string,
  ): { text: string; end?: boolean } {
    const { name, params, options: flags } = parseCommand(line);
    if (name === 'quit') return { text: errorLine('ok'), end: true };
    if (name === 'login') {
      const [givenUser, givenPassword] = line.split(' ').slice(1).map(unescapeQuery);
      const named = params.get('client_login_name') ?? givenUser;
      const secret = params.get('client_login_password') ?? givenPassword;
      if (named !== user || secret !== password) return { text: errorLine('invalidLogin') };
      session.loggedIn = true;
      return { text: errorLine('ok') };
    }
    if (!session.loggedIn) return { text: errorLine('notLoggedIn') };
    if (name === 'version')
      return { text: `version=3.13.7 build=1655727713 platform=Linux\n\r${errorLine('ok')}` };
    if (name === 'use') {
      if (params.get('sid') !== String(serverId)) return { text: errorLine('invalidServerId') };
      session.selected = true;
      return { text: errorLine('ok') };
    }
    if (name === 'whoami') {
      const id = session.selected ? serverId : 0;
      return {
        text: `${recordLine([{ virtualserver_status: session.selected ? 'online' : 'unknown', virtualserver_id: id, client_login_name: user }])}\n\r${errorLine('ok')}`,
      };
    }
    if (!session.selected) return { text: errorLine('invalidServerId') };
    const data = (records: Record<string, string | number>[]) => ({
      text: `${recordLine(records)}\n\r${errorLine('ok')}`,
    });
    switch (name) {
      case 'serverinfo': {
        const online = [...clients.values()].filter((client) => client.online).length;
        return data([
          {
            virtualserver_name: 'Velora',
            virtualserver_maxclients: options.maxClients ?? 32,
            virtualserver_clientsonline: online + 1,
          },
        ]);
      }
      case 'clientlist':
        return data([
          { clid: 1, client_nickname: user, client_type: 1 },
          ...[...clients.values()]
            .filter((client) => client.online)
            .map((client) => ({
              clid: client.cldbid + 100,
              client_nickname: client.nickname,
              client_type: 0,
            })),
        ]);
      case 'clientgetdbidfromuid': {
        const uid = params.get('cluid');
        if (uid === undefined) return { text: errorLine('parameterNotFound') };
        const client = clients.get(uid);
        if (client === undefined) return { text: errorLine('invalidClientId') };
        return data([{ cluid: uid, cldbid: client.cldbid }]);
      }
      case 'servergroupclientlist': {
        const members = groups.get(Number(params.get('sgid')));
        if (members === undefined) return { text: errorLine('invalidGroupId') };
        if (members.size === 0) return { text: errorLine('emptyResult') };
        return data(
          [...members].map((cldbid): Record<string, string | number> => {
            const client = byDbId(cldbid);
            return flags.has('names')
              ? {
                  cldbid,
                  client_nickname: client?.nickname ?? '',
                  client_unique_identifier: client?.uid ?? '',
                }
              : { cldbid };
          }),
        );
      }
      case 'servergroupaddclient':
      case 'servergroupdelclient': {
        const members = groups.get(Number(params.get('sgid')));
        if (members === undefined) return { text: errorLine('invalidGroupId') };
        const cldbid = Number(params.get('cldbid'));
        if (byDbId(cldbid) === undefined) return { text: errorLine('invalidClientId') };
        if (name === 'servergroupaddclient') {
          if (members.has(cldbid)) return { text: errorLine('duplicateEntry') };
          members.add(cldbid);
        } else {
          if (!members.has(cldbid)) return { text: errorLine('notAMember') };
          members.delete(cldbid);
        }
        return { text: errorLine('ok') };
      }
      default:
        return { text: errorLine('commandNotFound') };
    }
  }

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    stub.connections += 1;
    if (banned) {
      socket.end(errorLine('banned', ' extra_msg=you\\smay\\sretry\\sin\\s600\\sseconds'));
      return;
    }
    socket.write(
      'TS3\n\rWelcome to the TeamSpeak 3 ServerQuery interface, type "help" for a list of commands and "help <command>" for information on a specific command.\n\r',
    );
    const session = { loggedIn: false, selected: false };
    const sentAt: number[] = [];
    let warned = false;
    let ended = false;
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end).replace(/\r/g, '').trim();
        buffer = buffer.slice(end + 1);
        if (line === '' || ended) continue;
        stub.commands.push(line);
        const now = Date.now();
        while (sentAt.length > 0 && (sentAt[0] ?? 0) <= now - flood.windowMs) sentAt.shift();
        sentAt.push(now);
        if (sentAt.length > flood.commands) {
          // The first command over the limit is refused with a warning; the next one bans the address.
          if (!warned) {
            warned = true;
            socket.write(errorLine('flooding'));
            continue;
          }
          banned = true;
          ended = true;
          stub.bans += 1;
          socket.end(errorLine('banned', ' extra_msg=you\\smay\\sretry\\sin\\s600\\sseconds'));
          return;
        }
        const reply = answer(session, line);
        if (reply.end) {
          ended = true;
          socket.end(reply.text);
          return;
        }
        socket.write(reply.text);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.config.port = (server.address() as AddressInfo).port;
  return stub;
}
