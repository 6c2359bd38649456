/*
 * Guards the memoised text and the web icon against showing stale props. Each case renders once
 * with base props, renders again in place with one prop changed, and reads the result from the
 * host element. Rendering again in the same tree matters: a fresh mount would draw the new value
 * even if the memo wrongly held it back.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { Icon } from './icon.web';
import { ICON_PATHS } from './icon_paths';
import { Text } from './text';

// Both are drawn again only when a prop changes: whatever a new load changes must still show.
describe('a text or an icon given new props', () => {
  // The overrides are spread last, so a case's change wins over the default text.
  const textProps = (over: Partial<ComponentProps<typeof Text>> = {}): ComponentProps<typeof Text> => ({
    testID: 'label',
    children: 'Risiko',
    ...over,
  });
  // Looks the node up at call time, so it must be called after the second render to see the new
  // props.
  const shown = () => {
    const node = screen.getByTestId('label');
    return { children: node.props.children, style: StyleSheet.flatten(node.props.style), lines: node.props.numberOfLines };
  };

  // Each row holds the name, the changed prop, a reader that picks one value from the snapshot,
  // and the value expected.
  it.each<[string, Partial<ComponentProps<typeof Text>>, (s: ReturnType<typeof shown>) => unknown, unknown]>([
    ['a new text', { children: 'Terasa seperti 34°C' }, (s) => s.children, 'Terasa seperti 34°C'],
    ['a new colour', { style: { color: '#b3261e' } }, (s) => s.style.color, '#b3261e'],
    ['a new line limit', { numberOfLines: 1 }, (s) => s.lines, 1],
    ['new parts inside', { children: ['ISPU ', '87'] }, (s) => s.children, ['ISPU ', '87']],
  ])('a text shows %s', (_name, change, read, expected) => {
    render(<Text {...textProps()} />);
    screen.rerender(<Text {...textProps(change)} />);
    expect(read(shown())).toEqual(expected);
  });

  // The glyph is hidden from accessibility, so the lookup has to ask for hidden elements.
  const glyph = () => screen.getByTestId('glyph', { includeHiddenElements: true });
  // Colour and size are read from the box around the drawing. The path carries no test ID, so it
  // is found by its element type and its outline compared with the table's entry.
  it.each<[string, Partial<ComponentProps<typeof Icon>>, () => unknown, unknown]>([
    ['a new colour', { color: '#b3261e' }, () => StyleSheet.flatten(glyph().props.style).color, '#b3261e'],
    ['a new size', { size: 32 }, () => StyleSheet.flatten(glyph().props.style).width, 32],
    ['a new glyph', { name: 'refresh' }, () => screen.UNSAFE_root.findByType('path' as never).props.d, ICON_PATHS.refresh],
  ])('an icon shows %s', (_name, change, read, expected) => {
    const props: ComponentProps<typeof Icon> = { name: 'place', size: 24, color: '#000000', testID: 'glyph' };
    render(<Icon {...props} />);
    screen.rerender(<Icon {...props} {...change} />);
    expect(read()).toEqual(expected);
  });
});
