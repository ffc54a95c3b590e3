// The file-picker plugin cannot run off the device: a recorder stands in for it, and the test
// checks what the adapter asks for and how it reads the answers (a dismissed picker included).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaPicker } from './media-picker-types';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the state their factories share has to be
 * created by `vi.hoisted` to exist in time.
 */
const bridge = vi.hoisted(() => ({
  calls: [] as Array<{ method: string; options: Record<string, unknown> }>,
  answer: { files: [] as Array<Record<string, unknown>> },
  failure: undefined as Error | undefined,
  fetched: [] as string[],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}`,
  },
}));

vi.mock('@capawesome/capacitor-file-picker', () => {
  // Logs the call before it fails or answers, so the options stay visible whichever way the call
  // ends.
  const record = (method: string) => async (options: Record<string, unknown>) => {
    bridge.calls.push({ method, options });
    if (bridge.failure) throw bridge.failure;
    return bridge.answer;
  };
  return {
    FilePicker: {
      pickImages: record('pickImages'),
      pickVideos: record('pickVideos'),
      pickFiles: record('pickFiles'),
    },
  };
});

const { NativeMediaPicker } = await import('./media-picker-native');

/** The picker as its callers see it. */
function picker(): MediaPicker {
  // Typed as the interface on purpose: NativeMediaPicker's own `pickVideo` declares no parameter,
  // while callers pass `maxDurationSeconds`.
  return new NativeMediaPicker();
}

// `bridge.answer` carries over from test to test, so a test that depends on the files sets its
// own.
beforeEach(() => {
  bridge.calls.length = 0;
  bridge.fetched.length = 0;
  bridge.failure = undefined;
  vi.stubGlobal('fetch', async (url: string) => {
    bridge.fetched.push(url);
    return new Response(new Uint8Array([1, 2, 3]));
  });
});

describe('native media picker', () => {
  it('asks for one file of each kind, without reading it over the bridge', async () => {
    const shared = picker();
    await shared.pickImage();
    await shared.pickVideo({ maxDurationSeconds: 300 });
    await shared.pickAudio();
    // The 300 seconds given to `pickVideo` appear nowhere in the options: `toEqual` would fail on
    // an extra key.
    expect(bridge.calls).toEqual([
      { method: 'pickImages', options: { limit: 1, readData: false } },
      { method: 'pickVideos', options: { limit: 1, readData: false } },
      { method: 'pickFiles', options: { limit: 1, types: ['audio/*'], readData: false } },
    ]);
  });

  it('reads the picked file from its address only when asked', async () => {
    bridge.answer = {
      files: [{ name: 'IMG_1.HEIC', size: 3, mimeType: 'image/heic', path: '/storage/IMG_1.HEIC' }],
    };
    const file = await picker().pickImage();
    expect(file).toMatchObject({ name: 'IMG_1.HEIC', size: 3 });
    // Picking alone must fetch nothing; the address is logged only once `read()` runs.
    expect(bridge.fetched).toEqual([]);
    expect(await file?.read()).toEqual(new Uint8Array([1, 2, 3]));
    expect(bridge.fetched).toEqual(['https://localhost/_capacitor_file_/storage/IMG_1.HEIC']);
  });

  // Both rows end in an empty list, whose first item is undefined: "canceled" matches the
  // adapter's /cancel/i test, and an empty answer has no files to convert.
  it.each([
    { name: 'a dismissed picker', failure: new Error('pickFiles canceled.'), files: [] },
    { name: 'an empty answer', failure: undefined, files: [] },
  ])('gives nothing for $name', async ({ failure, files }) => {
    bridge.failure = failure;
    bridge.answer = { files };
    expect(await picker().pickVideo({ maxDurationSeconds: 300 })).toBeUndefined();
  });

  it('passes on any other failure', async () => {
    bridge.failure = new Error('Permission denied');
    // The message holds no "cancel", so `picked` throws the error on instead of returning an empty
    // list.
    await expect(picker().pickImage()).rejects.toThrow('Permission denied');
  });
});
