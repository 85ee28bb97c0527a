import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

type FileCalls = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'rename' | 'readdir' | 'deleteFile' | 'rmdir'> & {
  /**
   * True where a file written is there whole or not at all by itself: the plugin's browser store, where
   * a file is one IndexedDB record put in one transaction. Its rename reads the record back, tests the
   * text for Base64 and writes it twice more, which for a list of thousands held the main thread for
   * a quarter of a second.
   */
  wholeWrites?: boolean;
};

/**
 * The Filesystem plugin's calls the phone's files go through (a test hands in its own). The plugin is
 * wrapped, not provided itself: its proxy answers every name, ngOnDestroy included, with a call.
 */
export const FILESYSTEM = new InjectionToken<FileCalls>('FILESYSTEM', {
  providedIn: 'root',
  factory: () => ({
    readFile: (o) => Filesystem.readFile(o),
    writeFile: (o) => Filesystem.writeFile(o),
    rename: (o) => Filesystem.rename(o),
    readdir: (o) => Filesystem.readdir(o),
    deleteFile: (o) => Filesystem.deleteFile(o),
    rmdir: (o) => Filesystem.rmdir(o),
    wholeWrites: !Capacitor.isNativePlatform(),
  }),
});

/**
 * Text files in the app's own data directory: on phones the app's private files, which the
 * operating system's clean-ups, logout and app updates leave alone (the key-value store is cleared
 * at every logout); in a browser, the Filesystem plugin's IndexedDB database, which a reload keeps.
 * Paths are made by the callers from fixed names and hex-encoded parts only.
 */
@Injectable({ providedIn: 'root' })
export class PhoneFiles {
  private readonly fs = inject(FILESYSTEM);

  async read(path: string): Promise<string | null> {
    try {
      const { data } = await this.fs.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  }

  /**
   * Resolves only once the file is written whole; a failure is the caller's to report. The text goes
   * to a temporary file first, which then takes the file's name: a crash or a flat battery during the
   * write leaves the old file or the new one, never half of one. Where the store writes a file whole
   * by itself (in a browser), it is written in place.
   */
  async write(path: string, text: string): Promise<void> {
    if (this.fs.wholeWrites) {
      await this.fs.writeFile({ path, data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
      return;
    }
    const temporary = `${path}${TEMPORARY}`;
    await this.fs.writeFile({ path: temporary, data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
    await this.fs.rename({ from: temporary, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  /**
   * Writes bytes (a photo) as they are, the same way as a text: whole, or not at all. On phones the
   * file holds the bytes; in a browser the plugin keeps them as base64 in IndexedDB.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${path}${TEMPORARY}`;
    await this.fs.writeFile({ path: temporary, data: toBase64(bytes), directory: Directory.Data, recursive: true });
    await this.fs.rename({ from: temporary, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  /** The bytes of a file written by writeBytes; null when there is none. */
  async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      const { data } = await this.fs.readFile({ path, directory: Directory.Data });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  /** The names of the files in a folder; none when the folder does not exist. */
  async list(folder: string): Promise<string[]> {
    try {
      const { files } = await this.fs.readdir({ path: folder, directory: Directory.Data });
      return files.filter((f) => f.type !== 'directory').map((f) => f.name);
    } catch {
      return [];
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path, directory: Directory.Data });
    } catch {
      // already gone
    }
  }

  /** Removes a folder with everything in it; nothing happens when it does not exist. */
  async removeFolder(folder: string): Promise<void> {
    try {
      await this.fs.rmdir({ path: folder, directory: Directory.Data, recursive: true });
    } catch {
      // already gone
    }
  }

  /** Moves a file into another folder (made when missing), under a new name. */
  async move(from: string, to: string): Promise<void> {
    const text = await this.read(from);
    if (text !== null) await this.write(to, text);
    await this.remove(from);
  }
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The ending of a file being written; one found at start is what a crash left, and goes. */
export const TEMPORARY = '.writing';

/** The text of a path part made by pathPart; null when the part is not one. */
export function fromPathPart(part: string): string | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(part)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(part.match(/../g)!.map((h) => parseInt(h, 16))));
  } catch {
    return null;
  }
}

/** A text as a path part: its UTF-8 bytes in hex, so no name can step outside its folder. */
export function pathPart(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('') || '00';
}
