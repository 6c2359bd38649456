/** The dialogs' and side pages' icons in a browser, as SVG (see page_icon.tsx). */
import { ICON_PATHS } from './icon_paths';
import type { PageIconName, PageIconProps } from './page_icon';
import { PAGE_ICON_PATHS } from './page_icon_paths';
import { SvgGlyph } from './svg_glyph';

const PATHS: Record<PageIconName, string> = { ...ICON_PATHS, ...PAGE_ICON_PATHS };

export function PageIcon({ name, ...rest }: PageIconProps) {
  return <SvgGlyph d={PATHS[name]} {...rest} />;
}
