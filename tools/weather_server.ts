/**
 * A local stand-in for WeatherAPI's current-conditions service, for tests and the demo.
 *
 * It answers `GET /v1/current.json?key=KEY&q=QUERY&aqi=yes` with the service's response shape for
 * a handful of built-in places, and the service's error bodies otherwise. Tests can script the next
 * responses (status, headers, raw body, delay, dropped connection, raw bytes on the socket) and read
 * back every request line as it arrived, either through the programmatic API or, from another
 * process, through the control endpoints under `/__control/`.
 *
 * Listens on 127.0.0.1 only.
 *
 *   npx tsx tools/weather_server.ts --port 0 [--key KEY]
 */
import http from 'node:http';
import { listenOnLoopback } from './loopback';
import { forecastDays } from './weather_forecast';

// ---------------------------------------------------------------------------------------------
// Built-in places

export type Place = {
  name: string;
  region: string;
  country: string;
  lat: number;
  lon: number;
  tz_id: string;
  /** Offset of local time from UTC, in hours. */
  utcOffsetHours: number;
  temp_c: number;
  humidity: number;
  uv: number;
  condition: { text: string; icon: string; code: number };
  wind_kph: number;
  wind_degree: number;
  wind_dir: string;
  pressure_mb: number;
  precip_mm: number;
  cloud: number;
  feelslike_c: number;
  dewpoint_c: number;
  vis_km: number;
  gust_kph: number;
  air_quality: { co: number; no2: number; o3: number; so2: number; pm2_5: number; pm10: number; 'us-epa-index': number; 'gb-defra-index': number };
};

const icon = (code: number) => `//cdn.weatherapi.com/weather/64x64/day/${code}.png`;

/**
 * Readings chosen so that the three risk levels all occur: Medan scores high ("Tinggi"),
 * Jakarta and Surabaya medium ("Sedang"), Bandung and Denpasar low ("Rendah").
 */
export const PLACES: readonly Place[] = [
  {
    name: 'Jakarta', region: 'Jakarta Raya', country: 'Indonesia', lat: -6.2146, lon: 106.8451,
    tz_id: 'Asia/Jakarta', utcOffsetHours: 7,
    temp_c: 29.3, humidity: 74, uv: 5.6,
    condition: { text: 'Patchy rain nearby', icon: icon(176), code: 1063 },
    wind_kph: 11.2, wind_degree: 252, wind_dir: 'WSW', pressure_mb: 1008, precip_mm: 0.12, cloud: 63,
    feelslike_c: 33.8, dewpoint_c: 24.2, vis_km: 10, gust_kph: 14.8,
    air_quality: { co: 715.3, no2: 41.8, o3: 58, so2: 14.6, pm2_5: 38.85, pm10: 52.17, 'us-epa-index': 3, 'gb-defra-index': 5 },
  },
  {
    name: 'Bandung', region: 'West Java', country: 'Indonesia', lat: -6.9039, lon: 107.6186,
    tz_id: 'Asia/Jakarta', utcOffsetHours: 7,
    temp_c: 23.6, humidity: 83, uv: 4.4,
    condition: { text: 'Light rain', icon: icon(296), code: 1183 },
    wind_kph: 7.6, wind_degree: 290, wind_dir: 'WNW', pressure_mb: 1011, precip_mm: 0.9, cloud: 75,
    feelslike_c: 25.1, dewpoint_c: 20.5, vis_km: 9, gust_kph: 10.4,
    air_quality: { co: 460.2, no2: 22.4, o3: 41, so2: 6.3, pm2_5: 18.4, pm10: 27.6, 'us-epa-index': 2, 'gb-defra-index': 2 },
  },
  {
    name: 'Surabaya', region: 'East Java', country: 'Indonesia', lat: -7.2492, lon: 112.7508,
    tz_id: 'Asia/Jakarta', utcOffsetHours: 7,
    temp_c: 30.4, humidity: 68, uv: 6.2,
    condition: { text: 'Partly cloudy', icon: icon(116), code: 1003 },
    wind_kph: 15.8, wind_degree: 95, wind_dir: 'E', pressure_mb: 1009, precip_mm: 0, cloud: 40,
    feelslike_c: 34.9, dewpoint_c: 23.8, vis_km: 10, gust_kph: 19.1,
    air_quality: { co: 590.8, no2: 35.1, o3: 66, so2: 11.2, pm2_5: 30.1, pm10: 48.9, 'us-epa-index': 2, 'gb-defra-index': 3 },
  },
  {
    name: 'Medan', region: 'North Sumatra', country: 'Indonesia', lat: 3.5833, lon: 98.6667,
    tz_id: 'Asia/Jakarta', utcOffsetHours: 7,
    temp_c: 32.4, humidity: 61, uv: 9.1,
    condition: { text: 'Sunny', icon: icon(113), code: 1000 },
    wind_kph: 6.1, wind_degree: 40, wind_dir: 'NE', pressure_mb: 1007, precip_mm: 0, cloud: 12,
    feelslike_c: 38.2, dewpoint_c: 23.9, vis_km: 6, gust_kph: 8.3,
    air_quality: { co: 1388.4, no2: 62.7, o3: 91, so2: 25.9, pm2_5: 80.3, pm10: 121.5, 'us-epa-index': 4, 'gb-defra-index': 8 },
  },
  {
    name: 'Denpasar', region: 'Bali', country: 'Indonesia', lat: -8.65, lon: 115.2167,
    tz_id: 'Asia/Makassar', utcOffsetHours: 8,
    temp_c: 27.8, humidity: 79, uv: 3.2,
    condition: { text: 'Overcast', icon: icon(122), code: 1009 },
    wind_kph: 18.4, wind_degree: 135, wind_dir: 'SE', pressure_mb: 1010, precip_mm: 0.02, cloud: 88,
    feelslike_c: 31.0, dewpoint_c: 23.9, vis_km: 10, gust_kph: 23.6,
    air_quality: { co: 310.5, no2: 9.8, o3: 52, so2: 2.1, pm2_5: 8.2, pm10: 14.7, 'us-epa-index': 1, 'gb-defra-index': 1 },
  },
];

