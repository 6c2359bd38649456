/**
 * The icon Paper draws for an icon given by name, from the Material Icons set the app already
 * uses: babel.config.js points Paper's default icon module here, so the Material Community
 * Icons glyph map (≈ 180 KB) stays out of the bundle. Paper itself names only these three; the
 * app gives Paper no icon names of its own (its icons are components).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

/** Paper's own icon names (Material Community Icons) and the same glyph in Material Icons. */
export const PAPER_ICON_NAMES: Readonly<Record<string, MaterialName>> = {
  'arrow-left': 'arrow-back',
  check: 'check',
  close: 'close',
};

type PaperIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function PaperIcon({ name, ...rest }: PaperIconProps) {
  return <MaterialIcons name={PAPER_ICON_NAMES[name] ?? (name as MaterialName)} {...rest} />;
}
