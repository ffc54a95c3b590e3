// The first module of the app's start (app-start.tsx): on a first start the browser's storage
// takes a while to answer (its database service starts up), so the stored session is asked for
// here, before the UI toolkit's code is evaluated, and the session restore later takes the answer.
// With the flag saying no session is stored, the store is not read at all.
import { SecureSessionStore } from './core/api';
import { appSecureStorage } from './platform/secure-storage';
import { appSessionHint } from './platform/session-hint';

/** The service's address: the build setting, or the page's own origin when it is left empty. */
export function serviceAddress(): string {
  const configured = import.meta.env.VITE_API_BASE as string | undefined;
  return configured && configured !== '' ? configured : window.location.origin;
}

const sessionKey = SecureSessionStore.keyFor(serviceAddress());

/** The plain flag saying whether a session is stored, kept beside the secure store. */
export const sessionHint = appSessionHint(sessionKey);

// In a microtask, not in the module's own evaluation: a request made with the whole entry
// chunk's top level on the stack has a debugger attached (DevTools, the test drivers) re-parse
// all of it for the request's initiator.
if (sessionHint.read() !== false) queueMicrotask(() => appSecureStorage().prepare?.(sessionKey));
