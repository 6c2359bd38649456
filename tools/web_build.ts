/**
 * Building the web app against a chosen weather service, and serving the result from 127.0.0.1.
 * Used by the demo and by the browser tests.
 */
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import { listenOnLoopback, type Listening } from './loopback';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export type WebBuildOptions = {
  /** Base address of the weather service the app will call (EXPO_PUBLIC_WEATHER_API_BASE_URL). */
  weatherBaseUrl: string;
  /** The service key built into this bundle (EXPO_PUBLIC_WEATHER_API_KEY). */
  apiKey: string;
  /** The address that follows the share text (EXPO_PUBLIC_APP_PAGE_URL); empty by default. */
  appPageUrl?: string;
  /** Output directory, relative to the project root unless absolute; default dist. */
  outDir?: string;
  /** Show Expo's output (default true); when false it is kept and shown only on failure. */
  verbose?: boolean;
};

/**
 * Runs `expo export --platform web --clear` with the three public settings set for this build
 * and Expo's network features off, so that it works offline. Resolves with the absolute output
 * directory.
 */
export function buildWebApp(options: WebBuildOptions): Promise<string> {
  const outDir = path.resolve(PROJECT_ROOT, options.outDir ?? 'dist');
  const verbose = options.verbose ?? true;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_WEATHER_API_BASE_URL: options.weatherBaseUrl,
    EXPO_PUBLIC_WEATHER_API_KEY: options.apiKey,
    EXPO_PUBLIC_APP_PAGE_URL: options.appPageUrl ?? '',
  };
  const cli = path.join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: PROJECT_ROOT, env, stdio: verbose ? 'inherit' : 'pipe' });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(outDir);
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})${verbose ? '' : `:\n${output}`}`));
    });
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

/**
 * Serves the files under `root` on 127.0.0.1. A path that names no file and has no extension
 * gets index.html (the app routes on the client); anything outside `root` is refused.
 */
export async function serveStatic({ root, port = 0 }: { root: string; port?: number }): Promise<StaticServer> {
  const base = path.resolve(root);

  const server = http.createServer((req, res) => {
    void (async () => {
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
        'cache-control': 'no-cache',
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
