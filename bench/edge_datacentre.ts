/**
 * A data centre on this machine for `npm run bench:edge`: N instances of the edge Worker, each an
 * isolate of its own (its own memory, its own in-flight requests, its own per-isolate counts),
 * in one workerd process through Miniflare, from the same wrangler.jsonc that `wrangler deploy`
 * reads, all on 127.0.0.1.
 *
 * - What they share, as a data centre's isolates do: Miniflare's one Cache API store (its cache
 *   object, kept on disk, serves `caches.default` of every Worker in the process), and every
 *   Durable Object: the first instance declares the classes of wrangler.jsonc, the others are
 *   bound to that instance's objects by its script name, so all of them reach the same object.
 * - What they do not share: the rate-limit bindings (Miniflare counts them in each isolate;
 *   Cloudflare counts them approximately per location).
 * - Each instance listens on a port of its own; the load generator sends its requests to them in
 *   turn (round robin), as the platform's front spreads a city's riders over isolates.
 * - Optionally a simulated clock: `Date.now()` inside the Worker (and so inside its rate-limit
 *   bindings and Durable Objects, which run in the same isolates) runs `scale` times faster from
 *   `epoch`, from a whole minute on, and its timers `scale` times shorter, so that a compressed run counts every limit,
 *   TTL and stale window in simulated minutes. The Worker's code is the same; only the bundle
 *   starts with the clock.
 */
import path from 'node:path';
import type { Readable } from 'node:stream';

import { Miniflare, type WorkerOptions } from 'miniflare';
import { unstable_getMiniflareWorkerOptions, unstable_readConfig } from 'wrangler';

import { bundleWorker, EDGE_DIR, lines, withRateLimits, WRANGLER_CONFIG } from '../edge/local';
import { clockPrelude, type SimulatedClock } from './edge_clock';

export type { SimulatedClock } from './edge_clock';

export type DataCentreOptions = {
  isolates: number;
  upstreamUrl: string;
  apiKey: string;
  /** Variables that replace those of wrangler.jsonc. */
  vars?: Record<string, string>;
  /** Limits that replace those of wrangler.jsonc's `ratelimits`, by binding name. */
  rateLimits?: Record<string, number>;
  clock?: SimulatedClock;
  onLog?: (line: string) => void;
  inspectorPort?: number;
  /** A script to run instead of the edge Worker (the trivial Worker beside which a hit's cost is measured). */
  script?: string;
};

export type DataCentre = {
  /** One address per isolate. */
  urls: string[];
  close(): Promise<void>;
};

type DurableObjectDesignator = NonNullable<WorkerOptions['durableObjects']>[string];

export async function startDataCentre(options: DataCentreOptions): Promise<DataCentre> {
  const config = unstable_readConfig({ config: WRANGLER_CONFIG });
  config.assets = undefined;
  const { workerOptions, main } = unstable_getMiniflareWorkerOptions(config);
  if (main === undefined) throw new Error(`${WRANGLER_CONFIG} names no main module`);
  const ratelimits = withRateLimits(workerOptions.ratelimits, options.rateLimits);
  const script = options.script ?? (await bundleWorker(main, options.clock ? clockPrelude(options.clock) : undefined));
  const names = Array.from({ length: options.isolates }, (_, i) => `${config.name}-${i}`);
  const sharedObjects = (designators: Record<string, DurableObjectDesignator>) =>
    Object.fromEntries(
      Object.entries(designators).map(([binding, d]) => [
        binding,
        { ...(typeof d === 'string' ? { className: d } : d), scriptName: names[0] } as DurableObjectDesignator,
      ]),
    );
  const workers: WorkerOptions[] = names.map((name, i) => ({
    ...workerOptions,
    name,
    ratelimits,
    modules: true,
    script,
    scriptPath: path.join(EDGE_DIR, 'index.js'),
    bindings: {
      ...(workerOptions.bindings ?? {}),
      ...(options.vars ?? {}),
      UPSTREAM_BASE_URL: options.upstreamUrl,
      WEATHER_API_KEY: options.apiKey,
    },
    durableObjects:
      i === 0 || workerOptions.durableObjects === undefined ? workerOptions.durableObjects : sharedObjects(workerOptions.durableObjects),
    unsafeDirectSockets: [{ host: '127.0.0.1', port: 0 }],
  }));
  const onLog = options.onLog ?? ((line: string) => console.error(line));
  const mf = new Miniflare({
    workers,
    host: '127.0.0.1',
    port: 0,
    ...(options.inspectorPort !== undefined ? { inspectorPort: options.inspectorPort, inspectorHost: '127.0.0.1' } : {}),
    cf: false,
    handleRuntimeStdio(stdout: Readable, stderr: Readable) {
      lines(stdout, onLog);
      lines(stderr, onLog);
    },
  });
  await mf.ready;
  const urls: string[] = [];
  for (const name of names) urls.push((await mf.unsafeGetDirectURL(name)).origin);
  return { urls, close: () => mf.dispose() };
}
