/**
 * A local stand-in for WeatherAPI's current-conditions and forecast service, for tests and the demo.
 *
 * It answers `GET /v1/current.json?key=KEY&q=QUERY&aqi=yes` (and `/v1/forecast.json` with `days`)
 * with the service's response shape for a handful of built-in places, and the service's error
 * bodies otherwise. Tests can script the next
 * responses (status, headers, raw body, delay, dropped connection, raw bytes on the socket) and read
 * back every request line as it arrived, either through the programmatic API or, from another
 * process, through the control endpoints under `/__control/`.
 *
 * Listens on 127.0.0.1 only.
 *
 *   npx tsx tools/weather_server.ts --port 0 [--key KEY]
 */
import http from 'node:http';
import { parseArgs } from 'node:util';

import { portNumber } from './cli_args';
import { listenOnLoopback } from './loopback';
import { forecastDays } from './weather_forecast';
import { currentConditions, findPlace } from './weather_places';
import { type AnswerShape, answerScripted, CORS_HEADERS, SCRIPTED_PATH, type ScriptedResponse } from './weather_script';

export { currentConditions, findPlace, type Place, PLACES, serviceLocalTime } from './weather_places';
export { ANSWER_SHAPES, type AnswerShape, SCRIPTED_PATH, type ScriptedResponse } from './weather_script';

export type RecordedRequest = {
  method: string;
  /** The request target exactly as it arrived: path and query, not decoded. */
  url: string;
  headers: http.IncomingHttpHeaders;
};

export type WeatherServerOptions = {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** The one key the service accepts. Without it, any non-empty key is accepted. */
  key?: string;
  /** Clock for `localtime`; defaults to the real time. */
  now?: () => Date;
  /**
   * Answer every request with `Connection: close`, so that no connection is used twice: a
   * browser sends a GET again when a reused connection closes unanswered.
   */
  closeConnections?: boolean;
};

export type WeatherServer = {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  /** Every request except control requests, in arrival order (a live list). */
  readonly requests: readonly RecordedRequest[];
  /** Queues answers for the next requests, in order, each for its own path (see ScriptedResponse.path). */
  script(...responses: ScriptedResponse[]): void;
  /** Scripted answers not used yet. */
  pending(): number;
  /** Forgets the recorded requests and the scripted answers. */
  reset(): void;
  /** Stops listening and closes every open connection. */
  close(): Promise<void>;
  /** Settles once the service has stopped listening, by close() or otherwise. */
  closed: Promise<void>;
};

/** The recorded requests to one path (e.g. `/v1/current.json`), in arrival order. */
export function requestsTo(server: Pick<WeatherServer, 'requests'>, path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.url === path || r.url.startsWith(`${path}?`));
}

const ERRORS = {
  keyMissing: [401, 1002, 'API key not provided.'],
  qMissing: [400, 1003, 'Parameter q not provided.'],
  badUrl: [400, 1005, 'API request url is invalid.'],
  noLocation: [400, 1006, 'No matching location found.'],
  keyInvalid: [401, 2006, 'API key provided is invalid.'],
} as const satisfies Record<string, readonly [number, number, string]>;

