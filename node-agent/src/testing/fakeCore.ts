import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPT = fileURLToPath(new URL('./fakeXray.js', import.meta.url));

interface CoreMemory {
  configPath: string;
  running: boolean;
  apiPort: number | null;
  inbounds: Record<string, Record<string, { id: string }>>;
  stats: Record<string, number>;
  changes: string[];
  starts: number;
}

export type Misbehaviour = 'refuse' | 'api-down' | 'reload-fails';

/** The VPN host's core and service, as `fakeXray.js` plays them, in a folder of its own. */
export class FakeCore {
  readonly bin: string;
  /** What the agent runs as `xray`, and as the service's restart. */
  readonly xray: string;
  readonly reload: string;

  constructor(dir: string, configPath: string) {
    this.bin = join(dir, 'bin');
    this.xray = join(this.bin, 'xray');
    this.reload = join(this.bin, 'reload-xray');
    mkdirSync(this.bin, { recursive: true });
    for (const [file, command] of [
      [this.xray, 'xray'],
      [this.reload, 'reload'],
    ] as const) {
      const script = `#!/bin/sh\nexec "${process.execPath}" "${SCRIPT}" "${this.bin}" ${command} "$@"\n`;
      writeFileSync(file, script, { mode: 0o755 });
    }
    const memory: CoreMemory = {
      configPath,
      running: false,
      apiPort: null,
      inbounds: {},
      stats: {},
      changes: [],
      starts: 0,
    };
    this.save(memory);
  }

  private memory(): CoreMemory {
    return JSON.parse(readFileSync(join(this.bin, 'core.json'), 'utf8')) as CoreMemory;
  }

  private save(memory: CoreMemory): void {
    writeFileSync(join(this.bin, 'core.json'), JSON.stringify(memory));
  }

  /** The calls since the last look, with the random part of scratch files' names blanked. */
  takeCalls(): string[] {
    const log = join(this.bin, 'calls.log');
    if (!existsSync(log)) return [];
    const lines = readFileSync(log, 'utf8').trim().split('\n');
    rmSync(log);
    return lines.map((line) => line.replace(/\.(candidate|members)-[0-9a-f]+\.json/, '.$1.json'));
  }

  /** Users added or removed through the API since the last look, as `add <tag> <email>`. */
  takeChanges(): string[] {
    const memory = this.memory();
    this.save({ ...memory, changes: [] });
    return memory.changes;
  }

  /** The running core's users of an inbound: email to client id. */
  users(tag = 'vless-reality'): Record<string, string> {
    const users = this.memory().inbounds[tag] ?? {};
    return Object.fromEntries(Object.entries(users).map(([email, client]) => [email, client.id]));
  }

  get starts(): number {
    return this.memory().starts;
  }

  /** A connected member moves bytes; one the core does not know cannot. */
  traffic(email: string, uplink: number, downlink: number, tag = 'vless-reality'): void {
    const memory = this.memory();
    if (memory.inbounds[tag]?.[email] === undefined) throw new Error(`${email} is not on the core`);
    for (const [direction, bytes] of [
      ['uplink', uplink],
      ['downlink', downlink],
    ] as const) {
      const name = `user>>>${email}>>>traffic>>>${direction}`;
      memory.stats[name] = (memory.stats[name] ?? 0) + bytes;
    }
    this.save(memory);
  }

  /** The core restarts without the agent (a crash, a reboot) and reads its file again. */
  restartOnItsOwn(): void {
    execFileSync(process.execPath, [SCRIPT, this.bin, 'start']);
  }

  misbehave(what: Misbehaviour, on = true): void {
    if (on) writeFileSync(join(this.bin, what), '');
    else rmSync(join(this.bin, what), { force: true });
  }
}
