import { isJsonObject, type JsonObject } from '../lib/json.ts';
import { apiDeps, onApiConfigured } from './config.ts';
import type { AccountOutcome } from './outcomes.ts';

type Listener = () => void;

const listeners = new Set<Listener>();
// Held in memory after the first read so that every request does not wait for secure storage.
let loading: Promise<void> | null = null;
let held: string | null = null;
// Set when the server refused the session, so further refusals of token-less requests raise nothing.
let refused = false;
// A held session refused while nobody listened (the frame's code still on its way): its listener hears it.
let unheard = false;

onApiConfigured(() => {
  loading = null;
  held = null;
  refused = false;
  unheard = false;
});

/** Whether a session token is held on this device. */
export async function hasSession(): Promise<boolean> {
  return (await heldToken()) !== null;
}

/** The token to send, or null when no session is held. */
export async function heldToken(): Promise<string | null> {
  loading ??= apiDeps()
    .tokens.read()
    .then(
      (token) => {
        held = token === '' ? null : token;
      },
      () => undefined,
    );
  await loading;
  return held;
}

/**
 * Login and registration: the answer's `token` becomes the held session and is taken out of the user
 * record, which is stored in plain text. An answer that cannot make a session (no token text, no member
 * id) ends any old one and is passed on as no user at all, so the screens refuse it as they refuse an answer
 * that is not an object.
 */
export async function keepSession(outcome: Promise<AccountOutcome>): Promise<AccountOutcome> {
  const result = await outcome;
  if (!result.success) return result;
  const session = sessionOf(result.user);
  if (session === null) {
    await endSession();
    return { success: true, user: null };
  }
  await heldToken();
  held = session.token;
  refused = false;
  unheard = false;
  await apiDeps()
    .tokens.write(session.token)
    .catch(() => undefined);
  return { success: true, user: session.user };
}

function sessionOf(answer: unknown): { token: string; user: JsonObject } | null {
  if (!isJsonObject(answer)) return null;
  const { token, ...user } = answer;
  return typeof token === 'string' && token !== '' && isUserId(user.id) ? { token, user } : null;
}

/**
 * Every screen sends the id back as its text: anything but a whole number would open a frame that can
 * ask for nothing of its own.
 */
function isUserId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && /^\d{1,15}$/.test(id);
}

/** Forgets the session on this device (logout; the backend is told by the logout request). */
export async function endSession(): Promise<void> {
  await heldToken();
  held = null;
  await apiDeps()
    .tokens.clear()
    .catch(() => undefined);
}

/**
 * The one app-wide notice that the server no longer accepts the session; returns the unsubscribe. A
 * refusal of the held session that came before anyone listened is told to the first listener.
 */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  if (unheard) {
    unheard = false;
    queueMicrotask(() => tell(listener));
  }
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A 401 to a request that carried `sent` (null: no token was sent). Only the token still held ends the
 * session, so a late answer to an old session, or the second of several parallel 401s, raises nothing.
 * A request sent without a token while none is held is refused the same way, once until the next
 * sign-in; only the signed-in frame listens, so a refused login raises nothing on the login screen.
 */
export function sessionRejected(sent: string | null): void {
  if (held !== sent || (sent === null && refused)) return;
  held = null;
  refused = true;
  void apiDeps()
    .tokens.clear()
    .catch(() => undefined);
  if (listeners.size === 0 && sent !== null) unheard = true;
  for (const listener of listeners) tell(listener);
}

function tell(listener: Listener): void {
  try {
    listener();
  } catch {
    // A failing subscriber must not turn the request's answer into a failure.
  }
}
