/**
 * The home page's icons in a browser: each glyph of the Material Icons font as a plain SVG path
 * (svg_glyph.tsx). (The phone draws them with the font: icon.tsx.)
 */
import { memo } from 'react';

import type { IconProps } from './icon';
import { ICON_PATHS } from './icon_paths';
import { SvgGlyph } from './svg_glyph';

/** Drawn again only when a prop changes. */
export const Icon = memo(function Icon({ name, ...rest }: IconProps) {
  return <SvgGlyph d={ICON_PATHS[name]} {...rest} />;
});
