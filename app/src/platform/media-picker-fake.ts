// A picker for tests: hands out the files queued for it, or undefined (a cancelled pick).
import type { MediaPicker, PickedFile } from './media-picker-types';

export class FakeMediaPicker implements MediaPicker {
  readonly asked: Array<'image' | 'video' | 'audio'> = [];
  readonly reads: string[] = [];
  private readonly queue: Array<PickedFile | undefined> = [];

  /** Queues a file (name and bytes), or undefined for a cancelled pick. */
  next(file: { name: string; bytes: Uint8Array } | undefined): void {
    if (!file) {
      this.queue.push(undefined);
      return;
    }
    this.queue.push({
      name: file.name,
      size: file.bytes.byteLength,
      read: async () => {
        this.reads.push(file.name);
        return file.bytes;
      },
    });
  }

  async pickImage(): Promise<PickedFile | undefined> {
    this.asked.push('image');
    return this.queue.shift();
  }

  async pickVideo(): Promise<PickedFile | undefined> {
    this.asked.push('video');
    return this.queue.shift();
  }

  async pickAudio(): Promise<PickedFile | undefined> {
    this.asked.push('audio');
    return this.queue.shift();
  }
}
