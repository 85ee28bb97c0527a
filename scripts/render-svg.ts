// Renders the app's own pictures, drawn as SVG by the draw-*-pictures scripts, to transparent PNGs
// in src/assets/img/, in Debian's Chromium.
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';

export const PICTURES_DIR = join(__dirname, '..', 'src', 'assets', 'img');

/**
 * A picture: its file name, its SVG, and the size to render it at (square when only the width is
 * given): twice the size the app shows it at, so it is sharp on a phone's screen and no larger.
 */
export type Picture = [file: string, svg: string, width?: number, height?: number];

export async function renderPictures(pictures: Picture[]): Promise<void> {
  mkdirSync(PICTURES_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [file, svg, width, height = width] of pictures) {
      if (width && height) await page.setViewportSize({ width, height });
      // The attributes put first win over the SVG's own.
      const sized = width ? svg.replace('<svg ', `<svg width="${width}" height="${height}" `) : svg;
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
      await page.locator('svg').screenshot({ path: join(PICTURES_DIR, file), omitBackground: true });
      console.log(`drew ${file}`);
    }
  } finally {
    await browser.close();
  }
}
