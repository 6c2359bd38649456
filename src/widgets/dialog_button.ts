import { StyleSheet } from 'react-native';

import { space, TOUCH_TARGET } from '../config/design_tokens';

/**
 * The dialogs' buttons at full size: Paper's dialog actions draw compact 40-high buttons, too
 * small for a thumb in a glove.
 */
export const dialogButton = StyleSheet.create({
  button: { minWidth: 88 },
  content: { minHeight: TOUCH_TARGET, paddingHorizontal: space[2] },
});
