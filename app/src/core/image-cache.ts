// The in-memory cache of private pictures: object URLs of images fetched with the member's
// token, keyed by "generation:path" so that one member's pictures never serve the next.
// `clear()` revokes every URL; loads still running when it is called are discarded on arrival.
import type { MediaFile } from './api';

/** Makes and revokes object URLs (the browser's URL.createObjectURL / revokeObjectURL). */
export interface ObjectUrls {
  create(file: MediaFile): string;
  revoke(url: string): void;
}

/** Object URLs through the global URL and Blob, present in browsers and in Node. */
export const globalObjectUrls: ObjectUrls = {
  create: ({ bytes, contentType }) =>
    URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], contentType ? { type: contentType } : {}),
    ),
  revoke: (url) => URL.revokeObjectURL(url),
};

interface Entry {
  url: string;
  bytes: number;
}

/** Past this many bytes the least recently used pictures are let go. */
const DEFAULT_BYTE_BUDGET = 96 * 1024 * 1024;

export class ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<string>>();
  private epoch = 0;
  private bytesHeld = 0;

  constructor(
    private readonly fetchFile: (path: string) => Promise<MediaFile>,
    private readonly urls: ObjectUrls = globalObjectUrls,
    private readonly byteBudget = DEFAULT_BYTE_BUDGET,
  ) {}

  static key(generation: number, path: string): string {
    return `${generation}:${path}`;
  }

  /** The object URL of a picture already loaded, without loading it. */
  peek(generation: number, path: string): string | undefined {
    const key = ImageCache.key(generation, path);
    const entry = this.entries.get(key);
    if (entry) this.touch(key, entry);
    return entry?.url;
  }

  /** The object URL of a picture, loaded once; a failed load is not kept, so a retry fetches again. */
  load(generation: number, path: string): Promise<string> {
    const key = ImageCache.key(generation, path);
    const cached = this.peek(generation, path);
    if (cached !== undefined) return Promise.resolve(cached);
    const running = this.loading.get(key);
    if (running) return running;
    const epoch = this.epoch;
    const promise = this.fetchFile(path).then(
      (file) => {
        const url = this.urls.create(file);
        if (epoch !== this.epoch) {
          this.urls.revoke(url);
          throw new Error('Изображение больше не нужно');
        }
        this.loading.delete(key);
        this.store(key, { url, bytes: file.bytes.byteLength });
        return url;
      },
      (error: unknown) => {
        if (epoch === this.epoch) this.loading.delete(key);
        throw error;
      },
    );
    this.loading.set(key, promise);
    return promise;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Revokes every URL, finished or still loading. */
  clear(): void {
    this.epoch += 1;
    for (const entry of this.entries.values()) this.urls.revoke(entry.url);
    this.entries.clear();
    this.loading.clear();
    this.bytesHeld = 0;
  }

  private touch(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private store(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    this.bytesHeld += entry.bytes;
    // Keep at least the newest picture, however large.
    for (const [oldKey, old] of this.entries) {
      if (this.bytesHeld <= this.byteBudget || oldKey === key) break;
      this.entries.delete(oldKey);
      this.bytesHeld -= old.bytes;
      this.urls.revoke(old.url);
    }
  }
}
