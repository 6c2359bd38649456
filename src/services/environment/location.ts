/**
 * The phone's position: one current fix through the platform's location service, and the way a
 * coordinate is written into a query.
 */
import { POSITION_TIMEOUT_MS } from '../../config/limits';

export type Position = { latitude: number; longitude: number };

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
};

/** How long the whole position lookup may take, permission steps included, before it counts as no position. */
export const DEFAULT_POSITION_TIMEOUT_MS = POSITION_TIMEOUT_MS;

export type LocationServiceOptions = {
  /** The bound on one lookup; 20 s unless set. */
  timeoutMs?: number;
};

export class LocationService {
  private readonly platform: LocationPlatform;
  private readonly timeoutMs: number;

  constructor(platform: LocationPlatform, { timeoutMs = DEFAULT_POSITION_TIMEOUT_MS }: LocationServiceOptions = {}) {
    this.platform = platform;
    this.timeoutMs = timeoutMs;
  }

  /**
   * One current position at high accuracy, or null when the location service is off, the
   * permission is refused, or no answer came within the bound (no fix indoors, a browser that
   * never calls back). Errors of the platform within the bound (a position request it refuses or
   * abandons) are not caught.
   */
  async getCurrentLocation(): Promise<Position | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const lookup = this.lookUp();
    // Past the bound, a late answer or error of the platform is of no use to anyone.
    lookup.catch(() => {});
    // On the web the permission calls ask the browser for a position too, so the bound covers
    // the whole lookup, not only the position request.
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.timeoutMs);
    });
    try {
      return await Promise.race([lookup, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async lookUp(): Promise<Position | null> {
    const platform = this.platform;
    if (!(await platform.hasServicesEnabledAsync())) return null;

    let permission = await platform.getForegroundPermissionsAsync();
    // Expo reports a permission that was never asked for as 'undetermined' and one the user
    // turned down as 'denied'; both get the single request, unless the user has said not to ask
    // again.
    if (permission.status !== 'granted') {
      if (permission.canAskAgain === false) return null;
      permission = await platform.requestForegroundPermissionsAsync();
    }
    if (permission.status === 'denied') return null;

    // A fresh fix each time: a rider on the move must not get where they were a load ago.
    const { coords } = await platform.getCurrentPositionAsync({
      accuracy: platform.Accuracy.High,
      mayShowUserSettingsDialog: false,
      timeInterval: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

/**
 * A coordinate as the shortest decimal that reads back as the same number, with at least one
 * digit after the point and never in exponent form: -6 gives "-6.0", 1e-7 gives "0.0000001".
 * A missing coordinate is written "null".
 */
export function coordinateText(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp) {
    const [, sign, lead, rest = '', power] = exp;
    const digits = lead + rest;
    const pointAt = 1 + Number(power);
    if (pointAt <= 0) text = `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
    else if (pointAt >= digits.length) text = `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`;
    else text = `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}
