/** The meter's drawing, computed from the filled fraction and the colour alone. */
import { withOpacity } from '../config/colors_theme';
import { StatusColors } from '../config/design_tokens';

/** The meter's square side. */
export const METER_SIZE = 220;
const STROKE_WIDTH = 14;
/** The ring's radius is this much short of the half side, so the stroke stays inside the square. */
const RING_INSET = 10;
const RING_COLOR = withOpacity(StatusColors.grey, 0.2);

type Point = { x: number; y: number };

type RingCircle = { cx: number; cy: number; r: number; stroke: string; strokeWidth: number };

/** What the meter draws: the pale ring, then the arc over it. */
export type MeterDrawing = {
  ring: RingCircle;
  arc:
    | { kind: 'none' }
    // A closed ring is a circle: an SVG arc that ends where it starts draws nothing.
    | { kind: 'circle'; circle: RingCircle }
    | { kind: 'path'; d: string; stroke: string; strokeWidth: number; end: Point };
};

// Four decimals are far below a pixel and keep exponents out of the path text.
const fmt = (n: number) => String(Math.round(n * 1e4) / 1e4 || 0);

/**
 * The ring and arc of the meter, computed from the filled fraction and the colour alone.
 * Internal to the meter; exported only for its tests.
 */
export class CircleMeterPainter {
  constructor(
    readonly progress: number,
    readonly color: string,
  ) {}

  /** The drawing for an area of the given size, y pointing down. */
  paint(size: { width: number; height: number }): MeterDrawing {
    const cx = size.width / 2;
    const cy = size.height / 2;
    const r = size.width / 2 - RING_INSET;
    const ring = { cx, cy, r, stroke: RING_COLOR, strokeWidth: STROKE_WIDTH };

    // Anything not above 0 (NaN included) fills nothing.
    if (!(this.progress > 0)) return { ring, arc: { kind: 'none' } };
    if (this.progress >= 1) return { ring, arc: { kind: 'circle', circle: { ...ring, stroke: this.color } } };

    // From twelve o'clock clockwise; angles grow clockwise on screen because y points down.
    const at = (angle: number): Point => ({ x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) });
    const startAngle = -Math.PI / 2;
    const endAngle = startAngle + this.progress * 2 * Math.PI;
    const start = { x: cx, y: cy - r };
    const end = at(endAngle);
    const arcTo = (p: Point) => `A ${fmt(r)} ${fmt(r)} 0 0 1 ${fmt(p.x)} ${fmt(p.y)}`;
    // Past half-way go through six o'clock first, so that no single segment needs the
    // large-arc choice and the end never meets the start.
    const segments = this.progress > 0.5 ? [arcTo({ x: cx, y: cy + r }), arcTo(end)] : [arcTo(end)];
    return {
      ring,
      arc: {
        kind: 'path',
        d: [`M ${fmt(start.x)} ${fmt(start.y)}`, ...segments].join(' '),
        stroke: this.color,
        strokeWidth: STROKE_WIDTH,
        end,
      },
    };
  }
}
