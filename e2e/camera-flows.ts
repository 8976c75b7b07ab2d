import { type Page, expect } from '@playwright/test';

/** Takes a picture with the web camera and uses it. Its controls have no roles or names. */
export async function shootWithWebCamera(page: Page): Promise<void> {
  const camera = page.locator('pwa-camera');
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();
  await expect(camera).toHaveCount(0);
}

/** A small picture drawn in the page, as the phone's gallery would hold it. */
export async function drawnPicture(page: Page, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  const base64 = await page.evaluate((mime) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#4e8ef7';
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#ffd54f';
    context.fillRect(16, 12, 32, 24);
    return canvas.toDataURL(mime, 0.9).split(',')[1];
  }, type);
  return Buffer.from(base64, 'base64');
}
