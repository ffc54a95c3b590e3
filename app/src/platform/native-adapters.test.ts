// The Capacitor plugins cannot run off the device; these tests replace them by recorders
// and check what our adapters hand over the bridge and how they read the answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportConnectionError, TransportTimeout } from './http';

/**
 * One mutable object stands behind all the mocks: tests put answers and failures in and read the
 * recorded calls out. It is hoisted because the mock factories run before this module's ordinary
 * constants exist.
 */
const bridge = vi.hoisted(() => ({
  httpCalls: [] as Record<string, unknown>[],
  httpAnswer: undefined as unknown,
  httpFailure: undefined as unknown,
  stored: new Map<string, unknown>(),
  prefix: '',
  corrupted: new Set<string>(),
  preferences: new Map<string, string>(),
  group: '',
  locationPermissions: undefined as unknown,
  /** The app's own plugins by name: each method answers from here. */
  appPlugins: {} as Record<string, Record<string, () => Promise<unknown>>>,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  // The plugin object looks its method up at the moment of the call, so a test may replace
  // `bridge.appPlugins` long after an adapter has registered the plugin.
  registerPlugin: (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) => () => {
          const answer = bridge.appPlugins[name]?.[method];
          // A plugin or method without an entry rejects, for example with "AppSettings.open is not
          // implemented", as on a device whose shell lacks it.
          return answer ? answer() : Promise.reject(new Error(`${name}.${method} is not implemented`));
        },
      },
    ),
  CapacitorHttp: {
    request: async (options: Record<string, unknown>) => {
      bridge.httpCalls.push(options);
      if (bridge.httpFailure) throw bridge.httpFailure;
      return bridge.httpAnswer;
    },
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  StorageErrorType: { invalidData: 'invalidData' },
  SecureStorage: {
    // The prefix is only noted, not put in front of the keys, so `bridge.stored` is read with the
    // plain keys.
    setKeyPrefix: async (prefix: string) => {
      bridge.prefix = prefix;
    },
    get: async (key: string) => {
      // The code equals the mocked `StorageErrorType.invalidData`, which is how an undecryptable
      // entry can be told from other failures.
      if (bridge.corrupted.has(key)) throw Object.assign(new Error('corrupted'), { code: 'invalidData' });
      return bridge.stored.get(key) ?? null;
    },
    set: async (key: string, value: unknown) => {
      bridge.stored.set(key, value);
    },
    remove: async (key: string) => {
      // The mark goes together with the entry; otherwise a later `get` of the removed key would
      // still fail as corrupted instead of finding nothing.
      bridge.corrupted.delete(key);
      return bridge.stored.delete(key);
    },
  },
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async ({ group }: { group: string }) => {
      bridge.group = group;
    },
    get: async ({ key }: { key: string }) => ({ value: bridge.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      bridge.preferences.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      bridge.preferences.delete(key);
    },
  },
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      // One field serves both outcomes: an Error placed in it is thrown, anything else is returned
      // as the permissions.
      if (bridge.locationPermissions instanceof Error) throw bridge.locationPermissions;
      return bridge.locationPermissions;
    },
  },
}));

/**
 * The adapters are loaded dynamically after the mocks are set up, so they bind to the recorders
 * and not to the real plugins.
 */
const { NativeHttpTransport } = await import('./http-native');
const { NativeGeolocation } = await import('./geolocation-native');
const { NativeSecureStorage, NATIVE_SECURE_KEY_PREFIX } = await import('./secure-storage-native');
const { NativePreferences, NATIVE_PREFERENCES_GROUP } = await import('./preferences-native');

/**
 * The base for the transport tests, without a body or content type; each test spreads it and adds
 * what its case needs.
 */
const request = {
  url: 'https://tavori.example/api/media',
  method: 'POST',
  headers: { Accept: 'application/json', Cookie: `tvr_session=${'a'.repeat(64)}` },
  sendTimeoutMs: 25_000,
  responseTimeoutMs: 45_000,
  followRedirects: false,
};

// Only the HTTP fields are reset. Stored texts, permissions and app plugins carry over, so the
// tests that use those set them first.
beforeEach(() => {
  bridge.httpCalls.length = 0;
  bridge.httpFailure = undefined;
  bridge.httpAnswer = { status: 200, headers: {}, data: '' };
});

