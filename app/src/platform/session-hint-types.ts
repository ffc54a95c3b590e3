// Whether a session token is stored, as a plain flag beside the secure store: reading it is
// synchronous, so a start without a stored session shows the sign-in screen without waiting
// for the secure store. It says nothing secret; the token itself stays in the secure store.

export interface SessionHint {
  /** true: a token may be stored; false: none is; undefined: not known (read the store). */
  read(): boolean | undefined;
  write(stored: boolean): void;
}
