import type { OutboxPhotos } from './outbox-item';

/** The kept writes, one row each, numbered in the order made. */
export const OUTBOX = 'outbox';
/** The photos of a kept write, under the write's id. */
export const OUTBOX_PHOTOS = 'outbox_photos';
/** Sessions signed out of with items perhaps still to send, under their token. */
export const SIGNED_OUT = 'signed_out_sessions';
/** Delivered writes of the last days, under the write's id. */
export const SENT = 'sent_items';

export interface OutboxPhotoRow {
  id: number;
  photos: OutboxPhotos;
}
