/**
 * The meter's ring and arc on the phone, with react-native-svg. (In a browser: meter_arc.web.tsx,
 * the same drawing as plain SVG.)
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { CircleMeterPainter, METER_SIZE } from './meter_painter';

/** The ring and the arc; drawn again only when the score or the colour changes. */
export const MeterArc = memo(function MeterArc({ progress, color }: { progress: number; color: string }) {
  const { ring, arc } = new CircleMeterPainter(progress, color).paint({ width: METER_SIZE, height: METER_SIZE });
  return (
    <Svg width={METER_SIZE} height={METER_SIZE} style={StyleSheet.absoluteFill} testID="risk-meter-drawing">
      <Circle {...ring} fill="none" testID="risk-meter-ring" />
      {arc.kind === 'circle' && <Circle {...arc.circle} fill="none" testID="risk-meter-arc" />}
      {arc.kind === 'path' && (
        <Path d={arc.d} stroke={arc.stroke} strokeWidth={arc.strokeWidth} strokeLinecap="round" fill="none" testID="risk-meter-arc" />
      )}
    </Svg>
  );
});
