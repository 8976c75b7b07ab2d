import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { JPEG_DATA_URL_PREFIX } from './jpeg-data-url';

/**
 * The longest side a picture travels with: a full-size photo is megabytes, minutes on a weak
 * connection, and 1600 px still shows a face or a notice board plainly.
 */
export const MAX_PHOTO_EDGE = 1600;

/** The camera's own still picture, within the longest side, not saved to the album. */
const CAMERA: ImageOptions = {
  quality: 70,
  resultType: CameraResultType.Base64,
  source: CameraSource.Camera,
  correctOrientation: true,
  saveToGallery: false,
  width: MAX_PHOTO_EDGE,
  height: MAX_PHOTO_EDGE,
};

/** One picture from the photo library, within the longest side. */
const GALLERY: ImageOptions = {
  quality: 70,
  resultType: CameraResultType.Base64,
  source: CameraSource.Photos,
  correctOrientation: false,
  width: MAX_PHOTO_EDGE,
  height: MAX_PHOTO_EDGE,
};

// FF D8 FF, the start of every JPEG, in Base64.
const JPEG_MAGIC_BASE64 = '/9j/';
const REENCODE_QUALITY = 0.7;

/** The plugin's word for a camera or library closed without a picture, on the phone and in a browser. */
const CANCELLED = /cancel/i;

/** Whether a capture failed only because the staff member closed the camera or library. */
export function isCancelled(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : err;
  return typeof message === 'string' && CANCELLED.test(message);
}

/** Pictures from the phone's camera and photo library, always as JPEG data URLs. */
@Injectable({ providedIn: 'root' })
export class PhotoCapture {
  private readonly platform = inject(Platform);
  private webElements: Promise<void> | null = null;

  /** Fails when the camera fails or the user cancels it. */
  camera(): Promise<string> {
    return this.capture(CAMERA);
  }

  /** Fails when the library fails or the user cancels it. */
  gallery(): Promise<string> {
    return this.capture(GALLERY);
  }

  private async capture(options: ImageOptions): Promise<string> {
    await this.platform.ready();
    if (!Capacitor.isNativePlatform()) await this.defineWebElements();
    const photo = await Camera.getPhoto(options);
    if (!photo.base64String) throw new Error('The picture came back without data');
    const jpeg = photo.base64String.startsWith(JPEG_MAGIC_BASE64);
    // On the phone the plugin sizes the picture; in a browser camera and file picker do not.
    if (jpeg && Capacitor.isNativePlatform()) return JPEG_DATA_URL_PREFIX + photo.base64String;
    // The web camera hands back PNG, and a library may hold other formats: the server takes JPEG only.
    return fitAsJpeg(`data:image/${jpeg ? 'jpeg' : photo.format || 'png'};base64,${photo.base64String}`, jpeg);
  }

  /** The web camera's elements are loaded on first use only, to keep them out of the first screen. */
  private defineWebElements(): Promise<void> {
    this.webElements ??= import('@ionic/pwa-elements/loader')
      .then(({ defineCustomElements }) => defineCustomElements(window))
      .catch((err: unknown) => {
        this.webElements = null;
        throw err;
      });
    return this.webElements;
  }
}

/** A picture's size scaled down to fit the longest side, never up; whole pixels, at least one. */
export function fitWithin(width: number, height: number, maxEdge = MAX_PHOTO_EDGE): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture as a JPEG within the longest side; a JPEG that fits already travels as it is. */
async function fitAsJpeg(dataUrl: string, keepIfFits: boolean): Promise<string> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const size = fitWithin(image.naturalWidth, image.naturalHeight);
  if (keepIfFits && size.width === image.naturalWidth && size.height === image.naturalHeight) return dataUrl;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to re-encode the picture');
  // JPEG has no transparency; transparent parts become white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // The default smoothing samples too few pixels when shrinking by more than half: sensor noise survives and costs bytes.
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', REENCODE_QUALITY);
}
