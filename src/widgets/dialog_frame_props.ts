import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A dialog's frame: `title` names it (the screen reader reads it as the dialog's name), and
 * `onClose` is what Escape does in a browser while it is the dialog on top, and the phone's back button.
 */
export type DialogFrameProps = { title: string; onClose: () => void; style?: StyleProp<ViewStyle>; children?: ReactNode };
