/*
 * Checks the two written modules of icon outlines against the generator that makes them. Each row
 * of MODULES ties a module's file to the function that produces its text, its imported paths and
 * its list of names, so the same tests run on both. A last test keeps the two lists apart.
 */
import { readFileSync } from 'node:fs';

import { ICON_FONT, ICON_PATHS } from '../src/widgets/icon_paths';
import { PAGE_ICON_PATHS } from '../src/widgets/page_icon_paths';
import { HOME_ICONS, ICON_MODULE, iconModuleText, PAGE_ICON_MODULE, PAGE_ICONS, pageIconModuleText } from './gen_icons';

const MODULES = [
  { what: "the home page's", file: ICON_MODULE, text: iconModuleText, paths: ICON_PATHS as Record<string, string>, names: HOME_ICONS },
  {
    what: "the dialogs' and side pages'",
    file: PAGE_ICON_MODULE,
    text: pageIconModuleText,
    paths: PAGE_ICON_PATHS as Record<string, string>,
    names: PAGE_ICONS,
  },
];

describe.each(MODULES)('$what icon outlines for the web', ({ file, text, paths, names }) => {
  it('are the file the generator writes from the icon font today, byte for byte', () => {
    expect(readFileSync(file, 'utf8')).toBe(text());
  });

  it('have one closed outline per glyph, inside the font’s em square', () => {
    // Arrays compare in order, so a glyph added to the list or moved in it fails until the module
    // is written again.
    expect(Object.keys(paths)).toEqual([...names]);
    for (const [name, d] of Object.entries(paths)) {
      expect({ name, starts: d.startsWith('M'), closed: d.endsWith('Z') }).toEqual({ name, starts: true, closed: true });
      const numbers = d.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
      // An outline is at least a triangle: three points, six numbers.
      expect({ name, numbers: numbers.length >= 6 }).toEqual({ name, numbers: true });
      // Control points count as well as points on the curve.
      expect({ name, outside: numbers.filter((n) => n < 0 || n > ICON_FONT.unitsPerEm) }).toEqual({ name, outside: [] });
    }
  });
});

it('draws no glyph twice: the dialogs and side pages share the home page’s', () => {
  expect(PAGE_ICONS.filter((name) => (HOME_ICONS as readonly string[]).includes(name))).toEqual([]);
});
