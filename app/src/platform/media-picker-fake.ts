// A picker for tests: hands out the files queued for it, or undefined (a cancelled pick).
import type { MediaPicker, PickedFile } from './media-picker-types';

export class FakeMediaPicker implements MediaPicker {
  readonly asked: Array<'image' | 'images' | 'video' | 'audio'> = [];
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

  /** Takes every queued file up to the first cancelled pick, at most `limit`. */
  async pickImages(options: { limit?: number }): Promise<PickedFile[]> {
    this.asked.push('images');
    const files: PickedFile[] = [];
    while (this.queue.length > 0 && (options.limit === undefined || files.length < options.limit)) {
      const file = this.queue.shift();
      if (!file) break;
      files.push(file);
    }
    return files;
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
