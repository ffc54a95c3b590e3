// Recording voice notes and round video notes ("circles") in the chat.
// Usage: `if (await recorder.requestPermission('voice')) { const rec = await recorder.start('voice',
// { maxDurationMs: 180_000, onLimit: (file) => … }); … const file = await rec.stop(); }`.
// A recording that reaches its limit stops by itself and hands its file to `onLimit`; a later
// `stop()` yields the same file.

export type RecordingKind = 'voice' | 'circle';

/** A finished recording: a temporary file the caller reads once and then removes. */
export interface RecordedMedia {
  /** File name (or path on the device); its extension tells the container. */
  readonly name: string;
  /** The container's type as recorded ("audio/mp4", "video/mp4", "video/webm" …). */
  readonly contentType: string;
  readonly durationMs: number;
  /** The bytes, or null when the file no longer exists. */
  read(): Promise<Uint8Array | null>;
  /** Deletes the temporary file. */
  remove(): Promise<void>;
}

export interface RecordingOptions {
  /** The recording stops by itself after this long. */
  maxDurationMs: number;
  /** Told when the limit stopped the recording, with the finished file (null when it held nothing). */
  onLimit?: (file: RecordedMedia | null) => void;
}

export interface Recording {
  readonly kind: RecordingKind;
  /** The live camera picture of a circle, for the round preview; null for voice notes. */
  readonly preview: MediaStream | null;
  /** Ends the recording and yields its file (null when nothing was recorded). */
  stop(): Promise<RecordedMedia | null>;
  /** Ends the recording and discards it. */
  cancel(): Promise<void>;
}

export interface MediaRecorderFacility {
  /** Asks for the microphone (and the camera for circles) when needed; true when granted. */
  requestPermission(kind: RecordingKind): Promise<boolean>;
  /** Starts recording; fails with a readable error when the device cannot record. */
  start(kind: RecordingKind, options: RecordingOptions): Promise<Recording>;
  /** Ends (and discards) any recording still running. */
  dispose(): void;
}

/** The timers a recorder uses for its limit; tests pass a hand-driven clock. */
export interface RecorderClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realClock: RecorderClock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** Refusals a recorder gives in Russian (shown after "Не удалось начать запись: "). */
export const RECORDER_MESSAGES = {
  unsupported: 'это устройство не умеет записывать в формате MP4',
  noDevice: 'микрофон или камера недоступны',
  busy: 'запись уже идёт',
  microphoneBusy: 'микрофон занят другим приложением',
} as const;
