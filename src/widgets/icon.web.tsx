/**
 * The home page's icons in a browser: each glyph of the Material Icons font as a plain SVG path,
 * in a box the size the font would give it. (The phone draws them with the font: icon.tsx.)
 */
import { StyleSheet, View } from 'react-native';

import type { IconProps } from './icon';
import { ICON_FONT, ICON_PATHS } from './icon_paths';

const VIEW_BOX = `0 0 ${ICON_FONT.unitsPerEm} ${ICON_FONT.ascent - ICON_FONT.descent}`;

export function Icon({ name, size, color, style, testID }: IconProps) {
  // A glyph's colour is its text colour; a style may carry one too, as it does for the font.
  const flat = StyleSheet.flatten(style) ?? {};
  const fill = typeof flat.color === 'string' ? flat.color : color;
  return (
    <View style={[{ width: size, height: size }, style]} testID={testID} aria-hidden>
      <svg width={size} height={size} viewBox={VIEW_BOX} style={svgStyle} aria-hidden focusable={false}>
        <path d={ICON_PATHS[name]} fill={fill} />
      </svg>
    </View>
  );
}

const svgStyle = { display: 'block' } as const;
