import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { JPEG_DATA_URL_PREFIX } from '../api/records';

/** The camera's own still picture, full size, not saved to the album. */
const CAMERA: ImageOptions = {
  quality: 70,
  resultType: CameraResultType.Base64,
  source: CameraSource.Camera,
  correctOrientation: true,
  saveToGallery: false,
};

/** One picture from the photo library, as the library holds it. */
const GALLERY: ImageOptions = {
  quality: 70,
  resultType: CameraResultType.Base64,
  source: CameraSource.Photos,
  correctOrientation: false,
};

// FF D8 FF, the start of every JPEG, in Base64.
const JPEG_MAGIC_BASE64 = '/9j/';
const REENCODE_QUALITY = 0.7;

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
    // The web camera hands back PNG, and a library may hold other formats: the server takes JPEG only.
    if (photo.base64String.startsWith(JPEG_MAGIC_BASE64)) return JPEG_DATA_URL_PREFIX + photo.base64String;
    return reencodeAsJpeg(`data:image/${photo.format || 'png'};base64,${photo.base64String}`);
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

async function reencodeAsJpeg(dataUrl: string): Promise<string> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to re-encode the picture');
  // JPEG has no transparency; transparent parts become white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  return canvas.toDataURL('image/jpeg', REENCODE_QUALITY);
}
