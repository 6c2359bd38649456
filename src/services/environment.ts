/**
 * The environment service: the phone's position, one request to WeatherAPI's current-conditions
 * endpoint, and the loader that turns both into an `EnvData` for the home page.
 *
 * Everything is built from a config object (base address, key, fetch, log, location platform) so
 * that tests drive the real code against a local HTTP server; the default `loadEnvironment` is
 * wired to the app's settings, the global fetch, console.log and expo-location.
 */
import { AirQuality } from '../models/airquality';
import { roundHalfAwayFromZero } from '../models/rounding';
import { emptyWeather, Weather } from '../models/weather';
import { settings } from '../config/settings';

export type EnvStatus = 'Success' | 'Data is Empty' | 'Failed to Connect' | 'Awaiting...';

/** The result of one load: the location line, the conditions, and how the load went. */
export class EnvData {
  readonly location: string;
  readonly weather: Weather;
  readonly status: EnvStatus;

  constructor(location: string, weather: Weather, status: EnvStatus) {
    this.location = location;
    this.weather = weather;
    this.status = status;
    Object.freeze(this);
  }
}

/** What the home page shows before the first load has finished. */
export const placeholderEnvData = new EnvData('Mengambil lokasi...', emptyWeather, 'Awaiting...');

export type LoadOptions = {
  /** A typed place name; empty or absent means the phone's position. */
  query?: string;
  /** Called with no argument when no position could be had. */
  response?: () => void;
};

export type LoadEnvironment = (options?: LoadOptions) => Promise<EnvData>;

// ---------------------------------------------------------------------------------------------
// Location

export type Position = { latitude: number; longitude: number };

export type PermissionAnswer = {
  /** 'granted', 'denied' or 'undetermined'. */
  status: string;
  /** False once the user has told the platform not to ask again. */
  canAskAgain?: boolean;
};

/** The part of expo-location this module uses; tests pass a fake with the same shape. */
export type LocationPlatform = {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<PermissionAnswer>;
  requestForegroundPermissionsAsync(): Promise<PermissionAnswer>;
  getCurrentPositionAsync(options: { accuracy: number }): Promise<{ coords: Position }>;
  Accuracy: { High: number };
};

export class LocationService {
  private readonly platform: LocationPlatform;

  constructor(platform: LocationPlatform) {
    this.platform = platform;
  }

