// The VPN node's agent: `node src/agent.ts` on Node 22.18 or newer, settings from the environment.
import { AgentSettingsError, readAgentSettings } from './agentSettings.ts';
import { NodeAgent } from './nodeAgent.ts';
import { runPeriodically, type PeriodicJob, type RetryPolicy } from './periodic.ts';
import { usableCore } from './xrayCli.ts';

const RETRY: RetryPolicy = { firstMs: 5_000, maxMs: 5 * 60_000 };

function log(line: string): void {
  console.log(`velora-node: ${line}`);
}

/** fetch says only "fetch failed"; the reason (refused, timed out, DNS) is in its cause. */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}

async function start() {
  try {
    const settings = readAgentSettings();
    return { settings, core: await usableCore(settings.xray, settings.searchPath) };
  } catch (error) {
    if (error instanceof AgentSettingsError) {
      console.error(`velora-node: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

const { settings, core } = await start();
const agent = new NodeAgent(settings, core.path, log);
const jobs: PeriodicJob[] = [
  { name: 'configuration', everyMs: settings.pollMs, run: async () => void (await agent.syncConfig()) },
  { name: 'traffic', everyMs: settings.reportMs, run: () => agent.reportTraffic() },
];
const stop = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop.abort());

log(`polling ${settings.backendUrl} as node ${settings.nodeName}; core ${core.path}: ${core.version}`);
await Promise.all(
  jobs.map((job) =>
    runPeriodically(
      job,
      RETRY,
      (failed, error, retryInMs) =>
        log(`${failed.name}: ${describeFailure(error)}; next try in ${retryInMs / 1000} s`),
      stop.signal,
    ),
  ),
);
