import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * In a browser, calls `onEscape` when Escape is pressed, for as long as it is given; null
 * listens to nothing. The phone has no such key: its back action goes through the dialog itself.
 */
export function useEscapeKey(onEscape: (() => void) | null): void {
  useEffect(() => {
    if (onEscape === null || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onEscape();
    };
    // In the capture phase, so that a text field that handles its own keys cannot swallow it.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [onEscape]);
}
