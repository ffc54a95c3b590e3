// Picking one photo, video or audio file on the device. The member may cancel: the result is
// then undefined and nothing else happens. Files are taken as stored (no resizing, no
// re-compression); the bytes are read only when asked, after the size checks.
// Usage: `const file = await appMediaPicker().pickImage();` → { name, size, read() } or undefined.
// `appMediaPicker()` picks the Android or browser picker once; tests install a fake with
// `setAppMediaPicker`.
import { Capacitor } from '@capacitor/core';
import { NativeMediaPicker } from './media-picker-native';
import type { MediaPicker } from './media-picker-types';
import { WebMediaPicker } from './media-picker-web';

export type { MediaPicker, PickedFile } from './media-picker-types';
export { pickedFromBlob } from './media-picker-types';

let shared: MediaPicker | undefined;

export function appMediaPicker(): MediaPicker {
  shared ??= Capacitor.isNativePlatform() ? new NativeMediaPicker() : new WebMediaPicker();
  return shared;
}

/** Tests replace the process's picker. */
export function setAppMediaPicker(picker: MediaPicker | undefined): void {
  shared = picker;
}
