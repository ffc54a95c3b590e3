// The browser's picker: a hidden file input with `accept`, clicked once per pick. A dismissed
// dialog fires "cancel" on the input (Chromium 113 and later).
import type { MediaPicker, PickedFile } from './media-picker-types';
import { pickedFromBlob } from './media-picker-types';

export class WebMediaPicker implements MediaPicker {
  pickImage(): Promise<PickedFile | undefined> {
    return pick('image/*');
  }

  pickVideo(): Promise<PickedFile | undefined> {
    // A browser cannot hold the length of a video before it is chosen; the size limit still holds.
    return pick('video/mp4,video/quicktime,video/webm,.mp4,.mov,.webm');
  }

  pickAudio(): Promise<PickedFile | undefined> {
    return pick('audio/*,.mp3,.m4a,.ogg,.opus,.wav');
  }
}

function pick(accept: string): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.dataset.testid = 'media_picker_input';
    let settled = false;
    const finish = (file: PickedFile | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? pickedFromBlob(file) : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}
