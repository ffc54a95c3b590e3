/*
 * Checks how a picked photo or video becomes an upload: the content type chosen from its name, the
 * size limit, the request sent and the path returned. One service and one signed-in member serve
 * the whole run, while each upload test begins with freshPicker(), which installs a new fake
 * picker and empties the list of recorded requests. Tests queue files on the fake with next() and
 * then compare what was asked, read and sent. The service's answers are real, so accepted pictures
 * have to be genuine ones.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isMediaPath } from '../../core/models';
import { setAppMediaPicker } from '../../platform/media-picker';
import { FakeMediaPicker } from '../../platform/media-picker-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { signedInMember, type TestMember } from '../people/people-test-support';
import {
  appUploads,
  photoContentType,
  pickAndUpload,
  pickVideoAndUpload,
  videoContentType,
} from './media-picking';

let service: RealService;
let member: TestMember;
let picker: FakeMediaPicker;

beforeAll(async () => {
  service = await startRealService();
  member = await signedInMember(service);
});

afterAll(() => service?.close());

// The picker is set for the whole module, so the fake is taken out after each test.
afterEach(() => setAppMediaPicker(undefined));

function freshPicker(): FakeMediaPicker {
  picker = new FakeMediaPicker();
  setAppMediaPicker(picker);
  // Cutting the length empties the array in place, so the transport keeps recording into the same
  // one. Without it, the sign-in and earlier tests' uploads would show up in uploads().
  member.transport.sent.length = 0;
  return picker;
}

function uploads(): Array<{ path: string; type: string | undefined }> {
  return member.transport.sent
    .filter((request) => request.method === 'POST')
    .map((request) => ({ path: new URL(request.url).pathname, type: request.headers['Content-Type'] }));
}

// Only the part after the last dot counts, in either letter case: "archive.png.jpg" is a JPEG.
// Other endings, and names without a dot, fall back to image/jpeg.
describe('content types by file name', () => {
  it.each([
    ['photo.PNG', 'image/png'],
    ['photo.webp', 'image/webp'],
    ['IMG_0001.HEIC', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['archive.png.jpg', 'image/jpeg'],
    ['no-dot', 'image/jpeg'],
  ])('photo %s is sent as %s', (name, type) => {
    expect(photoContentType(name)).toBe(type);
  });

  // The same scheme with video/mp4 as the fallback, so "clip.avi" is labelled as MP4.
  it.each([
    ['clip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['clip.avi', 'video/mp4'],
    ['clip', 'video/mp4'],
  ])('video %s is sent as %s', (name, type) => {
    expect(videoContentType(name)).toBe(type);
  });
});

describe('pickAndUpload', () => {
  it('stores a picked JPEG and reports its progress up to the end', async () => {
    freshPicker();
    // A real encoded image is needed because the service looks at the content and refuses bytes
    // that are not a picture.
    const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#ff624e' } })
      .jpeg()
      .toBuffer();
    picker.next({ name: 'beach.JPG', bytes: new Uint8Array(jpeg) });
    const seen: number[] = [];
    let runningDuring: number | undefined;
    const path = await pickAndUpload(member.appState, undefined, {
      onProgress: (fraction) => {
        seen.push(fraction);
        // ??= keeps the first reading: once 0 is stored it is no longer undefined, so later
        // reports do not overwrite it.
        runningDuring ??= appUploads.fraction;
      },
    });
    expect(isMediaPath(path ?? '')).toBe(true);
    expect(uploads()).toEqual([{ path: '/api/media', type: 'image/jpeg' }]);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // The shared tracker already counts the upload when progress is first reported, and it is
    // undefined again once the upload has ended.
    expect(runningDuring).toBe(0);
    expect(appUploads.fraction).toBeUndefined();
  });

  it('sends a file of exactly 10 MB and refuses one byte more before reading it', async () => {
    freshPicker();
    // 10 MB is 10 × 1024 × 1024 = 10,485,760 bytes, so this file is one byte too large.
    picker.next({ name: 'big.png', bytes: new Uint8Array(10_485_760 + 1) });
    await expect(pickAndUpload(member.appState)).rejects.toMatchObject({
      message: 'Выберите фотографию до 10 МБ',
      status: 0,
    });
    // No read is recorded: the refusal rests on the size the picker reports, so an oversized file
    // is not loaded into memory. Status 0 above marks an error raised without an answer from the
    // service.
    expect(picker.reads).toEqual([]);
    expect(uploads()).toEqual([]);

    // Exactly the limit goes out; the service then refuses its content (not a picture).
    picker.next({ name: 'big.png', bytes: new Uint8Array(10_485_760) });
    // Status 415 comes from the service, which proves that a file of exactly the limit passed the
    // local check.
    await expect(pickAndUpload(member.appState)).rejects.toMatchObject({ status: 415 });
    expect(uploads()).toEqual([{ path: '/api/media', type: 'image/png' }]);
  });

  it('takes a file already picked (a File) without opening the picker', async () => {
    freshPicker();
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#000' } })
      .png()
      .toBuffer();
    const path = await pickAndUpload(member.appState, new File([new Uint8Array(png)], 'dot.png'));
    expect(isMediaPath(path ?? '')).toBe(true);
    expect(picker.asked).toEqual([]);
    expect(uploads()).toEqual([{ path: '/api/media', type: 'image/png' }]);
  });

  it('returns nothing and sends nothing when either picker is cancelled', async () => {
    freshPicker();
    // Two cancelled picks are queued, one for the photo call and one for the video call.
    picker.next(undefined);
    picker.next(undefined);
    expect(await pickAndUpload(member.appState)).toBeUndefined();
    expect(await pickVideoAndUpload(member.appState)).toBeUndefined();
    expect(picker.asked).toEqual(['image', 'video']);
    expect(member.transport.sent).toEqual([]);
  });
});

describe('pickVideoAndUpload', () => {
  it('refuses a video over 50 MB with the video text and sends nothing', async () => {
    freshPicker();
    // One byte over 50 × 1024 × 1024 = 52,428,800.
    picker.next({ name: 'long.mov', bytes: new Uint8Array(52_428_801) });
    await expect(pickVideoAndUpload(member.appState)).rejects.toMatchObject({
      message: 'Выберите MP4, MOV или WebM до 50 МБ',
    });
    expect(picker.reads).toEqual([]);
    expect(uploads()).toEqual([]);
  });

  it('sends an AVI as MP4 and raises the service’s refusal of its content', async () => {
    freshPicker();
    picker.next({ name: 'old.AVI', bytes: new TextEncoder().encode('RIFF....AVI LIST') });
    // The text is the same as for a video that is too large, so the status 415 is what shows that
    // the service refused it.
    await expect(pickVideoAndUpload(member.appState)).rejects.toMatchObject({
      message: 'Выберите MP4, MOV или WebM до 50 МБ',
      status: 415,
    });
    // The local code does not stop an unknown ending; the request goes out under the fallback type
    // and the service decides by the content.
    expect(uploads()).toEqual([{ path: '/api/media/video', type: 'video/mp4' }]);
  });
});
