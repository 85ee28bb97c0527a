import type { Capture } from '../offline/capture';
import { pathPart } from '../offline/phone-files';

/**
 * Where a capture's photo is kept on the phone until the backend has it:
 * `velmora/photos/<reader>/<id>.jpg`, the parts hex-encoded like the captures' own files.
 */
export function photoPath(capture: Pick<Capture, 'readerUsername' | 'reading'>): string {
  return `${photoFolder(capture.readerUsername)}/${pathPart(capture.reading.clientReadingId)}.jpg`;
}

/** A reader's folder of photos. */
export function photoFolder(readerUsername: string): string {
  return `velmora/photos/${pathPart(readerUsername)}`;
}
