import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Clipboard } from './clipboard';
import { errorText, log } from './log';
import { MediaSaver } from './media_saver';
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

// Without a share sheet the pictures on our server go to the gallery instead.
async function saved(copied: boolean, pictures: readonly SharedPicture[]): Promise<ShareOutcome> {
  const files = pictures
    .filter((picture) => /^https?:/.test(picture.source))
    .map((picture) => ({ url: picture.source, fileName: `${picture.name}.${extensionOf(picture.source)}` }));
  const report = files.length > 0 ? await MediaSaver.saveAll(files) : { saved: 0 };
  return { kind: 'copied', copied, saved: report.saved, total: pictures.length };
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
    if (!available) return saved(copied, pictures);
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
    if (shared === 0 && pictures.length > 0) return saved(copied, pictures);
    return { kind: 'files-text-copied', shared, missing: pictures.length - shared };
  },
};
