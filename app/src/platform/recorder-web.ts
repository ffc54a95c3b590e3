// Voice notes and circles with the browser's MediaRecorder. Voice notes must be MPEG-4 audio:
// AAC-LC is asked for first (Android's Chrome has it), then Opus in MP4, which desktop Chromium
// records; either way the upload is "audio/mp4". Circles prefer MP4 and fall back to WebM.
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

/**
 * Order is preference, since pickType takes the first match. The bare 'audio/mp4' comes last and
 * leaves the codec to the browser.
 */
export const VOICE_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4'] as const;
/**
 * A browser that records only WebM with VP8 passes over the first four entries and gets
 * 'video/webm;codecs=vp8,opus'. A bare type placed earlier would match before the entries that
 * name codecs.
 */
export const CIRCLE_TYPES = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/**
 * Used for the sound of both kinds. A voice note takes about 8 kB a second, or 480 kB a minute.
 */
const VOICE_BITS_PER_SECOND = 64_000;
/**
 * Added to the audio rate, this gives 1,264,000 bits a second, roughly 9.5 MB for a minute of
 * circle.
 */
const CIRCLE_VIDEO_BITS_PER_SECOND = 1_200_000;
/** Chunks are collected each second, so a recording cut short still holds what it had. */
const TIMESLICE_MS = 1000;

export interface WebRecorderOptions {
  clock?: RecorderClock;
  /** Which container types this browser records (MediaRecorder.isTypeSupported by default). */
  isTypeSupported?: (type: string) => boolean;
}

/** The first type of the list this browser records, or undefined. */
export function pickType(types: readonly string[], supported: (type: string) => boolean): string | undefined {
  return types.find((type) => supported(type));
}

/**
 * Bare values such as channelCount: 1 count as ideals to getUserMedia, just like the explicit
 * ones, so a device that can't meet them still opens with its nearest settings.
 */
function constraints(kind: RecordingKind): MediaStreamConstraints {
  const audio: MediaTrackConstraints = {
    channelCount: 1,
    sampleRate: 44_100,
    autoGainControl: true,
    noiseSuppression: true,
    echoCancellation: false,
  };
  if (kind === 'voice') return { audio };
  // Echo cancellation stays on for circles: the speaker may be playing while the camera records.
  return {
    audio: { ...audio, echoCancellation: true },
    video: { facingMode: 'user', width: { ideal: 480 }, height: { ideal: 480 }, aspectRatio: { ideal: 1 } },
  };
}

/**
 * Holds the finished recording in memory until remove() drops it; from then on read() gives null,
 * and a second remove() changes nothing.
 */
class BlobMedia implements RecordedMedia {
  private blob: Blob | null;

  constructor(
    blob: Blob,
    readonly name: string,
    readonly contentType: string,
    readonly durationMs: number,
  ) {
    this.blob = blob;
  }

  async read(): Promise<Uint8Array | null> {
    return this.blob ? new Uint8Array(await this.blob.arrayBuffer()) : null;
  }

  async remove(): Promise<void> {
    this.blob = null;
  }
}

/**
 * One recording from start to file. It begins in the constructor and ends once, through stop(),
 * cancel() or the time limit, whichever comes first.
 */
class WebRecording implements Recording {
  readonly preview: MediaStream | null;
  /**
   * Kept in order of arrival, because the file is these pieces joined end to end.
   */
  private readonly chunks: Blob[] = [];
  /**
   * Set by the first stop() or cancel() and shared by later calls, so the recorder is shut down
   * once and the first caller decides whether a file is made.
   */
  private finished: Promise<RecordedMedia | null> | undefined;
  private limitTimer: unknown;
  private readonly startedAt: number;
  /**
   * Sum of the completed pauses; a pause still open is held in pausedAt until resume() adds it
   * here.
   */
  private pausedFor = 0;
  private pausedAt: number | undefined;
  private readonly detach: () => void;

