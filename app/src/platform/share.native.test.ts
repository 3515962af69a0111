/*
 * Pins what ProductShare.share reports and the order in which it touches the clipboard and the
 * share sheet. The mocks keep two records: mockWritten maps a cache file's URI to what was put in
 * it, and order lists copies and shares as they happen. beforeEach empties both and restores the
 * working replies; single tests then make the sheet unavailable or make it reject.
 */
import * as ExpoClipboard from 'expo-clipboard';
import * as Sharing from 'expo-sharing';
import { ProductShare } from './share.native';

// The phone's own pieces stand in: a cache folder kept in memory, a share sheet that records
// what it was handed.
// (jest lets a mock's factory reach only names that start with "mock")
const mockWritten = new Map<string, { content: string; encoding?: string }>();
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    /**
     * The folder counts as present from the start, and create has nothing to do.
     */
    exists = true;
    constructor(parent: { uri: string } | string, name: string) {
      this.uri = `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
    }
    create() {}
  }
  class File {
    uri: string;
    type = '';
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}/${name}`;
    }
    /**
     * Existence follows the map: a write or a download makes the file exist, and delete makes it
     * vanish.
     */
    get exists() {
      return mockWritten.has(this.uri);
    }
    create() {}
    delete() {
      mockWritten.delete(this.uri);
    }
    /**
     * The encoding is kept beside the content so a test can tell base64 data from plain text.
     */
    write(content: string, options?: { encoding?: string }) {
      mockWritten.set(this.uri, { content, encoding: options?.encoding });
    }
    static async downloadFileAsync(url: string, file: File) {
      // An address containing "gone" plays the failed download; any other stores a text naming its
      // source, without an encoding.
      if (url.includes('gone')) throw new Error('404');
      mockWritten.set(file.uri, { content: `from ${url}` });
      return file;
    }
  }
  return { Directory, File, Paths: { cache: 'file:///cache' } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const isAvailable = Sharing.isAvailableAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;
const order: string[] = [];

beforeEach(() => {
  mockWritten.clear();
  // Emptied in place, since the mocks below push to this same array.
  order.length = 0;
  isAvailable.mockResolvedValue(true);
  // The reset drops recorded calls and any rejection an earlier test set. The void makes the mock
  // resolve to undefined instead of the array's new length.
  shareAsync.mockReset().mockImplementation(async (uri: string) => void order.push(`share ${uri}`));
  (ExpoClipboard.setStringAsync as jest.Mock).mockImplementation(async (text: string) => {
    order.push(`copy ${text}`);
    return true;
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const CAPTION = '✨ ساعة\n💰 السعر: 40,000 د.ع شامل التوصيل';

// The file's extension and MIME type match the picture's address with its query left out:
// b.jpg?v=2 is shared as ساعة-2.jpg with image/jpeg.
test('the caption is copied first, then each picture is handed to the share sheet from the cache', async () => {
  const outcome = await ProductShare.share(CAPTION, [
    { source: 'https://shop.example/uploads/a.png', name: 'ساعة-1' },
    { source: 'https://shop.example/uploads/b.jpg?v=2', name: 'ساعة-2' },
  ]);
  expect(outcome).toEqual({ kind: 'files-text-copied', shared: 2, missing: 0 });
  expect(order).toEqual([
    `copy ${CAPTION}`,
    'share file:///cache/shared-products/ساعة-1.png',
    'share file:///cache/shared-products/ساعة-2.jpg',
  ]);
  expect(shareAsync.mock.calls.map(([, options]) => options.mimeType)).toEqual(['image/png', 'image/jpeg']);
});

// Only the part of the data URL after the comma reaches the file, still encoded: CARD is written
// as Q0FSRA== with the base64 encoding named, so that the file system decodes it into the
// picture's bytes.
test('a card drawn on the phone is written to the cache as the PNG it is, and shared', async () => {
  const base64 = Buffer.from('CARD').toString('base64');
  const outcome = await ProductShare.share(CAPTION, [
    { source: `data:image/png;base64,${base64}`, name: 'ساعة-بسعرك' },
  ]);
  expect(outcome).toEqual({ kind: 'files-text-copied', shared: 1, missing: 0 });
  expect(mockWritten.get('file:///cache/shared-products/ساعة-بسعرك.png')).toEqual({
    content: base64,
    encoding: 'base64',
  });
  expect(shareAsync).toHaveBeenCalledWith('file:///cache/shared-products/ساعة-بسعرك.png', {
    mimeType: 'image/png',
    dialogTitle: 'مشاركة المنتج',
  });
});

// The failing picture comes first, which shows that the loop carries on past it; shared and
// missing together account for both pictures.
test('a picture that cannot be downloaded is counted and the others still go', async () => {
  const outcome = await ProductShare.share(CAPTION, [
    { source: 'https://shop.example/uploads/gone.png', name: 'ساعة-1' },
    { source: 'https://shop.example/uploads/b.png', name: 'ساعة-2' },
  ]);
  expect(outcome).toEqual({ kind: 'files-text-copied', shared: 1, missing: 1 });
});

// Here total counts the pictures asked for and saved stays 0, so the caller can tell the reseller
// that only the text was kept.
test('a phone without a share sheet keeps the copied caption and says the pictures were not saved', async () => {
  isAvailable.mockResolvedValue(false);
  const outcome = await ProductShare.share(CAPTION, [{ source: 'https://shop.example/uploads/a.png', name: 'ساعة-1' }]);
  expect(outcome).toEqual({ kind: 'copied', copied: true, saved: 0, total: 1 });
  expect(order).toEqual([`copy ${CAPTION}`]);
  expect(shareAsync).not.toHaveBeenCalled();
});

// A refusal by the sheet is not counted as a missing picture: the outcome is failed and carries no
// counts.
test('a share sheet that fails at the first picture is a failed share', async () => {
  shareAsync.mockRejectedValue(new Error('no activity'));
  const outcome = await ProductShare.share(CAPTION, [{ source: 'https://shop.example/uploads/a.png', name: 'ساعة-1' }]);
  expect(outcome).toEqual({ kind: 'failed' });
});
