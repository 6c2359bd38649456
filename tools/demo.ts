/**
 * `npm run demo`: the whole deployment on 127.0.0.1, no network and no real key needed: the web
 * app served by the edge Worker (in workerd), the edge in front of the local weather service.
 * The key lives in the edge only; the web bundle has none. `npm run demo -- --help` lists the
 * options (DEMO_OPTIONS).
 */
import { parseArgs } from 'node:util';

import type { LocalEdge } from '../edge/local';
import { HELP_OPTION, helpText, type OptionTable, portNumber, wantsHelp } from './cli_args';
import { checkEdgeSettings, EDGE_DEMO_KEY, hasBuild, keyOf, runUntilStopped, startEdgeDeployment } from './edge';
import { startWeatherServer } from './weather_server';

const DEMO_USAGE = ['npm run demo -- [--port N] [--weather-port N] [--skip-build] [--key-file FILE]'];

const DEMO_OPTIONS = {
  port: { type: 'string', value: 'N', help: 'port of the edge, which serves the web app (default: a free one)' },
  'weather-port': { type: 'string', value: 'N', help: 'port of the local weather service (default: a free one)' },
  'skip-build': {
    type: 'boolean',
    default: false,
    help: 'serve the existing dist-edge/ as it is (built for the same edge address: give the same --port)',
  },
  'key-file': {
    type: 'string',
    value: 'FILE',
    help: 'a file with the key the edge sends the local weather service (started to accept it); otherwise WEATHER_API_KEY, or a demo key',
  },
  ...HELP_OPTION,
} as const satisfies OptionTable;

async function main(argv: string[]): Promise<void> {
  if (wantsHelp(argv)) {
    console.log(helpText(DEMO_USAGE, DEMO_OPTIONS));
    return;
  }
  const { values } = parseArgs({ args: argv, options: DEMO_OPTIONS });
  // The edge adds the key: the local service accepts only that one, and the web app has none.
  const key = keyOf({ keyFile: values['key-file'] }) ?? EDGE_DEMO_KEY;
  checkEdgeSettings({ apiKey: key });
  const weather = await startWeatherServer({ port: portNumber(values['weather-port'], '--weather-port'), key });
  console.log(`Local weather service: ${weather.url} (places: Jakarta, Bandung, Surabaya, Medan, Denpasar)`);
  const skipBuild = values['skip-build'] && hasBuild();
  console.log(skipBuild ? 'Serving the existing build in dist-edge/.' : 'Building the web app for the edge...');
  let edge: LocalEdge;
  try {
    edge = await startEdgeDeployment({
      upstreamUrl: weather.url,
      apiKey: key,
      port: portNumber(values.port, '--port'),
      skipBuild,
      onLog: () => {},
    });
  } catch (error) {
    await weather.close();
    throw error;
  }
  runUntilStopped({ edge, weather });

  console.log(`Edge (Worker in workerd): ${edge.url}, in front of the local weather service; the web bundle holds no key`);
  console.log('');
  console.log(`Korvani Tepuh is running at ${edge.url}`);
  console.log('Open it in a browser and allow the location (or type a place such as Medan). Ctrl+C stops it.');
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
