// Picking a photo or a video on the device and storing it at the service: the one upload path
// for the profile, the chat and the listings. The size is checked before the file is read, so a
// file far over the limit never fills the memory; the server client checks the bytes again.
// Every running upload is visible in `appUploads` (the app's progress bar reads it).

import { ApiError, UPLOAD_LIMITS } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { Observable } from '../../core/observable';
import { appMediaPicker, type PickedFile, pickedFromBlob } from '../../platform/media-picker';

export const VIDEO_MAX_SECONDS = 300;

/** The lower-cased text after the last dot of a file name, "" without a dot. */
function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** "png" and "webp" by name; everything else (JPEG, HEIC, no dot) is sent as JPEG. */
export function photoContentType(name: string): string {
  const ext = extension(name);
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** "mov" and "webm" by name; everything else is sent as MP4. */
export function videoContentType(name: string): string {
  const ext = extension(name);
  if (ext === 'mov') return 'video/quicktime';
  if (ext === 'webm') return 'video/webm';
  return 'video/mp4';
}

export interface UploadProgressOptions {
  /** The share sent, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** The uploads running in this process, each with the share sent so far. */
export class UploadTracker extends Observable {
  private readonly running = new Map<number, number>();
  private nextId = 1;

  /** The least advanced running upload's share, or undefined when none runs. */
  get fraction(): number | undefined {
    if (this.running.size === 0) return undefined;
    return Math.min(...this.running.values());
  }

  async track<T>(work: (onProgress: (fraction: number) => void) => Promise<T>): Promise<T> {
    const id = this.nextId++;
    this.running.set(id, 0);
    this.notify();
    try {
      return await work((fraction) => {
        if (!this.running.has(id)) return;
        this.running.set(id, Math.max(0, Math.min(1, fraction)));
        this.notify();
      });
    } finally {
      this.running.delete(id);
      this.notify();
    }
  }
}

export const appUploads = new UploadTracker();

function asPicked(file: File | PickedFile): PickedFile {
  return typeof Blob !== 'undefined' && file instanceof Blob ? pickedFromBlob(file) : (file as PickedFile);
}

/**
 * Stores a photo: the given file, or one the member picks in the gallery. Undefined when the
 * member cancelled; every failure (size, connection, the service's answer) is raised.
 */
export async function pickAndUpload(
  appState: AppState,
  file?: File | PickedFile,
  options: UploadProgressOptions = {},
): Promise<string | undefined> {
  const picked = file !== undefined ? asPicked(file) : await appMediaPicker().pickImage();
  if (!picked) return undefined;
  const rule = UPLOAD_LIMITS.photo;
  if (picked.size > rule.maxBytes) throw new ApiError(rule.message, 0);
  const contentType = photoContentType(picked.name);
  return appUploads.track(async (progress) => {
    const bytes = await picked.read();
    return appState.api.upload(bytes, contentType, {
      onProgress: (fraction) => {
        progress(fraction);
        options.onProgress?.(fraction);
      },
    });
  });
}

/** Stores a video the member picks in the gallery (up to 5 minutes); undefined when cancelled. */
export async function pickVideoAndUpload(
  appState: AppState,
  options: UploadProgressOptions = {},
): Promise<string | undefined> {
  const picked = await appMediaPicker().pickVideo({ maxDurationSeconds: VIDEO_MAX_SECONDS });
  if (!picked) return undefined;
  const rule = UPLOAD_LIMITS.video;
  const contentType = videoContentType(picked.name);
  if (picked.size > rule.maxBytes) throw new ApiError(rule.message, 0);
  return appUploads.track(async (progress) => {
    const bytes = await picked.read();
    return appState.api.uploadVideo(bytes, contentType, {
      onProgress: (fraction) => {
        progress(fraction);
        options.onProgress?.(fraction);
      },
    });
  });
}
