/*
 * Hands shareOnWeb the page's own share calls, the clipboard and the media saver. Calling prepare
 * beforehand lets share reuse pictures already being fetched.
 */
import { Clipboard } from './clipboard';
import { MediaSaver } from './media_saver';
import { prepareFiles, shareOnWeb, type SharedPicture, type ShareOutcome } from './share_web';

export type { SharedPicture, ShareOutcome };

function browser(): Partial<Pick<Navigator, 'share' | 'canShare'>> {
  return typeof navigator === 'undefined' ? {} : navigator;
}

export const ProductShare = {
  // Fetches the pictures ahead of the tap that shares them.
  prepare(pictures: readonly SharedPicture[]): void {
    void prepareFiles(pictures);
  },

  share(text: string, pictures: readonly SharedPicture[]): Promise<ShareOutcome> {
    const page = browser();
    // The share calls are made on navigator because browsers reject them when detached from it;
    // where one is absent, undefined steers shareOnWeb to its fallback.
    return shareOnWeb(text, pictures, {
      share: typeof page.share === 'function' ? (data) => page.share!.call(navigator, data) : undefined,
      canShare: typeof page.canShare === 'function' ? (data) => page.canShare!.call(navigator, data) : undefined,
      copyText: (value) => Clipboard.setText(value),
      saveAll: (files) => MediaSaver.saveAll(files),
    });
  },
};
