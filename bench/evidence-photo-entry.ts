// bench:evidence's page half: the app's own evidencePhoto (scale, strip, JPEG, SHA-256) on camera-sized
// pictures made in the page: a busy one (noise over gradients, as a meter in daylight is for a JPEG
// encoder) and a plain one.
import { evidencePhoto } from '../src/app/evidence/evidence-photo';

declare global {
  interface Window {
    benchPhotos(runs: number): Promise<{ kind: string; inputKb: number; ms: number[]; outputKb: number[]; size: string }[]>;
  }
}

/** A camera's JPEG, 4032 × 3024 at quality 0.92; `busy`: noise over gradients. */
async function cameraJpeg(busy: boolean): Promise<Blob> {
  const canvas = new OffscreenCanvas(4032, 3024);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, 4032, 3024);
  gradient.addColorStop(0, '#5b6d7a');
  gradient.addColorStop(1, '#d9d2c0');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 4032, 3024);
  if (busy) {
    const image = ctx.getImageData(0, 0, 4032, 3024);
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 64) - 32;
      image.data[i] += n;
      image.data[i + 1] += n;
      image.data[i + 2] += n;
    }
    ctx.putImageData(image, 0, 0);
    ctx.fillStyle = '#111';
    ctx.font = '400px monospace';
    ctx.fillText('00142', 900, 1700);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

window.benchPhotos = async (runs) => {
  const out = [];
  for (const busy of [true, false]) {
    const original = await cameraJpeg(busy);
    const ms: number[] = [];
    const outputKb: number[] = [];
    let size = '';
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      const photo = await evidencePhoto(original, {
        accountNumber: '2024-0017', reading: 120.5, takenAt: Date.now(),
        position: { latitude: 14.59951, longitude: 120.98422, accuracy: 8, fixedAt: '' },
      });
      ms.push(performance.now() - started);
      outputKb.push(photo.bytes / 1024);
      const back = await createImageBitmap(new Blob([photo.jpeg as Uint8Array<ArrayBuffer>]));
      size = `${back.width}×${back.height}`;
    }
    out.push({ kind: busy ? 'busy' : 'plain', inputKb: original.size / 1024, ms, outputKb, size });
  }
  return out;
};
