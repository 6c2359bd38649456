/** What every benchmark run shares: the local service's key, the position and its query. */
import { PLACES } from '../tools/weather_places';

// Not a secret: the local service is started with it and accepts only it.
export const BENCH_KEY = 'bench-key';
export const JAKARTA = PLACES.find((p) => p.name === 'Jakarta') ?? PLACES[0];
export const POSITION = { latitude: JAKARTA.lat, longitude: JAKARTA.lon };
/** The query the app forms for that position. */
export const QUERY = `${JAKARTA.lat},${JAKARTA.lon}`;
/** The location line before the first load. */
export const PLACEHOLDER = 'Mengambil lokasi...';

/** The public settings of a benchmark build against the service at `weatherUrl`. */
export function benchEnv(weatherUrl: string): Record<string, string> {
  return {
    EXPO_PUBLIC_WEATHER_API_BASE_URL: weatherUrl,
    EXPO_PUBLIC_WEATHER_API_KEY: BENCH_KEY,
    EXPO_PUBLIC_APP_PAGE_URL: '',
  };
}
