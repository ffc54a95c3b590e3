// The process's recorder of voice notes and circles: the native voice recorder on Android (with
// the WebView's camera for circles), MediaRecorder in the browser. Tests pass a FakeRecorder.
import { Capacitor } from '@capacitor/core';
import { NativeRecorder } from './recorder-native';
import type { MediaRecorderFacility } from './recorder-types';
import { WebRecorder } from './recorder-web';

export type { MediaRecorderFacility } from './recorder-types';

/** A new recorder for one chat screen (disposed with it). */
export function appRecorder(): MediaRecorderFacility {
  return Capacitor.isNativePlatform() ? new NativeRecorder(new WebRecorder()) : new WebRecorder();
}
