/**
 * Handing the invitation text on. The phone has a share sheet; a browser has the Web Share API
 * only on some systems, and where it has none the text goes to the clipboard instead.
 */

/** What became of one share. Dismissing the share sheet counts as shared: nothing more is done. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The parts of the browser's navigator a share uses; either may be missing. */
export type ShareNavigator = {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

export type SharePlatform =
  /** The phone's share sheet (react-native's Share.share). */
  { kind: 'native'; share: (content: { message: string }) => Promise<unknown> } | { kind: 'web'; navigator: ShareNavigator | undefined };

/** Never rejects. */
export async function shareText(message: string, platform: SharePlatform): Promise<ShareOutcome> {
  if (platform.kind === 'native') {
    try {
      await platform.share({ message });
    } catch {
      // Shared, dismissed or unavailable: the share sheet's outcome is not ours to act on.
    }
    return 'shared';
  }
  const nav = platform.navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message });
    } catch {
      // The user closed the sheet, or the browser refused: as on the phone, nothing more.
    }
    return 'shared';
  }
  if (typeof nav?.clipboard?.writeText !== 'function') return 'failed';
  try {
    await nav.clipboard.writeText(message);
    return 'copied';
  } catch {
    return 'failed';
  }
}
