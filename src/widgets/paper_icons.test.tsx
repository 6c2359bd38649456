/*
 * Draws icons through Paper's own Icon and reads the name that reaches the MaterialIcons
 * component, so the name table is checked along the whole path and not just as data.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen } from '@testing-library/react-native';
import { Icon } from 'react-native-paper';

import { renderWithProviders } from '../testing/render';
import { PAPER_ICON_NAMES } from './paper_icons';

/** The Material Icons glyph Paper's icon of `source` turns into. */
function drawnAs(source: string): string {
  renderWithProviders(<Icon source={source} size={24} />);
  // The query throws unless exactly one MaterialIcons is in the tree.
  return screen.UNSAFE_getByType(MaterialIcons).props.name;
}

describe("Paper's icons by name", () => {
  it.each(Object.entries(PAPER_ICON_NAMES))("draws Paper's %s as Material Icons' %s, a glyph the set has", (paperName, materialName) => {
    expect(drawnAs(paperName)).toBe(materialName);
    expect(MaterialIcons.glyphMap).toHaveProperty(materialName);
  });

  it('passes any other name straight through', () => {
    expect(drawnAs('home')).toBe('home');
  });
});
