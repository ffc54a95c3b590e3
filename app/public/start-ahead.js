// Loaded by the page ahead of the app, on its own, to start what takes longest before the
// sign-in screen while the app's code arrives:
// - the browser's database service starts up on a page's first request, which on a first start
//   takes longer than anything else: the list of databases is asked for here, and the secure
//   store takes the answer (platform/secure-storage-web.ts) instead of asking again;
// - the public configuration and catalogue, which start-up fetches first: asked for here with
//   the same request the app makes while signed out, and taken once by the app's first request
//   for each (platform/answers-ahead.ts). Not in the native app (its service lives elsewhere),
//   nor with a session stored;
// - the welcome view, from the template the build writes beside the root, once it is sure that
//   no session is stored (the flag says so, or on a first start the browser holds no secure
//   store) and both public answers have come with a 200: start-up then has nothing left to
//   wait for, so the welcome is what the app would show. While an answer is out the app's own
//   loading face comes instead, and a failed answer leads to its error view. The app takes the
//   welcome over in the frame it draws its own (platform/first-face.ts); a tap on it before
//   then is kept for the app to carry out.
// In a block: a classic script's top-level names would be the page's own.
{
  let databaseList;
  let nothingStored;
  try {
    databaseList = globalThis.indexedDB?.databases?.();
    databaseList?.catch(() => {});
    globalThis.tvrDatabaseList = databaseList;
    // An origin that stores nothing at all holds no secure store either, and the storage
    // estimate says so well before the list comes, which waits for the database service.
    nothingStored = globalThis.navigator?.storage?.estimate?.().then(
      (estimate) => estimate.usage === 0,
      () => false,
    );
  } catch {
    // Without the early answer the secure store asks itself.
  }
  // With a session stored the app asks for both answers with its cookie, and takes no answer
  // asked for here without it (the flag is the session flag of platform/session-hint.ts).
  let flag = null;
  try {
    flag = localStorage.getItem(`tvr_native_session_${location.origin}:stored`);
  } catch {
    // Without the flag both are asked for, and the welcome waits for the app.
  }
  const sessionStored = flag === '1';
  const web = !globalThis.Capacitor?.isNativePlatform?.();
  let answered = Promise.resolve(false);
  if (web && !sessionStored) {
    const answers = {};
    const statuses = [];
    for (const path of ['/api/config', '/api/catalog']) {
      const response = fetch(path, {
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        cache: 'no-cache',
        redirect: 'manual',
      });
      // Read whole here, in the idle moments before the app's code runs, so that taking it costs
      // the app no further turns of the event loop.
      const answer = response.then(async (r) => ({
        status: r.status,
        type: r.type,
        headers: [...r.headers],
        body: await r.arrayBuffer(),
      }));
      // A failure is the app's to meet: it then asks again itself.
      answer.catch(() => {});
      answers[location.origin + path] = answer;
      statuses.push(response.then((r) => r.status));
    }
    globalThis.tvrAnswersAhead = answers;
    // The status line decides: the browser hands a body over only once the app's code has been
    // evaluated, which would hold the welcome back by as long. A body cut off after a 200 is the
    // app's to ask for again, as any failed answer.
    answered = Promise.all(statuses).then(
      (all) => all.every((status) => status === 200),
      () => false,
    );
  }

  // A newer worker that takes this page over before the app's code runs leaves the page on the
  // older build: the app's start then loads it again (platform/app-worker-web.ts).
  const workers = globalThis.navigator?.serviceWorker;
  if (workers?.controller)
    workers.addEventListener('controllerchange', () => (globalThis.tvrWorkerReplaced = true), { once: true });

  // The app sets this up itself when its code runs first (the welcome then waits for it).
  globalThis.tvrFirstFace ??= { shown: false, tapped: false, closed: false };
  const face = globalThis.tvrFirstFace;
  const showFace = () => {
    const root = document.getElementById('root');
    const template = document.getElementById('tvr-first-face');
    if (face.closed || face.shown || !root || !template || root.firstChild) return;
    // In the theme the app puts on before its first frame (core/appearance.ts, widgets/theme.ts):
    // the stored mode, or the device's scheme for "system" and anything else.
    let mode = null;
    try {
      mode = localStorage.getItem('appearance_theme_mode');
    } catch {
      // The device's scheme, then.
    }
    const dark = mode === 'dark' || (mode !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
    document.documentElement.classList.toggle('dark', dark);
    root.append(template.content.cloneNode(true));
    face.shown = true;
    root.querySelector('button')?.addEventListener('click', () => {
      face.tapped = true;
    });
  };
  // The page is parsed to its end (the root and the template in it) before the app's entry runs.
  const parsed = new Promise((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('readystatechange', resolve, { once: true });
  });
  // The app's code waits for this, for a moment (platform/first-face.ts).
  if (web && flag === '0')
    face.decided = Promise.all([answered, parsed]).then(([ready]) => {
      if (ready) showFace();
    });
  else if (web && flag === null && databaseList) {
    const storeAbsent = new Promise((resolve) => {
      nothingStored?.then((none) => none && resolve(true));
      databaseList.then(
        // The name of platform/secure-storage-web.ts: where the session would be.
        (databases) => resolve(!databases.some((database) => database.name === 'tvr-secure-storage')),
        () => resolve(false),
      );
    });
    face.decided = Promise.all([storeAbsent, answered, parsed]).then(([absent, ready]) => {
      if (ready && absent) showFace();
    });
  } else face.decided = Promise.resolve();
}
