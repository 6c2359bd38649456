import type { LocationPlatform, PermissionAnswer, Position, PositionOptions } from '../services/environment';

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
  /** The step that never answers: the service check, the permission, its request or the position. */
  hangAt?: 'services' | 'permission' | 'request' | 'position';
};

/** expo-location's shape, answering as told, with every call recorded in `calls`. */
export type FakeLocation = LocationPlatform & {
  calls: string[];
  /** The options of each position request, in order. */
  positionRequests: PositionOptions[];
  /** Moves the phone: later position requests give `position`. */
  moveTo(position: Position): void;
};

export function fakeLocation({
  servicesOn = true,
  current = { status: 'granted', canAskAgain: true },
  requested = { status: 'granted', canAskAgain: true },
  position = JAKARTA,
  unexpected,
  hangAt,
}: FakeLocationOptions = {}): FakeLocation {
  const calls: string[] = [];
  const positionRequests: PositionOptions[] = [];
  let where = position;
  /** A step's answer, or a promise that never settles for the step that hangs. */
  const answer = <T>(step: FakeLocationOptions['hangAt'], value: () => T): Promise<T> =>
    hangAt === step ? new Promise<T>(() => {}) : Promise.resolve().then(value);
  return {
    calls,
    positionRequests,
    Accuracy: { High: 4 },
    moveTo(next) {
      where = { ...next };
    },
    hasServicesEnabledAsync: async () => {
      if (unexpected !== undefined) throw new Error(unexpected);
      calls.push('services');
      return answer('services', () => servicesOn);
    },
    getForegroundPermissionsAsync: async () => {
      calls.push('permission');
      return answer('permission', () => current);
    },
    requestForegroundPermissionsAsync: async () => {
      calls.push('request');
      return answer('request', () => requested);
    },
    getCurrentPositionAsync: async (options) => {
      calls.push(`position accuracy=${options.accuracy}`);
      positionRequests.push({ ...options });
      return answer('position', () => {
        if (where instanceof Error) throw where;
        return { coords: { ...where } };
      });
    },
  };
}

/** expo-location with the service on, the permission granted and a fixed position. */
export function grantedLocation(position: Position = JAKARTA): LocationPlatform {
  return fakeLocation({ position });
}
