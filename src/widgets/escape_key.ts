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
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onEscape]);
}
