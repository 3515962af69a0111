import { Directory, File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { errorText, log } from './log';

export type MediaFile = { url: string; fileName: string };
export type SaveReport = { saved: number; failed: number; denied: boolean };

// Files go to the app's cache first, then into the phone's gallery, where the reseller
// picks them up for their own pages; write-only access is all we ask for.
export const MediaSaver = {
  async saveAll(files: readonly MediaFile[]): Promise<SaveReport> {
    try {
      const permission = await requestPermissionsAsync(true, ['photo', 'video']);
      if (!permission.granted) return { saved: 0, failed: files.length, denied: true };
    } catch (error) {
      log(`Media permission exception: ${errorText(error)}`);
      return { saved: 0, failed: files.length, denied: false };
    }
    let saved = 0;
    for (const file of files) {
      try {
        const folder = new Directory(Paths.cache, 'product-media');
        if (!folder.exists) folder.create({ intermediates: true });
        const downloaded = await File.downloadFileAsync(file.url, new File(folder, file.fileName), {
          idempotent: true,
        });
        await Asset.create(downloaded.uri);
        saved += 1;
      } catch (error) {
        log(`Media save exception: ${errorText(error)}`);
      }
    }
    return { saved, failed: files.length - saved, denied: false };
  },
};
