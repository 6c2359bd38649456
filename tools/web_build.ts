/**
 * Building the web app against a chosen weather service, and serving the result from 127.0.0.1.
 * Used by the demo and by the browser tests.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { exportWeb, PROJECT_ROOT } from './expo_cli';
import { listenOnLoopback, type Listening } from './loopback';

export { PROJECT_ROOT };

type WebBuildOptions = {
  /** Base address of the weather service the app will call (EXPO_PUBLIC_WEATHER_API_BASE_URL). */
  weatherBaseUrl: string;
  /** The service key built into this bundle (EXPO_PUBLIC_WEATHER_API_KEY). */
  apiKey: string;
  /** The address that follows the share text (EXPO_PUBLIC_APP_PAGE_URL); empty by default. */
  appPageUrl?: string;
  /** The bound on one request in ms (EXPO_PUBLIC_REQUEST_TIMEOUT_MS); the app's own 20 s by default. */
  requestTimeoutMs?: number;
  /** Output directory, relative to the project root unless absolute; default dist. */
  outDir?: string;
  /** Show Expo's output (default true); when false it is kept and shown only on failure. */
  verbose?: boolean;
};

/**
 * Exports the web app with the three public settings set for this build. Resolves with the
 * absolute output directory.
 */
export function buildWebApp(options: WebBuildOptions): Promise<string> {
  return exportWeb({
    outDir: path.resolve(PROJECT_ROOT, options.outDir ?? 'dist'),
    verbose: options.verbose ?? true,
    env: {
      EXPO_PUBLIC_WEATHER_API_BASE_URL: options.weatherBaseUrl,
      EXPO_PUBLIC_WEATHER_API_KEY: options.apiKey,
      EXPO_PUBLIC_APP_PAGE_URL: options.appPageUrl ?? '',
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: options.requestTimeoutMs === undefined ? '' : String(options.requestTimeoutMs),
    },
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type StaticServer = Listening;

async function fileAt(candidate: string): Promise<string | undefined> {
  try {
    const info = await stat(candidate);
    if (info.isFile()) return candidate;
    if (info.isDirectory()) return fileAt(path.join(candidate, 'index.html'));
  } catch {
    // not there
  }
  return undefined;
}

/** The folders of Expo's hashed files, and how long a browser may keep them: as the edge serves them (edge/src/static_files.ts). */
const HASHED = ['/_expo/static/', '/assets/'];
const KEPT_A_YEAR = 'public, max-age=31536000, immutable';

/** Where a page measured by the benchmark sends its beacons (`navigator.sendBeacon`). */
export const BEACON_PATH = '/__beacon';

type StaticOptions = {
  root: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Takes the body of each POST to BEACON_PATH (otherwise refused as any POST is). */
  beacon?: (body: string) => void;
  /** Lets a browser keep the hashed files (the bundles, the assets) for a year, as the edge does; otherwise every file is asked for again. */
  keepHashed?: boolean;
};

/**
 * Serves the files under `root` on 127.0.0.1. A path that names no file and has no extension
 * gets index.html (the app routes on the client); anything outside `root` is refused.
 */
export async function serveStatic({ root, port = 0, beacon, keepHashed = false }: StaticOptions): Promise<StaticServer> {
  const base = path.resolve(root);

  const server = http.createServer((req, res) => {
    void (async () => {
      if (beacon !== undefined && req.method === 'POST' && req.url === BEACON_PATH) {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        req.on('end', () => {
          beacon(body);
          res.writeHead(204).end();
        });
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const candidate = path.resolve(base, `.${pathname}`);
      if (candidate !== base && !candidate.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      let file = await fileAt(candidate);
      if (file === undefined && path.extname(pathname) === '') file = await fileAt(path.join(base, 'index.html'));
      if (file === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': keepHashed && HASHED.some((folder) => pathname.startsWith(folder)) ? KEPT_A_YEAR : 'no-cache',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    })();
  });

  return listenOnLoopback(server, port);
}
