/** The home bar's share action: the share text through the phone's sheet, or the browser's. */
import { useCallback } from 'react';
import { Platform, Share } from 'react-native';

import { type SharePlatform, shareText } from '../services/share';
import { usePageServices } from '../state/page_services';
import { useDialogPage } from '../widgets/dialog_page';
import { shareMessage } from './home_rules';

/** The phone's share sheet; in a browser the Web Share API, or else the clipboard. */
const sharePlatform: SharePlatform =
  Platform.OS === 'web'
    ? { kind: 'web', navigator: typeof navigator === 'undefined' ? undefined : navigator }
    : { kind: 'native', share: (content) => Share.share(content) };

/** How long the note after a share (the text was copied, or could not be shared) stays. */
const SHARE_NOTE_MS = 3000;

/** Shares the text with the app's address; the same function from one load to the next. */
export function useShareAction(): () => void {
  const { appPageUrl, log } = usePageServices();
  const page = useDialogPage();
  return useCallback(() => {
    // Shared or dismissed: nothing more to do. Copied (a browser without a share sheet): say so.
    // Neither a sheet nor the clipboard: say that too, so that the tap never goes unanswered.
    void shareText(shareMessage(appPageUrl), sharePlatform).then((outcome) => {
      if (outcome === 'copied') page.note('Teks disalin', SHARE_NOTE_MS);
      if (outcome === 'failed') {
        log('Share failed: no share sheet and no clipboard');
        page.note('Tidak dapat membagikan di perangkat ini', SHARE_NOTE_MS);
      }
    });
  }, [appPageUrl, page, log]);
}
