/**
 * Runs the edge Worker on this machine, in workerd through Miniflare, from the same
 * wrangler.jsonc that `wrangler deploy` reads. Used by `npm run edge`, the demo, the tests and the
 * benchmark. Listens on 127.0.0.1 only.
 */
import path from 'node:path';
import type { Readable } from 'node:stream';

import { build } from 'esbuild';
import { Miniflare } from 'miniflare';
import { unstable_getMiniflareWorkerOptions, unstable_readConfig } from 'wrangler';

import { readSettings } from './src/settings';

export const EDGE_DIR = __dirname;
export const WRANGLER_CONFIG = path.join(EDGE_DIR, 'wrangler.jsonc');
/** The `Env` declaration that `wrangler types` makes from wrangler.jsonc. */
export const ENV_DECLARATION = path.join(EDGE_DIR, 'worker-configuration.d.ts');
/** The header rules copied into a web export served by the edge. */
export const HEADERS_FILE = path.join(EDGE_DIR, '_headers');

/** The budget object's binding and class (wrangler.jsonc), and the name of a local edge that hosts one for others. */
const BUDGET_BINDING = 'BUDGET';
const BUDGET_CLASS = 'Budget';
const BUDGET_HOST = 'korvani-tepuh-budget-host';
let started = 0;

export type LocalEdgeOptions = {
  /** WeatherAPI's base address (here: the local weather service). */
  upstreamUrl: string;
  /** The key the Worker sends upstream, given to it as the WEATHER_API_KEY secret. */
  apiKey: string;
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** The web export to serve as static assets; without it only the API answers. */
  assetsDir?: string;
  /** Variables that replace those of wrangler.jsonc (GRID_DEGREES, CURRENT_TTL_SECONDS, ...). */
  vars?: Record<string, string>;
  /** Limits (requests per period) that replace those of wrangler.jsonc's `ratelimits`, by binding name. */
  rateLimits?: Record<string, number>;
  /** Gets each line the Worker writes (console.log, console.error). */
  onLog?: (line: string) => void;
  /**
   * The key's budget object. 'own' (the default): this Worker's own, as wrangler.jsonc declares
   * it. 'none': no object bound, so the isolate counts its own per-minute shares, as it does when
   * the object is out of reach. `{ registry }`: one object shared by several local edges, each a
   * workerd process of its own, as a location's isolates share it: the edge started with
   * `host: true` runs the object, and every edge started with the same `registry` (a folder for
   * Miniflare's dev registry, through which one process reaches another's Durable Objects) leases
   * from it. Start the host first; an edge whose host is gone counts its own shares.
   */
  budget?: 'own' | 'none' | { registry: string; host?: boolean };
  /** A port on 127.0.0.1 for workerd's V8 inspector (the benchmark reads the Worker's heap there); none by default. */
  inspectorPort?: number;
};

export type LocalEdge = {
  /** e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Settles when the Worker's process (workerd) has ended by itself; never after close(). */
  exited: Promise<void>;
};

/**
 * The Worker's source as one ES module, bundled the way wrangler does for workerd; `prelude` is
 * code put before it (the benchmark's simulated clock).
 */
export async function bundleWorker(entry: string, prelude?: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    conditions: ['workerd', 'worker', 'browser'],
    // The runtime's own modules (the Durable Object base class).
    external: ['cloudflare:*'],
    write: false,
    logLevel: 'silent',
    banner: prelude === undefined ? undefined : { js: prelude },
  });
  return result.outputFiles[0].text;
}

/** Calls `onLine` with each line `stream` writes that is not blank. */
export function lines(stream: Readable, onLine: (line: string) => void): void {
  let rest = '';
  stream.on('data', (chunk: Buffer | string) => {
    rest += chunk.toString();
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts) if (part.trim() !== '') onLine(part);
  });
}

/**
 * What the Worker would say of its settings, as `startLocalEdge` would give them (wrangler.jsonc's
 * variables, `vars` over them, the upstream and the key): one line per setting that does not
 * hold, none when all do. The key's value is in none of them.
 */
