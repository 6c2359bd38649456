/**
 * The local weather service for a test file: started before its first test, emptied of requests
 * and scripted answers before each one, stopped after the last.
 */
import { type ScriptedResponse, startWeatherServer, type WeatherServer, type WeatherServerOptions } from '../../tools/weather_server';

export type WeatherServiceFixtureOptions = WeatherServerOptions & {
  /** Forget requests and scripted answers before each test; default true. */
  resetEachTest?: boolean;
};

/**
 * Registers the service's start, reset and stop with the test file's hooks, and gives an object
 * that stands for the running service in the tests.
 */
export function weatherServiceFixture({ resetEachTest = true, ...options }: WeatherServiceFixtureOptions = {}): WeatherServer {
  let server: WeatherServer | undefined;
  const running = (): WeatherServer => {
    if (server === undefined) throw new Error('the weather service runs only inside the tests');
    return server;
  };
  beforeAll(async () => {
    server = await startWeatherServer(options);
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  if (resetEachTest) beforeEach(() => running().reset());
  return {
    get url() {
      return running().url;
    },
    get port() {
      return running().port;
    },
    get requests() {
      return running().requests;
    },
    script: (...responses: ScriptedResponse[]) => running().script(...responses),
    pending: () => running().pending(),
    reset: () => running().reset(),
    close: () => running().close(),
    get closed() {
      return running().closed;
    },
  };
}

/** An address where nothing listens: a weather service that was there and has gone. */
export async function closedServiceUrl(): Promise<string> {
  const gone = await startWeatherServer();
  await gone.close();
  return gone.url;
}
