/**
 * `npm run edge`: the web app and the edge Worker (edge/) that serves it, in workerd on 127.0.0.1,
 * in front of a weather service. The app is built for the edge's own address with no key; the
 * key lives in the edge only.
 *
 * `npm run edge -- --help` lists the options (EDGE_OPTIONS in tools/edge_args.ts). It prints
 * `Edge running at http://127.0.0.1:PORT` once the Worker answers; the Worker's own log lines go
 * to stderr.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { HEADERS_FILE, type LocalEdge, settingsProblems, startLocalEdge } from '../edge/local';
import { edgeKey, readEdgeArgs } from './edge_args';
import { listenOnLoopback } from './loopback';
import { startWeatherServer, type WeatherServer } from './weather_server';
import { buildWebApp, PROJECT_ROOT } from './web_build';

// Not a secret: the local weather service is started to accept it.
export const EDGE_DEMO_KEY = 'edge-demo-key';
/** Where the web app served by the edge is built (wrangler.jsonc's assets directory). */
export const EDGE_WEB_DIR = path.join(PROJECT_ROOT, 'dist-edge');

/** A port on 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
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
  /** Serve what is already in outDir (built for the same port), if there is a build there. */
  skipBuild?: boolean;
  /** Variables that replace those of wrangler.jsonc (ALLOWED_ORIGINS, ...). */
  vars?: Record<string, string>;
  verbose?: boolean;
  onLog?: (line: string) => void;
};

/** Whether `outDir` holds a web export to serve. */
export function hasBuild(outDir: string = EDGE_WEB_DIR): boolean {
  return existsSync(path.join(outDir, 'index.html'));
}

/**
 * The whole deployment on this machine: the web app built for the edge's address with no key,
 * served by the edge, which stands in front of `upstreamUrl`. Refuses a bundle that holds the key.
 */
export async function startEdgeDeployment(options: EdgeDeploymentOptions): Promise<LocalEdge> {
  const port = options.port || (await freePort());
  const edgeUrl = `http://127.0.0.1:${port}`;
  const outDir = options.outDir ?? EDGE_WEB_DIR;
  if (!(options.skipBuild && hasBuild(outDir))) await buildEdgeWebApp({ edgeUrl, outDir, verbose: options.verbose });
  const leaks = filesContaining(outDir, options.apiKey);
  if (leaks.length > 0) throw new Error(`the web bundle holds the upstream key: ${leaks.map((f) => path.relative(outDir, f)).join(', ')}`);
  const edge = await startLocalEdge({
    upstreamUrl: options.upstreamUrl,
    apiKey: options.apiKey,
    port,
    assetsDir: outDir,
    vars: options.vars,
    onLog: options.onLog,
  });
  await waitForAnswer(edge.url);
  return edge;
}

/** What a running deployment is made of: the edge, and the local weather service when it started one. */
export type RunningParts = { edge: LocalEdge; weather?: WeatherServer };

/** The line for the first of the parts to stop by itself. */
export const STOPPED_LINES = {
  edge: 'Stopped: the edge Worker (workerd) has exited, so the app is no longer served.',
  weather: 'Stopped: the local weather service is no longer listening, so the edge has nowhere to ask.',
} as const;

/** Resolves with the line naming the first part that stops (never, while both run). */
export function firstStopped({ edge, weather }: RunningParts): Promise<string> {
  const stops: Promise<string>[] = [edge.exited.then(() => STOPPED_LINES.edge)];
  if (weather) stops.push(weather.closed.then(() => STOPPED_LINES.weather));
  return Promise.race(stops);
}

/**
 * Keeps a started deployment running: Ctrl+C (or SIGTERM) closes it and exits 0; a part that
 * stops by itself is named in one line on stderr, the rest is closed, and the process exits 1.
 */
export function runUntilStopped(parts: RunningParts): void {
  let stopping = false;
  const closeAll = (code: number) => {
    stopping = true;
    void Promise.all([parts.edge.close(), parts.weather?.close()]).finally(() => process.exit(code));
  };
  process.on('SIGINT', () => closeAll(0));
  process.on('SIGTERM', () => closeAll(0));
  void firstStopped(parts).then((line) => {
    if (stopping) return;
    console.error(line);
    closeAll(1);
  });
}

/**
 * Throws, in one line, when the Worker would refuse its settings: the command stops before it
 * starts anything, rather than say it runs an edge that answers every request 500.
 */
export function checkEdgeSettings(options: { vars?: Record<string, string>; apiKey: string; upstreamUrl?: string }): void {
  // The local weather service's address is known only once it listens; any http address reads the same.
  const problems = settingsProblems({ ...options, upstreamUrl: options.upstreamUrl ?? 'http://127.0.0.1' });
  if (problems.length > 0) throw new Error(`The edge's settings do not hold: ${problems.join('; ')}`);
}

/** The key for `npm run edge` and `npm run demo`, from the command line's options and the environment. */
export function keyOf(command: { upstream?: string; key?: string; keyFile?: string }): string | undefined {
  if (command.key !== undefined) {
    console.error(
      '--key puts the key where npm echoes it and ps shows it; WEATHER_API_KEY=… or --key-file FILE keeps it off the command line.',
    );
  }
  return edgeKey(command, process.env, (file) => readFileSync(file, 'utf8'));
}

// ---------------------------------------------------------------------------------------------
// Command line

async function main(argv: string[]): Promise<void> {
  const command = readEdgeArgs(argv);
  if (command.mode === 'help') {
    console.log(command.text);
    return;
  }
  if (command.mode === 'build') {
    const outDir = await buildEdgeWebApp({ edgeUrl: command.edgeUrl });
    console.log(`Web app for the edge at ${command.edgeUrl} built in ${path.relative(process.cwd(), outDir) || outDir}`);
    return;
  }
  const key = keyOf(command) ?? EDGE_DEMO_KEY;
  const vars = { ...command.vars, ...(command.origins.length > 0 ? { ALLOWED_ORIGINS: command.origins.join(',') } : {}) };
  checkEdgeSettings({ vars, apiKey: key, upstreamUrl: command.upstream });
  const weather = command.upstream === undefined ? await startWeatherServer({ key }) : undefined;
  if (weather) console.log(`Local weather service: ${weather.url} (places: Jakarta, Bandung, Surabaya, Medan, Denpasar)`);
  const skipBuild = command.skipBuild && hasBuild();
  console.log(skipBuild ? 'Serving the existing build in dist-edge/.' : 'Building the web app for the edge...');
  let edge: LocalEdge;
  try {
    edge = await startEdgeDeployment({
      upstreamUrl: command.upstream ?? weather!.url,
      apiKey: key,
      port: command.port,
      skipBuild,
      vars,
      onLog: (line) => console.error(line),
    });
  } catch (error) {
    await weather?.close();
    throw error;
  }
  runUntilStopped({ edge, weather });
  console.log(`Edge running at ${edge.url}`);
  console.log(
    `Korvani Tepuh is running at ${edge.url} (in front of ${command.upstream ?? 'the local weather service'}; the web bundle holds no key). Ctrl+C stops it.`,
  );
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
