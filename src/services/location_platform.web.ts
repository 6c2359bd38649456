/**
 * The browser's location service as the environment uses it. expo-location's web build asks the
 * browser with maximumAge: Infinity, so the browser hands back its first fix forever and a rider
 * who moves keeps getting the old place. The position request here goes to the browser itself
 * and never takes a cached fix; everything else is expo-location's.
 */
import * as ExpoLocation from 'expo-location';

import type { LocationPlatform, Position, PositionOptions } from './environment';

/** One fresh fix from `geolocation`: never a cached one. A refusal of the browser rejects. */
export function freshPosition(geolocation: Geolocation, options: PositionOptions): Promise<{ coords: Position }> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ coords: { latitude: coords.latitude, longitude: coords.longitude } }),
      (error) => reject(Object.assign(new Error(`the browser gave no position: ${error.message}`), { code: error.code })),
      // No time-out here: the environment bounds the whole lookup itself.
      { maximumAge: 0, enableHighAccuracy: options.accuracy >= ExpoLocation.Accuracy.High },
    );
  });
}

export const locationPlatform: LocationPlatform = {
  hasServicesEnabledAsync: () => ExpoLocation.hasServicesEnabledAsync(),
  getForegroundPermissionsAsync: () => ExpoLocation.getForegroundPermissionsAsync(),
  requestForegroundPermissionsAsync: () => ExpoLocation.requestForegroundPermissionsAsync(),
  getCurrentPositionAsync: (options) => freshPosition(navigator.geolocation, options),
  Accuracy: ExpoLocation.Accuracy,
};
