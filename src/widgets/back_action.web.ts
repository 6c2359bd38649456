/** In a browser, Escape and the browser's back close a dialog (escape_key.ts, dialog_history.ts): nothing here. */
export function useBackAction(_onBack: () => void): void {}
