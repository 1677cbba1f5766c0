import type { FastifyRequest } from 'fastify';

/** Headers a proxy adds, besides every `X-Forwarded-*`: any of them means the caller is elsewhere. */
const FORWARDING_HEADERS = ['forwarded', 'x-real-ip', 'via'];

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Whether the request came straight from this machine: the connection's own peer is loopback and no
 * proxy says it passed it on. Read from the socket, never from `request.ip`, which a trusted proxy sets.
 */
export function isDirectFromLoopback(request: FastifyRequest): boolean {
  const forwarded = Object.keys(request.headers).some(
    (name) => name.startsWith('x-forwarded-') || FORWARDING_HEADERS.includes(name),
  );
  return !forwarded && isLoopback(request.socket.remoteAddress);
}
