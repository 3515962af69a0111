export function copySeedPictures(imagesDir: string): boolean;
export function keepSeedPictures(imagesDir: string): void;
