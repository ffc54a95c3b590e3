// Helpers of the people journeys: members prepared at the service (mood and wishes chosen, shown
// on the map with a full profile), the admin's report queue, and the metadata of a stored file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Harness, Member } from '../harness.ts';

type Method = 'GET' | 'POST' | 'PUT';

export async function call(h: Harness, cookie: string, method: Method, url: string, payload?: unknown) {
  const answer = await h.app.inject({ method, url, payload: payload as never, headers: { cookie } });
  if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  return answer.json() as Record<string, unknown>;
}

async function upload(h: Harness, cookie: string, url: string, type: string, body: Buffer): Promise<string> {
  const answer = await h.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { cookie, 'content-type': type },
  });
  if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
  return String(answer.json().url);
}

/** A member with a mood and a wish chosen, so the home shell lets them by the first screens. */
export async function readyMember(h: Harness, options: { name: string; gender: string }): Promise<Member> {
  const member = await h.createMember(options);
  const cookie = await h.session(member);
  const catalog = await call(h, cookie, 'GET', '/api/catalog');
  const mood = (catalog.moods as Array<{ id: string }>)[0].id;
  const wishes = (catalog.groups as Array<{ wishes: Array<{ title: string }> }>)
    .flatMap((group) => group.wishes.map((wish) => wish.title))
    .slice(0, 4);
  await call(h, cookie, 'PUT', '/api/preferences', { moodId: mood, wishes });
  return member;
}

/** A portrait-ish picture in the given colours, as a JPEG. */
export function portrait(background: string, accent: string, width = 600, height = 800): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${background}"/>
    <circle cx="${width / 2}" cy="${height * 0.38}" r="${width * 0.2}" fill="${accent}"/>
    <ellipse cx="${width / 2}" cy="${height * 0.9}" rx="${width * 0.36}" ry="${height * 0.28}" fill="${accent}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/** A second of quiet as a WAV file. */
function silence(): Buffer {
  const samples = 8000;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(8000, 24);
  buffer.writeUInt32LE(16000, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  return buffer;
}

/**
 * Gives the member an avatar, two gallery photos, a music track, a bio and questionnaire
 * fields, and shows them on the map at the point with every share on.
 */
export async function fullProfileOnMap(
  h: Harness,
  member: Member,
  point: { latitude: number; longitude: number },
): Promise<{ photos: string[] }> {
  const cookie = await h.session(member);
  const photos = [
    await upload(h, cookie, '/api/media', 'image/jpeg', await portrait('#2f4a7a', '#f2c48d')),
    await upload(h, cookie, '/api/media', 'image/jpeg', await portrait('#7a2f4a', '#8df2c4')),
    await upload(h, cookie, '/api/media', 'image/jpeg', await portrait('#4a7a2f', '#c48df2')),
  ];
  const music = await upload(h, cookie, '/api/media/music', 'audio/wav', silence());
  const me = (await call(h, cookie, 'GET', '/api/auth/me')).user as Record<string, unknown>;
  await call(h, cookie, 'PUT', '/api/profile', {
    name: me.name,
    birthDate: String(me.birthDate).split('T')[0],
    city: me.city,
    accountType: me.accountType,
    gender: me.gender,
    partnerName: '',
    partnerBirthDate: '',
    partnerConsent: false,
    profile: {
      avatar: photos[0],
      gallery: [photos[0], photos[1], photos[2]],
      bio: 'Люблю джаз, длинные прогулки по набережной и кофе с корицей. Ищу компанию на выходные.',
      country: 'Россия',
      district: 'Хамовники',
      height: '182',
      hair: 'Тёмные',
      eyes: 'Карие',
      intent: 'Дружба и общение',
      hobbies: ['Джаз', 'Велосипед', 'Кино'],
      freeFrom: '19:00',
      freeTo: '23:00',
    },
    musicUrl: music,
    musicTitle: 'Ночной джаз.mp3',
  });
  await call(h, cookie, 'PUT', '/api/social/visibility', {
    visible: true,
    consent: true,
    share: { photo: true, bio: true, mood: true, wishes: true, interests: true },
    ...point,
  });
  return { photos };
}

/** The open reports as the moderators see them. */
export async function openReports(h: Harness, admin: Member): Promise<Array<Record<string, unknown>>> {
  const answer = await call(h, await h.session(admin), 'GET', '/api/admin/reports');
  return answer.reports as Array<Record<string, unknown>>;
}

/** Writes a JPEG that carries a GPS position in its EXIF data (checked by exiftool). */
export async function jpegWithGps(folder: string): Promise<string> {
  const file = path.join(folder, 'IMG_2041.jpg');
  fs.writeFileSync(file, await portrait('#d98e4a', '#3a6ea5', 640, 480));
  execFileSync('exiftool', [
    '-overwrite_original',
    '-GPSLatitude=55.7539',
    '-GPSLatitudeRef=N',
    '-GPSLongitude=37.6208',
    '-GPSLongitudeRef=E',
    file,
  ]);
  if (!gpsTags(fs.readFileSync(file)).length) throw new Error('the test picture has no GPS data');
  return file;
}

/** The GPS tags exiftool finds in the bytes. */
export function gpsTags(bytes: Buffer): string[] {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-gps-'));
  const file = path.join(folder, 'check.jpg');
  fs.writeFileSync(file, bytes);
  try {
    const out = execFileSync('exiftool', ['-json', '-gps:all', file], { encoding: 'utf8' });
    const [tags] = JSON.parse(out) as Array<Record<string, unknown>>;
    return Object.keys(tags).filter((key) => key.startsWith('GPS'));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The stored file behind a media path, fetched as its owner. */
export async function storedFile(h: Harness, member: Member, mediaPath: string): Promise<Buffer> {
  const answer = await h.app.inject({
    method: 'GET',
    url: mediaPath,
    headers: { cookie: await h.session(member) },
  });
  if (answer.statusCode !== 200) throw new Error(`${mediaPath}: ${answer.statusCode}`);
  return answer.rawPayload;
}
