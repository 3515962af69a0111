/*
 * Exercises shareOnWeb against a scripted server for the pictures and a pretend browser for the
 * share sheet, clipboard and saver. The options given to browser() decide which branch shareOnWeb
 * takes, and the arrays it returns record what reached each outlet, so a test can check the
 * outcome and also that the other outlets stayed untouched. The file memory in share_web outlives
 * a test and is therefore emptied before each one.
 */
import { File as NodeFile } from 'node:buffer';
import { setUpScriptedServer } from '../testing/http_fixture';
import type { MediaFile, SaveReport } from './media_saver';
import { forgetFiles, shareOnWeb, type SharedPicture, type WebShareEnvironment } from './share_web';

// The test environment is React Native's, which has no File; the browser's and Node's are alike.
const scope = globalThis as { File?: unknown };
// Without a File constructor, fetchFile would throw inside its own try and return null, so each
// picture would be counted as missing instead of the test failing loudly.
scope.File ??= NodeFile;

const backend = setUpScriptedServer();
beforeEach(() => {
  forgetFiles();
  backend.server
    .on('GET', '/uploads/bag.png', { body: 'PNG-BYTES', contentType: 'image/png' })
    .on('GET', '/uploads/side.jpg', { body: 'JPEG-BYTES', contentType: 'image/jpeg' })
    .on('GET', '/uploads/gone.png', { status: 404, body: 'missing' });
});

const TEXT = '✨ حقيبة جلد\n💰 السعر: 37,000 د.ع شامل التوصيل';

function pictures(...paths: string[]): SharedPicture[] {
  // Names are numbered from 1 by position in the list, so a picture keeps its number when an
  // earlier one fails to load.
  return paths.map((path, index) => ({ source: `${backend.origin()}${path}`, name: `حقيبة_جلد-${index + 1}` }));
}

type Shared = { text?: string; files?: { name: string; type: string; body: string }[] };

// A browser as the test describes it: what its share call received, what was copied and saved.
function browser(options: { share?: boolean; files?: boolean; refuse?: string } = {}) {
  const shared: Shared[] = [];
  const copied: string[] = [];
  const saved: MediaFile[][] = [];
  const env: WebShareEnvironment = {
    copyText: async (text) => {
      copied.push(text);
      return true;
    },
    saveAll: async (files): Promise<SaveReport> => {
      saved.push([...files]);
      return { saved: files.length, failed: 0, denied: false };
    },
  };
  if (options.share) {
    // With share on and files off this returns false, which sends shareOnWeb down the text-only
    // path even though the picture was fetched.
    env.canShare = (data) =>
      options.files === true && (data.files ?? []).every((file) => file.type.startsWith('image/'));
    env.share = async (data) => {
      // Only the error's name matters to shareOnWeb: AbortError ends as cancelled, while another
      // name such as NotAllowedError goes on to the copy and the save.
      if (options.refuse) throw Object.assign(new Error('refused'), { name: options.refuse });
      const files = await Promise.all(
        (data.files ?? []).map(async (file) => ({ name: file.name, type: file.type, body: await file.text() })),
      );
      shared.push({ text: data.text, ...(data.files ? { files } : {}) });
    };
  }
  return { env, shared, copied, saved };
}

test('a browser that shares files gets the pictures, named and typed as they are, with the text', async () => {
  const { env, shared, copied, saved } = browser({ share: true, files: true });
  const outcome = await shareOnWeb(TEXT, pictures('/uploads/bag.png', '/uploads/side.jpg'), env);
  expect(outcome).toEqual({ kind: 'files', shared: 2, missing: 0 });
  expect(shared).toEqual([
    {
      text: TEXT,
      files: [
        { name: 'حقيبة_جلد-1.png', type: 'image/png', body: 'PNG-BYTES' },
        { name: 'حقيبة_جلد-2.jpg', type: 'image/jpeg', body: 'JPEG-BYTES' },
      ],
    },
  ]);
  expect(copied).toEqual([]);
  expect(saved).toEqual([]);
});

test('a picture that cannot be fetched is left out and counted; the others still go', async () => {
  const { env, shared } = browser({ share: true, files: true });
  const outcome = await shareOnWeb(TEXT, pictures('/uploads/gone.png', '/uploads/bag.png'), env);
  expect(outcome).toEqual({ kind: 'files', shared: 1, missing: 1 });
  // The suffix is 2 because gone.png held the first place and its 404 became null, which was
  // filtered out after the names were given.
  expect(shared[0].files?.map((file) => file.name)).toEqual(['حقيبة_جلد-2.png']);
});

test('a browser that shares text only gets the text, and nothing is copied or saved', async () => {
  const { env, shared, copied, saved } = browser({ share: true, files: false });
  const outcome = await shareOnWeb(TEXT, pictures('/uploads/bag.png'), env);
  // The picture loads, yet counts as missing: when text goes alone, missing is the full number of
  // pictures, not the number of failed fetches.
  expect(outcome).toEqual({ kind: 'text', missing: 1 });
  expect(shared).toEqual([{ text: TEXT }]);
  expect(copied).toEqual([]);
  expect(saved).toEqual([]);
});

test('without a share call the text is copied and every picture saved under its name', async () => {
  const { env, copied, saved } = browser();
  const given = pictures('/uploads/bag.png', '/uploads/side.jpg');
  const outcome = await shareOnWeb(TEXT, given, env);
  expect(outcome).toEqual({ kind: 'copied', copied: true, saved: 2, total: 2 });
  expect(copied).toEqual([TEXT]);
  expect(saved).toEqual([
    [
      { url: given[0].source, fileName: 'حقيبة_جلد-1.png' },
      { url: given[1].source, fileName: 'حقيبة_جلد-2.jpg' },
    ],
  ]);
});

test('a share the reseller cancels is only that; a refused one falls back to the copy and the save', async () => {
  const cancelling = browser({ share: true, files: true, refuse: 'AbortError' });
  expect(await shareOnWeb(TEXT, pictures('/uploads/bag.png'), cancelling.env)).toEqual({ kind: 'cancelled' });
  expect(cancelling.copied).toEqual([]);

  const refusing = browser({ share: true, files: true, refuse: 'NotAllowedError' });
  expect(await shareOnWeb(TEXT, pictures('/uploads/bag.png'), refusing.env)).toEqual({
    kind: 'copied',
    copied: true,
    saved: 1,
    total: 1,
  });
  expect(refusing.copied).toEqual([TEXT]);
});

test('a picture drawn on the device, as a data address, is shared as a PNG file', async () => {
  const { env, shared } = browser({ share: true, files: true });
  // The name has no extension; .png comes from the type inside the data address. Such pictures
  // bypass the file memory and are read anew on each share.
  const card = { source: `data:image/png;base64,${Buffer.from('CARD').toString('base64')}`, name: 'بطاقة' };
  expect(await shareOnWeb(TEXT, [card], env)).toEqual({ kind: 'files', shared: 1, missing: 0 });
  expect(shared[0].files).toEqual([{ name: 'بطاقة.png', type: 'image/png', body: 'CARD' }]);
});

test('the pictures are fetched once while they are being shared again', async () => {
  const { env } = browser({ share: true, files: true });
  await shareOnWeb(TEXT, pictures('/uploads/bag.png'), env);
  await shareOnWeb(TEXT, pictures('/uploads/bag.png'), env);
  // The memory is keyed by address and name together. Both calls build the same pair, so the
  // second share awaits the promise stored by the first and sends no request.
  expect(backend.server.requests.filter((request) => request.url === '/uploads/bag.png')).toHaveLength(1);
});
