// Android's pickers through the file-picker plugin: the system photo picker for images and
// videos, the document picker for audio. The file is read from its content address only when
// the upload needs it, so a refused size never loads it.
import { Capacitor } from '@capacitor/core';
import { FilePicker, type PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import type { MediaPicker, PickedFile } from './media-picker-types';
import { pickedFromBlob } from './media-picker-types';

export class NativeMediaPicker implements MediaPicker {
  async pickImage(): Promise<PickedFile | undefined> {
    return (await picked(() => FilePicker.pickImages({ limit: 1, readData: false })))[0];
  }

  pickImages(options: { limit?: number }): Promise<PickedFile[]> {
    // The plugin reads 0 as "no limit".
    return picked(() => FilePicker.pickImages({ limit: options.limit ?? 0, readData: false }));
  }

  async pickVideo(): Promise<PickedFile | undefined> {
    // The system photo picker offers no length limit; the upload's size limit bounds the file.
    return (await picked(() => FilePicker.pickVideos({ limit: 1, readData: false })))[0];
  }

  async pickAudio(): Promise<PickedFile | undefined> {
    return (await picked(() => FilePicker.pickFiles({ limit: 1, types: ['audio/*'], readData: false })))[0];
  }
}

async function picked(open: () => Promise<{ files: PluginFile[] }>): Promise<PickedFile[]> {
  let files: PluginFile[];
  try {
    ({ files } = await open());
  } catch (error) {
    // The plugin rejects a dismissed picker; that is no failure.
    if (error instanceof Error && /cancel/i.test(error.message)) return [];
    throw error;
  }
  return files.flatMap((file) => {
    const one = fromPlugin(file);
    return one ? [one] : [];
  });
}

function fromPlugin(file: PluginFile): PickedFile | undefined {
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
