import type { OutboxWrite } from '../outbox-write';
import { JPEG_DATA_URL_PREFIX } from '../../platform/jpeg-data-url';
import type { OutboxPhotos } from './outbox-item';

/** The photo texts of a write's body, in order; the operations without photos have none. */
function photoTexts(write: OutboxWrite): string[] {
  switch (write.operation) {
    case 'submitfeedbakdata':
      return write.body.remarksImg.map((image) => image.reviewimg);
    case 'postStaffpunchin':
      return [write.body.punchintimeimage];
    case 'updatepunchout':
      return [write.body.punchoutimage];
    default:
      return [];
  }
}

/** The same write with these photo texts in their places. */
function withPhotoTexts(write: OutboxWrite, texts: readonly string[]): OutboxWrite {
  switch (write.operation) {
    case 'submitfeedbakdata':
      return { ...write, body: { ...write.body, remarksImg: write.body.remarksImg.map((image, at) => ({ ...image, reviewimg: texts[at] })) } };
    case 'postStaffpunchin':
      return { ...write, body: { ...write.body, punchintimeimage: texts[0] } };
    case 'updatepunchout':
      return { ...write, body: { ...write.body, punchoutimage: texts[0] } };
    default:
      return write;
  }
}

/** Whether the write has places for photos, which its kept body holds apart. */
export function carriesPhotos(write: OutboxWrite): boolean {
  return photoTexts(write).length > 0;
}

/**
 * Takes the JPEG photos out of a write's body as bytes, a quarter smaller than their Base64 text;
 * their places in the body are left empty. A text that is not a JPEG data address stays as it is.
 */
export function takePhotos(write: OutboxWrite): { write: OutboxWrite; photos: OutboxPhotos } {
  const texts = photoTexts(write);
  const photos = texts.map((text) => (text.startsWith(JPEG_DATA_URL_PREFIX) ? fromBase64(text.slice(JPEG_DATA_URL_PREFIX.length)) : null));
  return { write: withPhotoTexts(write, texts.map((text, at) => (photos[at] ? '' : text))), photos };
}

/** The write whole again, every photo back in its place as the data address it was. */
export function putPhotos(write: OutboxWrite, photos: OutboxPhotos): OutboxWrite {
  const texts = photoTexts(write);
  if (texts.length === 0) return write;
  return withPhotoTexts(write, texts.map((text, at) => {
    const bytes = photos[at];
    return bytes ? JPEG_DATA_URL_PREFIX + toBase64(bytes) : text;
  }));
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Well under the engines' limit on the arguments of one call.
const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(binary);
}