export function settingsProblems(options: Pick<LocalEdgeOptions, 'upstreamUrl' | 'apiKey' | 'vars'>): string[] {
  const config = unstable_readConfig({ config: WRANGLER_CONFIG });
  const read = readSettings({
    ...config.vars,
    ...(options.vars ?? {}),
    UPSTREAM_BASE_URL: options.upstreamUrl,
    WEATHER_API_KEY: options.apiKey,
  });
  return read.ok ? [] : read.problems;
}

type RateLimitOptions = NonNullable<ReturnType<typeof unstable_getMiniflareWorkerOptions>['workerOptions']['ratelimits']>;

/** wrangler.jsonc's rate limits with `limits` (requests per period, by binding name) in place of theirs. */
export function withRateLimits(configured: RateLimitOptions | undefined, limits: Record<string, number> = {}): RateLimitOptions {
  const ratelimits = { ...(configured ?? {}) };
  for (const [name, limit] of Object.entries(limits)) {
    const known = ratelimits[name];
    if (known === undefined) throw new Error(`${WRANGLER_CONFIG} has no rate limit named ${name}`);
    ratelimits[name] = { simple: { ...known.simple, limit } };
  }
  return ratelimits;
}

export async function startLocalEdge(options: LocalEdgeOptions): Promise<LocalEdge> {
  const config = unstable_readConfig({ config: WRANGLER_CONFIG });
  if (options.assetsDir !== undefined && config.assets) config.assets.directory = path.resolve(options.assetsDir);
  else config.assets = undefined;
  const { workerOptions, main } = unstable_getMiniflareWorkerOptions(config);
  if (main === undefined) throw new Error(`${WRANGLER_CONFIG} names no main module`);

  const ratelimits = withRateLimits(workerOptions.ratelimits, options.rateLimits);

  const budget = options.budget ?? 'own';
  let name = config.name;
  const durableObjects = { ...(workerOptions.durableObjects ?? {}) };
  if (budget === 'none') delete durableObjects[BUDGET_BINDING];
  else if (budget !== 'own') {
    // Names are how the registry tells the processes apart: the host's is known to all.
    name = budget.host ? BUDGET_HOST : `${config.name}-${process.pid}-${++started}`;
    if (!budget.host) durableObjects[BUDGET_BINDING] = { className: BUDGET_CLASS, scriptName: BUDGET_HOST };
  }

  const onLog = options.onLog ?? ((line: string) => console.log(line));
  // The runtime's output ends when its process does; close() tears the streams down instead.
  let closing = false;
  let ended = () => {};
  const exited = new Promise<void>((resolve) => (ended = resolve));
  const mf = new Miniflare({
    ...workerOptions,
    ratelimits,
    durableObjects,
    name,
    ...(typeof budget === 'object' ? { unsafeDevRegistryPath: budget.registry } : {}),
    modules: true,
    script: await bundleWorker(main),
    scriptPath: path.join(EDGE_DIR, 'index.js'),
    bindings: {
      ...(workerOptions.bindings ?? {}),
      ...(options.vars ?? {}),
      UPSTREAM_BASE_URL: options.upstreamUrl,
      WEATHER_API_KEY: options.apiKey,
    },
    host: '127.0.0.1',
    port: options.port ?? 0,
    ...(options.inspectorPort !== undefined ? { inspectorPort: options.inspectorPort, inspectorHost: '127.0.0.1' } : {}),
    // No network here: Miniflare's request.cf comes from a fixed stand-in, not from Cloudflare.
    cf: false,
    handleRuntimeStdio(stdout: Readable, stderr: Readable) {
      lines(stdout, onLog);
      lines(stderr, onLog);
      stdout.once('end', () => {
        if (!closing) ended();
      });
    },
  });
  const ready = await mf.ready;
  const url = ready.origin;
  return {
    url,
    port: Number(ready.port),
    exited,
    close: () => {
      closing = true;
      return mf.dispose();
    },
  };
}
