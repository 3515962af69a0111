import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Clipboard } from './clipboard';
import { errorText, log } from './log';
import type { SharedPicture, ShareOutcome } from './share_web';

export type { SharedPicture, ShareOutcome };

const DATA_PNG = /^data:image\/png;base64,/;

function extensionOf(source: string): string {
  return /\.(png|jpe?g|webp|gif)$/i.exec(source.split('?')[0])?.[1]?.toLowerCase() ?? 'jpg';
}

function folder(): Directory {
  const directory = new Directory(Paths.cache, 'shared-products');
  if (!directory.exists) directory.create({ intermediates: true });
  return directory;
}

// The picture in the app's cache, where the share sheet can hand it to another app.
async function cached(picture: SharedPicture): Promise<{ uri: string; type: string } | null> {
  try {
    if (DATA_PNG.test(picture.source)) {
      const file = new File(folder(), `${picture.name}.png`);
      if (file.exists) file.delete();
      file.create();
      file.write(picture.source.replace(DATA_PNG, ''), { encoding: 'base64' });
      return { uri: file.uri, type: 'image/png' };
    }
    const extension = extensionOf(picture.source);
    const file = await File.downloadFileAsync(picture.source, new File(folder(), `${picture.name}.${extension}`), {
      idempotent: true,
    });
    return { uri: file.uri, type: file.type || `image/${extension === 'jpg' ? 'jpeg' : extension}` };
  } catch (error) {
    log(`Share picture exception: ${errorText(error)}`);
    return null;
  }
}

// Without a share sheet the caption is still on the clipboard; the pictures stay where they are.
function copiedOnly(copied: boolean, pictures: readonly SharedPicture[]): ShareOutcome {
  return { kind: 'copied', copied, saved: 0, total: pictures.length };
}

// The system share sheet takes one file and no text, so the caption waits on the clipboard for the
// reseller to paste beside the pictures, which are offered one sheet after another.
export const ProductShare = {
  prepare(): void {},

  async share(text: string, pictures: readonly SharedPicture[]): Promise<ShareOutcome> {
    let copied = false;
    try {
      copied = (await Clipboard.setText(text)) !== false;
    } catch (error) {
      log(`Share copy exception: ${errorText(error)}`);
    }
    let available = false;
    try {
      available = await Sharing.isAvailableAsync();
    } catch (error) {
      log(`Share check exception: ${errorText(error)}`);
    }
    if (!available) return copiedOnly(copied, pictures);
    let shared = 0;
    for (const picture of pictures) {
      const file = await cached(picture);
      if (!file) continue;
      try {
        await Sharing.shareAsync(file.uri, { mimeType: file.type, dialogTitle: 'مشاركة المنتج' });
        shared += 1;
      } catch (error) {
        log(`Share exception: ${errorText(error)}`);
        if (shared === 0) return { kind: 'failed' };
        break;
      }
    }
    if (shared === 0 && pictures.length > 0) return copiedOnly(copied, pictures);
    return { kind: 'files-text-copied', shared, missing: pictures.length - shared };
  },
};