function errorBody(code: number, message: string): string {
  return JSON.stringify({ error: { code, message } });
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startWeatherServer(options: WeatherServerOptions = {}): Promise<WeatherServer> {
  const { port = 0, key, now = () => new Date(), closeConnections = false } = options;
  const closing: Record<string, string> = closeConnections ? { connection: 'close' } : {};
  const requests: RecordedRequest[] = [];
  const queue: ScriptedResponse[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const send = (res: http.ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, {
      ...CORS_HEADERS,
      'content-type': 'application/json',
      ...closing,
      ...headers,
      'content-length': String(bytes.length),
    });
    res.end(bytes);
  };

  const sendError = (res: http.ServerResponse, [status, code, message]: readonly [number, number, string]) =>
    send(res, status, errorBody(code, message));

  const answerService = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    shapes: readonly AnswerShape[] = [],
    headers: Record<string, string> = {},
  ) => {
    const forecast = url.pathname === '/v1/forecast.json';
    if (req.method !== 'GET' || (url.pathname !== '/v1/current.json' && !forecast)) return sendError(res, ERRORS.badUrl);
    const givenKey = url.searchParams.get('key') ?? '';
    if (givenKey === '') return sendError(res, ERRORS.keyMissing);
    if (key !== undefined && givenKey !== key) return sendError(res, ERRORS.keyInvalid);
    const q = url.searchParams.get('q') ?? '';
    if (q.trim() === '') return sendError(res, ERRORS.qMissing);
    const place = findPlace(q);
    if (!place) return sendError(res, ERRORS.noLocation);
    const at = now();
    const aqi = url.searchParams.get('aqi') === 'yes';
    const body = currentConditions(place, at, aqi, shapes);
    // Like the service: one day unless `days` asks for more, hourly air quality only with aqi=yes.
    if (forecast)
      body.forecast = forecastDays(place, at, { days: Number(url.searchParams.get('days')) || 1, hourlyAirQuality: aqi, shapes });
    send(res, 200, JSON.stringify(body), headers);
  };

  const answerControl = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    const route = `${req.method} ${url.pathname}`;
    if (route === 'POST /__control/script') {
      const parsed: unknown = JSON.parse((await readBody(req)) || '[]');
      const list = (Array.isArray(parsed) ? parsed : [parsed]) as ScriptedResponse[];
      queue.push(...list);
      return send(res, 200, JSON.stringify({ queued: list.length, pending: queue.length }));
    }
    if (route === 'GET /__control/requests') {
      return send(
        res,
        200,
        JSON.stringify({ count: requests.length, requests: requests.map(({ method, url: u }) => ({ method, url: u })) }),
      );
    }
    if (route === 'POST /__control/reset') {
      requests.length = 0;
      queue.length = 0;
      return send(res, 200, JSON.stringify({ ok: true }));
    }
    send(res, 404, JSON.stringify({ error: 'unknown control request' }));
  };

  const server = http.createServer((req, res) => {
    const target = req.url ?? '/';
    const url = new URL(target, 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (url.pathname.startsWith('/__control/')) {
      answerControl(req, res, url).catch((error: unknown) => send(res, 400, JSON.stringify({ error: String(error) })));
      return;
    }
    requests.push({ method: req.method ?? '', url: target, headers: req.headers });
    const at = queue.findIndex((r) => (r.path ?? SCRIPTED_PATH) === url.pathname);
    const scripted = at < 0 ? undefined : queue.splice(at, 1)[0];
    const answer = () => {
      if (scripted?.shapes !== undefined) return answerService(req, res, url, scripted.shapes, scripted.headers);
      return scripted
        ? answerScripted(req, res, { ...scripted, headers: { ...closing, ...scripted.headers } }, later)
        : answerService(req, res, url);
    };
    const delay = scripted?.delayMs ?? 0;
    if (delay > 0) later(delay, answer);
    else answer();
  });

  const listening = await listenOnLoopback(server, port);

  return {
    url: listening.url,
    port: listening.port,
    requests,
    script: (...responses) => {
      queue.push(...responses);
    },
    pending: () => queue.length,
    reset: () => {
      requests.length = 0;
      queue.length = 0;
    },
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return listening.close();
    },
    closed: listening.closed,
  };
}

// ---------------------------------------------------------------------------------------------
// Command line

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({ args: argv, options: { port: { type: 'string' }, key: { type: 'string' } } });
  const port = portNumber(values.port, '--port');
  const key = values.key;
  const server = await startWeatherServer({ port, key });
  console.log(`Weather service listening on ${server.url}`);
  console.log(key === undefined ? 'Accepting any non-empty key.' : 'Accepting only the key given with --key.');
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
