// The web recorder with Chromium's fake microphone and camera.
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordedMedia, RecorderClock } from './recorder-types';
import { CIRCLE_TYPES, pickType, VOICE_TYPES, WebRecorder } from './recorder-web';

/** A clock whose timers run only when the test says so; time is real. */
class HandClock implements RecorderClock {
  /**
   * Each entry keeps the delay it was set with, not a due time, so calls to advance do not add up:
   * 179,999 and then 180,000 are two separate comparisons with the full delay.
   */
  private timers = new Map<number, { run: () => void; at: number }>();
  private next = 1;
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { run, at: ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  now(): number {
    return Date.now();
  }
  get pending(): number[] {
    return [...this.timers.values()].map((timer) => timer.at);
  }
  /** Runs every timer due within `ms`, as if that much time had passed. */
  advance(ms: number): void {
    // The loop goes over a copy, so a timer set by a running callback waits for the next advance.
    for (const [id, timer] of [...this.timers]) {
      if (timer.at > ms) continue;
      // Removed before it runs, so it fires once, and a callback that clears its own timer finds
      // nothing left to clear.
      this.timers.delete(id);
      timer.run();
    }
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/** The duration the browser plays the file for (fragmented MP4 is read to its end first). */
async function playedDuration(bytes: Uint8Array, type: string): Promise<number> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const audio = document.createElement('audio');
  audio.preload = 'metadata';
  try {
    return await new Promise<number>((resolve, reject) => {
      audio.addEventListener('error', () => reject(new Error('not playable')));
      // A fragmented file can report an infinite duration at first. Seeking far past the end makes
      // the browser look for the real end, after which durationchange brings the finite value and
      // settles the promise.
      audio.addEventListener('loadedmetadata', () => {
        if (Number.isFinite(audio.duration)) resolve(audio.duration);
        else audio.currentTime = 1e7;
      });
      audio.addEventListener('durationchange', () => {
        if (Number.isFinite(audio.duration) && audio.duration > 0) resolve(audio.duration);
      });
      // Set last, so that the listeners are in place before loading can raise an event.
      audio.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Held outside the tests so that afterEach can dispose of the recorder even when an assertion
 * failed midway.
 */
let recorder: WebRecorder | undefined;

afterEach(() => {
  recorder?.dispose();
  recorder = undefined;
});

describe('WebRecorder', () => {
  it('asks for AAC in MP4 first and falls back to Opus in MP4; WebM is never a voice note', () => {
    // Takes the place of the browser's support check: it accepts exactly the types listed, so when
    // several match, the order of the candidates decides.
    const only =
      (...types: string[]) =>
      (type: string) =>
        types.includes(type);
    expect(pickType(VOICE_TYPES, only('audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus'))).toBe(
      'audio/mp4;codecs=mp4a.40.2',
    );
    expect(pickType(VOICE_TYPES, only('audio/mp4;codecs=opus', 'audio/webm'))).toBe('audio/mp4;codecs=opus');
    expect(pickType(VOICE_TYPES, only('audio/webm;codecs=opus'))).toBeUndefined();
    expect(pickType(CIRCLE_TYPES, only('video/webm'))).toBe('video/webm');
  });

  it('records a 3-second voice note as MPEG-4 audio that plays for about 3 seconds', async () => {
    recorder = new WebRecorder();
    expect(await recorder.requestPermission('voice')).toBe(true);
    // Four time marks bracket the recording: the inner pair spans only the wait, the outer pair
    // also start and stop. With 300 ms to start, 3000 waited and 100 to stop, the reported length
    // must lie between 2800 and 3600 ms.
    const before = performance.now();
    const recording = await recorder.start('voice', { maxDurationMs: 180_000 });
    const started = performance.now();
    expect(recording.preview).toBeNull();
    await wait(3000);
    const stopping = performance.now();
    const file = await recording.stop();
    const after = performance.now();
    expect(file).not.toBeNull();
    const media = file as RecordedMedia;
    expect(media.contentType).toBe('audio/mp4');
    expect(media.name).toMatch(/^tvr_voice_\d+\.m4a$/);
    // Against the time that really passed: a busy machine may sleep longer than asked.
    expect(media.durationMs).toBeGreaterThan(stopping - started - 200);
    expect(media.durationMs).toBeLessThan(after - before + 200);
    const bytes = (await media.read()) as Uint8Array;
    // An ISO-BMFF file, which the service takes as MPEG-4 audio.
    expect(ascii(bytes, 4, 4)).toBe('ftyp');
    const duration = await playedDuration(bytes, 'audio/mp4');
    // The played length may differ a little from the reported one: for 3000 ms, anything between
    // 2.5 and 3.8 seconds passes.
    expect(duration).toBeGreaterThan(media.durationMs / 1000 - 0.5);
    expect(duration).toBeLessThan(media.durationMs / 1000 + 0.8);
    await media.remove();
    expect(await media.read()).toBeNull();
  });

  it('a voice note stops by itself at its limit and hands the file over', async () => {
    const clock = new HandClock();
    recorder = new WebRecorder({ clock });
    const limited: Array<RecordedMedia | null> = [];
    const recording = await recorder.start('voice', {
      maxDurationMs: 180_000,
      onLimit: (file) => limited.push(file),
    });
    expect(clock.pending).toEqual([180_000]);
    // This wait is real time, so that there is something to record; the hand clock moves only the
    // limit.
    await wait(1200);
    clock.advance(179_999);
    expect(limited).toEqual([]);
    clock.advance(180_000);
    // The file may arrive after advance has returned, hence the poll.
    await expect.poll(() => limited.length).toBe(1);
    expect(limited[0]?.contentType).toBe('audio/mp4');
    // Compared by identity: a stop after the limit must yield the very file already handed over,
    // not a second one.
    expect(await recording.stop()).toBe(limited[0]);
    // The microphone is let go: a new recording may start.
    const next = await recorder.start('voice', { maxDurationMs: 1000 });
    await next.cancel();
  });

  it('a circle records the front camera with a live preview and stops by itself at 60 seconds', async () => {
    const clock = new HandClock();
    recorder = new WebRecorder({ clock });
    expect(await recorder.requestPermission('circle')).toBe(true);
    const limited: Array<RecordedMedia | null> = [];
    const recording = await recorder.start('circle', {
      maxDurationMs: 60_000,
      onLimit: (file) => limited.push(file),
    });
    expect(recording.preview?.getVideoTracks()).toHaveLength(1);
    expect(recording.preview?.getAudioTracks()).toHaveLength(1);
    await wait(1500);
    clock.advance(60_000);
    await expect.poll(() => limited.length).toBe(1);
    const file = limited[0] as RecordedMedia;
    // Either container is accepted for a circle, so the extension is checked against the type
    // reported.
    expect(['video/mp4', 'video/webm']).toContain(file.contentType);
    expect(file.name).toMatch(file.contentType === 'video/webm' ? /\.webm$/ : /\.mp4$/);
    const bytes = (await file.read()) as Uint8Array;
    expect(bytes.byteLength).toBeGreaterThan(1000);
    // Ended tracks show that the camera and microphone were let go, not merely that a file was
    // produced.
    expect(recording.preview?.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
  });

  it('a cancelled recording leaves no file and refuses a second start while one runs', async () => {
    recorder = new WebRecorder();
    const recording = await recorder.start('voice', { maxDurationMs: 10_000 });
    await expect(recorder.start('voice', { maxDurationMs: 10_000 })).rejects.toThrow('запись уже идёт');
    await recording.cancel();
    // A stop after a cancel resolves to null instead of rejecting, so a caller may safely do both.
    expect(await recording.stop()).toBeNull();
  });
});
