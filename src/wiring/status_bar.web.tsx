/**
 * A browser has no status bar: expo-status-bar draws nothing there, so the web build leaves it
 * out of its first download and draws nothing itself.
 */
export function StatusBar(_props: { style: 'dark' }) {
  return null;
}