/** The place a query names: a built-in name (any case), or the nearest place to "lat,lon". */
export function findPlace(query: string): Place | undefined {
  const text = query.trim();
  const coords = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(text);
  if (coords) {
    const lat = Number(coords[1]);
    const lon = Number(coords[2]);
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
    let best: Place | undefined;
    let bestDistance = Infinity;
    for (const place of PLACES) {
      const distance = greatCircle(lat, lon, place.lat, place.lon);
      if (distance < bestDistance) {
        best = place;
        bestDistance = distance;
      }
    }
    return best;
  }
  const lower = text.toLowerCase();
  return PLACES.find((p) => p.name.toLowerCase() === lower);
}

function greatCircle(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

const one = (x: number) => Math.round(x * 10) / 10;
const two = (x: number) => Math.round(x * 100) / 100;
const fahrenheit = (c: number) => one((c * 9) / 5 + 32);
const mph = (kph: number) => one(kph / 1.609344);

/** Local time the way the service writes it: "2026-12-19 9:05" (no leading zero on the hour). */
export function serviceLocalTime(now: Date, utcOffsetHours: number): string {
  const local = new Date(now.getTime() + utcOffsetHours * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ${local.getUTCHours()}:${pad(local.getUTCMinutes())}`;
}

/** The service's full current-conditions answer for a place. */
export function currentConditions(place: Place, now: Date, withAirQuality = true): Record<string, unknown> {
  const epoch = Math.floor(now.getTime() / 1000);
  const localHour = new Date(now.getTime() + place.utcOffsetHours * 3600_000).getUTCHours();
  const isDay = localHour >= 6 && localHour < 18 ? 1 : 0;
  const updatedEpoch = epoch - (epoch % 900);
  const updatedLocal = serviceLocalTime(new Date(updatedEpoch * 1000), place.utcOffsetHours).replace(/ (\d):/, ' 0$1:');
  const current: Record<string, unknown> = {
    last_updated_epoch: updatedEpoch,
    last_updated: updatedLocal,
    temp_c: place.temp_c,
    temp_f: fahrenheit(place.temp_c),
    is_day: isDay,
    condition: { ...place.condition, icon: place.condition.icon.replace('/day/', isDay ? '/day/' : '/night/') },
    wind_mph: mph(place.wind_kph),
    wind_kph: place.wind_kph,
    wind_degree: place.wind_degree,
    wind_dir: place.wind_dir,
    pressure_mb: place.pressure_mb,
    pressure_in: two(place.pressure_mb * 0.02953),
    precip_mm: place.precip_mm,
    precip_in: two(place.precip_mm / 25.4),
    humidity: place.humidity,
    cloud: place.cloud,
    feelslike_c: place.feelslike_c,
    feelslike_f: fahrenheit(place.feelslike_c),
    windchill_c: place.temp_c,
    windchill_f: fahrenheit(place.temp_c),
    heatindex_c: place.feelslike_c,
    heatindex_f: fahrenheit(place.feelslike_c),
    dewpoint_c: place.dewpoint_c,
    dewpoint_f: fahrenheit(place.dewpoint_c),
    vis_km: place.vis_km,
    vis_miles: Math.round(place.vis_km / 1.609344),
    uv: place.uv,
    gust_mph: mph(place.gust_kph),
    gust_kph: place.gust_kph,
  };
  if (withAirQuality) current.air_quality = { ...place.air_quality };
  return {
    location: {
      name: place.name,
      region: place.region,
      country: place.country,
      lat: place.lat,
      lon: place.lon,
      tz_id: place.tz_id,
      localtime_epoch: epoch,
      localtime: serviceLocalTime(now, place.utcOffsetHours),
    },
    current,
  };
}

// ---------------------------------------------------------------------------------------------
// Scripted responses

/**
 * One scripted answer, used for the next request to the service (control requests and CORS
 * preflights excluded). Everything is optional: `{}` is a plain 200 with an empty JSON object.
 */
export type ScriptedResponse = {
  /** HTTP status, default 200. */
  status?: number;
  /** Extra or replacing headers; `content-type` defaults to application/json, CORS is always added. */
  headers?: Record<string, string>;
  /** Raw body: a string (sent as UTF-8) or bytes. */
  body?: string | Uint8Array;
  /** Raw body given as base64 (for the control endpoint, where bytes cannot travel as JSON). */
  bodyBase64?: string;
  /** A body to send as JSON text. */
  json?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /**
   * Break the connection: `before-headers` closes the socket without any answer; `mid-body`
   * sends the headers (with the full Content-Length) and half the body, then closes it.
   */
  drop?: 'before-headers' | 'mid-body';
  /** Bytes written straight to the socket instead of an HTTP answer, then the socket is closed. */
  raw?: string | Uint8Array;
  /** `raw` given as base64. */
  rawBase64?: string;
};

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
};

export type WeatherServer = {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  /** Every request except control requests, in arrival order (a live list). */
  readonly requests: readonly RecordedRequest[];
  /** Queues answers for the next requests, in order. */
  script(...responses: ScriptedResponse[]): void;
  /** Scripted answers not used yet. */
  pending(): number;
  /** Forgets the recorded requests and the scripted answers. */
  reset(): void;
  /** Stops listening and closes every open connection. */
  close(): Promise<void>;
};

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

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

function bodyBytes(r: ScriptedResponse): Buffer {
  if (r.bodyBase64 !== undefined) return Buffer.from(r.bodyBase64, 'base64');
  if (r.body !== undefined) return typeof r.body === 'string' ? Buffer.from(r.body, 'utf8') : Buffer.from(r.body);
  if (r.json !== undefined) return Buffer.from(JSON.stringify(r.json), 'utf8');
  return Buffer.from('{}', 'utf8');
}

function rawBytes(r: ScriptedResponse): Buffer | undefined {
  if (r.rawBase64 !== undefined) return Buffer.from(r.rawBase64, 'base64');
  if (r.raw !== undefined) return typeof r.raw === 'string' ? Buffer.from(r.raw, 'utf8') : Buffer.from(r.raw);
  return undefined;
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
  const { port = 0, key, now = () => new Date() } = options;
  const requests: RecordedRequest[] = [];
  const queue: ScriptedResponse[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const send = (res: http.ServerResponse, status: number, body: string | Buffer, headers: Record<string, string> = {}) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json', ...headers, 'content-length': String(bytes.length) });
    res.end(bytes);
  };

  const sendError = (res: http.ServerResponse, [status, code, message]: readonly [number, number, string]) =>
    send(res, status, errorBody(code, message));

  const answerScripted = (req: http.IncomingMessage, res: http.ServerResponse, r: ScriptedResponse) => {
    const raw = rawBytes(r);
    if (raw !== undefined) {
      req.socket.end(raw, () => req.socket.destroy());
      return;
    }
    if (r.drop === 'before-headers') {
      req.socket.destroy();
      return;
    }
    const body = bodyBytes(r);
    const headers: Record<string, string> = { ...CORS_HEADERS, 'content-type': 'application/json' };
    for (const [name, value] of Object.entries(r.headers ?? {})) headers[name.toLowerCase()] = value;
    headers['content-length'] = String(body.length);
    res.writeHead(r.status ?? 200, headers);
    if (r.drop === 'mid-body') {
      res.flushHeaders();
      const half = body.subarray(0, Math.floor(body.length / 2));
      res.write(half, () => later(20, () => req.socket.destroy()));
      return;
    }
    res.end(body);
  };

  const answerService = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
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
    const body = currentConditions(place, at, aqi);
    // Like the service: one day unless `days` asks for more, hourly air quality only with aqi=yes.
    if (forecast) body.forecast = forecastDays(place, at, { days: Number(url.searchParams.get('days')) || 1, hourlyAirQuality: aqi });
    send(res, 200, JSON.stringify(body));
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
      return send(res, 200, JSON.stringify({ count: requests.length, requests: requests.map(({ method, url: u }) => ({ method, url: u })) }));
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
    const scripted = queue.shift();
    const answer = () => (scripted ? answerScripted(req, res, scripted) : answerService(req, res, url));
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
  };
}

// ---------------------------------------------------------------------------------------------
// Command line

function argValue(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(args: readonly string[]): Promise<void> {
  const port = Number(argValue(args, '--port') ?? '0');
  const key = argValue(args, '--key');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port: ${String(port)}`);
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
    console.error(error);
    process.exit(1);
  });
}
