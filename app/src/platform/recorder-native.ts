// Android: voice notes through the native voice recorder (AAC, Bluetooth headsets and
// interruptions handled by the recorder itself), moved from its raw ADTS stream into an MPEG-4
// file; circles through the WebView's front camera with the web recorder, since the camera
// plugin takes photos only. The recording comes back as bytes, so no temporary file is left.
import { VoiceRecorder } from 'capacitor-voice-recorder';
import { adtsToM4a } from './recorder-m4a';
import {
  type MediaRecorderFacility,
  RECORDER_MESSAGES,
  type RecordedMedia,
  type RecorderClock,
  type Recording,
  type RecordingKind,
  type RecordingOptions,
  realClock,
} from './recorder-types';

/** The plugin's refusals, by the code it rejects with, in the member's words. */
const START_FAILURES: Record<string, string> = {
  ALREADY_RECORDING: RECORDER_MESSAGES.busy,
  MICROPHONE_BEING_USED: RECORDER_MESSAGES.microphoneBusy,
};
/** A stop that finds nothing recorded (pressed at once): the recording is simply empty. */
const EMPTY_STOPS = new Set(['EMPTY_RECORDING', 'FAILED_TO_FETCH_RECORDING', 'RECORDING_HAS_NOT_STARTED']);

function pluginCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof code === 'string') return code;
  }
  return '';
}

function decodeBase64(value: string): Uint8Array {
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class NativeVoiceRecording implements Recording {
  readonly kind = 'voice' as const;
  readonly preview = null;
  private finished: Promise<RecordedMedia | null> | undefined;
  private readonly limitTimer: unknown;
  private readonly startedAt: number;

  constructor(
    private readonly clock: RecorderClock,
    options: RecordingOptions,
    private readonly onDone: () => void,
  ) {
    this.startedAt = clock.now();
    this.limitTimer = clock.setTimeout(() => {
      void this.stop().then((file) => options.onLimit?.(file));
    }, options.maxDurationMs);
  }

  stop(): Promise<RecordedMedia | null> {
    this.finished ??= this.finish();
    return this.finished;
  }

  async cancel(): Promise<void> {
    const file = await this.stop().catch(() => null);
    await file?.remove();
  }

  private async finish(): Promise<RecordedMedia | null> {
    this.clock.clearTimeout(this.limitTimer);
    try {
      let value: Awaited<ReturnType<typeof VoiceRecorder.stopRecording>>['value'];
      try {
        ({ value } = await VoiceRecorder.stopRecording());
      } catch (error) {
        if (EMPTY_STOPS.has(pluginCode(error))) return null;
        throw error;
      }
      if (!value.recordDataBase64) return null;
      // The recorder writes AAC in ADTS frames ("audio/aac"); a voice note is AAC in MPEG-4.
      let bytes: Uint8Array | null = adtsToM4a(decodeBase64(value.recordDataBase64));
      return {
        name: `tvr_voice_${this.startedAt}000.m4a`,
        contentType: 'audio/mp4',
        durationMs: value.msDuration,
        read: async () => bytes,
        remove: async () => {
          bytes = null;
        },
      };
    } finally {
      this.onDone();
    }
  }
}

export class NativeRecorder implements MediaRecorderFacility {
  private voice: NativeVoiceRecording | undefined;

  constructor(
    private readonly camera: MediaRecorderFacility,
    private readonly clock: RecorderClock = realClock,
  ) {}

  async requestPermission(kind: RecordingKind): Promise<boolean> {
    if (kind === 'circle') return this.camera.requestPermission(kind);
    const { value: held } = await VoiceRecorder.hasAudioRecordingPermission();
    if (held) return true;
    const { value: granted } = await VoiceRecorder.requestAudioRecordingPermission();
    return granted;
  }

  async start(kind: RecordingKind, options: RecordingOptions): Promise<Recording> {
    if (kind === 'circle') return this.camera.start(kind, options);
    if (this.voice) throw new Error(RECORDER_MESSAGES.busy);
    const { value: able } = await VoiceRecorder.canDeviceVoiceRecord();
    if (!able) throw new Error(RECORDER_MESSAGES.noDevice);
    try {
      await VoiceRecorder.startRecording();
    } catch (error) {
      throw new Error(START_FAILURES[pluginCode(error)] ?? RECORDER_MESSAGES.noDevice);
    }
    const recording = new NativeVoiceRecording(this.clock, options, () => {
      if (this.voice === recording) this.voice = undefined;
    });
    this.voice = recording;
    return recording;
  }

  dispose(): void {
    void this.voice?.cancel();
    this.camera.dispose();
  }
}
