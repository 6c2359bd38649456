/**
 * The home page's icons: on the phone the Material Icons font (this file); in a browser plain SVG
 * drawn from the same glyphs' outlines (icon.web.tsx), so the font is not needed at the start.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

import type { HomeIconName } from './icon_paths';

export type { HomeIconName } from './icon_paths';

export type IconProps = {
  name: HomeIconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export function Icon(props: IconProps) {
  return <MaterialIcons {...props} />;
}
