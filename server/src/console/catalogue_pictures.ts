import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

export const PICTURE_BYTES = 8 * 1024 * 1024;
/** The longest side a stored picture keeps: past what any phone's screen draws of it. */
export const PICTURE_SIDE = 1600;
// a small file may still decode to a vast canvas; past this it is no product photo
const PICTURE_PIXELS = 100_000_000;

export const pictureTypes = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' } as const;
type Format = (typeof pictureTypes)[keyof typeof pictureTypes];

export const pictureTexts = {
  type: 'يرجى رفع صورة بصيغة JPEG أو PNG أو WebP',
  notPicture: 'الملف المرفوع ليس صورة صالحة',
  mismatch: 'صيغة الصورة لا تطابق نوع الملف المرسل',
  tooWide: 'أبعاد الصورة كبيرة جداً',
};

export type PictureRefusal = keyof typeof pictureTexts;

const formats: Record<Format, (image: Sharp) => Sharp> = {
  jpeg: (image) => image.jpeg({ quality: 85, mozjpeg: true }),
  png: (image) => image.png({ compressionLevel: 9 }),
  webp: (image) => image.webp({ quality: 85 }),
};

/**
 * The picture as it is kept: read by its own bytes, turned upright, shrunk to fit `PICTURE_SIDE` and written
 * again in its format without the camera's metadata (a phone photo carries where it was taken).
 */
export async function preparePicture(
  bytes: Buffer,
  declared: string,
): Promise<{ data: Buffer; format: Format; width: number; height: number } | PictureRefusal> {
  const expected = pictureTypes[declared as keyof typeof pictureTypes];
  if (!expected) return 'type';
  let format: string | undefined;
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ format, width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    return 'notPicture';
  }
  if (!format || !width || !height) return 'notPicture';
  if (format !== expected) return format in formats ? 'mismatch' : 'type';
  if (width * height > PICTURE_PIXELS) return 'tooWide';
  try {
    const pipeline = sharp(bytes, { limitInputPixels: PICTURE_PIXELS })
      .rotate()
      .resize({ width: PICTURE_SIDE, height: PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
    const { data, info } = await formats[expected](pipeline).toBuffer({ resolveWithObject: true });
    return { data, format: expected, width: info.width, height: info.height };
  } catch {
    // metadata can be read from a file whose picture is cut short
    return 'notPicture';
  }
}

const extensions: Record<Format, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

type Folder = 'products' | 'banners';

/** Writes the picture beside the catalogue's others under a name of its own; gives its address. */
export async function storePicture(
  imagesDir: string,
  data: Buffer,
  format: Format,
  folder: Folder = 'products',
): Promise<string> {
  const file = `${randomBytes(12).toString('hex')}.${extensions[format]}`;
  await mkdir(join(imagesDir, folder), { recursive: true });
  await writeFile(join(imagesDir, folder, file), data, { flag: 'wx' });
  return `/uploads/${folder}/${file}`;
}

/** Takes back a stored picture nothing came to name. */
export async function dropPicture(imagesDir: string, url: string, folder: Folder = 'products'): Promise<void> {
  const file = url.slice(`/uploads/${folder}/`.length);
  if (/^[0-9a-f]+\.(jpg|png|webp)$/.test(file)) await rm(join(imagesDir, folder, file), { force: true });
}
