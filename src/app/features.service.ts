import { Injectable, signal } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The field features a backend may announce at sign-in, beyond the nine endpoints. */
export type Feature = 'offline' | 'sessions' | 'plausibility' | 'troubleCodes' | 'progress' | 'evidence' | 'compactList';

const KEY = 'velmora_features';
/** Feature `evidence`: the sign-in reply's `photoEveryReading`, kept beside the list. */
const EVERY_READING_KEY = 'velmora_photo_every_reading';

/** The names in a reply's `features` member: a list of texts, or nothing at all. */
function decodeFeatures(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((name): name is string => typeof name === 'string' && name !== '');
}

/**
 * The field features the backend announced when the reader signed in. The list is kept with the
 * session token (in the Keychain / Keystore; in a browser, the plugin's local fallback) and goes
 * with it at every clear of the store. Screens and services ask `isOn`; nothing else reads the list.
 * A backend that announces nothing gets the app of the nine endpoints.
 */
@Injectable({ providedIn: 'root' })
export class FeaturesService {
  private readonly names = signal<readonly string[]>([]);
  private readonly everyReading = signal(false);
  private loading: Promise<void> | undefined;
  /** Counts keeps and clears, so that a read begun before one of them writes nothing. */
  private changes = 0;

  /** Whether the feature is on for the signed-in reader. Reactive in templates; false until `ready()`. */
  isOn(feature: Feature): boolean {
    void this.ready();
    return this.names().includes(feature);
  }

  /** Whether the feature is on, once the kept list has been read. */
  async check(feature: Feature): Promise<boolean> {
    await this.ready();
    return this.names().includes(feature);
  }

  /** Resolves once the kept list has been read from the phone. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /**
   * Feature `evidence`: the office asks for a photo with every reading (the sign-in reply's
   * `photoEveryReading: true`). Reactive; false whenever evidence is off.
   */
  photoEveryReading(): boolean {
    void this.ready();
    return this.names().includes('evidence') && this.everyReading();
  }

  /**
   * Whether a reply that is not a sign-in (a refusal before any list is kept) announces the feature
   * itself, in its own `features` member.
   */
  announcedIn(reply: unknown, feature: Feature): boolean {
    const features = (reply as { features?: unknown } | null | undefined)?.features;
    return decodeFeatures(features).includes(feature);
  }

  /** Keeps the list of a successful sign-in reply, replacing the one before; no list means none. */
  async keep(reply: unknown): Promise<void> {
    const names = decodeFeatures((reply as { features?: unknown } | null | undefined)?.features);
    const everyReading = names.includes('evidence') && (reply as { photoEveryReading?: unknown } | null | undefined)?.photoEveryReading === true;
    this.changes++;
    this.loading = Promise.resolve();
    this.names.set(names);
    this.everyReading.set(everyReading);
    try {
      if (names.length) await SecureStorage.setItem(KEY, JSON.stringify(names));
      else await SecureStorage.removeItem(KEY);
      if (everyReading) await SecureStorage.setItem(EVERY_READING_KEY, 'true');
      else await SecureStorage.removeItem(EVERY_READING_KEY);
    } catch {
      // Kept in memory for this run; the next start asks the backend again at sign-in.
    }
  }

  /** Forgets the list: part of every clear of the store. */
  async clear(): Promise<void> {
    this.changes++;
    this.loading = Promise.resolve();
    this.names.set([]);
    this.everyReading.set(false);
    try {
      await SecureStorage.removeItem(KEY);
      await SecureStorage.removeItem(EVERY_READING_KEY);
    } catch {
      // nothing held
    }
  }

  private async load(): Promise<void> {
    const changes = this.changes;
    let names: string[] = [];
    let everyReading = false;
    try {
      const raw = await SecureStorage.getItem(KEY);
      if (typeof raw === 'string' && raw !== '') names = decodeFeatures(JSON.parse(raw));
      everyReading = names.includes('evidence') && (await SecureStorage.getItem(EVERY_READING_KEY)) === 'true';
    } catch {
      names = [];
    }
    // A keep or clear that came meanwhile has the last word.
    if (this.changes === changes) {
      this.names.set(names);
      this.everyReading.set(everyReading);
    }
  }
}
