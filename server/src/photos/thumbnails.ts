import sharp from 'sharp';
import type { PhotoStore } from './photo-store.ts';

/** The long edge of a thumbnail, in pixels: two of them sit in a table row of the console. */
export const THUMBNAIL_EDGE = 160;

/** A small JPEG of a photo, turned upright by its EXIF orientation. */
export async function makeThumbnail(photo: Buffer): Promise<Buffer> {
  return sharp(photo, { failOn: 'none' })
    .rotate()
    .resize({ width: THUMBNAIL_EDGE, height: THUMBNAIL_EDGE, fit: 'inside', withoutEnlargement: true })
    // libjpeg-turbo's own encoder: mozjpeg's smaller files cost a third more time here.
    .jpeg({ quality: 70 })
    .toBuffer();
}

/**
 * A photo's thumbnail, made on first use and kept beside the photo; null when there is no such
 * photo. Two asking at once may both make it: the store keeps one.
 */
export async function thumbnailOf(photos: PhotoStore, name: string): Promise<Buffer | null> {
  const kept = await photos.readThumbnail(name);
  if (kept !== null) return kept;
  const photo = await photos.read(name);
  if (photo === null) return null;
  const thumbnail = await makeThumbnail(Buffer.concat(await photo.body.toArray()));
  await photos.saveThumbnail(name, thumbnail);
  return thumbnail;
}
