import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const units = [
  'server/deploy/velora.service',
  'node-agent/deploy/velora-node-agent.service',
  'node-agent/deploy/xray.service',
];

function hasSystemdAnalyze(): boolean {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.each(units)('%s', (unit) => {
  const text = readFileSync(join(root, unit), 'utf8');

  it('creates files for its own user alone', () => {
    expect(text).toMatch(/^UMask=0077$/m);
  });

  // systemd-analyze's own scale: 0 is a sealed service, 10 one with every door open.
  it.runIf(hasSystemdAnalyze())('keeps systemd-analyze’s exposure below 4', () => {
    const report = execFileSync('systemd-analyze', ['security', '--offline=true', join(root, unit)], {
      encoding: 'utf8',
    });
    const exposure = /Overall exposure level for \S+: (\d+\.\d+)/.exec(report)?.[1];
    expect(Number(exposure)).toBeLessThan(4);
  });
});
