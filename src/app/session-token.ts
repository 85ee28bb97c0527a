import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

const KEY = 'velmora_session';

/**
 * The backend's session token, kept apart from the reader record in the phone's
 * Keychain / Keystore (in a browser, the plugin's local fallback). Never logged, never shown.
 */
@Injectable({ providedIn: 'root' })
export class SessionToken {
  private cached: string | null | undefined;

  /** The token while one is held, otherwise null. */
  async get(): Promise<string | null> {
    if (this.cached === undefined) {
      try {
        const value = await SecureStorage.getItem(KEY);
        this.cached = typeof value === 'string' && value !== '' ? value : null;
      } catch {
        this.cached = null;
      }
    }
    return this.cached;
  }

  /** Keeps a token that a sign-in reply carried; anything but a non-empty text is no token. */
  async set(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    this.cached = token;
    await SecureStorage.setItem(KEY, token);
  }

  async clear(): Promise<void> {
    this.cached = null;
    try {
      await SecureStorage.removeItem(KEY);
    } catch {
      // nothing held
    }
  }
}
