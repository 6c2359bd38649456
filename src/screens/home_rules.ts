import type { EnvStatus } from '../services/environment';

/** Text handed to the share sheet; the page address follows on its own line when configured. */
export function shareMessage(appPageUrl: string): string {
  const text = 'Coba cek aplikasi cuaca ini';
  return appPageUrl === '' ? text : `${text}\n${appPageUrl}`;
}

/**
 * The place name a typed text stands for, or null when it is to be ignored: empty text, or
 * text with a digit (a postcode or coordinates). The text is otherwise taken as typed.
 */
export function placeNameFrom(text: string): string | null {
  if (text === '' || /[0-9]/.test(text)) return null;
  return text;
}

/** Whether a drag that ended with this horizontal velocity opens the information page. */
export function isRightwardSwipe(velocityX: number): boolean {
  return velocityX > 0;
}

/**
 * Whether the home page has no data to show, only the placeholder's values: a load has ended
 * without any (no position, the empty weather, no connection), and none has brought data yet.
 * Not while the first load is under way: the spinner says that.
 */
export function showsNoData(isLoading: boolean, status: EnvStatus): boolean {
  return !isLoading && status !== 'Success';
}
