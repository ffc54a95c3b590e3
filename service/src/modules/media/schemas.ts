// Uploads (the file's bytes as the body, no JSON) and downloads of private media.
import { Type } from 'typebox';
import { answers, IdParams } from '../../http/schema.ts';

/** The raw file: its bytes decide what is stored, whatever type the phone declared. */
const FileBytes = Type.Unsafe<unknown>({ description: 'the file itself (raw bytes)' });

export const postUpload = {
  body: FileBytes,
  consumes: ['application/octet-stream'],
  response: answers({ 200: Type.Object({ url: Type.String() }) }),
};

const Bytes = Type.Unsafe<unknown>({ type: 'string', format: 'binary', description: 'the stored file' });

export const getMedia = {
  params: IdParams('Медиафайл не найден.'),
  response: answers({ 200: Bytes, 206: Bytes }),
};
