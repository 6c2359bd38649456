/**
 * The phone's position: one current fix through the platform's location service (the way a
 * coordinate is written into a query is in coordinates.ts).
 */
import { POSITION_TIMEOUT_MS } from '../../config/limits';
import { createListeners } from '../../utils/listeners';
import type { Position } from './coordinates';

export { coordinateText, type Position } from './coordinates';

export type PermissionAnswer = {
  /** 'granted', 'denied' or 'undetermined'. */
  status: string;
  /** False once the user has told the platform not to ask again. */
  canAskAgain?: boolean;
};

/** What a position request asks of expo-location. */
export type PositionOptions = {
  accuracy: number;
  /**
   * Android: whether the system may open its "improve location accuracy" dialog when the network
   * location provider is off. Never here: it would open on every load, every five minutes.
   */
  mayShowUserSettingsDialog: boolean;
  /** Android: the oldest fix taken as current, in ms; 0 asks for a fresh one. */
  timeInterval: number;
};

/** The part of expo-location this module uses; tests pass a fake with the same shape. */
export type LocationPlatform = {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<PermissionAnswer>;
  requestForegroundPermissionsAsync(): Promise<PermissionAnswer>;
  getCurrentPositionAsync(options: PositionOptions): Promise<{ coords: Position }>;
  Accuracy: { High: number };
  /**
   * Tells `listener` the permission's new status ('granted', 'denied' or 'undetermined') each
   * time it changes outside the app's own request (the browser's permission change event);
   * gives what stops it. Absent where the platform has no such event (the phone).
   */
  watchPermission?(listener: (status: string) => void): () => void;
};

/**
 * How long the position lookup may take before it counts as no position: the fix and the checks
 * before it, not the time the rider takes to answer a permission prompt.
 */
export const DEFAULT_POSITION_TIMEOUT_MS = POSITION_TIMEOUT_MS;

export type LocationServiceOptions = {
  /** The bound on one lookup, the rider's answer to a prompt left out; 20 s unless set. */
  timeoutMs?: number;
};

/** What a bounded step gives once its bound has passed. */
const EXPIRED = Symbol('expired');

export class LocationService {
  private readonly platform: LocationPlatform;
  private readonly timeoutMs: number;
  /** The permission request whose answer is awaited; overlapping lookups share it. */
  private pendingRequest: Promise<PermissionAnswer> | null = null;
  /** Whether the permission was granted when last seen; undefined before it was seen. */
  private granted: boolean | undefined;
  private readonly grantListeners = createListeners();
  private stopWatching: (() => void) | null = null;

  constructor(platform: LocationPlatform, { timeoutMs = DEFAULT_POSITION_TIMEOUT_MS }: LocationServiceOptions = {}) {
    this.platform = platform;
    this.timeoutMs = timeoutMs;
  }

  /**
   * Calls `listener` (with no argument) each time the location permission becomes granted: the
   * rider's answer to the app's request, or on the web a grant given in the browser's own
   * controls. Gives what stops it.
   */
  onGranted(listener: () => void): () => void {
    const stopHearing = this.grantListeners.subscribe(() => listener());
    if (this.stopWatching === null && this.platform.watchPermission !== undefined) {
      this.stopWatching = this.platform.watchPermission((status) => this.saw(status));
    }
    return () => {
      stopHearing();
      if (this.grantListeners.count() === 0 && this.stopWatching !== null) {
        this.stopWatching();
        this.stopWatching = null;
      }
    };
  }

  /** Notes a status given by the rider or the browser; a change to granted is told to the listeners. */
  private saw(status: string): void {
    const wasGranted = this.granted === true;
    this.granted = status === 'granted';
    if (this.granted && !wasGranted) {
      this.grantListeners.notify();
    }
  }

  /**
   * One current position at high accuracy, or null when the location service is off, the
   * permission is refused, or no fix came within the bound (no fix indoors, a browser that never
   * calls back). The bound counts the checks and the fix, not the rider's answer to a permission
   * prompt: a rider who takes 25 s to press Allow still gets a position. Errors of the platform
   * within the bound (a position request it refuses or abandons) are not caught.
   */
  async getCurrentLocation(): Promise<Position | null> {
    const platform = this.platform;
    let budget = this.timeoutMs;
    const spend = async <T>(step: () => Promise<T>): Promise<T | typeof EXPIRED> => {
      const started = Date.now();
      try {
        return await this.within(budget, step());
      } finally {
        budget = Math.max(0, budget - (Date.now() - started));
      }
    };

    const checked = await spend(async () => {
      if (!(await platform.hasServicesEnabledAsync())) return null;
      return platform.getForegroundPermissionsAsync();
    });
    if (checked === EXPIRED || checked === null) return null;
    let permission = checked;
    this.granted = permission.status === 'granted';
    // Expo reports a permission that was never asked for as 'undetermined' and one the user
    // turned down as 'denied'; both get the single request, unless the user has said not to ask
    // again.
    if (permission.status !== 'granted') {
      if (permission.canAskAgain === false) return null;
      permission = await this.requestPermission();
    }
    if (permission.status === 'denied') return null;

    // A fresh fix each time: a rider on the move must not get where they were a load ago.
    const fix = await spend(() =>
      platform.getCurrentPositionAsync({
        accuracy: platform.Accuracy.High,
        mayShowUserSettingsDialog: false,
        timeInterval: 0,
      }),
    );
    if (fix === EXPIRED) return null;
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }

  /** The rider's answer to the permission request: one request at a time, however many lookups wait for it. */
  private requestPermission(): Promise<PermissionAnswer> {
    if (this.pendingRequest === null) {
      const request = this.platform.requestForegroundPermissionsAsync().then((answer) => {
        this.saw(answer.status);
        return answer;
      });
      this.pendingRequest = request;
      const done = () => {
        if (this.pendingRequest === request) this.pendingRequest = null;
      };
      request.then(done, done);
    }
    return this.pendingRequest;
  }

  /** `work`, or EXPIRED once `ms` have passed without it; a late answer or error is of no use to anyone. */
  private async within<T>(ms: number, work: Promise<T>): Promise<T | typeof EXPIRED> {
    work.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<typeof EXPIRED>((resolve) => {
      timer = setTimeout(() => resolve(EXPIRED), ms);
    });
    try {
      return await Promise.race([work, expired]);
    } finally {
      clearTimeout(timer);
    }
  }
}
