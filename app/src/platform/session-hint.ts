// The session flag in the page's (or web view's) local storage, under a key tied to the
// service address like the token's own. Storage that fails or is missing knows nothing.
import type { SessionHint } from './session-hint-types';

export type { SessionHint } from './session-hint-types';

class LocalSessionHint implements SessionHint {
  constructor(private readonly key: string) {}

  read(): boolean | undefined {
    try {
      const value = globalThis.localStorage?.getItem(this.key);
      return value === '1' ? true : value === '0' ? false : undefined;
    } catch {
      return undefined;
    }
  }

  write(stored: boolean): void {
    try {
      globalThis.localStorage?.setItem(this.key, stored ? '1' : '0');
    } catch {
      // Without the flag the next start reads the secure store, as before.
    }
  }
}

export function appSessionHint(sessionKey: string): SessionHint {
  return new LocalSessionHint(`${sessionKey}:stored`);
}
