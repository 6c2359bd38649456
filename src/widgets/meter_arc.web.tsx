/**
 * The meter's ring and arc in a browser: the same drawing as on the phone (meter_arc.tsx), as
 * plain SVG elements, so that the start needs no drawing library.
 */
import { memo } from 'react';

import { CircleMeterPainter, METER_SIZE } from './meter_painter';

const over = { position: 'absolute', left: 0, top: 0 } as const;

export const MeterArc = memo(function MeterArc({ progress, color }: { progress: number; color: string }) {
  const { ring, arc } = new CircleMeterPainter(progress, color).paint({ width: METER_SIZE, height: METER_SIZE });
  return (
    <svg width={METER_SIZE} height={METER_SIZE} style={over} data-testid="risk-meter-drawing" aria-hidden>
      <circle cx={ring.cx} cy={ring.cy} r={ring.r} stroke={ring.stroke} strokeWidth={ring.strokeWidth} fill="none" />
      {arc.kind === 'circle' && (
        <circle
          cx={arc.circle.cx}
          cy={arc.circle.cy}
          r={arc.circle.r}
          stroke={arc.circle.stroke}
          strokeWidth={arc.circle.strokeWidth}
          fill="none"
        />
      )}
      {arc.kind === 'path' && <path d={arc.d} stroke={arc.stroke} strokeWidth={arc.strokeWidth} strokeLinecap="round" fill="none" />}
    </svg>
  );
});
