import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A dialog's frame: `title` names it (the screen reader reads it as the dialog's name). */
export type DialogFrameProps = { title: string; style?: StyleProp<ViewStyle>; children?: ReactNode };
