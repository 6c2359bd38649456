import { readFileSync } from 'node:fs';

import { ICON_FONT, ICON_PATHS } from '../src/widgets/icon_paths';
import { HOME_ICONS, ICON_MODULE, iconModuleText } from './gen_icons';

describe("the home page's icon outlines for the web", () => {
  it('are the file the generator writes from the icon font today, byte for byte', () => {
    expect(readFileSync(ICON_MODULE, 'utf8')).toBe(iconModuleText());
  });

  it('have one closed outline per glyph, inside the font’s em square', () => {
    expect(Object.keys(ICON_PATHS)).toEqual([...HOME_ICONS]);
    for (const [name, d] of Object.entries(ICON_PATHS)) {
      expect({ name, starts: d.startsWith('M'), closed: d.endsWith('Z') }).toEqual({ name, starts: true, closed: true });
      const numbers = d.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
      // An outline is at least a triangle: three points, six numbers.
      expect({ name, numbers: numbers.length >= 6 }).toEqual({ name, numbers: true });
      expect({ name, outside: numbers.filter((n) => n < 0 || n > ICON_FONT.unitsPerEm) }).toEqual({ name, outside: [] });
    }
  });
});
