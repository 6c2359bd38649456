// Contract stub: the full service replaces this module.
import { emptyWeather, type Weather } from '../models/weather';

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

export const loadEnvironment: LoadEnvironment = async () => new EnvData('', emptyWeather, 'Data is Empty');
