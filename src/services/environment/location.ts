/**
 * The phone's position: one current fix through the platform's location service, and the way a
 * coordinate is written into a query.
 */
export type Position = { latitude: number; longitude: number };

export type PermissionAnswer = {
  /** 'granted', 'denied' or 'undetermined'. */
  status: string;
  /** False once the user has told the platform not to ask again. */
  canAskAgain?: boolean;
};

/** The part of expo-location this module uses; tests pass a fake with the same shape. */
export type LocationPlatform = {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<PermissionAnswer>;
  requestForegroundPermissionsAsync(): Promise<PermissionAnswer>;
  getCurrentPositionAsync(options: { accuracy: number }): Promise<{ coords: Position }>;
  Accuracy: { High: number };
};

export class LocationService {
  private readonly platform: LocationPlatform;

  constructor(platform: LocationPlatform) {
    this.platform = platform;
  }

  /**
   * One current position at high accuracy, or null when the location service is off or the
   * permission is refused. Errors of the platform (a position request it refuses or abandons)
   * are not caught.
   */
  async getCurrentLocation(): Promise<Position | null> {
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

    const { coords } = await platform.getCurrentPositionAsync({ accuracy: platform.Accuracy.High });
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
