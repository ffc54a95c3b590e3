// Loaded by the page ahead of the app, on its own, to start what takes longest before the
// sign-in screen while the app's code arrives:
// - the browser's database service starts up on a page's first request, which on a first start
//   takes longer than anything else: the list of databases is asked for here, and the secure
//   store takes the answer (platform/secure-storage-web.ts) instead of asking again;
// - the public configuration and catalogue, which start-up fetches first: asked for here with
//   the same request the app makes while signed out, and taken once by the app's first request
//   for each (platform/answers-ahead.ts). Not in the native app (its service lives elsewhere),
//   nor with a session stored.
try {
  const list = globalThis.indexedDB?.databases?.();
  list?.catch(() => {});
  globalThis.tvrDatabaseList = list;
} catch {
  // Without the early answer the secure store asks itself.
}
// With a session stored the app asks for both with its cookie, and takes no answer asked for
// here without it (the flag is the session flag of platform/session-hint.ts). In a block: a
// classic script's top-level names would be the page's own.
{
  let sessionStored = false;
  try {
    sessionStored = localStorage.getItem(`tvr_native_session_${location.origin}:stored`) === '1';
  } catch {
    // Without the flag both are asked for.
  }
  if (!globalThis.Capacitor?.isNativePlatform?.() && !sessionStored) {
    const answers = {};
    for (const path of ['/api/config', '/api/catalog']) {
      // Read whole here, in the idle moments before the app's code runs, so that taking it costs
      // the app no further turns of the event loop.
      const answer = fetch(path, {
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        cache: 'no-cache',
        redirect: 'manual',
      }).then(async (response) => ({
        status: response.status,
        type: response.type,
        headers: [...response.headers],
        body: await response.arrayBuffer(),
      }));
      // A failure is the app's to meet: it then asks again itself.
      answer.catch(() => {});
      answers[location.origin + path] = answer;
    }
    globalThis.tvrAnswersAhead = answers;
  }
}
