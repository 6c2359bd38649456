/**
 * `npm run edge`: the edge Worker (edge/) in workerd on 127.0.0.1, in front of a weather service.
 *
 *   npm run edge -- [--upstream URL] [--port N] [--key KEY]
 *   npm run edge -- --build URL
 *
 * --upstream  WeatherAPI's base address; without it the local weather service is started and used
 * --port      port of the edge on 127.0.0.1 (default 0: any free port)
 * --key       the key the edge sends upstream (default: a demo key the local service accepts)
 * --build     only build the web app for an edge at URL into dist-edge/ (no key), then stop
 *
 * Prints `Edge running at http://127.0.0.1:PORT` once the Worker answers; the Worker's own log
 * lines go to stderr.
 */
import { copyFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { HEADERS_FILE, type LocalEdge, startLocalEdge } from '../edge/local';
import { listenOnLoopback } from './loopback';
import { startWeatherServer } from './weather_server';
import { buildWebApp, PROJECT_ROOT } from './web_build';

// Not a secret: the local weather service is started to accept it.
export const EDGE_DEMO_KEY = 'edge-demo-key';
/** Where the web app served by the edge is built (wrangler.jsonc's assets directory). */
export const EDGE_WEB_DIR = path.join(PROJECT_ROOT, 'dist-edge');

/** A port on 127.0.0.1 that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = await listenOnLoopback(http.createServer(), 0);
  await probe.close();
  return probe.port;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** The files under `dir` that contain `text`, raw or %-encoded. */
export function filesContaining(dir: string, text: string): string[] {
  const forms = [...new Set([text, encodeURIComponent(text)])].map((form) => Buffer.from(form, 'utf8'));
  return filesUnder(dir).filter((file) => {
    const bytes = readFileSync(file);
    return forms.some((form) => bytes.includes(form));
  });
}

/**
 * The web export for an edge at `edgeUrl`: the edge is its weather service, the key is empty, and
 * the edge's header rules (long-lived hashed bundles) go with it.
 */
export async function buildEdgeWebApp(options: { edgeUrl: string; outDir?: string; verbose?: boolean }): Promise<string> {
  const edgeUrl = options.edgeUrl.replace(/\/+$/, '');
  const outDir = await buildWebApp({
    weatherBaseUrl: edgeUrl,
    apiKey: '',
    appPageUrl: edgeUrl,
    outDir: options.outDir ?? EDGE_WEB_DIR,
    verbose: options.verbose,
  });
  copyFileSync(HEADERS_FILE, path.join(outDir, '_headers'));
  return outDir;
}

/** Resolves once the Worker answers a CORS preflight (which reaches neither the limit nor upstream). */
async function waitForAnswer(url: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(`${url}/v1/current.json`, { method: 'OPTIONS' });
      if (response.status === 204) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the edge at ${url} did not answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export type EdgeDeploymentOptions = {
  /** The weather service the edge stands in front of. */
  upstreamUrl: string;
  /** The key the edge sends it. */
  apiKey: string;
  /** Port of the edge; 0 picks a free one. */
  port?: number;
  /** Where the web app is built; default dist-edge/. */
  outDir?: string;
  /** Serve what is already in outDir (built for the same port). */
  skipBuild?: boolean;
  verbose?: boolean;
  onLog?: (line: string) => void;
};

/**
 * The whole deployment on this machine: the web app built for the edge's address with no key,
 * served by the edge, which stands in front of `upstreamUrl`. Refuses a bundle that holds the key.
 */
export async function startEdgeDeployment(options: EdgeDeploymentOptions): Promise<LocalEdge> {
  const port = options.port || (await freePort());
  const edgeUrl = `http://127.0.0.1:${port}`;
  const outDir = options.outDir ?? EDGE_WEB_DIR;
  if (!options.skipBuild) await buildEdgeWebApp({ edgeUrl, outDir, verbose: options.verbose });
  const leaks = filesContaining(outDir, options.apiKey);
  if (leaks.length > 0) throw new Error(`the web bundle holds the upstream key: ${leaks.map((f) => path.relative(outDir, f)).join(', ')}`);
  const edge = await startLocalEdge({ upstreamUrl: options.upstreamUrl, apiKey: options.apiKey, port, assetsDir: outDir, onLog: options.onLog });
  await waitForAnswer(edge.url);
  return edge;
}

// ---------------------------------------------------------------------------------------------
// Command line

type Args = { upstream?: string; port: number; key: string; build?: string };

function parseArgs(args: readonly string[]): Args {
  const parsed: Args = { port: 0, key: EDGE_DEMO_KEY };
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i], args[i + 1]];
    if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
    if (name === '--port') {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port needs a port number (0 for any), not ${value}`);
      parsed.port = port;
    } else if (name === '--upstream' || name === '--build') {
      if (!/^https?:\/\/[^/?#]+/.test(value)) throw new Error(`${name} needs an http(s) address, not ${value}`);
      parsed[name === '--upstream' ? 'upstream' : 'build'] = value;
    } else if (name === '--key') {
      if (value.trim() === '') throw new Error('--key needs a key');
      parsed.key = value;
    } else {
      throw new Error(`unknown option ${name} (known: --upstream URL, --port N, --key KEY, --build URL)`);
    }
  }
  return parsed;
}

async function main(argv: readonly string[]): Promise<void> {
  const args = parseArgs(argv);
  if (args.build !== undefined) {
    const outDir = await buildEdgeWebApp({ edgeUrl: args.build });
    console.log(`Web app for the edge at ${args.build} built in ${path.relative(process.cwd(), outDir) || outDir}`);
    return;
  }
  const weather = args.upstream === undefined ? await startWeatherServer({ key: args.key }) : undefined;
  const edge = await startLocalEdge({
    upstreamUrl: args.upstream ?? weather!.url,
    apiKey: args.key,
    port: args.port,
    onLog: (line) => console.error(line),
  });
  const stop = () => {
    void Promise.all([edge.close(), weather?.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await waitForAnswer(edge.url);
  console.log(`Edge running at ${edge.url}`);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
