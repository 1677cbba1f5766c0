/*
 * Runs a small TCP server on a free local port that greets each connection and answers ServerQuery
 * commands line by line from texts built once at the start. The promise resolves when the port is
 * known, with the settings that point a backend at it.
 */
import { createServer, type AddressInfo } from 'node:net';

/** A TeamSpeak ServerQuery stand-in with people on it, and the backend settings that reach it. */
export interface FakeServerQuery {
  env: Record<string, string>;
  close(): Promise<void>;
}

const OK = 'error id=0 msg=ok\n\r';
const MAX_CLIENTS = 32;

/**
 * Backslashes have to be doubled first, or the one in `\s` would be doubled too. `Anna K` becomes
 * `Anna\sK`.
 */
const escapeName = (name: string): string => name.replace(/\\/g, '\\\\').replace(/ /g, '\\s');

export function fakeServerQuery(people: string[]): Promise<FakeServerQuery> {
  // The query connection itself is listed too, as ServerQuery does; it is not a person.
  const clients = [
    ...people.map((name, i) => `clid=${i + 1} client_nickname=${escapeName(name)} client_type=0`),
  ]
    .concat(`clid=${people.length + 1} client_nickname=serveradmin client_type=1`)
    .join('|');
  const answers: Record<string, string> = {
    serverinfo: `virtualserver_maxclients=${MAX_CLIENTS}\n\r${OK}`,
    clientlist: `${clients}\n\r${OK}`,
  };
  const server = createServer((socket) => {
    socket.write('TS3\n\rWelcome to the TeamSpeak 3 ServerQuery interface.\n\r');
    let buffer = '';
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      // A chunk may hold half a command or several at once: each complete line is answered, and
      // the rest waits in `buffer` for the next chunk.
      for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n')) {
        const command = buffer.slice(0, end).trim();
        buffer = buffer.slice(end + 1);
        if (command === 'quit') socket.end();
        else socket.write(answers[command.split(' ')[0] ?? ''] ?? OK);
      }
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        env: {
          TS3_QUERY_HOST: '127.0.0.1',
          TS3_QUERY_PORT: String(port),
          TS3_QUERY_USER: 'serveradmin',
          TS3_QUERY_PASSWORD: 'query-password',
        },
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}
