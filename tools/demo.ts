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
import { parseArgs } from 'node:util';

import { portNumber } from './cli_args';
import { buildWebApp, PROJECT_ROOT, serveStatic } from './web_build';
import { startWeatherServer } from './weather_server';

// Not a secret: the local service accepts any non-empty key.
const DEMO_KEY = 'demo-key';

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      'weather-port': { type: 'string' },
      'skip-build': { type: 'boolean', default: false },
    },
  });
  const weather = await startWeatherServer({ port: portNumber(values['weather-port'], '--weather-port') });
  const outDir = path.join(PROJECT_ROOT, 'dist');
  const web = await serveStatic({ root: outDir, port: portNumber(values.port, '--port') });
  const stop = () => {
    void Promise.all([web.close(), weather.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log(`Local weather service: ${weather.url} (places: Jakarta, Bandung, Surabaya, Medan, Denpasar)`);
  try {
    if (values['skip-build'] && existsSync(path.join(outDir, 'index.html'))) {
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
