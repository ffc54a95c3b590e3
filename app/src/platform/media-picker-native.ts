// Android's pickers through the file-picker plugin: the system photo picker for images and
// videos, the document picker for audio. The file is read from its content address only when
// the upload needs it, so a refused size never loads it.
import { Capacitor } from '@capacitor/core';
import { FilePicker, type PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import type { MediaPicker, PickedFile } from './media-picker-types';
import { pickedFromBlob } from './media-picker-types';

export class NativeMediaPicker implements MediaPicker {
  pickImage(): Promise<PickedFile | undefined> {
    return first(() => FilePicker.pickImages({ limit: 1, readData: false }));
  }

  pickVideo(): Promise<PickedFile | undefined> {
    // The system photo picker offers no length limit; the upload's size limit bounds the file.
    return first(() => FilePicker.pickVideos({ limit: 1, readData: false }));
  }

  pickAudio(): Promise<PickedFile | undefined> {
    return first(() => FilePicker.pickFiles({ limit: 1, types: ['audio/*'], readData: false }));
  }
}

async function first(open: () => Promise<{ files: PluginFile[] }>): Promise<PickedFile | undefined> {
  let files: PluginFile[];
  try {
    ({ files } = await open());
  } catch (error) {
    // The plugin rejects a dismissed picker; that is no failure.
    if (error instanceof Error && /cancel/i.test(error.message)) return undefined;
    throw error;
  }
  const file = files[0];
  if (!file) return undefined;
  if (file.blob) return pickedFromBlob(file.blob, file.name);
  const path = file.path;
  if (!path) return undefined;
  return {
    name: file.name,
    size: file.size,
    read: async () => {
      const answer = await fetch(Capacitor.convertFileSrc(path));
      return new Uint8Array(await answer.arrayBuffer());
    },
  };
}
