import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * On the phone, the back button calls `onBack` (and goes no further) while this is drawn: what
 * the kit's dialogs do for themselves. A browser has Escape and its own back instead
 * (back_action.web.ts does nothing).
 */
export function useBackAction(onBack: () => void): void {
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => back.remove();
  }, [onBack]);
}