  constructor(
    readonly kind: RecordingKind,
    private readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
    private readonly containerType: string,
    private readonly clock: RecorderClock,
    options: RecordingOptions,
    private readonly onDone: (recording: WebRecording) => void,
  ) {
    this.preview = kind === 'circle' ? stream : null;
    recorder.addEventListener('dataavailable', (event) => {
      // Empty chunks are skipped, so an empty list in finish() means that nothing was recorded.
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    this.startedAt = clock.now();
    // An interruption (another app takes the microphone) pauses; its return resumes.
    const tracks = stream.getAudioTracks();
    // Named handlers, because removeEventListener in detach needs the same function objects that
    // were added.
    const onMute = () => this.pause();
    const onUnmute = () => this.resume();
    for (const track of tracks) {
      track.addEventListener('mute', onMute);
      track.addEventListener('unmute', onUnmute);
    }
    this.detach = () => {
      for (const track of tracks) {
        track.removeEventListener('mute', onMute);
        track.removeEventListener('unmute', onUnmute);
      }
    };
    recorder.start(TIMESLICE_MS);
    this.limitTimer = clock.setTimeout(() => {
      void this.stop().then((file) => options.onLimit?.(file));
    }, options.maxDurationMs);
  }

  stop(): Promise<RecordedMedia | null> {
    this.finished ??= this.finish(true);
    return this.finished;
  }

  /**
   * After an earlier stop() this waits for the same file and empties it, so whoever holds that
   * file then reads null.
   */
  async cancel(): Promise<void> {
    this.finished ??= this.finish(false);
    const file = await this.finished;
    await file?.remove();
  }

  private pause(): void {
    // MediaRecorder throws when paused while inactive. The check also keeps a second mute from
    // moving pausedAt forward.
    if (this.recorder.state !== 'recording') return;
    this.recorder.pause();
    this.pausedAt = this.clock.now();
  }

  private resume(): void {
    if (this.recorder.state !== 'paused') return;
    this.recorder.resume();
    if (this.pausedAt !== undefined) this.pausedFor += this.clock.now() - this.pausedAt;
    this.pausedAt = undefined;
  }

  private async finish(keep: boolean): Promise<RecordedMedia | null> {
    this.clock.clearTimeout(this.limitTimer);
    this.detach();
    // Taken before waiting for the recorder, so the time it needs to flush isn't counted in the
    // duration.
    const end = this.clock.now();
    // A recorder that has already gone inactive fires no further stop event, and waiting for one
    // would hang.
    if (this.recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) =>
        this.recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      this.recorder.stop();
      // The last dataavailable comes before the stop event, so the chunks are complete after this
      // line.
      await stopped;
    }
    // Releases the microphone and camera, for cancelled recordings too.
    for (const track of this.stream.getTracks()) track.stop();
    this.onDone(this);
    if (!keep || this.chunks.length === 0) return null;
    // Drops the codecs: 'audio/mp4;codecs=opus' becomes 'audio/mp4'.
    const type = this.containerType.split(';')[0];
    const extension = type === 'video/webm' ? 'webm' : this.kind === 'voice' ? 'm4a' : 'mp4';
    const prefix = this.kind === 'voice' ? 'tvr_voice_' : 'tvr_circle_';
    // Covers a recording ended while paused. Started at 1000, paused from 4000 to 6000, paused
    // again at 9000 and ended at 10000, it lasts 10000 - 1000 - 2000 - 1000 = 6000 ms.
    const pausedNow = this.pausedAt !== undefined ? end - this.pausedAt : 0;
    const duration = Math.max(0, end - this.startedAt - this.pausedFor - pausedNow);
    return new BlobMedia(
      new Blob(this.chunks, { type }),
      `${prefix}${this.startedAt}000.${extension}`,
      type,
      duration,
    );
  }
}

export class WebRecorder implements MediaRecorderFacility {
  private readonly clock: RecorderClock;
  private readonly isTypeSupported: (type: string) => boolean;
  private current: WebRecording | undefined;

  constructor(options: WebRecorderOptions = {}) {
    this.clock = options.clock ?? realClock;
    // The typeof check makes every type unsupported where MediaRecorder is missing, so start()
    // reports that instead of failing on an undefined name.
    this.isTypeSupported =
      options.isTypeSupported ??
      ((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type));
  }

  /**
   * False means refused, or no getUserMedia here; other failures, such as a missing device, throw
   * noDevice.
   */
  async requestPermission(kind: RecordingKind): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // Asking for the devices once is how the browser asks the member; the stream is let go.
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === 'voice' ? { audio: true } : { audio: true, video: { facingMode: 'user' } },
      );
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      )
        return false;
      throw new Error(RECORDER_MESSAGES.noDevice);
    }
  }

  async start(kind: RecordingKind, options: RecordingOptions): Promise<Recording> {
    if (this.current) throw new Error(RECORDER_MESSAGES.busy);
    // Chosen before the devices are opened, so an unsupported browser never turns on the
    // microphone.
    const type = pickType(kind === 'voice' ? VOICE_TYPES : CIRCLE_TYPES, this.isTypeSupported);
    if (type === undefined) throw new Error(RECORDER_MESSAGES.unsupported);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraints(kind));
    } catch {
      // A refusal ends here as noDevice too; requestPermission is what tells the two apart.
      throw new Error(RECORDER_MESSAGES.noDevice);
    }
    const recorder = new MediaRecorder(stream, {
      mimeType: type,
      audioBitsPerSecond: VOICE_BITS_PER_SECOND,
      ...(kind === 'circle' ? { videoBitsPerSecond: CIRCLE_VIDEO_BITS_PER_SECOND } : {}),
    });
    const recording = new WebRecording(kind, stream, recorder, type, this.clock, options, (done) => {
      // Compared by identity, so a recording that ends frees the slot only if it is still the
      // current one.
      if (this.current === done) this.current = undefined;
    });
    this.current = recording;
    return recording;
  }

  dispose(): void {
    void this.current?.cancel();
  }
}
