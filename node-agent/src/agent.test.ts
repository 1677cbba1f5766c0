import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ENTRY = fileURLToPath(new URL('./agent.ts', import.meta.url));
const BASE = {
  PATH: process.env.PATH ?? '',
  VELORA_NODE_BACKEND: 'http://127.0.0.1:9',
  VELORA_NODE_TOKEN: 'x'.repeat(32),
};

/** Starts the agent as its service does (under tsx here, since this Node may not strip types itself). */
function startAgent(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', ENTRY],
      { env, timeout: 20_000 },
      (_, __, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

describe('the agent’s start', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a missing setting', { PATH: BASE.PATH }, 'velora-node: VELORA_NODE_TOKEN must be set\n'],
    [
      'a core that is not installed',
      { ...BASE, VELORA_NODE_XRAY: '/nonexistent/xray' },
      "velora-node: the core's executable /nonexistent/xray was not found (VELORA_NODE_XRAY, PATH)\n",
    ],
    [
      'a core that does not run',
      { ...BASE, VELORA_NODE_XRAY: '/bin/false' },
      "velora-node: the core's executable /bin/false does not run: Command failed: /bin/false version\n",
    ],
  ])('refuses %s with one line', async (_, env, line) => {
    expect(await startAgent(env)).toEqual({ code: 1, stderr: line });
  });
});
