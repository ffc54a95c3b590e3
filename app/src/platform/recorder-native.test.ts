/*
 * Runs the Android voice recorder against a mocked plugin. The plugin's start and stop answers
 * live in one shared object that the tests rewrite, so the real recorder code decides what a
 * success, an empty stop or a refused start turns into. Only start is reset between tests; a test
 * that stops a recording must set its own stop answer first.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRecorder } from './recorder-fake';
import { NativeRecorder } from './recorder-native';
import { RECORDER_MESSAGES, type RecorderClock } from './recorder-types';

// The plugin's side as Android answers: what stopRecording and startRecording do next.
const plugin = vi.hoisted(() => ({
  start: (): Promise<{ value: boolean }> => Promise.resolve({ value: true }),
  stop: (): Promise<{ value: { recordDataBase64?: string; msDuration: number; mimeType: string } }> =>
    Promise.reject(new Error('RECORDING_HAS_NOT_STARTED')),
}));

// The arrows look up plugin.start and plugin.stop at call time, so an answer replaced inside a
// test takes effect; handing over the functions themselves would pin the first ones.
vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    canDeviceVoiceRecord: async () => ({ value: true }),
    hasAudioRecordingPermission: async () => ({ value: true }),
    requestAudioRecordingPermission: async () => ({ value: true }),
    startRecording: () => plugin.start(),
    stopRecording: () => plugin.stop(),
  },
}));

/**
 * The timer never fires, so only an explicit stop ends a recording, and the fixed time makes the
 * file name predictable: the milliseconds followed by 000.
 */
const clock: RecorderClock = { setTimeout: () => 0, clearTimeout: () => {}, now: () => 1_700_000_000_000 };
const fixture = new URL('./recorder-m4a.fixture.aac', import.meta.url);

function recorder() {
  return new NativeRecorder(new FakeRecorder(), clock);
}

beforeEach(() => {
  plugin.start = () => Promise.resolve({ value: true });
});

describe('the Android voice recorder', () => {
  it('hands over the recording as an MPEG-4 file of AAC, named as a voice file', async () => {
    const adts = fs.readFileSync(fixture);
    plugin.stop = async () => ({
      value: { recordDataBase64: adts.toString('base64'), msDuration: 1000, mimeType: 'audio/aac' },
    });
    const recording = await recorder().start('voice', { maxDurationMs: 181_000 });
    const file = await recording.stop();
    expect(file?.name).toBe('tvr_voice_1700000000000000.m4a');
    expect(file?.contentType).toBe('audio/mp4');
    const bytes = (await file?.read()) ?? new Uint8Array();
    expect(new TextDecoder().decode(bytes.subarray(4, 12))).toBe('ftypM4A ');
    await file?.remove();
    expect(await file?.read()).toBeNull();
  });

  it.each(['EMPTY_RECORDING', 'FAILED_TO_FETCH_RECORDING'])(
    'a stop the plugin refuses with %s is an empty recording, not a failure',
    async (code) => {
      // The code travels as the error's message, which the recorder reads before a code property.
      plugin.stop = () => Promise.reject(new Error(code));
      const recording = await recorder().start('voice', { maxDurationMs: 181_000 });
      await expect(recording.stop()).resolves.toBeNull();
    },
  );

  // FAILED_TO_RECORD has no text of its own in the recorder and falls back to the no-device
  // message.
  it.each([
    { code: 'MICROPHONE_BEING_USED', text: RECORDER_MESSAGES.microphoneBusy },
    { code: 'ALREADY_RECORDING', text: RECORDER_MESSAGES.busy },
    { code: 'FAILED_TO_RECORD', text: RECORDER_MESSAGES.noDevice },
  ])('a start refused with $code says so in Russian', async ({ code, text }) => {
    plugin.start = () => Promise.reject(new Error(code));
    await expect(recorder().start('voice', { maxDurationMs: 181_000 })).rejects.toThrow(text);
  });
});