  /**
   * One current position at high accuracy, or null when the location service is off or the
   * permission is refused. Errors of the platform (a position request it refuses or abandons)
   * are not caught.
   */
  async getCurrentLocation(): Promise<Position | null> {
    const platform = this.platform;
    if (!(await platform.hasServicesEnabledAsync())) return null;

    let permission = await platform.getForegroundPermissionsAsync();
    // Expo reports a permission that was never asked for as 'undetermined' and one the user
    // turned down as 'denied'; both get the single request, unless the user has said not to ask
    // again.
    if (permission.status !== 'granted') {
      if (permission.canAskAgain === false) return null;
      permission = await platform.requestForegroundPermissionsAsync();
    }
    if (permission.status === 'denied') return null;

    const { coords } = await platform.getCurrentPositionAsync({ accuracy: platform.Accuracy.High });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

/**
 * A coordinate as the shortest decimal that reads back as the same number, with at least one
 * digit after the point and never in exponent form: -6 gives "-6.0", 1e-7 gives "0.0000001".
 * A missing coordinate is written "null".
 */
export function coordinateText(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp) {
    const [, sign, lead, rest = '', power] = exp;
    const digits = lead + rest;
    const pointAt = 1 + Number(power);
    if (pointAt <= 0) text = `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
    else if (pointAt >= digits.length) text = `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`;
    else text = `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

// ---------------------------------------------------------------------------------------------
// The request

/**
 * Characters that may stand for themselves in a query value; everything else is %-encoded. The
 * semicolon is left out: some servers still split a query at it, as at "&".
 */
const QUERY_SAFE = /^[A-Za-z0-9\-._~!$()*,:@/?]$/;

/**
 * Percent-encodes a query value so that it stays one value: "&", "=", "#", "+", ";", the space,
 * the quote marks, "%" and every non-ASCII character are encoded (as UTF-8); letters, digits, the
 * comma, the point and the minus sign stay. A lone surrogate throws a URIError.
 */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const ch of text) {
    if (QUERY_SAFE.test(ch)) {
      out += ch;
    } else {
      const encoded = encodeURIComponent(ch);
      // encodeURIComponent leaves a few marks alone (the apostrophe among them); encode those by hand.
      out += encoded === ch ? `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : encoded;
    }
  }
  return out;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Why the service key may not be sent to this base address, or null when it may: only over
 * https, or over plain http to this device's own loopback address (local test services).
 */
export function insecureAddressReason(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(`${baseUrl}/v1/current.json`);
  } catch {
    return 'the weather service address is not a valid URL';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `refusing to send the service key to ${url.protocol}//${url.host}: the weather service address must use https`;
}

// ---------------------------------------------------------------------------------------------
// The response

/**
 * Decodes a body by the charset its content type declares: UTF-8 when it says so, or for JSON
 * that declares none; Latin-1 for everything else, including charsets this decoder does not know.
 * Latin-1 is decoded here by hand because the device's TextDecoder only knows UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  const utf8 =
    charset === undefined
      ? mediaType.trim().toLowerCase() === 'application/json'
      : ['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8'].includes(charset);
  return utf8 ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

export type ConditionsMap = {
  status: 'Success';
  location: string | null;
  localtime: string | null;
  region: string | null;
  country: string | null;
  condition: string | null;
  temp: number;
  humidity: number;
  uv: number;
  aqi: number;
};

/** What a connection failure gives; note the capital S, unlike the success map's "status". */
export type FailureMarker = { Status: 'Failed to Connect' };

export const failureMarker: FailureMarker = Object.freeze({ Status: 'Failed to Connect' });

export type FetchResult = ConditionsMap | FailureMarker | null;

type Json = Record<string, unknown>;

function objectAt(parent: Json, name: string, path: string): Json {
  const value = parent[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${path} is missing or not an object`);
  }
  return value as Json;
}

function textAt(parent: Json, name: string, path: string): string | null {
  const value = parent[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${path} is not a text`);
  return value;
}

function numberAt(parent: Json, name: string, path: string): number {
  const value = parent[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${path} is missing or not a number`);
  return value;
}

/** Reads the conditions map from a parsed 200 answer, field by field; throws on the first bad one. */
export function readConditions(body: unknown): ConditionsMap {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('the answer is not a JSON object');
  const root = body as Json;
  const location = objectAt(root, 'location', 'location');
  const name = textAt(location, 'name', 'location.name');
  const localtime = textAt(location, 'localtime', 'location.localtime');
  const region = textAt(location, 'region', 'location.region');
  const country = textAt(location, 'country', 'location.country');
  const current = objectAt(root, 'current', 'current');
  const condition = textAt(objectAt(current, 'condition', 'current.condition'), 'text', 'current.condition.text');
  const temp = roundHalfAwayFromZero(numberAt(current, 'temp_c', 'current.temp_c'));
  const humidity = roundHalfAwayFromZero(numberAt(current, 'humidity', 'current.humidity'));
  const uv = roundHalfAwayFromZero(numberAt(current, 'uv', 'current.uv'));
  const air = objectAt(current, 'air_quality', 'current.air_quality');
  const pm25 = numberAt(air, 'pm2_5', 'current.air_quality.pm2_5');
  const pm10 = numberAt(air, 'pm10', 'current.air_quality.pm10');
  // Readings near the largest double overflow the index: there is no number to show.
  const aqi = new AirQuality(pm25, pm10).aqi;
  if (!Number.isFinite(aqi)) throw new TypeError(`current.air_quality gives no finite AQI: ${pm25}, ${pm10}`);
  return {
    status: 'Success',
    location: name,
    localtime,
    region,
    country,
    condition,
    temp,
    humidity,
    uv,
    aqi,
  };
}

/** The parts of a fetch response this module reads; the platform's Response fits. */
export type ResponseLike = {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type FetchFunction = (url: string) => Promise<ResponseLike>;

export type EnvironmentServiceConfig = {
  /** Base address of the weather service, without a trailing slash. */
  baseUrl: string;
  /** The service key; never written to the log. */
  apiKey: string;
  fetch: FetchFunction;
  /** The debug log, one line per call. */
  log: (line: string) => void;
};

/** Thrown where the connection itself broke: before the answer, or while its body was arriving. */
class ConnectionFailure extends Error {
  readonly original: unknown;

  constructor(original: unknown) {
    super(describeError(original));
    this.original = original;
  }
}

function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    parts.push(String(current));
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  return parts.join(', caused by ');
}

/**
 * Whether a failed fetch says that TLS or the HTTP protocol failed rather than the socket.
 * Browsers never tell (every failure is "TypeError: Failed to fetch"); Node's fetch names the
 * cause with a code (a body whose gzip cannot be unpacked carries zlib's Z_ code), and Expo's
 * fetch on Android carries the Java exception's class name. What cannot be recognised counts as
 * a connection failure.
 */
export function isTlsOrProtocolFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    const { code, message, cause } = current as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && /^(ERR_TLS_|ERR_SSL_|HPE_|Z_)|^EPROTO$|CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)/.test(code)) {
      return true;
    }
    if (typeof message === 'string' && /javax\.net\.ssl\.|java\.security\.cert\.|java\.net\.ProtocolException/.test(message)) {
      return true;
    }
    current = cause;
  }
  return false;
}

/** Matches `key` written raw, percent-encoded (as UTF-8) or any mix; a space may also be "+". */
function keyPattern(key: string): RegExp | null {
  if (key === '') return null;
  let source = '';
  for (const ch of key) {
    const code = ch.charCodeAt(0);
    const ways = [ch.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')];
    if (code < 0x80) {
      ways.push(`%${code.toString(16).padStart(2, '0')}`);
    } else {
      try {
        ways.push(encodeURIComponent(ch));
      } catch {
        // A lone surrogate has no UTF-8 form, so it can only stand raw.
      }
    }
    if (ch === ' ') ways.push('\\+');
    source += `(?:${ways.join('|')})`;
  }
  return new RegExp(source, 'gi');
}

export class EnvironmentService {
  private readonly config: EnvironmentServiceConfig;
  private readonly keyPattern: RegExp | null;

  constructor(config: EnvironmentServiceConfig) {
    this.config = config;
    this.keyPattern = keyPattern(config.apiKey);
  }

  /**
   * The key taken out of a text bound for the log, however an answer or an error may have
   * written it: raw, percent-encoded with either case of hex digits, or a mix of the two.
   */
  private hideKey(text: string): string {
    return this.keyPattern === null ? text : text.replace(this.keyPattern, '');
  }

  private log(line: string): void {
    this.config.log(line);
  }

  /**
   * One request for the current conditions of `query` (a place name, or "lat,lon"). Gives the
   * conditions map, the failure marker when the connection failed, or null for every other
   * failure. Never throws.
   */
  async fetchEnvironment(query: string): Promise<FetchResult> {
    const { baseUrl, apiKey } = this.config;
    const fetchFn = this.config.fetch;
    try {
      const refusal = insecureAddressReason(baseUrl);
      if (refusal !== null) throw new Error(refusal);
      const q = encodeQueryValue(query);
      const path = `${baseUrl}/v1/current.json`;
      const address = `${path}?key=${encodeQueryValue(apiKey)}&q=${q}&aqi=yes`;

      // The address is logged with the key's value left out.
      this.log(`${this.hideKey(path)}?key=&q=${this.hideKey(q)}&aqi=yes`);
      this.log(this.hideKey(query));

      let status: number;
      let contentType: string | null;
      let bytes: Uint8Array;
      try {
        const response = await fetchFn(address);
        status = response.status;
        contentType = response.headers.get('content-type');
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw new ConnectionFailure(error);
      }
      const text = decodeBody(bytes, contentType);

      this.log(String(status));
      this.log(this.hideKey(text));

      if (status !== 200) {
        this.log(`WeatherAPI error: ${this.hideKey(text)}`);
        return null;
      }
      return readConditions(JSON.parse(text));
    } catch (error) {
      this.log(`WeatherAPI exception: ${this.hideKey(describeError(error instanceof ConnectionFailure ? error.original : error))}`);
      if (error instanceof ConnectionFailure && !isTlsOrProtocolFailure(error.original)) return failureMarker;
      return null;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The loader

const LOCATION_GAP = ' '.repeat(34);

/**
 * The `EnvData` of a successful answer. A missing localtime (or one under five characters) or
 * a missing condition throws: the caller's error handling takes it from there.
 */
export function envDataFromConditions(map: ConditionsMap): EnvData {
  const { localtime, condition } = map;
  if (localtime === null || localtime.length < 5) throw new TypeError(`localtime is missing or too short: ${String(localtime)}`);
  if (condition === null) throw new TypeError('condition is missing');
  const { aqi, uv, temp, humidity } = map;
  for (const [name, value] of Object.entries({ aqi, uv, temp, humidity })) {
    if (!Number.isInteger(value)) throw new TypeError(`${name} is not a whole number: ${String(value)}`);
  }
  const line = `${map.location ?? 'null'}${LOCATION_GAP}${localtime.slice(-5)}`;
  return new EnvData(line, new Weather({ aqi, uv, temp, humidity, condition }), 'Success');
}

export type EnvironmentConfig = EnvironmentServiceConfig & {
  location: LocationPlatform;
};

export type Environment = {
  locationService: LocationService;
  environmentService: EnvironmentService;
  loadEnvironment: LoadEnvironment;
};

export function createEnvironment(config: EnvironmentConfig): Environment {
  const locationService = new LocationService(config.location);
  const environmentService = new EnvironmentService(config);

  const load: LoadEnvironment = async ({ query, response } = {}) => {
    let q = query ?? '';
    if (q === '') {
      const position = await locationService.getCurrentLocation();
      if (position === null && response) response();
      q = `${coordinateText(position?.latitude)},${coordinateText(position?.longitude)}`;
    }
    const result = await environmentService.fetchEnvironment(q);
    if (result === null) return new EnvData('', emptyWeather, 'Data is Empty');
    if ('Status' in result && result.Status === 'Failed to Connect') return new EnvData('', emptyWeather, 'Failed to Connect');
    return envDataFromConditions(result as ConditionsMap);
  };

  return { locationService, environmentService, loadEnvironment: load };
}

// ---------------------------------------------------------------------------------------------
// The app's own wiring

let appEnvironment: Environment | undefined;

function defaultEnvironment(): Environment {
  if (appEnvironment === undefined) {
    // Loaded on first use, so that importing this module in plain Node (tests, tools) does not
    // pull in the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const location = require('expo-location') as typeof import('expo-location');
    appEnvironment = createEnvironment({
      baseUrl: settings.weatherApiBaseUrl,
      apiKey: settings.weatherApiKey,
      fetch: (url) => fetch(url),
      log: (line) => console.log(line),
      location,
    });
  }
  return appEnvironment;
}

/** The loader the home page uses: the app's settings, the platform's fetch and location service. */
export const loadEnvironment: LoadEnvironment = (options) => defaultEnvironment().loadEnvironment(options);
