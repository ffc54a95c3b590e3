// Loaded by the page ahead of the app, on its own: the browser's database service starts up on
// a page's first request, which on a first start takes longer than anything else before the
// sign-in screen. The list of databases is asked for here, while the app's code arrives; the
// secure store takes the answer (platform/secure-storage-web.ts) instead of asking again.
try {
  const list = globalThis.indexedDB?.databases?.();
  list?.catch(() => {});
  globalThis.tvrDatabaseList = list;
} catch {
  // Without the early answer the secure store asks itself.
}
