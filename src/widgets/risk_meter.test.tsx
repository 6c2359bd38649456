/*
 * Checks the meter in two layers. The painter is called directly with a fraction, and its drawing
 * is compared with geometry worked out here: the arc's path is parsed back into segments and their
 * turns added up. The component is then rendered with weather records to check that level text,
 * colours, arc and accessibility label agree. Both layers share the centre and radius constants
 * below, so these must match the painter's own measures.
 */
import { screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { withOpacity } from '../config/colors_theme';
import { StatusColors } from '../config/design_tokens';
import { emptyWeather, Weather } from '../models/weather';
import { renderWithProviders } from '../testing/render';
import { CircleMeterPainter, RiskMeter } from './risk_meter';

/**
 * A square of 220 puts the centre at 110, and the radius of 100 leaves 10 on each side for half
 * the stroke.
 */
const SIZE = { width: 220, height: 220 };
const C = 110;
const R = 100;

/** The point `degrees` clockwise from twelve o'clock on the meter's circle. */
function onClock(degrees: number) {
  // Sine drives x and cosine is subtracted from y because the angle starts at the top and screen y
  // grows downwards: 90 degrees gives (210, 110), the rightmost point.
  const rad = (degrees * Math.PI) / 180;
  return { x: C + R * Math.sin(rad), y: C - R * Math.cos(rad) };
}

/**
 * One arc command of the path, without its axis rotation; x and y are where the segment ends.
 */
type Segment = { rx: number; ry: number; largeArc: number; sweep: number; x: number; y: number };

/**
 * Accepts a path of one move followed by arcs, with letters and numbers separated by spaces or
 * commas; any other command fails the expectation inside the loop.
 */
function parsePath(d: string): { start: { x: number; y: number }; segments: Segment[] } {
  const tokens = d.trim().split(/[\s,]+/);
  expect(tokens[0]).toBe('M');
  const start = { x: Number(tokens[1]), y: Number(tokens[2]) };
  const segments: Segment[] = [];
  // The move takes tokens 0 to 2, and each arc takes eight: its letter and seven numbers.
  for (let i = 3; i < tokens.length; i += 8) {
    expect(tokens[i]).toBe('A');
    // The third number, the axis rotation, is skipped since it changes nothing on a circle.
    const [rx, ry, , largeArc, sweep, x, y] = tokens.slice(i + 1, i + 8).map(Number);
    segments.push({ rx, ry, largeArc, sweep, x, y });
  }
  return { start, segments };
}

/** Total clockwise turn of the path around the centre, in degrees. */
function clockwiseDegrees(start: { x: number; y: number }, segments: Segment[]): number {
  let total = 0;
  let from = start;
  for (const s of segments) {
    const a0 = Math.atan2(from.y - C, from.x - C);
    const a1 = Math.atan2(s.y - C, s.x - C);
    // The double remainder brings the difference into 0 to 360 where atan2 jumps from 180 to -180:
    // from 170 to -170 the raw -340 becomes 20. A segment of a whole turn would count as 0, so the
    // sum relies on shorter segments.
    total += (((((a1 - a0) * 180) / Math.PI) % 360) + 360) % 360;
    from = s;
  }
  return total;
}

describe('CircleMeterPainter', () => {
  it('draws the pale ring of radius 100, 14 wide, inside the square with room for the caps', () => {
    const { ring } = new CircleMeterPainter(0.3, StatusColors.green).paint(SIZE);
    expect(ring).toEqual({ cx: C, cy: C, r: R, stroke: withOpacity(StatusColors.grey, 0.2), strokeWidth: 14 });
    // Half the stroke lies outside the radius: 100 + 7 = 107, within the 110 available.
    expect(ring.r + ring.strokeWidth / 2).toBeLessThanOrEqual(SIZE.width / 2);
  });

  // NaN needs its own row because every comparison with it is false, so a plain check for zero or
  // less would let it through.
  it.each([
    ['nothing', 0],
    ['a negative fraction', -0.2],
    ['not a number', NaN],
  ])('draws no arc for %s', (_name, progress) => {
    expect(new CircleMeterPainter(progress, StatusColors.green).paint(SIZE).arc).toEqual({ kind: 'none' });
  });

  // Degrees are the fraction times 360, so 0.55 gives 198. The rows lie on both sides of half a
  // turn and close to both ends, where an arc is easiest to get wrong.
  it.each([
    [0.001, 0.36],
    [0.25, 90],
    [0.4, 144],
    [0.5, 180],
    [0.55, 198],
    [0.75, 270],
    [0.999, 359.64],
  ])("sweeps %p of the ring from twelve o'clock clockwise to %p°", (progress, degrees) => {
    const { arc } = new CircleMeterPainter(progress, StatusColors.orange).paint(SIZE);
    // Narrows the union for the compiler, so the path's own fields can be read below, and names
    // the wrong kind if the test fails.
    if (arc.kind !== 'path') throw new Error(`expected a path, got ${arc.kind}`);
    expect(arc.stroke).toBe(StatusColors.orange);
    expect(arc.strokeWidth).toBe(14);

    const expectedEnd = onClock(degrees);
    expect(arc.end.x).toBeCloseTo(expectedEnd.x, 6);
    expect(arc.end.y).toBeCloseTo(expectedEnd.y, 6);

    const { start, segments } = parsePath(arc.d);
    expect(start).toEqual({ x: C, y: C - R });
    const last = segments[segments.length - 1];
    // The path's text is held to three decimals, while the numeric end point above is held to six.
    expect(last.x).toBeCloseTo(expectedEnd.x, 3);
    expect(last.y).toBeCloseTo(expectedEnd.y, 3);
    for (const s of segments) {
      // Circular, clockwise, and never more than half a turn in one segment.
      expect([s.rx, s.ry, s.largeArc, s.sweep]).toEqual([R, R, 0, 1]);
    }
    // The end point alone can't tell which way round the arc went; the summed turn does.
    expect(clockwiseDegrees(start, segments)).toBeCloseTo(degrees, 2);
  });

  // An SVG arc whose start and end coincide draws nothing, so a full ring has to be a circle. A
  // fraction above 1 gives the same result as 1.
  it.each([1, 1.5])('closes the ring at %p with a full circle in the arc colour', (progress) => {
    const { arc } = new CircleMeterPainter(progress, StatusColors.red).paint(SIZE);
    expect(arc).toEqual({
      kind: 'circle',
      circle: { cx: C, cy: C, r: R, stroke: StatusColors.red, strokeWidth: 14 },
    });
  });
});

describe('RiskMeter', () => {
  const textColor = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
  // react-native-svg hands colours to the native side as processed numbers.
  const strokeOf = (testID: string) => screen.getByTestId(testID).props.stroke?.payload;

  it('shows "Rendah" in green and no arc for the empty weather', () => {
    renderWithProviders(<RiskMeter weather={emptyWeather} />);
    expect(screen.getByText('Risiko')).toBeOnTheScreen();
    expect(textColor('Rendah')).toBe(StatusColors.green);
    expect(screen.getByTestId('risk-meter-ring')).toBeOnTheScreen();
    expect(screen.queryByTestId('risk-meter-arc')).toBeNull();
    expect(screen.getByLabelText('Risiko Rendah')).toBeOnTheScreen();
  });

  it('shows "Sedang" in orange with an orange arc at a score of 0.55', () => {
    const weather = new Weather({ aqi: 118, uv: 6, temp: 28, humidity: 50, condition: 'Sunny' });
    renderWithProviders(<RiskMeter weather={weather} />);
    expect(textColor('Sedang')).toBe(StatusColors.orange);
    // The expected colour goes through processColor as well, so both sides are compared in the
    // native number form.
    expect(strokeOf('risk-meter-arc')).toBe(processColor(StatusColors.orange));
    expect(strokeOf('risk-meter-ring')).toBe(processColor(withOpacity(StatusColors.grey, 0.2)));
    const { start, segments } = parsePath(screen.getByTestId('risk-meter-arc').props.d);
    // The score of 0.55 must reach the painter unchanged: 0.55 × 360 = 198.
    expect(clockwiseDegrees(start, segments)).toBeCloseTo(198, 2);
    expect(screen.getByLabelText('Risiko Sedang')).toBeOnTheScreen();
  });

  it('shows "Tinggi" in red over a closed red ring at a score of 1', () => {
    const weather = new Weather({ aqi: 150, uv: 7, temp: 31, humidity: 50, condition: 'Sunny' });
    const { rerender } = renderWithProviders(<RiskMeter weather={weather} />);
    expect(textColor('Tinggi')).toBe(StatusColors.red);
    const arc = screen.getByTestId('risk-meter-arc');
    // Centre and radius exist on a circle element, so this also shows that the closed form was
    // drawn rather than a path.
    expect([arc.props.cx, arc.props.cy, arc.props.r]).toEqual([C, C, R]);
    expect(strokeOf('risk-meter-arc')).toBe(processColor(StatusColors.red));
    // A later record replaces everything shown.
    rerender(<RiskMeter weather={emptyWeather} />);
    expect(screen.queryByText('Tinggi')).toBeNull();
    expect(screen.queryByTestId('risk-meter-arc')).toBeNull();
  });
});
