/**
 * `npm run demo`: the web app against the local weather service, both on 127.0.0.1, no network
 * and no real key needed.
 *
 *   npm run demo -- [--port N] [--weather-port N] [--skip-build]
 *
 * --port          port of the web app (default: a free one)
 * --weather-port  port of the local weather service (default: a free one)
 * --skip-build    serve the existing dist/ as it is (it must have been built against the same
 *                 weather service address, so give the same --weather-port)
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildWebApp, PROJECT_ROOT, serveStatic } from './web_build';
import { startWeatherServer } from './weather_server';

// Not a secret: the local service accepts any non-empty key.
const DEMO_KEY = 'demo-key';

function portArg(args: readonly string[], name: string): number {
  const i = args.indexOf(name);
  if (i < 0) return 0;
  const port = Number(args[i + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} needs a port number`);
  return port;
}

async function main(args: readonly string[]): Promise<void> {
  const weather = await startWeatherServer({ port: portArg(args, '--weather-port') });
  const outDir = path.join(PROJECT_ROOT, 'dist');
  const web = await serveStatic({ root: outDir, port: portArg(args, '--port') });
  const stop = () => {
    void Promise.all([web.close(), weather.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log(`Local weather service: ${weather.url} (places: Jakarta, Bandung, Surabaya, Medan, Denpasar)`);
  try {
    if (args.includes('--skip-build') && existsSync(path.join(outDir, 'index.html'))) {
      console.log('Serving the existing build in dist/.');
    } else {
      console.log('Building the web app...');
      await buildWebApp({ weatherBaseUrl: weather.url, apiKey: DEMO_KEY, appPageUrl: web.url, outDir });
    }
  } catch (error) {
    await Promise.all([web.close(), weather.close()]);
    throw error;
  }
  console.log('');
  console.log(`Korvani Tepuh is running at ${web.url}`);
  console.log('Open it in a browser and allow the location (or type a place such as Medan). Ctrl+C stops it.');
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
