import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, WriteFileOptions } from '@capacitor/filesystem';
import { toJpeg } from 'html-to-image';
import { logError } from './debug-log';
import { Overlays } from './overlays';

export const SAVING_TEXT = 'Saving...';
/** The "Saving..." indicator closes by itself after this long; nothing else closes it. */
export const SAVING_LIMIT_MS = 500;
export const JPEG_QUALITY = 0.95;

/** What saving the statement needs from the platform; tests put fakes in its place. */
export interface StatementPlatform {
  /** 'android', 'ios' or 'web'. */
  platform(): string;
  /** Renders the element to a JPEG data URL. */
  render(node: HTMLElement): Promise<string>;
  /** Writes Base64 data (a whole data URL) as a file; resolves with the file's URI. */
  writeFile(options: WriteFileOptions): Promise<{ uri: string }>;
  /** Offers the data URL as a download under the file name. */
  download(dataUrl: string, fileName: string): void;
  /** The time in milliseconds since the epoch. */
  now(): number;
}

/** The statement rendered as it is on screen, in its own fonts, at JPEG quality 0.95 and nothing more. */
export async function renderJpeg(node: HTMLElement): Promise<string> {
  await document.fonts.ready;
  return toJpeg(node, { quality: JPEG_QUALITY });
}

/** A browser's download: a link to the data URL with the file name, clicked once. */
export function browserDownload(dataUrl: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = dataUrl;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const STATEMENT_PLATFORM = new InjectionToken<StatementPlatform>('statement image platform', {
  providedIn: 'root',
  factory: () => ({
    platform: () => Capacitor.getPlatform(),
    render: renderJpeg,
    writeFile: (options) => Filesystem.writeFile(options),
    download: browserDownload,
    now: () => Date.now(),
  }),
});

/**
 * The file store's error as JSON text. An Error's message is not an enumerable member, so it is
 * written out with the error's own members (such as a plugin's `code`); anything else as it is.
 */
export function errorAsJson(error: unknown): string {
  const value = error instanceof Error ? { ...(error as object), message: error.message } : error;
  try {
    return JSON.stringify(value) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Saves the bill statement as a JPEG: on Android and iOS a new file `<milliseconds>.jpeg` in the
 * documents directory, elsewhere a download under the same name. Each save gets a name of its own,
 * so no save replaces an earlier one.
 */
@Injectable({ providedIn: 'root' })
export class StatementImage {
  private readonly overlays = inject(Overlays);
  private readonly device = inject(STATEMENT_PLATFORM);
  private lastStamp = 0;

  async save(node: HTMLElement): Promise<void> {
    await this.overlays.loading({ message: SAVING_TEXT, duration: SAVING_LIMIT_MS });
    let dataUrl: string;
    try {
      dataUrl = await this.device.render(node);
    } catch (failure) {
      // A statement that can't be rendered leaves nothing to save; the indicator closes on its own.
      logError(failure);
      return;
    }
    const fileName = `${this.stamp()}.jpeg`;
    const platform = this.device.platform();
    if (platform !== 'android' && platform !== 'ios') {
      this.device.download(dataUrl, fileName);
      return;
    }
    try {
      const { uri } = await this.device.writeFile({ path: fileName, data: dataUrl, directory: Directory.Documents });
      this.overlays.messageBox('File save at ' + uri);
    } catch (error) {
      this.overlays.messageBox(errorAsJson(error));
    }
  }

  /** The time the rendering finished; one millisecond on when two saves finish within the same one. */
  private stamp(): number {
    const now = this.device.now();
    this.lastStamp = now > this.lastStamp ? now : this.lastStamp + 1;
    return this.lastStamp;
  }
}
