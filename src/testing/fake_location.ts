import type { LocationPlatform, Position } from '../services/environment';

/** Where the phone is in tests unless a test says otherwise (central Jakarta). */
export const JAKARTA: Position = { latitude: -6.2146, longitude: 106.8451 };

/** expo-location with the service on, the permission granted and a fixed position. */
export function grantedLocation(position: Position = JAKARTA): LocationPlatform {
  return {
    Accuracy: { High: 4 },
    hasServicesEnabledAsync: async () => true,
    getForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
    requestForegroundPermissionsAsync: async () => ({ status: 'granted', canAskAgain: true }),
    getCurrentPositionAsync: async () => ({ coords: { ...position } }),
  };
}
