/** The command line of `npm run edge` (tools/edge.ts), read with node:util parseArgs. */
import { parseArgs } from 'node:util';

import { SETTING_NAMES } from '../edge/src/settings';
import { HELP_OPTION, helpText, type OptionTable, portNumber, wantsHelp } from './cli_args';

export type EdgeCommand =
  /** Print the options (`--help`), then stop. */
  | { mode: 'help'; text: string }
  /** Build the web app for an edge at `edgeUrl` into dist-edge/, then stop. */
  | { mode: 'build'; edgeUrl: string }
  /**
   * Run the edge with the web app: in front of `upstream`, or of a fresh local weather service
   * when there is no upstream. The key comes from WEATHER_API_KEY, from `keyFile`, or (shown to
   * anyone who lists the machine's processes) from `key`.
   */
  | {
      mode: 'serve';
      upstream?: string;
      key?: string;
      keyFile?: string;
      port: number;
      skipBuild: boolean;
      origins: string[];
      /** Worker variables for this run (`--var NAME=VALUE`), over those of wrangler.jsonc. */
      vars: Record<string, string>;
    };

/** Set by options of their own: the key is a secret, the upstream needs the key with it. */
const OWN_OPTIONS: Readonly<Record<string, string>> = {
  WEATHER_API_KEY: 'the WEATHER_API_KEY environment variable or --key-file',
  UPSTREAM_BASE_URL: '--upstream',
};

/** `NAME=VALUE` (or `NAME:VALUE`, as wrangler writes it), split at the first of the two. */
function readVar(text: string): [string, string] {
  const at = text.search(/[=:]/);
  const name = at < 0 ? text : text.slice(0, at);
  if (at < 0 || !/^[A-Z][A-Z0-9_]*$/.test(name)) {
    // Only the name is quoted: a value may be anything, a key too.
    throw new Error(
      `--var needs NAME=VALUE with a variable's name in capitals, such as CURRENT_TTL_SECONDS=60, not ${JSON.stringify(name)}=…`,
    );
  }
  if (OWN_OPTIONS[name] !== undefined) throw new Error(`${name} is set with ${OWN_OPTIONS[name]}, not --var`);
  if (!SETTING_NAMES.includes(name)) {
    const settings = SETTING_NAMES.filter((known) => OWN_OPTIONS[known] === undefined).join(', ');
    throw new Error(`--var ${name} is not a setting of the edge; its settings are ${settings}`);
  }
  return [name, text.slice(at + 1)];
}

const httpAddress = (value: string, name: string): string => {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} needs an http(s) address, not ${JSON.stringify(value)}`);
  }
  return value.replace(/\/+$/, '');
};

const EDGE_USAGE = [
  'WEATHER_API_KEY=… npm run edge -- [--upstream URL] [--port N] [--skip-build] [--origin ORIGIN]... [--var NAME=VALUE]...',
  'npm run edge -- --upstream URL --key-file FILE ...',
  'npm run edge -- --build URL',
  '',
  "Prints `Edge running at http://127.0.0.1:PORT` once the Worker answers; the Worker's own log lines go to stderr.",
];

