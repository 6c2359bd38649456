/**
 * The loader: the phone's position (unless a place was typed), one request for its conditions,
 * and the `EnvData` the home page shows.
 */
import { PLACE_NAME_MAX_LENGTH } from '../../config/limits';
import { emptyWeather, Weather } from '../../models/weather';
import { coordinateText, type LocationPlatform, LocationService } from './location';
import { truncatePlaceName } from './query';
import type { ConditionsMap } from './response';
import { EnvironmentService, type EnvironmentServiceConfig } from './service';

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

/** Between the place name and its local time on the location line. */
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
  /** The bound on one position lookup, permission steps included; 20 s unless set. */
  positionTimeoutMs?: number;
  /** Told the query each successful load sent, with the data it gave (for the outlook). */
  onLoaded?: (data: EnvData, query: string) => void;
};

export type Environment = {
  locationService: LocationService;
  environmentService: EnvironmentService;
  loadEnvironment: LoadEnvironment;
};

export function createEnvironment(config: EnvironmentConfig): Environment {
  const locationService = new LocationService(config.location, { timeoutMs: config.positionTimeoutMs });
  const environmentService = new EnvironmentService(config);

  const load: LoadEnvironment = async ({ query, response } = {}) => {
    // A place name longer than any real one (a pasted text) is cut, so that the address stays
    // within what browsers and servers take; the service then answers for what is left.
    let q = truncatePlaceName(query ?? '', PLACE_NAME_MAX_LENGTH);
    if (q === '') {
      const position = await locationService.getCurrentLocation();
      if (position === null && response) response();
      q = `${coordinateText(position?.latitude)},${coordinateText(position?.longitude)}`;
    }
    const result = await environmentService.fetchEnvironment(q);
    if (result === null) return new EnvData('', emptyWeather, 'Data is Empty');
    if ('Status' in result && result.Status === 'Failed to Connect') return new EnvData('', emptyWeather, 'Failed to Connect');
    const data = envDataFromConditions(result as ConditionsMap);
    config.onLoaded?.(data, q);
    return data;
  };

  return { locationService, environmentService, loadEnvironment: load };
}
