/*
 * Derives the light scheme from the seed again and compares it with the written module twice: as
 * imported values, then as the file's exact text.
 */
import { readFileSync } from 'node:fs';

import { lightSchemeColors } from '../src/config/material_scheme';
import { deriveLightScheme, SCHEME_MODULE, schemeModuleText } from './gen_theme';

describe('the written Material scheme', () => {
  it('is the scheme the colour package derives from the seed today', () => {
    expect(lightSchemeColors).toEqual(deriveLightScheme());
  });

  it('is the file the generator writes, byte for byte', () => {
    expect(readFileSync(SCHEME_MODULE, 'utf8')).toBe(schemeModuleText(deriveLightScheme()));
  });
});
