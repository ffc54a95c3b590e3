// The session flag kept in memory, for tests.
import type { SessionHint } from './session-hint-types';

export class MemorySessionHint implements SessionHint {
  constructor(public value: boolean | undefined = undefined) {}

  read(): boolean | undefined {
    return this.value;
  }

  write(stored: boolean): void {
    this.value = stored;
  }
}
