/**
 * The icon Paper draws for an icon given by name: a resolver alias in metro.config.js (and a
 * moduleNameMapper in jest.config.js) points Paper's default icon module here, so the Material
 * Community Icons glyph map (≈ 180 KB) stays out of the bundle.
 * Paper itself names only these three; the app gives Paper no icon names of its own (its icons
 * are components). They are drawn as the app's other page icons are (page_icon.tsx): the
 * Material Icons font on the phone, SVG without any font on the web.
 */
import type { StyleProp, TextStyle } from 'react-native';

import { PageIcon, type PageIconName } from './page_icon';

/** Paper's own icon names (Material Community Icons) and the same glyph in Material Icons. */
export const PAPER_ICON_NAMES: Readonly<Record<string, PageIconName>> = {
  'arrow-left': 'arrow-back',
  check: 'check',
  close: 'close',
};

type PaperIconProps = { name: string; size: number; color: string; style?: StyleProp<TextStyle>; testID?: string };

export default function PaperIcon({ name, ...rest }: PaperIconProps) {
  return <PageIcon name={PAPER_ICON_NAMES[name] ?? (name as PageIconName)} {...rest} />;
}
