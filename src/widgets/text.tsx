/**
 * Text as the component kit's Text draws it with the app's theme (the Material 3 default type
 * style and the scheme's text colour), without the kit: the home page is drawn with this.
 */
import { memo } from 'react';
import { Platform, Text as NativeText, type TextProps, StyleSheet } from 'react-native';

import { appColors } from '../config/app_colors';
import { WEB_FONT_FAMILY } from '../config/design_tokens';

/** Drawn again only when a prop changes: a label that stays is not redrawn with the data beside it. */
export const Text = memo(function Text({ style, ...rest }: TextProps) {
  return <NativeText {...rest} style={[styles.text, style]} />;
});

const styles = StyleSheet.create({
  text: {
    textAlign: 'left',
    fontFamily: Platform.select({ web: WEB_FONT_FAMILY, ios: 'System', default: 'sans-serif' }),
    letterSpacing: 0,
    fontWeight: '400',
    color: appColors.onSurface,
    writingDirection: 'ltr',
  },
});
