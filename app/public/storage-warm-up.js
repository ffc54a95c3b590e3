// Loaded by the page ahead of the app, on its own: the browser's database service starts up on
// a page's first request, which on a first start takes longer than anything else before the
// sign-in screen. Asking for the list of databases starts it while the app's code arrives, so
// the secure store's session read is answered soon after.
globalThis.indexedDB?.databases?.().catch(() => {});
