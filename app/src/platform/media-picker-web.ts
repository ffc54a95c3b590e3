// The browser's picker: a hidden file input with `accept`, clicked once per pick. A dismissed
// dialog fires "cancel" on the input (Chromium 113 and later).
import type { MediaPicker, PickedFile } from './media-picker-types';
import { pickedFromBlob } from './media-picker-types';

export class WebMediaPicker implements MediaPicker {
  async pickImage(): Promise<PickedFile | undefined> {
    return (await pick('image/*', false))[0];
  }

  async pickImages(options: { limit?: number }): Promise<PickedFile[]> {
    // A file input cannot cap the count: the first `limit` files are taken, in the order given.
    const files = await pick('image/*', true);
    return options.limit === undefined ? files : files.slice(0, Math.max(0, options.limit));
  }

  async pickVideo(): Promise<PickedFile | undefined> {
    // A browser cannot hold the length of a video before it is chosen; the size limit still holds.
    return (await pick('video/mp4,video/quicktime,video/webm,.mp4,.mov,.webm', false))[0];
  }

  async pickAudio(): Promise<PickedFile | undefined> {
    return (await pick('audio/*,.mp3,.m4a,.ogg,.opus,.wav', false))[0];
  }
}

function pick(accept: string, multiple: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.dataset.testid = 'media_picker_input';
    let settled = false;
    const finish = (files: PickedFile[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      finish(Array.from(input.files ?? [], (file) => pickedFromBlob(file)));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}
