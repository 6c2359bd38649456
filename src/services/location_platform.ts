/**
 * The phone's location service as the environment uses it: expo-location itself. On Android a
 * fresh fix is asked for through the position options (see services/environment/location.ts);
 * the web build has its own module beside this one.
 */
import * as ExpoLocation from 'expo-location';

import type { LocationPlatform } from './environment';

export const locationPlatform: LocationPlatform = ExpoLocation;
