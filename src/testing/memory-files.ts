import { PhoneFiles, fromBase64, toBase64 } from '../app/offline/phone-files';

/** The app's data directory in memory, for unit tests; `failWrites` makes every write fail. */
export class MemoryFiles implements Pick<PhoneFiles, keyof PhoneFiles> {
  readonly files = new Map<string, string>();
  failWrites = false;
  writes = 0;

  async read(path: string): Promise<string | null> {
    return this.files.get(path) ?? null;
  }

  async write(path: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.writes++;
    this.files.set(path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(path, toBase64(bytes));
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const text = this.files.get(path);
    return text === undefined ? null : fromBase64(text);
  }

  async list(folder: string): Promise<string[]> {
    const prefix = folder + '/';
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async removeFolder(folder: string): Promise<void> {
    for (const path of this.under(folder)) this.files.delete(path);
  }

  async move(from: string, to: string): Promise<void> {
    const text = this.files.get(from);
    if (text !== undefined) this.files.set(to, text);
    this.files.delete(from);
  }

  /** The paths under a folder, at any depth. */
  under(folder: string): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(folder + '/'));
  }
}

/** The network, as a test says it is; `chance()` plays the network's return or the app's resume. */
export class FakeConnectivity {
  online = true;
  private listeners: (() => void)[] = [];
  async connected(): Promise<boolean> {
    return this.online;
  }
  onChance(then: () => void): void {
    this.listeners.push(then);
  }
  chance(): void {
    for (const l of this.listeners) l();
  }
}
