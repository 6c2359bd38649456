/**
 * The home page's icons in a browser: each glyph of the Material Icons font as a plain SVG path,
 * in a box the size the font would give it. (The phone draws them with the font: icon.tsx.) The
 * box carries the colour as its text colour, as the font's glyph does, and the path is filled with it.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { IconProps } from './icon';
import { ICON_FONT, ICON_PATHS } from './icon_paths';

const VIEW_BOX = `0 0 ${ICON_FONT.unitsPerEm} ${ICON_FONT.ascent - ICON_FONT.descent}`;

export function Icon({ name, size, color, style, testID }: IconProps) {
  // A style may carry a colour too, as it may for the font.
  const flat = StyleSheet.flatten(style) ?? {};
  const fill = typeof flat.color === 'string' ? flat.color : color;
  // (React Native for Web writes any style it is given; `color` is not among a view's types.)
  const box = { width: size, height: size, color: fill } as ViewStyle;
  return (
    <View style={[box, style]} testID={testID} aria-hidden>
      <svg width={size} height={size} viewBox={VIEW_BOX} style={svgStyle} aria-hidden focusable={false}>
        <path d={ICON_PATHS[name]} fill="currentColor" />
      </svg>
    </View>
  );
}

const svgStyle = { display: 'block' } as const;
