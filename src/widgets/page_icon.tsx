/**
 * The icons of the dialogs and the side pages: on the phone the Material Icons font, which is in
 * its bundle (this file); in a browser plain SVG from the same glyphs' outlines (page_icon.web.tsx),
 * so that they are drawn without the network: no font to fetch when the first dialog opens.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

import type { HomeIconName } from './icon_paths';
import type { PAGE_ICON_PATHS } from './page_icon_paths';

export type PageIconName = HomeIconName | keyof typeof PAGE_ICON_PATHS;

export type PageIconProps = { name: PageIconName; size: number; color: string; style?: StyleProp<TextStyle>; testID?: string };

export function PageIcon(props: PageIconProps) {
  return <MaterialIcons {...props} />;
}
