import { describe, expect, it } from 'vitest';
import { AgentSettingsError, readAgentSettings } from './agentSettings.ts';

const BASE = { VELORA_NODE_BACKEND: 'https://velora.example.org/', VELORA_NODE_TOKEN: 'x'.repeat(32) };

describe('readAgentSettings', () => {
  it('has working defaults for a node installed the usual way', () => {
    expect(readAgentSettings({ ...BASE, PATH: '/usr/local/bin:/usr/bin' })).toMatchObject({
      backendUrl: 'https://velora.example.org',
      xrayConfigPath: '/usr/local/etc/xray/config.json',
      stateFile: '/var/lib/velora-node/state.json',
      runningFile: '/var/lib/velora-node/running.json',
      xray: 'xray',
      searchPath: '/usr/local/bin:/usr/bin',
      reloadCommand: ['systemctl', 'restart', 'xray'],
      pollMs: 30_000,
      reportMs: 60_000,
      timeoutMs: 15_000,
    });
  });

  it.each<[Record<string, string>, string]>([
    [{ VELORA_NODE_BACKEND: 'http://velora.example.org' }, 'VELORA_NODE_BACKEND'],
    [{ VELORA_NODE_BACKEND: 'not an address' }, 'VELORA_NODE_BACKEND'],
    [{ VELORA_NODE_TOKEN: '' }, 'VELORA_NODE_TOKEN'],
    [{ VELORA_NODE_NAME: 'node one' }, 'VELORA_NODE_NAME'],
    [{ VELORA_NODE_POLL_SECONDS: '0' }, 'VELORA_NODE_POLL_SECONDS'],
    [{ VELORA_NODE_REPORT_SECONDS: 'often' }, 'VELORA_NODE_REPORT_SECONDS'],
  ])('refuses %o naming %s', (change, name) => {
    expect(() => readAgentSettings({ ...BASE, ...change })).toThrow(AgentSettingsError);
    expect(() => readAgentSettings({ ...BASE, ...change })).toThrow(name);
  });

  it('allows plain http to a backend on the same machine only', () => {
    expect(readAgentSettings({ ...BASE, VELORA_NODE_BACKEND: 'http://127.0.0.1:8080' }).backendUrl).toBe(
      'http://127.0.0.1:8080',
    );
  });
});
