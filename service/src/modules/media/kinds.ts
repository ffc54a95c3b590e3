// The five upload kinds: their limits (the client's own), accepted types and refusal texts.
import type { MediaRow } from '../../db/schema.ts';
import type { Sniffed } from './sniff.ts';

export interface UploadKind {
  kind: MediaRow['kind'];
  path: string;
  maxBytes: number;
  /** Content types an upload may declare (the client's choices and their common aliases). */
  declared: readonly string[];
  /** Sniffed type → type stored and served. */
  accept: Partial<Record<Sniffed, string>>;
  tooLarge: string;
  wrongType: string;
}

const MB = 1024 * 1024;
const VIDEO_TEXT = 'Выберите MP4, MOV или WebM до 50 МБ';
const MUSIC_TEXT = 'Выберите аудиофайл до 25 МБ';
const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm'];
/** Photos larger than this many pixels are refused: no phone makes them, decoders choke on them. */
export const PIXEL_BUDGET = 50_000_000;

export const UPLOAD_KINDS: UploadKind[] = [
  {
    kind: 'photo',
    path: '/api/media',
    maxBytes: 10 * MB,
    declared: ['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
    accept: {
      'image/jpeg': 'image/jpeg',
      'image/png': 'image/png',
      'image/webp': 'image/webp',
      'image/heic': 'image/heic',
    },
    tooLarge: 'Выберите фотографию до 10 МБ',
    wrongType: 'Поддерживаются фотографии JPEG, PNG, WebP и HEIC.',
  },
  {
    kind: 'video',
    path: '/api/media/video',
    maxBytes: 50 * MB,
    declared: VIDEO_TYPES,
    accept: {
      'video/mp4': 'video/mp4',
      'video/quicktime': 'video/quicktime',
      'video/webm': 'video/webm',
      'audio/mp4': 'video/mp4',
    },
    tooLarge: VIDEO_TEXT,
    wrongType: VIDEO_TEXT,
  },
  {
    kind: 'circle',
    path: '/api/media/circle',
    maxBytes: 30 * MB,
    declared: VIDEO_TYPES,
    accept: {
      'video/mp4': 'video/mp4',
      'video/quicktime': 'video/quicktime',
      'video/webm': 'video/webm',
      'audio/mp4': 'video/mp4',
    },
    tooLarge: 'Видеокружок должен быть не больше 30 МБ',
    wrongType: 'Видеокружок должен быть видеофайлом MP4 или MOV.',
  },
  {
    kind: 'audio',
    path: '/api/media/audio',
    maxBytes: 12 * MB,
    declared: ['audio/mp4', 'audio/m4a', 'audio/x-m4a'],
    // A voice note is MPEG-4 audio (AAC or Opus in MP4); brands vary between recorders.
    accept: { 'audio/mp4': 'audio/mp4', 'video/mp4': 'audio/mp4' },
    tooLarge: 'Голосовое сообщение должно быть не больше 12 МБ',
    wrongType: 'Голосовое сообщение должно быть в формате M4A.',
  },
  {
    kind: 'music',
    path: '/api/media/music',
    maxBytes: 25 * MB,
    declared: [
      'audio/mpeg',
      'audio/mp3',
      'audio/aac',
      'audio/ogg',
      'audio/opus',
      'audio/wav',
      'audio/wave',
      'audio/x-wav',
      'audio/mp4',
      'audio/m4a',
      'audio/x-m4a',
    ],
    accept: {
      'audio/mpeg': 'audio/mpeg',
      'audio/aac': 'audio/aac',
      'audio/ogg': 'audio/ogg',
      'audio/wav': 'audio/wav',
      'audio/mp4': 'audio/mp4',
      'video/mp4': 'audio/mp4',
    },
    tooLarge: MUSIC_TEXT,
    wrongType: MUSIC_TEXT,
  },
];
