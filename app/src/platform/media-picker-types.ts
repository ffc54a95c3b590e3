// The picker's shapes, shared by the web, native and fake pickers.

/** One picked file: its name as stored on the device, its size, and its bytes on demand. */
export interface PickedFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

export interface MediaPicker {
  /** One image from the gallery, unchanged; undefined when cancelled. */
  pickImage(): Promise<PickedFile | undefined>;
  /** Several images at once, at most `limit` (any number when absent); empty when cancelled. */
  pickImages(options: { limit?: number }): Promise<PickedFile[]>;
  /** One video from the gallery (the picker may hold it to `maxDurationSeconds`); undefined when cancelled. */
  pickVideo(options: { maxDurationSeconds: number }): Promise<PickedFile | undefined>;
  /** One audio file from the system file picker; undefined when cancelled. */
  pickAudio(): Promise<PickedFile | undefined>;
}

/** A browser Blob or File as a picked file (the name comes from the file, else the one given). */
export function pickedFromBlob(blob: Blob, name?: string): PickedFile {
  const fileName = name ?? (typeof File !== 'undefined' && blob instanceof File ? blob.name : '');
  return {
    name: fileName,
    size: blob.size,
    read: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}
