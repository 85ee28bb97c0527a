import { MAX_PHOTO_BYTES } from '../../../server/src/readings/photo-wire';
import { sha256Hex } from './photo-hash';
import { PHOTO_QUALITY, StripFacts, scaledSize, stripLines, stripMeasures } from './photo-strip';

/** A capture's photo as it is kept on the phone and sent: the JPEG, its SHA-256 and its size. */
export interface EvidencePhoto {
  jpeg: Uint8Array;
  sha256: string;
  bytes: number;
}

/** Qualities tried in turn when a photo is still over the backend's limit (rare: a very busy picture). */
const QUALITIES = [PHOTO_QUALITY, 0.55, 0.4, 0.25];

/**
 * The photo as the capture keeps it: scaled to at most 1280 px on its long side, the strip
 * (account, reading, date and time, position) burnt into its foot, a JPEG at quality 0.7, and its
 * SHA-256 taken now. The picture is turned as its camera said (EXIF) before it is drawn.
 */
export async function evidencePhoto(original: Blob, facts: StripFacts): Promise<EvidencePhoto> {
  const picture = await createImageBitmap(original, { imageOrientation: 'from-image' });
  const { width, height } = scaledSize(picture.width, picture.height);
  const canvas = drawingSurface(width, height);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(picture, 0, 0, width, height);
  picture.close();
  drawStrip(ctx, width, height, stripLines(facts));
  for (const quality of QUALITIES) {
    const jpeg = new Uint8Array(await (await encode(canvas, quality)).arrayBuffer());
    if (jpeg.byteLength <= MAX_PHOTO_BYTES) return { jpeg, sha256: await sha256Hex(jpeg), bytes: jpeg.byteLength };
  }
  throw new Error('the photo stays over the size limit');
}

/** The strip: a dark band across the foot, its lines in white, each squeezed to the width if need be. */
function drawStrip(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, width: number, height: number, lines: string[]): void {
  const m = stripMeasures(width, lines.length);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.72)';
  ctx.fillRect(0, height - m.band, width, m.band);
  ctx.fillStyle = '#ffffff';
  ctx.font = `600 ${m.font}px sans-serif`;
  ctx.textBaseline = 'top';
  lines.forEach((text, i) => ctx.fillText(text, m.pad, height - m.band + m.pad + i * m.line + (m.line - m.font) / 2, width - 2 * m.pad));
}

function drawingSurface(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', quality));
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