describe('native HTTP transport', () => {
  it('sends raw bytes as base64 of a file and JSON as its text, with the limits and no redirects', async () => {
    const transport = new NativeHttpTransport();
    await transport.send({
      ...request,
      headers: { ...request.headers, 'Content-Type': 'image/png' },
      body: new Uint8Array([0, 255, 10]),
    });
    await transport.send({
      ...request,
      headers: { ...request.headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode('{"a":"б"}'),
      followRedirects: true,
    });
    // The bytes 0, 255, 10 are 00 FF 0A in hex; cut into six-bit groups they give 0, 15, 60, 10,
    // which base64 writes as "AP8K". `dataType: 'file'` tells the plugin that the text is base64
    // to be decoded before sending.
    expect(bridge.httpCalls[0]).toMatchObject({
      url: request.url,
      method: 'POST',
      headers: { Cookie: request.headers.Cookie, 'Content-Type': 'image/png' },
      data: 'AP8K',
      dataType: 'file',
      connectTimeout: 25_000,
      readTimeout: 45_000,
      disableRedirects: true,
      responseType: 'arraybuffer',
    });
    // The flag is inverted on the way: `followRedirects: true` arrives as `disableRedirects:
    // false`. The Cyrillic letter shows that the body was decoded as UTF-8.
    expect(bridge.httpCalls[1]).toMatchObject({ data: '{"a":"б"}', disableRedirects: false });
    // Needs a check of its own, since `toMatchObject` ignores extra fields; a leftover "file"
    // would make the plugin treat the JSON text as base64.
    expect(bridge.httpCalls[1].dataType).toBeUndefined();
  });

  // A string in `data` can be base64 or plain text, and the rows fix which is which: "AQID" under
  // audio/mp4 decodes to 1, 2, 3, while "<html>" and "[1]" become the UTF-8 bytes of the text
  // itself. An already parsed object is turned back into JSON text first.
  it.each([
    {
      name: 'raw bytes arrive as base64',
      answer: { status: 200, headers: { 'Content-Type': 'audio/mp4' }, data: 'AQID' },
      body: [1, 2, 3],
    },
    {
      name: 'parsed JSON is written back as JSON text',
      answer: { status: 200, headers: { 'content-type': 'application/json' }, data: { ok: true } },
      body: [...new TextEncoder().encode('{"ok":true}')],
    },
    {
      name: 'an error answer arrives as plain text',
      answer: { status: 502, headers: { 'content-type': 'text/html' }, data: '<html>' },
      body: [...new TextEncoder().encode('<html>')],
    },
    {
      name: 'a JSON text stays text',
      answer: { status: 200, headers: { 'content-type': 'application/json' }, data: '[1]' },
      body: [...new TextEncoder().encode('[1]')],
    },
  ])('$name', async ({ answer, body }) => {
    bridge.httpAnswer = answer;
    const response = await new NativeHttpTransport().send({ ...request, method: 'GET' });
    expect(response.status).toBe(answer.status);
    expect([...response.body]).toEqual(body);
    // The first row supplies "Content-Type" in mixed case, so this holds only if the transport
    // lowers the names, as HttpResponse promises its readers.
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  // These errors carry no code, only a message, so the wording is all there is to sort them by. A
  // changed pattern in the transport should be checked against each row.
  it.each([
    {
      name: 'a socket time-out',
      failure: new Error('java.net.SocketTimeoutException: timeout'),
      kind: TransportTimeout,
    },
    { name: 'a read time-out', failure: new Error('Read timed out'), kind: TransportTimeout },
    {
      name: 'an unknown host',
      failure: new Error('Unable to resolve host "tavori.example"'),
      kind: TransportConnectionError,
    },
    {
      name: 'a refused connection',
      failure: new Error('Failed to connect to tavori.example'),
      kind: TransportConnectionError,
    },
    {
      name: 'a failed TLS handshake',
      failure: new Error(
        'javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.',
      ),
      kind: TransportConnectionError,
    },
    {
      name: 'a reset connection',
      failure: new Error('java.net.SocketException: Connection reset'),
      kind: TransportConnectionError,
    },
  ])('reports $name as its kind of failure', async ({ failure, kind }) => {
    bridge.httpFailure = failure;
    // Both classes extend Error directly and not each other, so the check tells a time-out from a
    // lost connection.
    await expect(new NativeHttpTransport().send(request)).rejects.toBeInstanceOf(kind);
  });

  it.each([
    {
      name: 'a plugin that is missing',
      failure: Object.assign(new Error('"CapacitorHttp" plugin is not implemented on android'), {
        code: 'UNIMPLEMENTED',
      }),
    },
    {
      name: 'a refused plain-HTTP address',
      failure: new Error(
        'CLEARTEXT communication to tavori.example not permitted by network security policy',
      ),
    },
    {
      name: 'a malformed address',
      failure: new Error('java.net.MalformedURLException: no protocol: tavori'),
    },
  ])('passes on $name unchanged, not as a missing connection', async ({ failure }) => {
    bridge.httpFailure = failure;
    // `toBe` asks for the very same Error object: wrapping it would fail here, even with the
    // message kept.
    await expect(new NativeHttpTransport().send(request)).rejects.toBe(failure);
  });
});

describe('native secure storage', () => {
  it('stores texts under its own prefix and drops an entry that no longer decrypts', async () => {
    const storage = new NativeSecureStorage();
    await storage.set('tvr_native_session_https://x', 'token');
    // Checked after the first `set` has resolved, so the prefix must be in place by the time a
    // text is stored.
    expect(bridge.prefix).toBe(NATIVE_SECURE_KEY_PREFIX);
    expect(await storage.get('tvr_native_session_https://x')).toBe('token');
    // The value itself stays in `bridge.stored`, so the `has` check below proves that the adapter
    // removed the entry and did not merely answer null.
    bridge.corrupted.add('tvr_native_session_https://x');
    expect(await storage.get('tvr_native_session_https://x')).toBeNull();
    expect(bridge.stored.has('tvr_native_session_https://x')).toBe(false);
    // The entry is already gone at this point, so removing an absent key must resolve as well.
    await storage.remove('tvr_native_session_https://x');
    expect(await storage.get('tvr_native_session_https://x')).toBeNull();
  });
});

describe('native preferences', () => {
  it('stores, reads and removes texts in its own group', async () => {
    const preferences = new NativePreferences();
    await preferences.set('tvr-notifications-enabled', 'false');
    expect(bridge.group).toBe(NATIVE_PREFERENCES_GROUP);
    // Preferences hold texts: "false" comes back as a string, not as a boolean.
    expect(await preferences.get('tvr-notifications-enabled')).toBe('false');
    await preferences.remove('tvr-notifications-enabled');
    expect(await preferences.get('tvr-notifications-enabled')).toBeNull();
  });
});

describe('native geolocation', () => {
  // The message is the same for every failure, so only the code can tell one from another.
  const failure = (code: string) => Object.assign(new Error('plugin'), { code });

  // Either grant is enough for "whileInUse". Without one, an answer that may still prompt reads as
  // "denied", and two plain denials read as "deniedForever". With location switched off the plugin
  // throws instead of answering, which must still read as "denied".
  it.each([
    {
      name: 'fine granted',
      answer: { location: 'granted', coarseLocation: 'denied' },
      permission: 'whileInUse',
    },
    {
      name: 'coarse granted',
      answer: { location: 'prompt', coarseLocation: 'granted' },
      permission: 'whileInUse',
    },
    {
      name: 'may still ask',
      answer: { location: 'prompt-with-rationale', coarseLocation: 'prompt' },
      permission: 'denied',
    },
    {
      name: "don't ask again",
      answer: { location: 'denied', coarseLocation: 'denied' },
      permission: 'deniedForever',
    },
    {
      name: 'location switched off',
      answer: failure('OS-PLUG-GLOC-0007'),
      permission: 'denied',
      enabled: false,
    },
  ])('reads the permission: $name', async ({ answer, permission, enabled = true }) => {
    bridge.locationPermissions = answer;
    const geolocation = new NativeGeolocation();
    expect(await geolocation.checkPermission()).toBe(permission);
    // In the switched-off row the same error answers both calls: the permission check turns it
    // into "denied", and this one into false. The other rows leave `enabled` at its default of
    // true.
    expect(await geolocation.serviceEnabled()).toBe(enabled);
  });

  it('passes any other failure of the plugin on', async () => {
    bridge.locationPermissions = failure('OS-PLUG-GLOC-0003');
    // The code differs from the switched-off one, so the error has to reach the caller rather than
    // pass for a denied permission.
    await expect(new NativeGeolocation().checkPermission()).rejects.toThrow('plugin');
  });

  it.each([
    { name: 'opened', answer: async () => ({ opened: true }), opened: true },
    { name: 'no such page', answer: async () => ({ opened: false }), opened: false },
    { name: 'a shell without the plugin', answer: undefined, opened: false },
  ])("opens the app's settings page: $name", async ({ answer, opened }) => {
    // An empty object makes the `open` call reject; the adapter has to turn that into false, the
    // same result as a page that did not open.
    bridge.appPlugins = answer ? { AppSettings: { open: answer } } : {};
    expect(await new NativeGeolocation().openAppSettings()).toBe(opened);
  });
});
