// Plain http only to the machine running the emulator or tests, where nobody can listen in.
const LOCAL_HOSTS = new Set(['10.0.2.2', 'localhost', '127.0.0.1']);

/**
 * Why an APK built with this API address would not work, or null when it would. Without an address the
 * client talks to its own WebView origin and reaches no backend; over plain http the session token would
 * cross the network readable by anyone on the way; with a path every call would miss the API.
 */
export function apiBaseProblem(value: string | undefined): string | null {
  const address = value?.trim() ?? '';
  if (address === '') {
    return (
      'VITE_API_BASE_URL is not set: the app would talk to itself and reach no backend. ' +
      'Set it to the backend’s public https address, in .env.android or the environment, e.g. ' +
      'VITE_API_BASE_URL=https://velora.example.org'
    );
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `VITE_API_BASE_URL must be an https address, got "${address}"`;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
  if (!secure) {
    return `VITE_API_BASE_URL must be an https address (plain http only to 10.0.2.2, localhost or 127.0.0.1), got "${address}"`;
  }
  // The client puts /api/… after the address as written, so anything past the host and port lands in every call.
  if (url.href !== `${url.origin}/`) {
    return (
      `VITE_API_BASE_URL must be the backend's address alone, without a path: the app adds /api/… itself, ` +
      `so its calls would go to ${address.replace(/\/+$/, '')}/api/…; set VITE_API_BASE_URL=${url.origin}`
    );
  }
  return null;
}
