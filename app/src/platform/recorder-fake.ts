// A recorder for tests: grants or refuses, records nothing real, and hands back a file of given
// bytes. `reachLimit()` ends the running recording as its time limit would.
import type {
  MediaRecorderFacility,
  RecordedMedia,
  Recording,
  RecordingKind,
  RecordingOptions,
} from './recorder-types';

export interface FakeRecorderFile {
  name: string;
  bytes: Uint8Array | null;
  contentType?: string;
  durationMs?: number;
}

export class FakeRecorder implements MediaRecorderFacility {
  granted = true;
  failStart: Error | undefined;
  /** What the next stop yields; null: the recorder returned no file. */
  nextFile: FakeRecorderFile | null = { name: 'tvr_voice_1.m4a', bytes: new Uint8Array([1, 2, 3]) };
  readonly events: string[] = [];
  removed: string[] = [];
  disposed = false;
  private running:
    | { kind: RecordingKind; options: RecordingOptions; stop: () => Promise<RecordedMedia | null> }
    | undefined;

  get recording(): boolean {
    return this.running !== undefined;
  }

  async requestPermission(kind: RecordingKind): Promise<boolean> {
    this.events.push(`permission:${kind}`);
    return this.granted;
  }

  async start(kind: RecordingKind, options: RecordingOptions): Promise<Recording> {
    if (this.failStart) throw this.failStart;
    this.events.push(`start:${kind}`);
    let finished: Promise<RecordedMedia | null> | undefined;
    const stop = () => {
      finished ??= Promise.resolve(this.makeFile()).then((file) => {
        this.running = undefined;
        return file;
      });
      return finished;
    };
    this.running = { kind, options, stop };
    return {
      kind,
      preview: null,
      stop: () => {
        this.events.push('stop');
        return stop();
      },
      cancel: async () => {
        this.events.push('cancel');
        const file = await stop();
        await file?.remove();
      },
    };
  }

  /** Ends the running recording as its limit does. */
  async reachLimit(): Promise<void> {
    const running = this.running;
    if (!running) return;
    const file = await running.stop();
    running.options.onLimit?.(file);
  }

  dispose(): void {
    this.disposed = true;
    this.running = undefined;
  }

  private makeFile(): RecordedMedia | null {
    const spec = this.nextFile;
    if (!spec) return null;
    return {
      name: spec.name,
      contentType: spec.contentType ?? 'audio/mp4',
      durationMs: spec.durationMs ?? 3000,
      read: async () => spec.bytes,
      remove: async () => {
        this.removed.push(spec.name);
      },
    };
  }
}
