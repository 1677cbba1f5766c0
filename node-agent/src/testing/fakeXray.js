// Stands in for Xray and its service on the VPN host, run as `node fakeXray.js <dir> <command…>`:
// `xray run -test -c`, `xray version`, `xray api statsquery|adu|rmu` with their flags and output, and
// the service's restart. The running core lives in <dir>/core.json: whether it runs, its API port, its
// inbounds' users and its counters. Every call is appended to <dir>/calls.log, every user it added or
// removed to the core's `changes`. Files in <dir> make it misbehave: `refuse` (configurations are
// invalid), `api-down` (the API does not answer), `reload-fails` (the service cannot restart).
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [dir, command, ...args] = process.argv.slice(2);
const file = (name) => join(dir, name);
const core = () => JSON.parse(readFileSync(file('core.json'), 'utf8'));
const save = (state) => writeFileSync(file('core.json'), JSON.stringify(state));

function fail(message, code = 1) {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

/** Go's flag package: `-name value`, `-name=value`, `--name=value`, booleans alone; stops at the first other word. */
function parseFlags(words, booleans) {
  const flags = {};
  let at = 0;
  while (at < words.length && /^--?[a-z]/.test(words[at])) {
    const [name, value] = words[at].replace(/^--?/, '').split(/=(.*)/s);
    if (value !== undefined) flags[name] = value;
    else if (booleans.includes(name)) flags[name] = 'true';
    else flags[name] = words[++at];
    at += 1;
  }
  return { flags, rest: words.slice(at) };
}

/** The service's restart: the core reads the configuration file again and its counters start from zero. */
function start() {
  const state = core();
  const config = JSON.parse(readFileSync(state.configPath, 'utf8'));
  const api = config.inbounds.find((inbound) => inbound.tag === config.api.tag);
  const inbounds = {};
  for (const inbound of config.inbounds) {
    if (!Array.isArray(inbound.settings?.clients)) continue;
    inbounds[inbound.tag] = Object.fromEntries(inbound.settings.clients.map((c) => [c.email, c]));
  }
  save({ ...state, running: true, apiPort: api.port, inbounds, stats: {}, starts: state.starts + 1 });
}

function api(name, words) {
  const { flags, rest } = parseFlags(words, ['reset', 'json']);
  const server = flags.s ?? flags.server ?? '127.0.0.1:8080';
  const state = core();
  if (!state.running || existsSync(file('api-down')) || server !== `127.0.0.1:${state.apiPort}`) {
    fail(`failed to dial ${server}`);
  }
  const out = [];
  if (name === 'statsquery') {
    const pattern = flags.pattern ?? '';
    const names = Object.keys(state.stats).filter((stat) => stat.includes(pattern));
    // Zero counters have no value; 64-bit values are texts.
    const stat = names.map((stat) =>
      state.stats[stat] === 0 ? { name: stat } : { name: stat, value: String(state.stats[stat]) },
    );
    if (flags.reset === 'true') for (const stat of names) state.stats[stat] = 0;
    out.push(JSON.stringify(stat.length === 0 ? {} : { stat }, null, 2));
  } else if (name === 'adu') {
    let added = 0;
    for (const path of rest) {
      for (const inbound of JSON.parse(readFileSync(path, 'utf8')).inbounds) {
        if (!inbound.tag) continue;
        out.push(`processing inbound: ${inbound.tag}`);
        if (inbound.protocol !== 'vless' || inbound.settings?.decryption !== 'none') {
          out.push('failed to build config: infra/conf: VLESS settings: please add/set "decryption":"none"');
          continue;
        }
        for (const client of inbound.settings.clients ?? []) {
          if (!client.email) continue;
          out.push(`add user: ${client.email}`);
          const users = state.inbounds[inbound.tag];
          if (users === undefined)
            out.push(`rpc error: code = Unknown desc = handler not found: ${inbound.tag}`);
          else if (users[client.email] !== undefined) {
            out.push(`rpc error: code = Unknown desc = proxy/vless: User ${client.email} already exists.`);
          } else {
            users[client.email] = client;
            state.changes.push(`add ${inbound.tag} ${client.email}`);
            out.push('result: ok');
            added += 1;
          }
        }
      }
    }
    out.push(`Added ${added} user(s) in total.`);
  } else if (name === 'rmu') {
    const tag = flags.tag ?? '';
    if (tag === '') fail('inbound tag not specified');
    let removed = 0;
    for (const email of rest) {
      out.push(`remove user: ${email}`);
      const users = state.inbounds[tag];
      if (users === undefined) out.push(`rpc error: code = Unknown desc = handler not found: ${tag}`);
      else if (users[email] === undefined) {
        out.push(`rpc error: code = Unknown desc = proxy/vless: User ${email} not found.`);
      } else {
        delete users[email];
        // The strictest core: a removed user's counters go with them.
        for (const stat of Object.keys(state.stats)) {
          if (stat.startsWith(`user>>>${email}>>>`)) delete state.stats[stat];
        }
        state.changes.push(`remove ${tag} ${email}`);
        removed += 1;
      }
    }
    out.push(`Removed ${removed} user(s) in total.`);
  } else {
    fail(`unknown command ${name}`);
  }
  save(state);
  process.stdout.write(`${out.join('\n')}\n`);
}

if (command === 'xray') {
  appendFileSync(file('calls.log'), `xray ${args.join(' ')}\n`);
  const [verb, ...words] = args;
  if (verb === 'version') {
    process.stdout.write('Xray 25.10.15 (Xray, Penetrates Everything.) Custom (go1.25.3 linux/amd64)\n');
  } else if (verb === 'run') {
    const { flags } = parseFlags(words, ['test']);
    if (existsSync(file('refuse')))
      fail(`Failed to start: main: failed to load config files: [${flags.c}]`, 23);
    JSON.parse(readFileSync(flags.c, 'utf8'));
    process.stdout.write('Configuration OK.\n');
  } else if (verb === 'api') {
    api(words[0], words.slice(1));
  } else {
    fail(`unknown command ${verb}`);
  }
} else if (command === 'reload') {
  appendFileSync(file('calls.log'), 'reload\n');
  if (existsSync(file('reload-fails'))) fail('Failed to restart xray.service: Unit xray.service not found.');
  start();
} else if (command === 'start') {
  start();
} else {
  fail(`unknown command ${command}`);
}
