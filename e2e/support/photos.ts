// A camera's photo for the browser tests of evidence, made in the page as a JPEG, and a JPEG read
// back in the page: its size and the brightness of its foot, where the phone burns its strip.
import type { Page } from '@playwright/test';

/** A camera's photo, 2000×1500, light grey with dark squares above its foot: made in the page as a JPEG. */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2000, 1500);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#d0d0d0';
    ctx.fillRect(0, 0, 2000, 1500);
    ctx.fillStyle = '#303030';
    for (let x = 100; x < 1900; x += 300) ctx.fillRect(x, 200, 150, 600);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** The uploaded JPEG decoded in the page: its size, and the mean brightness of its foot and of a light band above. */
export async function decoded(page: Page, jpeg: Buffer) {
  return page.evaluate(async (bytes) => {
    const picture = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(picture, 0, 0);
    const mean = (y: number, h: number) => {
      const d = ctx.getImageData(0, y, picture.width, h).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
      return sum / (d.length / 4);
    };
    const brightest = (y: number, h: number) => {
      const d = ctx.getImageData(0, y, picture.width, h).data;
      let max = 0;
      for (let i = 0; i < d.length; i += 4) max = Math.max(max, d[i]);
      return max;
    };
    return {
      width: picture.width, height: picture.height,
      foot: mean(picture.height - 30, 30), footBrightest: brightest(picture.height - 90, 90), light: mean(picture.height - 260, 40),
    };
  }, Array.from(jpeg));
}
