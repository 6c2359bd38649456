/**
 * The loader: the phone's position (unless a place was typed), one request for its conditions,
 * and the `EnvData` the home page shows.
 */
import { PLACE_NAME_MAX_LENGTH } from '../../config/limits';
import type { Readings } from '../../models/readings';
import { emptyWeather, Weather } from '../../models/weather';
import { positionQuery } from './coordinates';
import { type LocationPlatform, LocationService } from './location';
import { truncatePlaceName } from './query';
import { type ConditionsMap, shownConditions } from '../answers';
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
export const placeholderEnvData = /* @__PURE__ */ new EnvData('Mengambil lokasi...', emptyWeather, 'Awaiting...');

export type LoadOptions = {
  /** A typed place name; empty or absent means the phone's position. */
  query?: string;
  /** Called with no argument when no position could be had. */
  response?: () => void;
};

export type LoadEnvironment = (options?: LoadOptions) => Promise<EnvData>;

/** Between the place name and its local time on the location line. */
// Deliberately 34 spaces: the location bar shows the line as it is, and this gap is its layout.
const LOCATION_GAP = ' '.repeat(34);

/**
 * The `EnvData` of a successful answer. A missing localtime (or one under five characters) or
 * a missing condition throws: the caller's error handling takes it from there.
 */
export function envDataFromConditions(map: ConditionsMap): EnvData {
  const shown = shownConditions(map);
  if (typeof shown === 'string') throw new TypeError(shown);
  const { aqi, uv, temp, humidity, localtime, condition } = shown;
  const line = `${shown.location ?? 'null'}${LOCATION_GAP}${localtime.slice(-5)}`;
  return new EnvData(line, new Weather({ aqi, uv, temp, humidity, condition }), 'Success');
}

export type EnvironmentConfig = EnvironmentServiceConfig & {
  location: LocationPlatform;
  /** The bound on one position fix (the rider's answer to a permission prompt is not counted); 20 s unless set. */
  positionTimeoutMs?: number;
  /** The app's clock, ms since 1970 (the platform's unless a test gives another). */
  now?: () => number;
};

/** The service's error code for a place it does not know. */
export const PLACE_NOT_FOUND_CODE = 1006;

/** What a load knew beside the `EnvData` it gave. */
export type LoadDetails = {
  /** The query the load sent (a typed place as sent, "lat,lon", or "null,null" without a position). */
  query: string;
  /** The unrounded readings of the answer a successful load was made from; null for any other result. */
  readings: Readings | null;
  /** A typed place that the service answered with its "No matching location found." (1006). */
  placeNotFound: boolean;
  /** A load for the phone's position that got no position. */
  positionMissing: boolean;
  /**
   * When the conditions of a successful load were fetched, by the app's clock (ms since 1970):
   * when the answer arrived, less the time it had waited in a cache on the way (its `Age`); null
   * for any other result.
   */
  fetchedAtMs: number | null;
};

export type Environment = {
  locationService: LocationService;
  environmentService: EnvironmentService;
  loadEnvironment: LoadEnvironment;
  /**
   * What the load that gave `data` knew beside it; undefined for an `EnvData` that none of this
   * environment's loads gave (the placeholder, a test's own data).
   */
  detailsOf(data: EnvData): LoadDetails | undefined;
};

export function createEnvironment(config: EnvironmentConfig): Environment {
  const locationService = new LocationService(config.location, { timeoutMs: config.positionTimeoutMs });
  const environmentService = new EnvironmentService(config);
  const now = config.now ?? (() => Date.now());

  // Kept beside each result, keyed by it, so that EnvData itself stays as it is.
  const details = new WeakMap<EnvData, LoadDetails>();

  const load: LoadEnvironment = async ({ query, response } = {}) => {
    // A place name longer than any real one (a pasted text) is cut, so that the address stays
    // within what browsers and servers take; the service then answers for what is left.
    let q = truncatePlaceName(query ?? '', PLACE_NAME_MAX_LENGTH);
    const typed = q !== '';
    let positionMissing = false;
    if (!typed) {
      const position = await locationService.getCurrentLocation();
      positionMissing = position === null;
      if (position === null && response) response();
      // Deliberately "null,null" without a position: sent like any query, and so shown in the debug log's request line.
      q = positionQuery(position);
    }
    const { result, readings, errorCode, ageSeconds } = await environmentService.fetchOutcome(q);
    const fetchedAtMs = now() - ageSeconds * 1000;
    const ended = (data: EnvData, withReadings: Readings | null = null): EnvData => {
      details.set(data, {
        query: q,
        readings: withReadings,
        placeNotFound: typed && errorCode === PLACE_NOT_FOUND_CODE,
        positionMissing,
        fetchedAtMs: withReadings === null ? null : fetchedAtMs,
      });
      return data;
    };
    if (result === null) return ended(new EnvData('', emptyWeather, 'Data is Empty'));
    // Deliberately the capital-S "Status" of the failure marker: a success map's "status" never reads as a failure.
    if ('Status' in result && result.Status === 'Failed to Connect') return ended(new EnvData('', emptyWeather, 'Failed to Connect'));
    return ended(envDataFromConditions(result as ConditionsMap), readings);
  };

  return { locationService, environmentService, loadEnvironment: load, detailsOf: (data) => details.get(data) };
}
