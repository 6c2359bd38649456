/*
 * Runs shareText against hand-built platforms and checks both the outcome it resolves to and what
 * reached the share sheet or the clipboard. For the web, each row names the parts its navigator
 * has, and the fakes record into the object the test made. For the phone, a bare jest mock stands
 * for the share sheet.
 */
import { type ShareNavigator, type ShareOutcome, shareText } from './share';

const MESSAGE = 'Coba cek aplikasi cuaca ini\nhttps://example.test/app';

type Recorded = { shared: unknown[]; copied: string[] };

/** A browser navigator with the given parts, each resolving or rejecting as told. */
function browser(parts: { share?: 'ok' | 'abort'; clipboard?: 'ok' | 'denied' }, seen: Recorded): ShareNavigator {
  const nav: ShareNavigator = {};
  if (parts.share)
    nav.share = async (data) => {
      // Recorded before the throw, so a dismissed sheet still counts as one share.
      seen.shared.push(data);
      if (parts.share === 'abort') throw new DOMException('Share canceled', 'AbortError');
    };
  if (parts.clipboard)
    nav.clipboard = {
      writeText: async (text) => {
        // Thrown before the push: a refused write leaves `copied` empty, as the row's 0 copies
        // expects.
        if (parts.clipboard === 'denied') throw new DOMException('Write permission denied', 'NotAllowedError');
        seen.copied.push(text);
      },
    };
  return nav;
}

describe('shareText on the web', () => {
  it.each<[string, Parameters<typeof browser>[0] | undefined, ShareOutcome, number, number]>([
    ['uses the share sheet where there is one', { share: 'ok', clipboard: 'ok' }, 'shared', 1, 0],
    ['leaves a dismissed share sheet at that', { share: 'abort', clipboard: 'ok' }, 'shared', 1, 0],
    ['copies the text where there is no share sheet', { clipboard: 'ok' }, 'copied', 0, 1],
    ['fails when the clipboard refuses', { clipboard: 'denied' }, 'failed', 0, 0],
    ['fails when there is neither', {}, 'failed', 0, 0],
    ['fails without a navigator', undefined, 'failed', 0, 0],
  ])('%s', async (_what, parts, outcome, shares, copies) => {
    const seen: Recorded = { shared: [], copied: [] };
    // No navigator at all differs from `{}`, a navigator with neither part; shareText must answer
    // 'failed' to both.
    const nav = parts === undefined ? undefined : browser(parts, seen);
    await expect(shareText(MESSAGE, { kind: 'web', navigator: nav })).resolves.toBe(outcome);
    // A count of 0 gives an empty array, so these two checks also prove that the other route was
    // not taken.
    expect(seen.shared).toEqual(Array(shares).fill({ text: MESSAGE }));
    expect(seen.copied).toEqual(Array(copies).fill(MESSAGE));
  });
});

describe('shareText on the phone', () => {
  it.each([
    ['shared', () => Promise.resolve({ action: 'sharedAction' })],
    ['refused', () => Promise.reject(new Error('Share is not supported'))],
  ])('hands the message to the share sheet and ignores it being %s', async (_what, outcome) => {
    const share = jest.fn(outcome);
    await expect(shareText(MESSAGE, { kind: 'native', share })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ message: MESSAGE });
  });
});
