/**
 * One glyph of the Material Icons font drawn as a plain SVG path (for the web, which then needs
 * no icon font), in a box the size the font would give it. The box carries the colour as its text
 * colour, as the font's glyph does, and the path is filled with it.
 */
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';

import { ICON_FONT } from './icon_paths';

const VIEW_BOX = `0 0 ${ICON_FONT.unitsPerEm} ${ICON_FONT.ascent - ICON_FONT.descent}`;

export type SvgGlyphProps = { d: string; size: number; color: string; style?: StyleProp<TextStyle>; testID?: string };

export function SvgGlyph({ d, size, color, style, testID }: SvgGlyphProps) {
  // A style may carry a colour too, as it may for the font.
  const flat = StyleSheet.flatten(style) ?? {};
  const fill = typeof flat.color === 'string' ? flat.color : color;
  // (React Native for Web writes any style it is given; `color` is not among a view's types.)
  const box = { width: size, height: size, color: fill } as ViewStyle;
  return (
    <View style={[box, style as StyleProp<ViewStyle>]} testID={testID} aria-hidden>
      <svg width={size} height={size} viewBox={VIEW_BOX} style={svgStyle} aria-hidden focusable={false}>
        <path d={d} fill="currentColor" />
      </svg>
    </View>
  );
}

const svgStyle = { display: 'block' } as const;
