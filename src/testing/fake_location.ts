import type { LocationPlatform, PermissionAnswer, Position } from '../services/environment';

/** Where the phone is in tests unless a test says otherwise (central Jakarta). */
export const JAKARTA: Position = { latitude: -6.2146, longitude: 106.8451 };

export type FakeLocationOptions = {
  /** Whether the location service is on; default true. */
  servicesOn?: boolean;
  /** The permission as it stands; default granted. */
  current?: PermissionAnswer;
  /** The answer to the permission request; default granted. */
  requested?: PermissionAnswer;
  /** Where the phone is, or the error the position request fails with; default JAKARTA. */
  position?: Position | Error;
  /** When set, the platform must not be asked at all: its first call throws this message. */
  unexpected?: string;
};

/** expo-location's shape, answering as told, with every call recorded in `calls`. */
export type FakeLocation = LocationPlatform & {
  calls: string[];
  /** Moves the phone: later position requests give `position`. */
  moveTo(position: Position): void;
};

export function fakeLocation({
  servicesOn = true,
  current = { status: 'granted', canAskAgain: true },
  requested = { status: 'granted', canAskAgain: true },
  position = JAKARTA,
  unexpected,
}: FakeLocationOptions = {}): FakeLocation {
  const calls: string[] = [];
  let where = position;
  return {
    calls,
    Accuracy: { High: 4 },
    moveTo(next) {
      where = { ...next };
    },
    hasServicesEnabledAsync: async () => {
      if (unexpected !== undefined) throw new Error(unexpected);
      calls.push('services');
      return servicesOn;
    },
    getForegroundPermissionsAsync: async () => {
      calls.push('permission');
      return current;
    },
    requestForegroundPermissionsAsync: async () => {
      calls.push('request');
      return requested;
    },
    getCurrentPositionAsync: async (options) => {
      calls.push(`position accuracy=${options.accuracy}`);
      if (where instanceof Error) throw where;
      return { coords: { ...where } };
    },
  };
}

/** expo-location with the service on, the permission granted and a fixed position. */
export function grantedLocation(position: Position = JAKARTA): LocationPlatform {
  return fakeLocation({ position });
}
