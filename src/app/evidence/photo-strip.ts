import type { CapturePosition } from '../capture-wire';
import { localTimestamp } from '../offline/capture';

/** The longest side of a photo as it is kept and sent, in pixels. */
export const PHOTO_LONG_SIDE = 1280;
/** The JPEG quality a photo is kept at. */
export const PHOTO_QUALITY = 0.7;

/** What the strip at the photo's foot says. */
export interface StripFacts {
  accountNumber: string;
  /** The reading typed, when there is one. */
  reading?: number;
  /** Milliseconds when the photo was made. */
  takenAt: number;
  /** Where the phone was; null: no fix. */
  position: CapturePosition | null;
}

/** The size a photo is scaled to: its long side at most `limit`, never enlarged, whole pixels. */
export function scaledSize(width: number, height: number, limit = PHOTO_LONG_SIDE): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The strip's lines: account and reading, date and time, position and accuracy (or "no fix"). */
export function stripLines(facts: StripFacts): string[] {
  const reading = facts.reading === undefined ? '' : `  Reading ${facts.reading}`;
  const [date, rest] = localTimestamp(facts.takenAt).split('T');
  const time = `${rest.slice(0, 8)} ${rest.slice(8)}`;
  const p = facts.position;
  const where = p ? `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}  ±${Math.round(p.accuracy)} m` : 'Position: no fix';
  return [`Account ${facts.accountNumber}${reading}`, `${date} ${time}`, where];
}

/** The strip's measures for a photo of this width: font size, line height and band height, in pixels. */
export function stripMeasures(width: number, lines: number): { font: number; line: number; band: number; pad: number } {
  const font = Math.max(14, Math.round(width / 36));
  const line = Math.round(font * 1.3);
  const pad = Math.round(font * 0.5);
  return { font, line, band: lines * line + 2 * pad, pad };
}
