import type { OutboxPhotos } from './outbox-item';

/** The kept writes, one row each, numbered in the order made. */
export const OUTBOX = 'outbox';
/** The photos of a kept write, under the write's id. */
export const OUTBOX_PHOTOS = 'outbox_photos';

export interface OutboxPhotoRow {
  id: number;
  photos: OutboxPhotos;
}