/** The options of `npm run edge`, as parseArgs reads them and `--help` lists them. */
export const EDGE_OPTIONS = {
  upstream: {
    type: 'string',
    value: 'URL',
    help: "WeatherAPI's base address (https://api.weatherapi.com for the real service); without it a local weather service is started",
  },
  'key-file': {
    type: 'string',
    value: 'FILE',
    help: 'a file that holds the key the edge sends upstream; otherwise WEATHER_API_KEY (one is needed with --upstream)',
  },
  key: { type: 'string', value: 'KEY', help: 'the key itself (npm echoes it and ps shows it: prefer the two above)' },
  var: {
    type: 'string',
    multiple: true,
    value: 'NAME=VALUE',
    help: "a Worker setting for this run, over wrangler.jsonc's (CURRENT_TTL_SECONDS=60...); a name the edge does not have, or a value out of its range, stops the command",
  },
  port: { type: 'string', value: 'N', help: 'port of the edge on 127.0.0.1 (default 0: any free port)' },
  'skip-build': {
    type: 'boolean',
    default: false,
    help: 'serve the existing dist-edge/ as it is (built for the same address: give the same --port)',
  },
  origin: {
    type: 'string',
    multiple: true,
    value: 'ORIGIN',
    help: "an origin whose pages may call the API from a browser, e.g. the Expo dev server's http://localhost:8081",
  },
  build: { type: 'string', value: 'URL', help: 'only build the web app for an edge at URL into dist-edge/ (no key), then stop' },
  ...HELP_OPTION,
} as const satisfies OptionTable;

export function readEdgeArgs(argv: string[]): EdgeCommand {
  if (wantsHelp(argv)) return { mode: 'help', text: helpText(EDGE_USAGE, EDGE_OPTIONS) };
  const { values } = parseArgs({ args: argv, options: EDGE_OPTIONS, strict: true, allowPositionals: false });
  if (values.build !== undefined) {
    const others = ['upstream', 'key', 'key-file', 'port', 'origin', 'var'].filter(
      (name) => values[name as keyof typeof values] !== undefined,
    );
    if (others.length > 0 || values['skip-build']) throw new Error('--build takes no other option');
    return { mode: 'build', edgeUrl: httpAddress(values.build, '--build') };
  }
  if (values.key !== undefined && values.key.trim() === '') throw new Error('--key needs a key');
  if (values['key-file'] !== undefined && values['key-file'].trim() === '') throw new Error('--key-file needs a file that holds the key');
  if (values.key !== undefined && values['key-file'] !== undefined) throw new Error('--key and --key-file both give the key: give one');
  const command: EdgeCommand = {
    mode: 'serve',
    port: portNumber(values.port, '--port'),
    skipBuild: values['skip-build'],
    origins: [],
    vars: Object.fromEntries((values.var ?? []).map(readVar)),
  };
  if (values.upstream !== undefined) {
    command.upstream = httpAddress(values.upstream, '--upstream');
  }
  if (values.key !== undefined) command.key = values.key;
  if (values['key-file'] !== undefined) command.keyFile = values['key-file'];
  for (const origin of values.origin ?? []) {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || url.origin !== origin.replace(/\/$/, ''))
      throw new Error(`--origin needs an origin such as http://localhost:8081, not ${JSON.stringify(origin)}`);
    command.origins.push(url.origin);
  }
  return command;
}

/**
 * The key the edge sends upstream: `--key` where a command line still gives it, else the file
 * that `--key-file` names (its text, trimmed), else WEATHER_API_KEY; none (the demo key of the
 * local weather service) when there is no upstream. A complaint names the file, never its text.
 */
export function edgeKey(
  command: { upstream?: string; key?: string; keyFile?: string },
  env: Readonly<Record<string, string | undefined>>,
  readFile: (file: string) => string,
): string | undefined {
  if (command.key !== undefined) return command.key.trim();
  if (command.keyFile !== undefined) {
    if (command.keyFile.trim() === '') throw new Error('--key-file needs a file that holds the key');
    let text: string;
    try {
      text = readFile(command.keyFile);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      throw new Error(`--key-file ${command.keyFile} cannot be read (${typeof code === 'string' ? code : 'unreadable'})`);
    }
    const key = text.trim();
    if (key === '') throw new Error(`--key-file ${command.keyFile} holds no key`);
    return key;
  }
  const fromEnv = env.WEATHER_API_KEY?.trim();
  if (fromEnv) return fromEnv;
  if (command.upstream !== undefined) {
    throw new Error('--upstream needs the key the edge sends it: WEATHER_API_KEY in the environment, or --key-file FILE');
  }
  return undefined;
}
