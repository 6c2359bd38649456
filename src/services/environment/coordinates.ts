/** A position, and the way it is written into the weather service's query. */

export type Position = { latitude: number; longitude: number };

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

/** The query for a position, "lat,lon"; "null,null" without one. */
export function positionQuery(position: Position | null | undefined): string {
  return `${coordinateText(position?.latitude)},${coordinateText(position?.longitude)}`;
}
