import type { MediaFile, SaveReport } from './media_saver';

// A picture to share: an address on our server, or a data: address for one drawn on the device.
// The name is given without its extension, which follows the picture's real type.
export type SharedPicture = { source: string; name: string };

export type ShareOutcome =
  // the pictures (all or `missing` fewer) and the text went to the system's share sheet
  | { kind: 'files'; shared: number; missing: number }
  // this browser shares text only; the pictures stayed behind
  | { kind: 'text'; missing: number }
  // the native share sheet took the pictures; the text waits on the clipboard for pasting
  | { kind: 'files-text-copied'; shared: number; missing: number }
  // no share sheet: the text was copied (or not) and the pictures saved to the device
  | { kind: 'copied'; copied: boolean; saved: number; total: number }
  | { kind: 'cancelled' }
  | { kind: 'failed' };

type ShareData = { text?: string; files?: File[] };

export type WebShareEnvironment = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  copyText: (text: string) => Promise<boolean>;
  saveAll: (files: readonly MediaFile[]) => Promise<SaveReport>;
};

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

function extensionOf(type: string, source: string): string {
  const known = EXTENSIONS[type.toLowerCase()];
  if (known) return known;
  const fromPath = /\.([a-z0-9]{2,4})$/i.exec(source.split('?')[0])?.[1];
  return fromPath ? fromPath.toLowerCase() : 'jpg';
}

export function fileNameOf(picture: SharedPicture, type: string): string {
  return `${picture.name}.${extensionOf(type, picture.source)}`;
}

// Pictures are fetched once per address while a sheet is open: the share button must reach the
// browser's share call within the moment the tap allows, so the fetching starts when the sheet opens.
const loading = new Map<string, Promise<File | null>>();
// enough for a product's pictures and the few before it, not a session's worth of files
const KEPT = 12;

async function fetchFile(picture: SharedPicture): Promise<File | null> {
  try {
    const response = await fetch(picture.source);
    if (!response.ok) return null;
    const blob = await response.blob();
    const type = blob.type || response.headers.get('content-type') || 'image/jpeg';
    if (!type.startsWith('image/')) return null;
    return new File([blob], fileNameOf(picture, type), { type });
  } catch {
    return null;
  }
}

export function prepareFiles(pictures: readonly SharedPicture[]): Promise<(File | null)[]> {
  return Promise.all(
    pictures.map((picture) => {
      if (picture.source.startsWith('data:')) return fetchFile(picture);
      const key = `${picture.source}\n${picture.name}`;
      let file = loading.get(key);
      if (!file) {
        file = fetchFile(picture);
        loading.set(key, file);
        if (loading.size > KEPT) loading.delete(loading.keys().next().value as string);
        // a failed fetch is tried again next time
        void file.then((got) => (got === null ? loading.delete(key) : undefined));
      }
      return file;
    }),
  );
}

export function forgetFiles(): void {
  loading.clear();
}

function cancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

async function copyAndSave(
  text: string,
  pictures: readonly SharedPicture[],
  files: readonly (File | null)[],
  env: WebShareEnvironment,
): Promise<ShareOutcome> {
  let copied: boolean;
  try {
    copied = await env.copyText(text);
  } catch {
    copied = false;
  }
  const wanted = pictures.map((picture, index) => ({
    url: picture.source,
    fileName: files[index]?.name ?? fileNameOf(picture, ''),
  }));
  let report: SaveReport;
  try {
    report = await env.saveAll(wanted);
  } catch {
    report = { saved: 0, failed: wanted.length, denied: false };
  }
  return { kind: 'copied', copied, saved: report.saved, total: wanted.length };
}

// The browser's share sheet with the files when it takes them, with the text alone when it takes
// only that, and otherwise the text copied and the pictures saved.
export async function shareOnWeb(
  text: string,
  pictures: readonly SharedPicture[],
  env: WebShareEnvironment,
): Promise<ShareOutcome> {
  const files = await prepareFiles(pictures);
  const ready = files.filter((file): file is File => file !== null);
  const missing = pictures.length - ready.length;
  if (env.share) {
    const withFiles = ready.length > 0 && env.canShare?.({ files: ready }) === true;
    try {
      if (withFiles) {
        await env.share({ files: ready, text });
        return { kind: 'files', shared: ready.length, missing };
      }
      await env.share({ text });
      return { kind: 'text', missing: pictures.length };
    } catch (error) {
      if (cancelled(error)) return { kind: 'cancelled' };
      // refused (the tap's moment had passed, a policy): the copy and the save still serve
    }
  }
  return copyAndSave(text, pictures, files, env);
}
